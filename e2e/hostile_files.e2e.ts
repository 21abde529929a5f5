// Files and stored rows the app cannot take as they are: backups it must refuse with nothing changed,
// ids at the top of the safe range, notes too large to show, and text that must come back exactly.
// The stored rows are read from the pool with SQLite in Node, before and after, while the app is closed.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appNotesTable, databaseFile } from '../test/support/backup_files';
import { expectEditorText, openApp, presetSettings, quietMillis, type App } from './support/app';
import { openDrawer } from './support/overlays';
import {
  changePoolDatabase,
  openStoragePage,
  poolFile,
  poolHeaderBytes,
  readPoolFiles,
  type PoolFile,
} from './support/pool_files';

// The app's service worker would answer the storage page with the app itself.
test.use({ serviceWorkers: 'block' });

/**
 * Set anew before each test and removed after it, so storedRows and the tests can write files here
 * without meeting those of another test. It has no value outside a running test.
 */
let dir: string;

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-hostile-'));
});

test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A stored row as SQLite holds it; the id as text, so that one beyond the safe range stays exact. */
type StoredRow = { id: string; title: unknown; content: unknown };

/**
 * The await before look is needed: returning the bare promise would run the finally block, and
 * close the page, while look is still reading. The page is closed on a failure too.
 */
async function withStoragePage<T>(context: BrowserContext, look: (probe: Page) => Promise<T>): Promise<T> {
  const probe = await openStoragePage(context);
  try {
    return await look(probe);
  } finally {
    await probe.close();
  }
}

async function notesFile(probe: Page): Promise<PoolFile> {
  // Reads the pool anew on each call, so a caller gets the file as it is now and not as it was
  // before the app last ran.
  const file = poolFile(await readPoolFiles(probe), '/notes.db');
  if (!file) throw new Error('no notes.db in the pool');
  return file;
}

/** Every row of the stored notes file, read with SQLite in Node while the app is closed. */
function storedRows(context: BrowserContext): Promise<StoredRow[]> {
  return withStoragePage(context, async (probe) => {
    const path = join(dir, `stored-${Date.now()}.db`);
    // The pool puts a header of its own before the database; cut off, the copy begins with
    // SQLite's header, as SQLite needs to open it.
    writeFileSync(path, (await notesFile(probe)).bytes.subarray(poolHeaderBytes));
    const db = new Database(path, { readonly: true });
    try {
      // ORDER BY takes the alias, so the rows sort by the id as text. The ids used here, such as
      // 1, 2 and 9007199254740992, come out in the same order as by number.
      return db.prepare('SELECT CAST(id AS TEXT) AS id, title, content FROM notes ORDER BY id').all() as StoredRow[];
    } finally {
      // The copy is closed before it is deleted, since some systems refuse to delete an open file.
      // If opening it throws, the copy stays until afterEach removes the folder.
      db.close();
      rmSync(path, { force: true });
    }
  });
}

/** Opens the app in a page of its own, with the one-time storage warning already shown. */
async function openInNewPage(context: BrowserContext): Promise<{ page: Page; app: App }> {
  const page = await context.newPage();
  // Must come before openApp, so that the setting is there when the app starts. Pages of one
  // context share their storage, which is how notes outlive the page that made them.
  await presetSettings(page, { storageWarningShown: 1 });
  return { page, app: await openApp(page) };
}

/** Makes notes with these texts, waits until they are stored, and closes the app. */
async function storeNotes(context: BrowserContext, ...texts: string[]): Promise<void> {
  const { page, app } = await openInNewPage(context);
  for (const text of texts) {
    await app.createNote();
    await app.editor.fill(text);
  }
  // Closing at once could lose the last text before it is written.
  await page.waitForTimeout(quietMillis);
  await page.close();
}

function restoreQuestion(page: Page) {
  return page.getByRole('dialog', { name: 'Restore Notes' });
}

