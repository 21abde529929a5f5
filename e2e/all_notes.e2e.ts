// The All Notes page: every note with the start of its text and when it was last changed, a tapped note
// opened, the chosen order kept over a restart, pinned notes first, several notes deleted at once and
// brought back by one Undo, Back ending a selection before the page, and a note's text only as text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { openApp, presetSettings, storeNotesAndClose, type App } from './support/app';
import { expectTouchTargets } from './support/geometry';
import { expectBackLeavesApp, openDrawer, systemBack } from './support/overlays';
import { changePoolDatabase, openStoragePage, poolFile, readPoolFiles } from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

interface StoredNote {
  readonly content: string;
  readonly changedAt?: number;
  readonly pinned?: boolean;
}

/**
 * Leaves these notes stored, as Note 1 to Note <n> (the last one newest), with their times of change and
 * pins, and the newest current; then opens the app on a fresh page.
 */
async function appWithNotes(page: Page, notes: readonly StoredNote[]): Promise<App> {
  const context = page.context();
  await storeNotesAndClose(page, '');
  const probe = await openStoragePage(context);
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  await changePoolDatabase(probe, file, (db) => {
    db.exec('DELETE FROM notes; DELETE FROM note_details;');
    const note = db.prepare('INSERT INTO notes (id, title, content) VALUES (?, ?, ?)');
    const details = db.prepare('INSERT INTO note_details (note_id, changed_at, pinned) VALUES (?, ?, ?)');
    for (const [i, { content, changedAt, pinned }] of notes.entries()) {
      note.run(i + 1, `Note ${i + 1}`, content);
      if (changedAt !== undefined || pinned) details.run(i + 1, changedAt ?? null, pinned ? 1 : 0);
    }
  });
  await probe.close();
  return openApp(await context.newPage());
}

const numbered = (count: number): StoredNote[] =>
  Array.from({ length: count }, (_, i) => ({
    content: `\n  \nLine one of ${i + 1}\nLine two of ${i + 1}\nLine three`,
  }));

function allNotesPage(page: Page): Locator {
  return page.getByRole('heading', { name: 'All Notes', exact: true });
}

function noteList(page: Page): Locator {
  return page.getByRole('list', { name: 'All notes' });
}

function row(page: Page, title: string): Locator {
  return noteList(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) });
}

async function openAllNotes(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'All Notes', exact: true }).click();
  await expect(allNotesPage(page)).toBeVisible();
  await expect(nav).toBeHidden();
}

/** The titles of the rows drawn, top to bottom. */
async function rowTitles(page: Page, count: number): Promise<string[]> {
  const titles = noteList(page).getByRole('listitem').locator('span[data-title]');
  await expect(titles.first()).toBeVisible();
  return (await titles.allTextContents()).slice(0, count);
}

async function chooseSort(page: Page, order: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitemradio', { name: order }).click();
  await expect(page.getByRole('menu')).toBeHidden();
}

/** A finger held on the row for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + 60, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Held until the app shows that it took the press, then let go.
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Wholly inside the strip's part in view. */
async function expectTabInStrip(app: App, title: string): Promise<void> {
  const whollyIn = async () => {
    const tab = app.tab(title);
    if ((await tab.count()) === 0) return false;
    const [box, strip] = await Promise.all([tab.boundingBox(), app.strip.boundingBox()]);
    return box !== null && strip !== null && box.x >= strip.x - 0.5 && box.x + box.width <= strip.x + strip.width + 0.5;
  };
  await expect.poll(whollyIn, { message: `${title} wholly in view` }).toBe(true);
}

