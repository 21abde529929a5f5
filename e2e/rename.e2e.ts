// Renaming a note, from More options or by a long press on its tab: the new title in the tab, in search,
// after a restart, in a backup restored elsewhere and in its files' names; Undo, the title's rules, and a
// long title cut in its tab while the strip stays laid out exactly. Pinning from More options.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { openApp, presetSettings, quietMillis, type App } from './support/app';
import { expectBackLeavesApp, openDrawer, systemBack } from './support/overlays';

let dir: string;

test.beforeEach(async ({ page }) => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-rename-'));
  // The one-time storage warning would hold the message bar.
  await presetSettings(page, { storageWarningShown: 1 });
});

test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function renameDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Rename note' });
}

function titleField(page: Page): Locator {
  return renameDialog(page).getByRole('textbox', { name: 'Title' });
}

async function openMoreOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

async function openRenameFromMenu(page: Page): Promise<void> {
  await openMoreOptions(page);
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await expect(titleField(page)).toBeFocused();
}

/** Renames the current note through More options, the new title typed over the whole old one. */
async function renameCurrent(app: App, title: string): Promise<void> {
  await openRenameFromMenu(app.page);
  await app.page.keyboard.insertText(title);
  await renameDialog(app.page).getByRole('button', { name: 'Rename' }).click();
  await expect(renameDialog(app.page)).toBeHidden();
}

/** A finger put down on the element's centre and held there, then moved by dx and lifted. */
async function touch(page: Page, target: Locator, hold: () => Promise<void>, dx = 0): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await send('touchStart', x);
  for (let step = 1; step <= 5 && dx !== 0; step++) await send('touchMove', x + (dx * step) / 5);
  await hold();
  await send('touchEnd', x + dx);
  await cdp.detach();
}

/** Holds a finger on the tab until the rename dialog shows, then lifts it. */
async function longPress(page: Page, tab: Locator): Promise<void> {
  await touch(page, tab, () => expect(renameDialog(page)).toBeVisible());
}

/** The tab titles, left to right, as the strip shows them. */
async function tabTitles(app: App): Promise<string[]> {
  return (await app.tabs.allTextContents()).map((text) => text.trim());
}

async function createNotes(app: App, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await app.createNote();
}

async function exportPdf(app: App): Promise<void> {
  await app.showActions();
  await app.button('Export PDF').click();
}

test('a note renamed from More options shows its new title at once, in search and after a restart', async ({
  page,
}) => {
  const app = await openApp(page);
  await createNotes(app, 2);
  await app.tab('Note 1').click();
  await app.editor.fill('eggs and milk');

  await openRenameFromMenu(page);
  // The field holds the title, all of it selected: typing replaces it.
  await expect(titleField(page)).toHaveValue('Note 1');
  expect(await titleField(page).evaluate((f: HTMLTextAreaElement) => [f.selectionStart, f.selectionEnd])).toEqual([
    0, 6,
  ]);
  await page.keyboard.type('  Groceries ');
  // Enter renames, as the button does.
  await page.keyboard.press('Enter');
  await expect(renameDialog(page)).toBeHidden();
  await expect(app.messageBar).toContainText('Renamed to "Groceries"');
  await app.expectCurrent('Groceries');
  expect(await tabTitles(app)).toEqual(['Groceries', 'Note 2']);

  // Search finds it by its new title, not by its old one.
  await app.button('Search notes').click();
  const search = page.getByRole('textbox', { name: 'Search notes' });
  const found = page.getByRole('list', { name: 'Notes found' }).getByRole('listitem');
  await search.fill('groc');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Groceries');
  await search.fill('Note 1');
  await expect(found).toHaveCount(0);
  await systemBack(page);

  // A new note still counts on from the notes made.
  await app.createNote();
  await app.expectCurrent('Note 3');

  await page.waitForTimeout(quietMillis);
  await app.reload();
  expect(await tabTitles(app)).toEqual(['Groceries', 'Note 2', 'Note 3']);
  await app.tab('Groceries').click();
  await expect(app.editor).toHaveValue('eggs and milk');
});

test('Undo in the message takes the rename back, also after a restart', async ({ page }) => {
  const app = await openApp(page);
  await app.createNote();
  await renameCurrent(app, 'Trip to Lyon');
  await app.expectCurrent('Trip to Lyon');

  await app.messageBar.getByRole('button', { name: 'Undo renaming Note 1' }).click();
  await app.expectCurrent('Note 1');
  await expect(app.messageBar).toBeHidden();

  await page.waitForTimeout(quietMillis);
  await app.reload();
  expect(await tabTitles(app)).toEqual(['Note 1']);
});

