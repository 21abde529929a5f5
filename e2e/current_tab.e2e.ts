// The current note's tab is in view whenever the current note becomes another by any way but a tap
// on its tab, and the user's own drag of the strip is never fought.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, storedSetting, storeNotesAndClose, type App } from './support/app';
import { changePoolDatabase, openStoragePage, poolFile, readPoolFiles } from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

/** Wholly inside the strip's part in view, the enlarged drawing included. */
async function whollyInStrip(app: App, tab: Locator): Promise<boolean> {
  if ((await tab.count()) === 0) return false;
  const [box, strip] = await Promise.all([tab.boundingBox(), app.strip.boundingBox()]);
  return box !== null && strip !== null && box.x >= strip.x - 0.5 && box.x + box.width <= strip.x + strip.width + 0.5;
}

async function expectInStrip(app: App, title: string): Promise<void> {
  await expect.poll(() => whollyInStrip(app, app.tab(title)), { message: `${title} wholly in view` }).toBe(true);
}

/** Leaves `count` stored notes, Note 1 to Note <count>, and `lastNoteIndex` naming `position`. */
async function storeManyNotes(page: Page, count: number, position: number): Promise<void> {
  const context = page.context();
  await storeNotesAndClose(page, 'the first note');
  const probe = await openStoragePage(context);
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  await changePoolDatabase(probe, file, (db) => {
    const insert = db.prepare('INSERT INTO notes (title, content) VALUES (?, ?)');
    for (let n = 2; n <= count; n++) insert.run(`Note ${n}`, `text of note ${n}`);
  });
  const [key, value] = storedSetting('lastNoteIndex', position);
  await probe.evaluate(([key, value]) => localStorage.setItem(key, value), [key, value] as const);
  await probe.close();
}

test('after a restart with 300 notes, the restored note is current and its tab in view', async ({ page }) => {
  // Position 150 of 300, newest first, is Note 150: the middle of a strip some 35,000 px wide.
  await storeManyNotes(page, 300, 150);
  const app = await openApp(await page.context().newPage());
  await app.expectCurrent('Note 150');
  await expect(app.editor).toHaveValue('text of note 150');
  await expectInStrip(app, 'Note 150');
});

/** Back to the strip's left end, once any scroll the app began has ended: it stays there two frames. */
async function scrollStripToStart(app: App): Promise<void> {
  await expect
    .poll(() =>
      app.strip.evaluate(
        (strip) =>
          new Promise<number>((resolve) => {
            strip.scrollLeft = 0;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(strip.scrollLeft)));
          }),
      ),
    )
    .toBe(0);
}

test('a created note and a note put back by Undo bring their tabs into view; a tapped tab stays put', async ({
  page,
}) => {
  const app = await openApp(page);
  for (let i = 0; i < 8; i++) await app.createNote();
  await expectInStrip(app, 'Note 8');

  // Back to the start by hand, then a create: the new tab at the right end comes into view.
  await scrollStripToStart(app);
  await app.tab('Note 2').click();
  const leftAfterTap = await app.strip.evaluate((strip) => strip.scrollLeft);
  expect(leftAfterTap).toBe(0);
  await app.createNote();
  await app.expectCurrent('Note 9');
  await expectInStrip(app, 'Note 9');

  // A deleted note put back from the message is current again, and its tab in view.
  await scrollStripToStart(app);
  await app.tab('Note 3').click();
  await app.deleteCurrentNote();
  await scrollStripToStart(app);
  await app.page.getByRole('button', { name: 'Undo deleting Note 3' }).click();
  await app.expectCurrent('Note 3');
  await expectInStrip(app, 'Note 3');
});

test('while a finger drags the strip, a new note does not scroll it', async ({ page }) => {
  const app = await openApp(page);
  for (let i = 0; i < 8; i++) await app.createNote();
  await expectInStrip(app, 'Note 8');
  const box = await app.strip.boundingBox();
  if (!box) throw new Error('no strip');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + 40);
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + 40 + step * 20);
  // Where the finger holds it, once the moves have been taken in: two readings in a row agree.
  let held = -1;
  await expect
    .poll(async () => {
      const now = await app.strip.evaluate((strip) => strip.scrollLeft);
      const still = now === held;
      held = now;
      return still;
    })
    .toBe(true);
  // The finger stays down while the create button is pressed with the mouse.
  await app.button('Create note').click();
  await app.expectCurrent('Note 9');
  await page.waitForTimeout(600);
  expect(await app.strip.evaluate((strip) => strip.scrollLeft)).toBe(held);
  await touch('touchEnd', 0);
  await cdp.detach();
});

test('a search result brings its tab into view, also when its note was current already', async ({ page }) => {
  const app = await openApp(page);
  for (let i = 0; i < 8; i++) await app.createNote();
  await app.typeInEditor('the harbour at dawn');
  const openResult = async () => {
    await expect.poll(() => whollyInStrip(app, app.tab('Note 8'))).toBe(false);
    await app.button('Search notes').click();
    await page.getByRole('textbox', { name: 'Search notes' }).fill('harbour');
    await page.getByRole('list', { name: 'Notes found' }).getByRole('listitem').first().click();
    await app.expectCurrent('Note 8');
    await expectInStrip(app, 'Note 8');
  };

  // Another note current, and the strip scrolled away from the result's tab.
  await app.tab('Note 7').click();
  await scrollStripToStart(app);
  await openResult();
  // The result's note current already, its tab scrolled out of view by hand.
  await scrollStripToStart(app);
  await openResult();
});