test('All Notes lists every note with the start of its text and its time, opens a tapped note, and keeps its order over a restart', async ({
  page: first,
}) => {
  const day = 24 * 60 * 60 * 1000;
  const today = new Date();
  const notes = numbered(40);
  notes[39] = { ...notes[39], content: notes[39]?.content ?? '', changedAt: new Date(today).setHours(8, 39, 0, 0) };
  notes[38] = {
    ...notes[38],
    content: notes[38]?.content ?? '',
    changedAt: new Date(today).setHours(12, 0, 0, 0) - day,
  };
  const lastYear = today.getFullYear() - 1;
  notes[37] = { ...notes[37], content: notes[37]?.content ?? '', changedAt: new Date(lastYear, 0, 3, 9, 0).getTime() };
  const app = await appWithNotes(first, notes);
  const page = app.page;
  await app.expectCurrent('Note 40');

  await openAllNotes(page);
  const newest = row(page, 'Note 40');
  // Two lines from the first that holds text; and the time, by local time.
  await expect(newest).toContainText('Line one of 40');
  await expect(newest).toContainText('Line two of 40');
  // In the app's own font, as every other list: a row is a button, which takes the browser's by default.
  const fontOf = (target: Locator) => target.evaluate((element) => getComputedStyle(element).fontFamily);
  expect(await fontOf(newest.locator('span[data-title]'))).toBe(await fontOf(app.editor));
  await expect(newest).not.toContainText('Line three');
  await expect(newest).toContainText('Today 08:39');
  await expect(row(page, 'Note 39')).toContainText('Yesterday');
  await expect(row(page, 'Note 38')).toContainText(`3 Jan ${lastYear}`);
  // A note changed before times were kept shows none.
  await expect(row(page, 'Note 37')).not.toContainText(/Today|Yesterday|Jan/);
  // Every note is on the list, though only those near the view are drawn.
  const items = noteList(page).getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-setsize', '40');
  expect(await items.count()).toBeLessThan(40);

  // The oldest note, at the far end of the strip.
  await noteList(page).evaluate((list) => list.parentElement?.scrollTo({ top: list.scrollHeight }));
  await row(page, 'Note 1')
    .getByRole('button', { name: /Note 1\b/ })
    .first()
    .click();
  await expect(allNotesPage(page)).toBeHidden();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toHaveValue(notes[0]?.content ?? '');
  await expectTabInStrip(app, 'Note 1');

  await openAllNotes(page);
  await chooseSort(page, 'Title A–Z');
  // Numbers in number order.
  expect(await rowTitles(page, 3)).toEqual(['Note 1', 'Note 2', 'Note 3']);
  await app.reload();
  await openAllNotes(page);
  expect(await rowTitles(page, 3)).toEqual(['Note 1', 'Note 2', 'Note 3']);
  await page.getByRole('button', { name: 'Sort' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Title A–Z' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('menuitemradio', { name: 'Last changed' }).click();
  expect(await rowTitles(page, 3)).toEqual(['Note 40', 'Note 39', 'Note 38']);
});

test('pinned notes come first in every order, marked with a pin; the strip keeps its order', async ({
  page: first,
}) => {
  const app = await appWithNotes(first, numbered(5));
  const page = app.page;
  const strip = await app.tabTitles();
  await openAllNotes(page);
  await row(page, 'Note 2').getByRole('button', { name: 'More options for Note 2' }).click();
  await page.getByRole('menuitem', { name: 'Pin' }).click();
  expect(await rowTitles(page, 5)).toEqual(['Note 2', 'Note 5', 'Note 4', 'Note 3', 'Note 1']);
  await expect(row(page, 'Note 2').locator('[data-icon="push_pin"]')).toBeVisible();
  await expect(row(page, 'Note 5').locator('[data-icon="push_pin"]')).toHaveCount(0);
  await chooseSort(page, 'Title A–Z');
  expect(await rowTitles(page, 5)).toEqual(['Note 2', 'Note 1', 'Note 3', 'Note 4', 'Note 5']);

  await app.reload();
  expect(await app.tabTitles()).toEqual(strip);
  await openAllNotes(page);
  expect(await rowTitles(page, 2)).toEqual(['Note 2', 'Note 1']);
  await row(page, 'Note 2').getByRole('button', { name: 'More options for Note 2' }).click();
  await page.getByRole('menuitem', { name: 'Unpin' }).click();
  expect(await rowTitles(page, 5)).toEqual(['Note 1', 'Note 2', 'Note 3', 'Note 4', 'Note 5']);
});

test('three selected notes deleted at once come back in their places with one Undo', async ({ page: first }) => {
  const app = await appWithNotes(first, numbered(6));
  const page = app.page;
  const strip = await app.tabTitles();
  await app.tab('Note 4').click();
  await app.expectCurrent('Note 4');
  await openAllNotes(page);
  await longPress(page, row(page, 'Note 5'));
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  for (const title of ['Note 3', 'Note 1']) await row(page, title).getByRole('button').click();
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  await expect(row(page, 'Note 3').getByRole('button')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, 'Note 2').getByRole('button')).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(app.messageBar).toContainText('3 notes deleted');
  expect(await rowTitles(page, 6)).toEqual(['Note 6', 'Note 4', 'Note 2']);
  await expect(allNotesPage(page)).toBeVisible();

  await app.messageBar.getByRole('button', { name: 'Undo deleting 3 notes' }).click();
  await expect.poll(() => rowTitles(page, 6)).toEqual(['Note 6', 'Note 5', 'Note 4', 'Note 3', 'Note 2', 'Note 1']);
  await systemBack(page);
  expect(await app.tabTitles()).toEqual(strip);
  // The note that was current stays so.
  await app.expectCurrent('Note 4');
  await app.reload();
  expect(await app.tabTitles()).toEqual(strip);
  await app.expectCurrent('Note 4');
});

test('Back closes the selection first, then the page, and leaves no step behind', async ({ page: first }) => {
  const { page } = await appWithNotes(first, numbered(4));
  await openAllNotes(page);
  await longPress(page, row(page, 'Note 2'));
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect(page.getByRole('heading', { name: '4 selected' })).toBeVisible();
  await systemBack(page);
  await expect(allNotesPage(page)).toBeVisible();
  await expect(
    row(page, 'Note 2')
      .getByRole('button', { name: /Note 2/ })
      .first(),
  ).not.toHaveAttribute('aria-pressed');
  // A tap now opens its note rather than selecting it.
  await systemBack(page);
  await expect(allNotesPage(page)).toBeHidden();
  await expectBackLeavesApp(page);
});

test('the selection’s Close ends it, and the last note let go ends it too', async ({ page: first }) => {
  const { page } = await appWithNotes(first, numbered(3));
  await openAllNotes(page);
  await longPress(page, row(page, 'Note 3'));
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(allNotesPage(page)).toBeVisible();
  await longPress(page, row(page, 'Note 3'));
  await row(page, 'Note 3').getByRole('button').click();
  await expect(allNotesPage(page)).toBeVisible();
  // Neither left a back step of its own: one Back closes the page.
  await systemBack(page);
  await expect(allNotesPage(page)).toBeHidden();
  await expectBackLeavesApp(page);
});

test('a note’s title and text are shown as text, never run as markup', async ({ page: first }) => {
  const { page } = await appWithNotes(first, [
    { content: '<img src=x onerror="window.hit=1">\n<b>not bold</b> & <i>x</i>' },
  ]);
  await openAllNotes(page);
  const only = row(page, 'Note 1');
  await expect(only).toContainText('<img src=x onerror="window.hit=1">');
  await expect(only).toContainText('<b>not bold</b> & <i>x</i>');
  await expect(noteList(page).locator('img, b, i')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
});

test('with no notes the page says so, and its Create New Note makes one and opens it', async ({ page }) => {
  const app = await openApp(page);
  await openAllNotes(page);
  await expect(page.locator('.tandrel-page').last().getByText('No notes created')).toBeVisible();
  await page.getByRole('button', { name: 'Create New Note' }).click();
  await expect(allNotesPage(page)).toBeHidden();
  await app.expectCurrent('Note 1');
  await expect(app.editor).toBeFocused();
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the page, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // The page's policy refuses inline scripts; an evaluation from the test is not subject to it.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  });
  return found;
}

test('rows are their list’s own items, and every control answers a 48 × 48 touch, in the list and while selecting', async ({
  page: first,
}) => {
  const notes = numbered(3);
  notes[1] = { ...notes[1], content: notes[1]?.content ?? '', pinned: true, changedAt: Date.now() };
  const { page } = await appWithNotes(first, notes);
  await openAllNotes(page);
  const pageBody = page.locator('.tandrel-page').last();
  await expect(row(page, 'Note 2').locator('[data-icon="push_pin"]')).toBeVisible();
  const children = await noteList(page).evaluate((list) => [...list.children].map((child) => child.tagName));
  expect(new Set(children)).toEqual(new Set(['LI']));
  expect(await seriousFindings(page)).toEqual([]);
  expect(await expectTouchTargets(pageBody)).toBeGreaterThan(4);

  await longPress(page, row(page, 'Note 1'));
  expect(await seriousFindings(page)).toEqual([]);
  expect(await expectTouchTargets(pageBody)).toBeGreaterThan(4);
});
