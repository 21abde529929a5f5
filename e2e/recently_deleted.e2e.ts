// Notes deleted with the Delete button stay on the Recently Deleted page for 30 days: restored
// after a restart, deleted forever or emptied out of storage, gone with Delete All, carried by a backup.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appNotesTable, databaseFile } from '../test/support/backup_files';
import { expectEditorText, openApp, presetSettings, quietMillis, type App } from './support/app';
import { expectTouchTargets } from './support/geometry';
import { deleteAllDialog, openDrawer, systemBack } from './support/overlays';
import {
  changePoolDatabase,
  crash,
  openStoragePage,
  poolFile,
  poolHeaderBytes,
  readPoolFiles,
  type PoolFile,
} from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

/**
 * Both types name the columns that readStore selects. Its casts to them are unchecked, so a column
 * added to or taken out of those queries has to change here as well.
 */
type Row = { id: number; title: string; content: string };
/**
 * deleted_at is a time in milliseconds since the epoch: the start-up test writes Date.now() less a
 * number of days straight into it.
 */
type KeptRow = Row & { deleted_at: number };

/**
 * A fresh folder for each test, holding the store copies, saved downloads and hand-made backups.
 * The helpers below read it when called, so they work only while a test is running.
 */
let dir: string;

test.beforeEach(async ({ page }) => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-deleted-'));
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

test.afterEach(() => {
  // recursive is needed because readStore makes subfolders in here.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * 86,400,000 milliseconds.
 */
const dayMillis = 24 * 60 * 60 * 1000;

function deletedPage(page: Page) {
  return page.getByRole('heading', { name: 'Recently Deleted', exact: true });
}

function keptList(page: Page) {
  return page.getByRole('list', { name: 'Recently deleted notes' });
}

/**
 * exact matters because Playwright otherwise matches a name by substring: "Note 1" would also find
 * "Note 10".
 */
function keptRow(page: Page, title: string) {
  return keptList(page).getByRole('listitem', { name: title, exact: true });
}

function question(page: Page, name: string) {
  return page.getByRole('dialog', { name });
}

/**
 * Returns once the heading shows, so a caller can look for rows, or for the empty message, without
 * meeting the page that was there before.
 */
async function openRecentlyDeleted(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Recently Deleted' }).click();
  await expect(deletedPage(page)).toBeVisible();
}

/**
 * In a store with no notes yet, the texts become Note 1, Note 2 and so on, with ids 1, 2 and so on
 * in the same order. The tests lean on this when they compare ids read from storage. The last note
 * created is the current one on return.
 */
async function notesWithTexts(page: Page, texts: readonly string[]): Promise<App> {
  const app = await openApp(page);
  for (const text of texts) {
    await app.createNote();
    await app.editor.fill(text);
  }
  return app;
}

async function deleteNote(app: App, title: string): Promise<void> {
  // The delete acts on whichever note is current, so the tab is selected first and waited for;
  // without the wait the delete could hit the note selected before.
  await app.tab(title).click();
  await app.expectCurrent(title);
  await app.deleteCurrentNote();
  await expect(app.tab(title)).toHaveCount(0);
}

/** What notes.db holds in both tables, read outside the browser as SQLite would after a crash. */
function readStore(files: readonly PoolFile[]): { notes: Row[]; kept: KeptRow[] } {
  // Rebuilds ordinary SQLite files from the raw pool files and queries them. The rows of both
  // tables come from one connection with nothing else writing to the copy, so they can be compared
  // with each other.
  const main = poolFile(files, '/notes.db');
  if (!main) throw new Error('The pool holds no notes.db');
  // A new folder for each call: the kill test calls this once a round, and a journal left from an
  // earlier round must not lie beside a later database.
  const folder = mkdtempSync(join(dir, 'store-'));
  const file = join(folder, 'notes.db');
  // The pool puts its own header in front of the file's content. SQLite expects its header at byte
  // 0, so the pool's is cut off.
  writeFileSync(file, main.bytes.subarray(poolHeaderBytes));
  const journal = poolFile(files, '/notes.db-journal');
  // SQLite looks for a rollback journal under the database's name plus "-journal". Finding one
  // left by an unfinished transaction, it rolls that transaction back on the first read. Without
  // this copy a half-written change would be read as it stands. The rollback writes to the file,
  // which is why the database is not opened read-only.
  if (journal) writeFileSync(`${file}-journal`, journal.bytes.subarray(poolHeaderBytes));
  const db = new Database(file);
  try {
    return {
      notes: db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all() as Row[],
      kept: db.prepare('SELECT id, title, content, deleted_at FROM deleted_notes ORDER BY id DESC').all() as KeptRow[],
    };
  } finally {
    db.close();
  }
}

/** Closes the app's page after its writes and reads the store from a page that runs none of the app. */
async function closeAndReadStore(context: BrowserContext, page: Page): Promise<{ notes: Row[]; kept: KeptRow[] }> {
  // Gives writes still under way time to finish; closing the page at once could cut them off and
  // the store would show an earlier state.
  await page.waitForTimeout(quietMillis);
  await page.close();
  const probe = await openStoragePage(context);
  try {
    // The pool is read in full before the finally block closes the probe page it is read through.
    return readStore(await readPoolFiles(probe));
  } finally {
    await probe.close();
  }
}

test('a note deleted and left past the bar comes back from Recently Deleted after a restart, at its place and current', async ({
  context,
  page,
}) => {
  const app = await notesWithTexts(page, [
    'first',
    '<b>shopping</b> & <img src=x onerror="window.hit=1">\nmilk',
    'third',
  ]);
  await deleteNote(app, 'Note 2');
  await expect(app.messageBar).toHaveText(/Note 2 deleted/);
  // With the bar gone its Undo is gone too, so the Recently Deleted page is the way back that this
  // test exercises. The longer timeout leaves room for the bar's own showing time.
  await expect(app.messageBar).toBeHidden({ timeout: 15_000 });
  await page.waitForTimeout(quietMillis);
  await page.close();

  const second = await context.newPage();
  const again = await openApp(second);
  await expect(again.tabs).toHaveText(['Note 1', 'Note 3']);
  await openRecentlyDeleted(second);
  // A locator is looked up anew at each use, so this one still works after the page is closed and
  // opened again below.
  const row = keptRow(second, 'Note 2');
  await expect(row).toContainText(/Deleted today \d\d:\d\d/);
  // Its first line, as text.
  await expect(row).toContainText('<b>shopping</b> & <img src=x onerror="window.hit=1">');
  await expect(row).not.toContainText('milk');
  // Had the note's text been put in the page as HTML, the broken image would have run its onerror
  // and set hit to 1.
  expect(await second.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();

  // Back leaves the page; it opens again as it was.
  await systemBack(second);
  await expect(deletedPage(second)).toBeHidden();
  await openRecentlyDeleted(second);
  await row.getByRole('button', { name: 'Restore Note 2' }).click();
  await expect(second.getByRole('alert').filter({ hasText: 'Note 2 restored' })).toBeVisible();
  await expect(keptRow(second, 'Note 2')).toHaveCount(0);
  await expect(second.getByText('No recently deleted notes')).toBeVisible();
  await systemBack(second);
  await expect(again.tabs).toHaveText(['Note 1', 'Note 2', 'Note 3']);
  await again.expectCurrent('Note 2');
  await expectEditorText(again, '<b>shopping</b> & <img src=x onerror="window.hit=1">\nmilk');

  const stored = await closeAndReadStore(context, second);
  // The restored note has its old id 2 again rather than a new one such as 4, which puts it back
  // between its neighbours. With ids descending, index 1 below is that note.
  expect(stored.notes.map((note) => note.id)).toEqual([3, 2, 1]);
  expect(stored.notes[1]?.content).toBe('<b>shopping</b> & <img src=x onerror="window.hit=1">\nmilk');
  expect(stored.kept).toEqual([]);
});

test('Delete forever asks first and removes the note from storage; Empty says how many and removes the rest', async ({
  context,
  page,
}) => {
  const app = await notesWithTexts(page, ['one', 'two', 'three']);
  // Deleted in the order 1, 2, 3, so the list that puts the latest deletion first must read 3, 2,
  // 1.
  for (const title of ['Note 1', 'Note 2', 'Note 3']) await deleteNote(app, title);
  await expect(app.emptyState).toBeVisible();
  await openRecentlyDeleted(page);
  // Most recently deleted first.
  await expect(keptList(page).getByRole('heading')).toHaveText(['Note 3', 'Note 2', 'Note 1']);

  const forever = question(page, 'Delete Forever?');
  // Every button of the page and of its question answers a tap over 48 × 48.
  expect(await expectTouchTargets(page.locator('.tandrel-page').last())).toBe(8);
  await keptRow(page, 'Note 2').getByRole('button', { name: 'Delete forever: Note 2' }).click();
  await expect(forever).toContainText('"Note 2" will be deleted for good. This action cannot be undone.');
  expect(await expectTouchTargets(forever)).toBe(2);
  await forever.getByRole('button', { name: 'Cancel' }).click();
  await expect(forever).toBeHidden();
  await expect(keptRow(page, 'Note 2')).toBeVisible();
  // Back closes the question and keeps the page.
  await keptRow(page, 'Note 2').getByRole('button', { name: 'Delete forever: Note 2' }).click();
  await expect(forever).toBeVisible();
  await systemBack(page);
  await expect(forever).toBeHidden();
  await expect(deletedPage(page)).toBeVisible();
  await keptRow(page, 'Note 2').getByRole('button', { name: 'Delete forever: Note 2' }).click();
  await forever.getByRole('button', { name: 'Delete forever' }).click();
  await expect(keptRow(page, 'Note 2')).toHaveCount(0);
  await expect(keptList(page).getByRole('heading')).toHaveText(['Note 3', 'Note 1']);
  await page.waitForTimeout(quietMillis);
  await page.reload();
  // The reload has already loaded the app, so openApp is told not to navigate again.
  await openApp(page, { navigate: false });

  const stored = await closeAndReadStore(context, page);
  expect(stored.notes).toEqual([]);
  expect(stored.kept.map((row) => [row.id, row.content])).toEqual([
    [3, 'three'],
    [1, 'one'],
  ]);

  const second = await context.newPage();
  await openApp(second);
  await openRecentlyDeleted(second);
  const empty = question(second, 'Empty Recently Deleted?');
  await second.getByRole('button', { name: 'Empty', exact: true }).click();
  // Three notes were deleted and one of them removed for good, which leaves 2.
  await expect(empty).toContainText(
    'All 2 recently deleted notes will be deleted for good. This action cannot be undone.',
  );
  await empty.getByRole('button', { name: 'Empty' }).click();
  await expect(second.getByText('No recently deleted notes')).toBeVisible();
  await expect(second.getByText('Notes you delete are kept here for 30 days.')).toBeVisible();
  await expect(second.getByRole('button', { name: 'Empty', exact: true })).toBeDisabled();
  expect((await closeAndReadStore(context, second)).kept).toEqual([]);
});

test('Delete All keeps its confirmation and leaves nothing to restore, and an Undo after it brings nothing back', async ({
  context,
  page,
}) => {
  // One note is deleted and one stays live, so Delete All has something to clear in both tables.
  const app = await notesWithTexts(page, ['kept a while', 'still here']);
  await deleteNote(app, 'Note 1');
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Delete All Notes' }).click();
  const dialog = deleteAllDialog(page);
  await expect(dialog).toContainText('Are you sure you want to delete all notes? This action cannot be undone.');
  await dialog.getByRole('button', { name: 'Delete All' }).click();
  await expect(app.emptyState).toBeVisible();
  // The delete's Undo, if still shown, has nothing left to put back.
  const undo = page.getByRole('button', { name: 'Undo deleting Note 1' });
  // isVisible answers at once instead of waiting, so the test goes on whether the bar is still up
  // or has timed out. The expectations after it hold in both cases.
  if (await undo.isVisible()) await undo.click();
  await openRecentlyDeleted(page);
  await expect(page.getByText('No recently deleted notes')).toBeVisible();
  await systemBack(page);
  await expect(app.emptyState).toBeVisible();

  const stored = await closeAndReadStore(context, page);
  expect(stored).toEqual({ notes: [], kept: [] });
});

/** Holds the message bar's time, as while the window is not focused, so it stays for as long as a test needs. */
async function holdMessageBar(page: Page): Promise<void> {
  // MUI's Snackbar stops its hide timer when the window gets a blur event. The timer has to be
  // running already, so tests wait for the message first and call this again for each new message.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
}

test('Delete forever and Empty take away an Undo they left with nothing to restore, and only such an Undo', async ({
  context,
  page,
}) => {
  const app = await notesWithTexts(page, ['one', 'two', 'three']);
  await deleteNote(app, 'Note 1');
  await deleteNote(app, 'Note 2');
  const undo = (title: string) => app.messageBar.getByRole('button', { name: `Undo deleting ${title}` });
  await expect(undo('Note 2')).toBeVisible();
  await holdMessageBar(page);
  await openRecentlyDeleted(page);
  const forever = question(page, 'Delete Forever?');
  // Needs the Recently Deleted page open with the note listed.
  const deleteForever = async (title: string) => {
    await keptRow(page, title)
      .getByRole('button', { name: `Delete forever: ${title}` })
      .click();
    await forever.getByRole('button', { name: 'Delete forever' }).click();
    // Until the question is gone the rest of the page is hidden from the accessibility tree.
    await expect(forever).toBeHidden();
    await expect(keptRow(page, title)).toHaveCount(0);
  };
  // Taken away, not merely hidden behind the question.
  const messageShown = page.locator('.MuiSnackbar-root');

  // Another note gone for good: the Undo of Note 2 can still put it back, so it stays.
  await deleteForever('Note 1');
  // The bar still offers Undo for Note 2, the latest deletion, while the note just removed was
  // Note 1.
  await expect(undo('Note 2')).toBeVisible();
  await deleteForever('Note 2');
  await expect(messageShown).toHaveCount(0);
  await systemBack(page);

  await deleteNote(app, 'Note 3');
  await expect(undo('Note 3')).toBeVisible();
  await holdMessageBar(page);
  await openRecentlyDeleted(page);
  await page.getByRole('button', { name: 'Empty', exact: true }).click();
  const empty = question(page, 'Empty Recently Deleted?');
  await empty.getByRole('button', { name: 'Empty' }).click();
  await expect(empty).toBeHidden();
  await expect(page.getByText('No recently deleted notes')).toBeVisible();
  await expect(messageShown).toHaveCount(0);
  await systemBack(page);
  await expect(app.emptyState).toBeVisible();

  expect(await closeAndReadStore(context, page)).toEqual({ notes: [], kept: [] });
});

test('at start-up, notes deleted more than 30 days ago are gone; younger ones say how long ago', async ({
  context,
  page,
}) => {
  const app = await notesWithTexts(page, ['old', 'recent', 'live']);
  await deleteNote(app, 'Note 1');
  await deleteNote(app, 'Note 2');
  await page.waitForTimeout(quietMillis);
  // The app's page is closed before its database is changed underneath it, and the probe is closed
  // before the app starts again, so the two do not work on the file at the same time.
  await page.close();
  const probe = await openStoragePage(context);
  const now = Date.now();
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  await changePoolDatabase(probe, file, (db) => {
    // One day past the 30-day limit.
    db.prepare('UPDATE deleted_notes SET deleted_at = ? WHERE id = 1').run(now - 31 * dayMillis);
    // Three days and one minute: the extra minute puts the age past three full days, and the
    // seconds the test takes to start the app again leave it far short of four.
    db.prepare('UPDATE deleted_notes SET deleted_at = ? WHERE id = 2').run(now - 3 * dayMillis - 60_000);
  });
  await probe.close();

  const second = await context.newPage();
  const again = await openApp(second);
  await expect(again.tabs).toHaveText(['Note 3']);
  await openRecentlyDeleted(second);
  await expect(keptList(second).getByRole('heading')).toHaveText(['Note 2']);
  await expect(keptRow(second, 'Note 2')).toContainText('Deleted 3 days ago');
  const stored = await closeAndReadStore(context, second);
  // Id 1 is gone from the table itself, not just left out of the list.
  expect(stored.kept.map((row) => row.id)).toEqual([2]);
});

test('a kill while a note is being deleted leaves it whole in exactly one place, never in both or neither', async ({
  context,
  page,
}) => {
  // Six rounds, each with a kill, a probe page and a new start of the app.
  test.setTimeout(120_000);
  // 11 characters repeated 10,000 times make 110,000. That is more than SQLite's largest page of
  // 65,536 bytes, so the note spans several pages and a kill may fall between their writes.
  const text = 'kept whole '.repeat(10_000);
  let app = await notesWithTexts(page, [text]);
  await page.waitForTimeout(quietMillis);
  // From the tap itself to well after the delete was stored.
  const seen = new Set<string>();
  for (const killAfter of [0, 2, 8, 25, 80, 500]) {
    await app.showActions();
    // Clicked directly instead of through deleteNote, which waits for the tab to go; that wait
    // would make the short delays below meaningless.
    await app.button('Delete note').click();
    if (killAfter > 0) await app.page.waitForTimeout(killAfter);
    await crash(context, app.page);

    const probe = await openStoragePage(context);
    // If the kill left an unfinished transaction with its journal, readStore rolls it back, as the
    // app's own next start has to.
    const stored = readStore(await readPoolFiles(probe));
    await probe.close();
    const places = [...stored.notes, ...stored.kept];
    // Both tables are joined into one list: a note in both would give two entries, a note in
    // neither an empty list, and a truncated one a length below 110,000.
    expect(places.map((row) => [row.id, row.content.length])).toEqual([[1, text.length]]);
    seen.add(stored.kept.length > 0 ? 'kept' : 'note');

    // Whichever place it is in, it is back among the notes for the next round.
    const next = await context.newPage();
    app = await openApp(next);
    if (stored.kept.length > 0) {
      await openRecentlyDeleted(next);
      await keptRow(next, 'Note 1').getByRole('button', { name: 'Restore Note 1' }).click();
      await expect(keptRow(next, 'Note 1')).toHaveCount(0);
      await systemBack(next);
    }
    await app.expectCurrent('Note 1');
    // Lets the restore reach storage, so that the next kill interrupts the next delete and not
    // this round's restore.
    await next.waitForTimeout(quietMillis);
  }
  // At least the last kill came after the delete was stored.
  expect(seen).toContain('kept');
});

/** Waits for the next file the app hands over and keeps it; resolves to its path. */
async function keepDownload(page: Page, start: () => Promise<void>, name: string): Promise<string> {
  // The wait begins before the action that causes the download, since an event fired before anyone
  // listens is missed. For the same reason it is not awaited until start has run.
  const download = page.waitForEvent('download');
  await start();
  const path = join(dir, name);
  await (await download).saveAs(path);
  return path;
}

function backupSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Back Up & Restore' });
}

async function backUp(page: Page, name: string): Promise<string> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  return keepDownload(page, () => backupSheet(page).getByRole('button', { name: 'Back up all notes' }).click(), name);
}

/**
 * Pressing Restore also makes the app hand over a file, which is kept in the test's folder as
 * savedAs. Callers pass a different name for each restore so that one does not overwrite another.
 */
async function restoreFrom(page: Page, file: string, savedAs: string): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  const chooser = page.waitForEvent('filechooser');
  await backupSheet(page).getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(file);
  const restore = page.getByRole('dialog', { name: 'Restore Notes' });
  await expect(restore).toBeVisible();
  await keepDownload(page, () => restore.getByRole('button', { name: 'Restore' }).click(), savedAs);
  // The pattern is case-sensitive and tied to the start, so an alert such as "Note 2 restored"
  // does not pass for this one.
  await expect(page.getByRole('alert').filter({ hasText: /^Restored/ })).toBeVisible();
}

test('a backup carries the recently deleted notes and a restore replaces them; an older backup still restores', async ({
  page,
}) => {
  const app = await notesWithTexts(page, ['alpha', 'bravo\nsecond line', 'charlie']);
  await deleteNote(app, 'Note 2');
  const backup = await backUp(page, 'with-deleted.db');
  const db = new Database(backup, { readonly: true });
  try {
    expect(db.prepare('SELECT id, title, content FROM deleted_notes').all()).toEqual([
      { id: 2, title: 'Note 2', content: 'bravo\nsecond line' },
    ]);
    expect(db.prepare('SELECT id FROM notes ORDER BY id DESC').all()).toEqual([{ id: 3 }, { id: 1 }]);
  } finally {
    db.close();
  }

  // Changed afterwards: another note deleted, which the restore replaces.
  await deleteNote(app, 'Note 3');
  // The backup was made with Notes 1 and 3 live and Note 2 deleted. The restore must therefore
  // bring Note 3 back to the tabs and also drop its newer entry from Recently Deleted.
  await restoreFrom(page, backup, 'before-1.db');
  await expect(app.tabs).toHaveText(['Note 1', 'Note 3']);
  await openRecentlyDeleted(page);
  await expect(keptList(page).getByRole('heading')).toHaveText(['Note 2']);
  await expect(keptRow(page, 'Note 2')).toContainText('bravo');
  await keptRow(page, 'Note 2').getByRole('button', { name: 'Restore Note 2' }).click();
  await expect(keptRow(page, 'Note 2')).toHaveCount(0);
  await systemBack(page);
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2', 'Note 3']);
  await app.expectCurrent('Note 2');
  await expectEditorText(app, 'bravo\nsecond line');

  // A backup from before deleted notes were kept: its notes, and nothing recently deleted.
  await deleteNote(app, 'Note 1');
  const older = join(dir, 'older.db');
  // Id 5 and its title match nothing the app has held in this test, so a tab named Note 5 can come
  // only from this file.
  writeFileSync(older, databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (5, 'Note 5', 'from the old build')`));
  await restoreFrom(page, older, 'before-2.db');
  await expect(app.tabs).toHaveText(['Note 5']);
  await expectEditorText(app, 'from the old build');
  await openRecentlyDeleted(page);
  await expect(page.getByText('No recently deleted notes')).toBeVisible();
  await systemBack(page);
  // New notes still get ids above every one stored before.
  await app.createNote();
  // The reload makes the strip come from storage. The new note stands to the right of Note 5
  // although its title carries a lower number, so the order does not follow the titles.
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 5', 'Note 2']);
});
