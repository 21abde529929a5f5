// Earlier versions of a note, kept by the app: a note typed over and left comes back after a restart,
// the restore can be undone, and a backup carries the versions.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectEditorText, openApp, presetSettings, quietMillis, type App } from './support/app';
import { expectTouchTargets } from './support/geometry';
import { deleteAllDialog, openDrawer, systemBack } from './support/overlays';
import { crash, openStoragePage, poolFile, poolHeaderBytes, readPoolFiles } from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

let dir: string;

test.beforeEach(async ({ page }) => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-versions-'));
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const original = 'Dear diary,\n<b>not bold</b> & <img src=x onerror="window.hit=1">';

function versionsPage(page: Page) {
  return page.getByRole('heading', { name: 'Earlier versions', exact: true });
}

function versionList(page: Page) {
  return page.getByRole('list', { name: 'Earlier versions' });
}

async function menuEntry(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  return page.getByRole('menuitem', { name: 'Earlier versions' });
}

async function openVersions(page: Page): Promise<void> {
  await (await menuEntry(page)).click();
  await expect(versionsPage(page)).toBeVisible();
}

/** Note 1 written, left, typed over in one go and left again; Note 2 stays empty. */
async function typedOver(page: Page, text = original): Promise<App> {
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill(text);
  await app.createNote();
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  await app.editor.fill('oops');
  await app.tab('Note 2').click();
  await app.expectCurrent('Note 2');
  return app;
}

test('a note typed over and left comes back from Earlier versions after a restart, and the restore is undoable', async ({
  context,
  page,
}) => {
  await typedOver(page);
  await page.waitForTimeout(quietMillis);
  await page.close();

  const second = await context.newPage();
  const app = await openApp(second);
  // A note with no earlier text offers none.
  await app.tab('Note 2').click();
  await app.expectCurrent('Note 2');
  await expect(await menuEntry(second)).toBeDisabled();
  await second.keyboard.press('Escape');

  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  await openVersions(second);
  const rows = versionList(second).getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(/Today \d\d:\d\d/);
  await expect(rows.nth(0).getByText('4 characters', { exact: true })).toBeVisible();
  await expect(rows.nth(1).getByText(`${original.length} characters`, { exact: true })).toBeVisible();

  // Its text, read only and as text.
  await rows.nth(1).click();
  const text = second.getByLabel('Version text');
  await expect(text).toHaveText(original);
  expect(await second.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  await expect(second.getByRole('textbox')).toHaveCount(0);
  await second.getByRole('button', { name: 'Restore this version' }).click();
  await expect(app.messageBar).toHaveText('Earlier version restored');
  await expect(versionsPage(second)).toBeHidden();
  await app.expectCurrent('Note 1');
  await expectEditorText(app, original);

  // Undo takes it back, as it would typing.
  await app.undo();
  await expectEditorText(app, 'oops');
  await app.redo();
  await expectEditorText(app, original);

  // The text it replaced was kept first, so the list can undo the restore after a restart too; the text
  // the page left with is the newest.
  await second.waitForTimeout(quietMillis);
  await app.reload();
  await app.tab('Note 1').click();
  await expectEditorText(app, original);
  await openVersions(second);
  const lengths = [original.length, 4, original.length].map((length) => `${length} characters`);
  await expect(rows).toHaveCount(lengths.length);
  for (const [i, length] of lengths.entries()) {
    await expect(rows.nth(i).getByText(length, { exact: true })).toBeVisible();
  }
  await rows.nth(1).click();
  await expect(text).toHaveText('oops');
  await second.getByRole('button', { name: 'Restore this version' }).click();
  await expect(versionsPage(second)).toBeHidden();
  await expectEditorText(app, 'oops');

  // Back closes the page without restoring anything.
  await openVersions(second);
  await systemBack(second);
  await expect(versionsPage(second)).toBeHidden();
  await expectEditorText(app, 'oops');
});

test('each earlier version shows the start of its text as text, and those that are the note’s text now say so', async ({
  page,
}) => {
  const app = await typedOver(page, `${original}\nthird line`);
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  await openVersions(page);
  const rows = versionList(page).getByRole('button');
  const marks = async () => {
    const count = await rows.count();
    const marked: boolean[] = [];
    for (let i = 0; i < count; i++) marked.push((await rows.nth(i).getByText('Same as the note now').count()) === 1);
    return marked;
  };
  await expect(rows).toHaveCount(2);
  expect(await marks()).toEqual([true, false]);
  await expect(rows.nth(0)).toContainText('oops');
  // Its first two lines, as text: no markup of it is drawn or run.
  const older = rows.nth(1);
  await expect(older).toContainText('Dear diary,');
  await expect(older).toContainText('<b>not bold</b> & <img src=x onerror="window.hit=1">');
  await expect(older).not.toContainText('third line');
  await expect(versionList(page).locator('b, img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  // The list's items are its own children, each a button that answers a tap over 48 × 48.
  const children = await versionList(page).evaluate((list) => [...list.children].map((child) => child.tagName));
  expect(children).toEqual(['LI', 'LI']);
  expect(await expectTouchTargets(page.locator('.tandrel-page').last())).toBe(3);

  // Restored: the old text is the note's again, and so is the version kept on leaving with it.
  await older.click();
  await page.getByRole('button', { name: 'Restore this version' }).click();
  await expect(versionsPage(page)).toBeHidden();
  await expectEditorText(app, `${original}\nthird line`);
  await openVersions(page);
  await expect(rows).toHaveCount(3);
  expect(await marks()).toEqual([true, false, true]);
  await systemBack(page);

  // A long line shows in two lines at most.
  await app.editor.fill('a long line '.repeat(60));
  await openVersions(page);
  await expect(rows).toHaveCount(4);
  const opening = rows.nth(0).getByText(/^a long line/);
  const lines = await opening.evaluate((element) => {
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return { shown: element.clientHeight / lineHeight, whole: element.scrollHeight / lineHeight };
  });
  expect(lines.shown).toBeLessThanOrEqual(2.05);
  expect(lines.whole).toBeGreaterThan(2.05);
});

test('a backup carries the earlier versions and a restore brings them back', async ({ page }) => {
  const app = await typedOver(page);
  await page.waitForTimeout(quietMillis);

  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  const sheet = page.getByRole('dialog', { name: 'Back Up & Restore' });
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Back up all notes' }).click();
  const backup = join(dir, 'with-versions.db');
  await (await download).saveAs(backup);
  const db = new Database(backup, { readonly: true });
  try {
    expect(db.prepare('SELECT note_id, content FROM note_versions ORDER BY kept_at, id').all()).toEqual([
      { note_id: 1, content: original },
      { note_id: 1, content: 'oops' },
    ]);
  } finally {
    db.close();
  }

  // Delete All leaves no version behind; the restore brings the backup's back.
  await (await openDrawer(page)).getByRole('button', { name: 'Delete All Notes' }).click();
  await deleteAllDialog(page).getByRole('button', { name: 'Delete All' }).click();
  await expect(app.emptyState).toBeVisible();

  await (await openDrawer(page)).getByRole('button', { name: 'Back Up & Restore' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(backup);
  await page.getByRole('dialog', { name: 'Restore Notes' }).getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^Restored/ })).toBeVisible();
  await app.tab('Note 1').click();
  await app.expectCurrent('Note 1');
  await openVersions(page);
  await expect(versionList(page).getByRole('button')).toHaveCount(2);
  await versionList(page).getByRole('button').nth(1).click();
  await expect(page.getByLabel('Version text')).toHaveText(original);
});

/** Note 1's text and its versions' texts, read from the pool as SQLite would after the crash. */
async function storedTexts(context: BrowserContext): Promise<{ note: string; versions: string[] }> {
  const probe = await openStoragePage(context);
  const files = await readPoolFiles(probe);
  await probe.close();
  const main = poolFile(files, '/notes.db');
  if (!main) throw new Error('The pool holds no notes.db');
  const folder = mkdtempSync(join(dir, 'store-'));
  const file = join(folder, 'notes.db');
  writeFileSync(file, main.bytes.subarray(poolHeaderBytes));
  const journal = poolFile(files, '/notes.db-journal');
  if (journal) writeFileSync(`${file}-journal`, journal.bytes.subarray(poolHeaderBytes));
  const db = new Database(file);
  try {
    const note = db.prepare('SELECT content FROM notes WHERE id = 1').pluck().get() as string;
    const versions = db.prepare('SELECT content FROM note_versions WHERE note_id = 1 ORDER BY id').pluck().all();
    return { note, versions: versions as string[] };
  } finally {
    db.close();
  }
}

test('a kill while a version is being kept loses no note text and leaves no half version', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  const textOf = (round: number) => `round ${round} `.repeat(10_000);
  let app = await openApp(page);
  await app.createNote();
  await app.createNote();
  await app.tab('Note 1').click();
  await app.editor.fill(textOf(0));
  const written = [textOf(0)];
  // From the tap that leaves the note to well after its version was kept.
  for (const [round, killAfter] of [0, 2, 8, 25, 80, 500].entries()) {
    const text = textOf(round + 1);
    await app.tab('Note 1').click();
    await app.expectCurrent('Note 1');
    await app.editor.fill(text);
    written.push(text);
    await app.page.waitForTimeout(quietMillis);
    // Leaving it keeps its text as a version.
    await app.tab('Note 2').click();
    if (killAfter > 0) await app.page.waitForTimeout(killAfter);
    await crash(context, app.page);

    const stored = await storedTexts(context);
    expect(stored.note).toBe(text);
    for (const version of stored.versions) expect(written).toContain(version);

    const next = await context.newPage();
    app = await openApp(next);
    await app.tab('Note 1').click();
    await app.expectCurrent('Note 1');
    await expectEditorText(app, text);
    if (stored.versions.length === 0) {
      // Killed before its first version was kept: nothing to offer yet.
      await expect(await menuEntry(next)).toBeDisabled();
      await next.keyboard.press('Escape');
      continue;
    }
    await openVersions(next);
    await expect(versionList(next).getByRole('button')).toHaveCount(stored.versions.length);
    const lengths = written.map((one) => `${one.length.toLocaleString('en-US')} characters`);
    for (const shown of await versionList(next).getByRole('button').allTextContents()) {
      expect(lengths.some((length) => shown.includes(length))).toBe(true);
    }
    await systemBack(next);
  }
});