test('a long press on a tab renames that note without selecting it; a press that moves, or a tap, does not', async ({
  page,
}) => {
  const app = await openApp(page);
  await createNotes(app, 3);
  await app.expectCurrent('Note 3');

  // Moved further than a finger's slop and held: a drag of the strip, no long press.
  await touch(page, app.tab('Note 2'), () => page.waitForTimeout(800), 30);
  await expect(renameDialog(page)).toBeHidden();

  await longPress(page, app.tab('Note 1'));
  await expect(titleField(page)).toHaveValue('Note 1');
  // Back closes the dialog and renames nothing; the pressed tab was not selected.
  await systemBack(page);
  await expect(renameDialog(page)).toBeHidden();
  expect(await tabTitles(app)).toEqual(['Note 1', 'Note 2', 'Note 3']);
  await app.expectCurrent('Note 3');

  await longPress(page, app.tab('Note 1'));
  await page.keyboard.insertText('First');
  await renameDialog(page).getByRole('button', { name: 'Rename' }).click();
  await expect(renameDialog(page)).toBeHidden();
  expect(await tabTitles(app)).toEqual(['First', 'Note 2', 'Note 3']);
  await app.expectCurrent('Note 3');

  // A plain tap still selects.
  await app.tab('First').click();
  await app.expectCurrent('First');
  // Nothing of the dialog is left in the history: with the action buttons folded, Back leaves the app.
  await app.button('Hide actions').click();
  await expectBackLeavesApp(page);
});

test('the title field: no empty title, line breaks and tabs as spaces, at most 100 characters; Cancel keeps the old', async ({
  page,
}) => {
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill('Packing list for the coast\nsocks');
  await openRenameFromMenu(page);
  const rename = renameDialog(page).getByRole('button', { name: 'Rename' });

  for (const blank of ['', '   ', '\t\n ']) {
    await titleField(page).fill(blank);
    await expect(rename).toBeDisabled();
  }
  await titleField(page).fill('');
  await page.keyboard.press('Enter');
  await expect(renameDialog(page)).toBeVisible();

  // As pasted: line breaks and tabs show as spaces.
  await page.keyboard.insertText('two\nlines\tand a tab');
  await expect(titleField(page)).toHaveValue('two lines and a tab');
  await expect(rename).toBeEnabled();

  // The field refuses more than 100 characters: a paste is cut to the room left, then nothing goes in.
  await titleField(page).fill('');
  await page.keyboard.insertText('😀'.repeat(60));
  await page.keyboard.insertText('x'.repeat(60));
  await expect(titleField(page)).toHaveValue('😀'.repeat(60) + 'x'.repeat(40));
  await page.keyboard.type('y');
  await expect(titleField(page)).toHaveValue('😀'.repeat(60) + 'x'.repeat(40));

  // The first line offered in one tap.
  await renameDialog(page).getByRole('button', { name: 'Use the first line: Packing list for the coast' }).click();
  await expect(titleField(page)).toHaveValue('Packing list for the coast');

  await renameDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(renameDialog(page)).toBeHidden();
  await app.expectCurrent('Note 1');
});

test('a long title is cut with an ellipsis in its tab, which is named by the whole title; the strip stays exact', async ({
  page,
}) => {
  const app = await openApp(page);
  await createNotes(app, 16);
  const long = 'A very long title for a note that goes on and on, well past what a tab can show on a phone screen';
  await app.strip.evaluate((strip) => (strip.scrollLeft = 0));
  await longPress(page, app.tab('Note 1'));
  await page.keyboard.insertText(long);
  await page.keyboard.press('Enter');
  await app.expectCurrent('Note 16');

  const tab = app.tab(long);
  await app.strip.evaluate((strip) => (strip.scrollLeft = 0));
  await expect(tab).toBeVisible();
  const cut = await tab.evaluate((element) => {
    const label = element.firstElementChild as HTMLElement;
    return {
      width: element.getBoundingClientRect().width,
      maxWidth: parseFloat(getComputedStyle(element).maxWidth),
      textOverflow: getComputedStyle(label).textOverflow,
      isCut: label.scrollWidth > label.clientWidth,
    };
  });
  expect(cut).toEqual({ width: cut.maxWidth, maxWidth: cut.maxWidth, textOverflow: 'ellipsis', isCut: true });

  // At the far end the long tab is not drawn: the room standing for it must be its cut width.
  await app.strip.evaluate((strip) => (strip.scrollLeft = strip.scrollWidth));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(tab).toHaveCount(0);
  const layout = await app.strip.evaluate((strip, longTitle) => {
    const start = strip.getBoundingClientRect().left - strip.scrollLeft;
    const centres = (tabs: Element[], from: number) =>
      tabs.map((t) => ({
        title: t.textContent ?? '',
        centre: (t.getBoundingClientRect().left + t.getBoundingClientRect().right) / 2 - from,
      }));
    const drawn = centres([...strip.querySelectorAll('[role="tab"]')], start);
    // The same strip with every tab drawn, measured off screen.
    const model = strip.querySelector('[role="tab"][aria-selected="false"]') as HTMLElement;
    const copy = strip.cloneNode(false) as HTMLElement;
    Object.assign(copy.style, { position: 'fixed', top: '-500px', left: '0', width: `${strip.clientWidth}px` });
    const titles = [longTitle, ...Array.from({ length: 15 }, (_, i) => `Note ${i + 2}`)];
    for (const title of titles) {
      const tab = model.cloneNode(true) as HTMLElement;
      (tab.firstElementChild as HTMLElement).textContent = title;
      tab.setAttribute('aria-selected', String(title === 'Note 16'));
      tab.style.transform = 'none';
      copy.append(tab);
    }
    strip.parentElement?.append(copy);
    const full = centres([...copy.children], copy.getBoundingClientRect().left);
    const fullWidth = copy.scrollWidth;
    copy.remove();
    return { drawn, full, width: strip.scrollWidth, fullWidth };
  }, long);
  expect(Math.abs(layout.width - layout.fullWidth)).toBeLessThan(1);
  expect(layout.drawn.length).toBeGreaterThan(0);
  for (const shown of layout.drawn) {
    const expected = layout.full.find((t) => t.title === shown.title);
    expect(Math.abs(shown.centre - (expected?.centre ?? NaN)), shown.title).toBeLessThan(1);
  }
});

