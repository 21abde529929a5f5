// Earlier versions of a note, kept by the app: a note typed over and left comes back after a restart,
// the restore can be undone, and a backup carries the versions.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectEditorText, openApp, presetSettings, quietMillis, type App } from './support/app';
import { deleteAllDialog, openDrawer, systemBack } from './support/overlays';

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
async function typedOver(page: Page): Promise<App> {
  const app = await openApp(page);
  await app.createNote();
  await app.editor.fill(original);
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
  await expect(rows.nth(0)).toContainText('4 characters');
  await expect(rows.nth(1)).toContainText(`${original.length} characters`);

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

  // The text it replaced was kept first, so the list can undo the restore after a restart too.
  await second.waitForTimeout(quietMillis);
  await app.reload();
  await app.tab('Note 1').click();
  await expectEditorText(app, original);
  await openVersions(second);
  await expect(rows.first()).toContainText('4 characters');
  await rows.first().click();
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