async function pickBackup(page: Page, file: string): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  const sheet = page.getByRole('dialog', { name: 'Back Up & Restore' });
  // The wait for the chooser starts before the click; started after it, it could miss the event.
  // The function returns once the file is handed over, so the caller has to wait for the app's
  // answer.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Each row gives the words for the test's title, the file name that the message must quote, and a
 * function that builds the bytes only when its test runs.
 */
const refused: readonly { kind: string; name: string; make: () => Buffer; message: string }[] = [
  {
    kind: 'an SQLite header with noise after it, as an encrypted database looks',
    name: 'encrypted.db',
    // The 16 bytes of SQLite's signature, then 65,536 random ones: the file passes a look at its
    // start and fails only when read further.
    make: () => Buffer.concat([Buffer.from('SQLite format 3\0'), randomBytes(16 * 4096)]),
    message:
      '"encrypted.db" is not a Tandrel backup: it starts like an SQLite database but cannot be read as one (it may be encrypted). Nothing was changed.',
  },
  {
    kind: 'a sound database with its text in UTF-16',
    name: 'utf16.db',
    // The encoding is set before the table is made, because SQLite fixes it once the database has
    // content.
    make: () =>
      databaseFile(`PRAGMA encoding = 'UTF-16le'; ${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'Grüße')`),
    message:
      '"utf16.db" is not a Tandrel backup: it is an SQLite database with its text in UTF-16, which Tandrel never writes. Nothing was changed.',
  },
  {
    kind: 'ids up to the largest safe integer',
    name: 'top.db',
    // 9007199254740991 is 2^53 - 1, the largest integer a JavaScript number holds without doubt;
    // the next id would already be outside the safe range.
    make: () =>
      databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'a'), (9007199254740991, 'Note 2', 'b')`),
    message:
      '"top.db" cannot be restored: its notes\' ids are so large that no room would be left for new notes. Nothing was changed.',
  },
];

for (const bad of refused) {
  test(`${bad.kind} is refused with a plain message, and every stored row stays as it was`, async ({ context }) => {
    await storeNotes(context, 'first', 'second');
    const before = await storedRows(context);
    // Makes sure there is something to lose: without it, two empty readings would also compare
    // equal at the end.
    expect(before.map((row) => row.content)).toEqual(['first', 'second']);
    const file = join(dir, bad.name);
    writeFileSync(file, bad.make());

    const { page, app } = await openInNewPage(context);
    // Counting starts before the file is picked, so a download at any point of the refusal is
    // noticed.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await pickBackup(page, file);
    await expect(app.messageBar).toHaveText(bad.message, { timeout: 30_000 });
    // Checked after the message has appeared, when the app has decided: a refused file must not
    // lead to the question.
    await expect(restoreQuestion(page)).toHaveCount(0);
    await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
    await page.close();
    expect(downloads).toBe(0);
    expect(await storedRows(context)).toEqual(before);
  });
}

test('a title and a text that start with U+FEFF come back exactly from a restore and after a reload', async ({
  context,
}) => {
  const file = join(dir, 'marks.db');
  // char(65279) is U+FEFF, which doubles as the byte order mark; a decoder such as TextDecoder
  // drops it from the start of a text by default. The ids 3 and 8 leave gaps, so the last check
  // also shows that a restore keeps ids and does not number the notes anew.
  writeFileSync(
    file,
    databaseFile(
      `${appNotesTable}; INSERT INTO notes VALUES (3, char(65279) || 'Note 1', char(65279) || 'first line'), (8, 'Note 2', 'plain')`,
    ),
  );
  const { page, app } = await openInNewPage(context);
  await pickBackup(page, file);
  await restoreQuestion(page).getByRole('button', { name: 'Restore' }).click();
  await expect(app.messageBar).toHaveText('Restored 2 notes from marks.db.');
  // Oldest first: the tab of id 3.
  await app.tabs.first().click();
  await expectEditorText(app, '\uFEFFfirst line');
  // Before the reload the text could still come from memory; after it, it has to be read from
  // storage.
  await app.reload();
  await app.tabs.first().click();
  await expectEditorText(app, '\uFEFFfirst line');
  await page.close();
  expect(await storedRows(context)).toEqual([
    { id: '3', title: '\uFEFFNote 1', content: '\uFEFFfirst line' },
    { id: '8', title: 'Note 2', content: 'plain' },
  ]);
});

test('a stored id beyond the safe range: every other note loads, the row is counted and untouched, and a create stores nothing', async ({
  context,
}) => {
  await storeNotes(context, 'first', 'second');
  await withStoragePage(context, async (probe) => {
    // 9007199254740992 is 2^53, one above the largest safe integer. It is written into the stored
    // file directly, with no app page open.
    await changePoolDatabase(probe, await notesFile(probe), (db) =>
      db.exec("INSERT INTO notes VALUES (9007199254740992, 'Note 3', 'out of range')"),
    );
  });
  const before = await storedRows(context);
  expect(before.map((row) => row.id)).toEqual(['1', '2', '9007199254740992']);

  const { page, app } = await openInNewPage(context);
  await expect(app.notices).toContainText('1 note could not be read and was left untouched in storage.');
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.notices.getByRole('button', { name: 'OK' }).click();
  await app.showActions();
  await app.button('Create note').click();
  // SQLite gives a new row the id after the largest, here 9007199254740993, which is out of range
  // too, so the create has to fail with a message and add no tab.
  await expect(app.messageBar.filter({ hasText: /^No new note could be made/ })).toBeVisible();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.tab('Note 2').click();
  // The failed create must not stop ordinary saving: an edit of a loaded note still has to reach
  // the file.
  await app.typeInEditor(' still stored');
  await page.waitForTimeout(quietMillis);
  await page.close();

  const after = await storedRows(context);
  // Only the second row may differ, "second" having become "second still stored"; the first and
  // the unreadable one must equal what was read before.
  expect(after).toEqual([before[0], { ...before[1], content: 'second still stored' }, before[2]]);
});

test('after a start that did not finish, the next one leaves the large notes out and says so; the one after shows them', async ({
  context,
}) => {
  await storeNotes(context, 'small');
  await withStoragePage(context, async (probe) => {
    // The printf repeats "x" 2,621,440 times, which is over the 1 MB limit and appears as 3 MB in
    // the notice.
    await changePoolDatabase(probe, await notesFile(probe), (db) =>
      db.exec(`INSERT INTO notes (title, content) VALUES ('Note 2', printf('%.*c', ${2.5 * 1024 * 1024}, 'x'))`),
    );
  });
  const before = await storedRows(context);

  // What a page that crashed while showing the notes leaves behind.
  const { page, app } = await (async () => {
    // Sets the mark of an unfinished start by hand, so no real crash is needed.
    const page = await context.newPage();
    await presetSettings(page, { storageWarningShown: 1, startupUnfinished: 1 });
    return { page, app: await openApp(page) };
  })();
  await expect(app.notices).toContainText(
    'Tandrel did not finish opening last time, so it left out 1 note over 1 MB (3 MB) this time. It is untouched in storage, and the next start shows it again.',
  );
  await expect(app.tabs).toHaveText(['Note 1']);
  // Once the notes are shown, the start counts as finished.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tandrel.startupUnfinished'))).toBeNull();

  // Has to wait until the mark is gone, as above; with it still set, this start would leave the
  // large note out again.
  await app.reload();
  await expect(app.tabs).toHaveText(['Note 1', 'Note 2']);
  await app.tab('Note 2').click();
  await expectEditorText(app, 'x'.repeat(2.5 * 1024 * 1024));
  await page.close();
  // Being left out of one start and shown in the next must not have changed the large note in
  // storage.
  expect(await storedRows(context)).toEqual(before);
});