test('a renamed note names its PDF; two notes of one title export to two files, each keeping its own', async ({
  page,
}) => {
  // No viewer in the browser: each PDF is handed over as a download under the name it was written with.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true });
  });
  const app = await openApp(page);
  await createNotes(app, 2);
  const exported = async (): Promise<string> => {
    const download = page.waitForEvent('download');
    await exportPdf(app);
    return (await download).suggestedFilename();
  };

  await app.tab('Note 1').click();
  await renameCurrent(app, 'Plan: Q3/Q4');
  expect(await exported()).toBe('Plan_ Q3_Q4.pdf');
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Plan_ Q3_Q4.pdf');

  await app.tab('Note 2').click();
  await renameCurrent(app, 'Plan: Q3/Q4');
  expect(await exported()).toBe('Plan_ Q3_Q4 (2).pdf');
  await expect(app.messageBar).toHaveText('PDF saved to Downloads: Plan_ Q3_Q4 (2).pdf');

  // The first note again: its own name, not a third.
  await app.tabs.first().click();
  await expect(app.tabs.first()).toHaveAttribute('aria-selected', 'true');
  expect(await exported()).toBe('Plan_ Q3_Q4.pdf');
});

async function restoreElsewhere(browser: Browser, baseURL: string | undefined, file: string): Promise<string[]> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, baseURL });
  try {
    const page = await context.newPage();
    await presetSettings(page, { storageWarningShown: 1 });
    const app = await openApp(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Back Up & Restore' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from a backup' }).click();
    await (await chooser).setFiles(file);
    await page.getByRole('dialog', { name: 'Restore Notes' }).getByRole('button', { name: 'Restore' }).click();
    await expect(app.messageBar).toContainText('Restored 2 notes');
    return tabTitles(app);
  } finally {
    await context.close();
  }
}

test('a backup carries the new title to another browser; a pin stays after a restart', async ({
  page,
  browser,
  baseURL,
}) => {
  const app = await openApp(page);
  await createNotes(app, 2);
  await app.tab('Note 1').click();
  await renameCurrent(app, 'Recipes');

  await openMoreOptions(page);
  await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
  await openMoreOptions(page);
  await expect(page.getByRole('menuitem', { name: 'Unpin' })).toBeVisible();
  await page.keyboard.press('Escape');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Back Up & Restore' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up all notes' }).click();
  const file = join(dir, (await download).suggestedFilename());
  await (await download).saveAs(file);
  const db = new Database(file, { readonly: true });
  expect(db.prepare('SELECT id, title FROM notes ORDER BY id').all()).toEqual([
    { id: 1, title: 'Recipes' },
    { id: 2, title: 'Note 2' },
  ]);
  db.close();

  expect(await restoreElsewhere(browser, baseURL, file)).toEqual(['Recipes', 'Note 2']);

  await app.reload();
  await app.tab('Recipes').click();
  await openMoreOptions(page);
  await expect(page.getByRole('menuitem', { name: 'Unpin' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Unpin' }).click();
  await openMoreOptions(page);
  await expect(page.getByRole('menuitem', { name: 'Pin', exact: true })).toBeVisible();
});
