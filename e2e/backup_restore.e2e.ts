// Backing every note up to an SQLite file and restoring from one: the file read back outside the
// browser, bad files refused with nothing changed, full storage stopping a restore before it begins.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { appNotesTable, damagedNotesFile, databaseFile } from '../test/support/backup_files';
import { expectEditorText, openApp, presetSettings, type App } from './support/app';
import { findChromium } from './support/chromium';
import { openDrawer } from './support/overlays';
import { storageQuota } from './support/quota';
import { downloadsFolderNames } from './support/service_worker';

/**
 * The columns `readBackup` selects. Its rows are cast to this type, not checked, so a wrong column
 * type shows up only when a test compares values.
 */
type Row = { id: number; title: string; content: string };

/**
 * A new folder for each test, shared with the helpers below. One module variable is enough because
 * a Playwright worker runs its tests one after another and each worker loads its own copy of the
 * module.
 */
let dir: string;

// The test's title decides whether the warning is muted. Renaming the test that waits for the
// warning, so that "storage warning" is no longer in its title, would leave it waiting for a
// notice that never comes.
test.beforeEach(async ({ page }, testInfo) => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-backups-'));
  // The one-time storage warning would hold the message bar at start.
  if (!testInfo.title.includes('storage warning')) await presetSettings(page, { storageWarningShown: 1 });
});

test.afterEach(() => {
  // Takes the subfolders too, among them the browser profile of the 50 MB test, which that test
  // has closed by then. With `force`, a folder already gone is no error.
  rmSync(dir, { recursive: true, force: true });
});

function backupSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Back Up & Restore' });
}

function restoreQuestion(page: Page) {
  return page.getByRole('dialog', { name: 'Restore Notes' });
}

async function openBackupSheet(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  await expect(backupSheet(page)).toBeVisible();
}

/** The names the app gives its files: the page's local minute, and " (2)" and on after the first of a minute. */
const minute = String.raw`\d{4}-\d{2}-\d{2} \d{2}-\d{2}(?: \(\d+\))?`;
/**
 * Anchored at both ends, so anything added before or after the app's own name fails. `String.raw`
 * keeps the backslashes for the regular expression.
 */
const backupName = new RegExp(String.raw`^Tandrel backup ${minute}\.db$`);
const beforeRestoreName = new RegExp(String.raw`^Tandrel before restore ${minute}\.db$`);

/** Waits for the next file the app hands over and keeps it; resolves to its path. */
async function keepDownload(page: Page, start: () => Promise<void>, folder: string): Promise<string> {
  // The wait has to begin before `start` runs: an event fired during the click would otherwise be
  // missed. Awaiting it here instead would hang, since nothing has asked for a file yet.
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  // Keeps the name the app suggested, so callers can compare the path's last part with the message
  // bar. A `folder` per step keeps files apart; `saveAs` creates it and waits for the download to
  // finish.
  const path = join(dir, folder, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

/**
 * Resolves when the file is on disk, which says nothing about the message bar; callers that care
 * about the message wait for it themselves.
 */
async function backUp(page: Page, folder = 'first'): Promise<string> {
  await openBackupSheet(page);
  return keepDownload(page, () => backupSheet(page).getByRole('button', { name: 'Back up all notes' }).click(), folder);
}

async function pickBackup(page: Page, file: string): Promise<void> {
  await openBackupSheet(page);
  // As with downloads, the wait for the file chooser starts before the click that opens it. On
  // return the app may still be reading the file, so callers wait next for the question or for a
  // refusal.
  const chooser = page.waitForEvent('filechooser');
  await backupSheet(page).getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Opens the file read-only, so looking at a backup cannot change it. Rows come newest first, the
 * reverse of the tab strip, which is why callers turn one side round before comparing the two.
 */
function readBackup(path: string): { integrity: string; rows: Row[] } {
  const db = new Database(path, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      rows: db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all() as Row[],
    };
  } finally {
    db.close();
  }
}

/** The notes the screen shows, oldest tab first: each tab in turn, and the text the editor then holds. */
async function shownNotes(app: App): Promise<{ title: string; content: string }[]> {
  const shown: { title: string; content: string }[] = [];
  // Finds each tab by its title, so titles must differ. Afterwards the newest note is current,
  // whichever was before.
  for (const title of await app.tabTitles()) {
    await app.tab(title).click();
    await app.expectCurrent(title);
    shown.push({ title, content: await app.editor.inputValue() });
  }
  return shown;
}

/** The screen shows exactly these notes, oldest tab first, with exactly these texts. */
async function expectShownNotes(app: App, expected: readonly { title: string; content: string }[]): Promise<void> {
  // Given an array, this checks number and order as well, so a missing, extra or misplaced tab
  // fails before any text is compared.
  await expect(app.tabs).toHaveText(expected.map((note) => note.title));
  for (const note of expected) {
    await app.tab(note.title).click();
    await app.expectCurrent(note.title);
    await expectEditorText(app, note.content);
  }
}

/**
 * Texts go in one at a time, so the first belongs to "Note 1", the second to "Note 2" and so on,
 * and the last note is current on return. An empty text leaves an empty note.
 */
async function notesWithTexts(page: Page, texts: readonly string[]): Promise<App> {
  const app = await openApp(page);
  for (const text of texts) {
    await app.createNote();
    await app.editor.fill(text);
  }
  return app;
}

test('back up, change the notes, restore: the same notes with their ids, titles, texts and order', async ({ page }) => {
  const app = await notesWithTexts(page, ['gone before the backup', 'two lines\nof text', 'Grüße, 東京 😀', '']);
  // A gap in the ids, which a restore must keep.
  await app.tab('Note 1').click();
  await app.deleteCurrentNote();
  // Note 4 was created empty, so what is typed is its whole text. Were it ever rendered as HTML,
  // the failing image would set `window.hit`, which is looked for after the restore.
  await app.tab('Note 4').click();
  await app.typeInEditor('<b>not bold</b> & <img src=x onerror="window.hit=1">');

  const first = await backUp(page);
  const name = basename(first);
  expect(name).toMatch(backupName);
  await expect(app.messageBar).toHaveText(`Backup saved to Downloads: ${name} (3 notes)`);
  // The file is judged by the `sqlite3` command as well as by the library in `readBackup`, so it
  // has to be readable by more than one program. The command must be installed: `execFileSync`
  // throws if it is missing or exits with an error.
  expect(execFileSync('sqlite3', ['-readonly', first, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe(
    'ok',
  );
  const saved = readBackup(first);
  expect(saved.integrity).toBe('ok');
  // Note 1 was deleted, so the ids start at 2 and the file holds three rows, newest first.
  expect(saved.rows).toEqual([
    { id: 4, title: 'Note 4', content: '<b>not bold</b> & <img src=x onerror="window.hit=1">' },
    { id: 3, title: 'Note 3', content: 'Grüße, 東京 😀' },
    { id: 2, title: 'Note 2', content: 'two lines\nof text' },
  ]);

  // Changed afterwards: one note edited, one gone.
  await app.tab('Note 3').click();
  await app.typeInEditor(' edited');
  await app.tab('Note 2').click();
  await app.deleteCurrentNote();
  await expect(app.tabs).toHaveText(['Note 3', 'Note 4']);
  // Must be read before the restore replaces the screen. It holds the edited Note 3 and then Note
  // 4, and is later matched against the backup the app makes of them.
  const current = await shownNotes(app);

  await pickBackup(page, first);
  await expect(restoreQuestion(page)).toContainText(
    `Restore 3 notes from ${name}? Your 2 current notes will be replaced. A backup of them is saved first.`,
  );
  // Pressing Restore is what sets off this download, so the click is passed in as the `start`
  // step.
  const before = await keepDownload(
    page,
    () => restoreQuestion(page).getByRole('button', { name: 'Restore' }).click(),
    'before restore',
  );
  // The message names the file holding the notes just replaced, never the one restored.
  expect(basename(before)).toMatch(beforeRestoreName);
  await expect(app.messageBar).toHaveText(
    `Restored 3 notes from ${name}. Your earlier notes were saved to Downloads: ${basename(before)}`,
  );
  // Both files were handed over: the app's folder keeps neither.
  expect(await downloadsFolderNames(page)).toEqual([]);
  // The backup made first holds the notes as they were just before.
  expect(readBackup(before).rows.map(({ title, content }) => ({ title, content }))).toEqual(current.reverse());

  // `map` builds a new array, so `reverse` leaves `saved.rows` newest first for the comparison
  // with the second backup further down.
  const restored = saved.rows.map(({ title, content }) => ({ title, content })).reverse();
  await app.expectCurrent('Note 4');
  expect(await app.page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  await expectShownNotes(app, restored);
  // What is stored now: the same rows, ids included.
  const after = await backUp(page, 'after');
  // Compares ids too: a restore that numbered the notes afresh as 1, 2 and 3 would show the same
  // screen but fail here, where 2, 3 and 4 are expected.
  expect(readBackup(after).rows).toEqual(saved.rows);
  // A second backup, within the same minute or not, never takes the first one's name.
  expect(basename(after)).toMatch(backupName);
  expect(basename(after)).not.toBe(name);

  // Loading the app again shows that the restored notes were stored and not merely put on the
  // screen.
  await app.reload();
  await app.expectCurrent('Note 4');
  await expectShownNotes(app, restored);
});

test('the sheet says when the last backup was handed over, also after a restart', async ({ page }) => {
  const app = await notesWithTexts(page, ['mine']);
  const sheetLine = () => backupSheet(page).getByRole('paragraph');
  await openBackupSheet(page);
  await expect(sheetLine()).toHaveText('No backup yet');
  await page.goBack();
  await expect(backupSheet(page)).toBeHidden();

  // Reads the clock inside the page, because the sheet shows the page's local time and the test
  // process may be in another time zone.
  const clock = () =>
    page.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
  const before = await clock();
  await backUp(page);
  const after = await clock();
  await expect(app.messageBar).toContainText('Backup saved to Downloads');
  // The minute can turn while the backup is made. With 10:59 read before and 11:00 after, either
  // is accepted.
  const madeAt = [`Last backup: today ${before}`, `Last backup: today ${after}`];
  await openBackupSheet(page);
  expect(madeAt).toContain(await sheetLine().textContent());

  await app.reload();
  await openBackupSheet(page);
  expect(madeAt).toContain(await sheetLine().textContent());
});

test('back closes the sheet; Cancel or back on the question restores nothing and saves nothing', async ({ page }) => {
  const app = await notesWithTexts(page, ['mine']);
  await openBackupSheet(page);
  await page.goBack();
  await expect(backupSheet(page)).toBeHidden();
  await expect(app.title).toBeVisible();

  const file = join(dir, 'other.db');
  // A valid backup whose note has the same title as the user's own, so the text alone tells
  // whether a restore took place.
  writeFileSync(file, databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'theirs')`));
  let downloads = 0;
  // Counts from before the question is first shown, so a backup handed over ahead of the user's
  // answer would be noticed.
  page.on('download', () => (downloads += 1));

  for (const close of [
    () => restoreQuestion(page).getByRole('button', { name: 'Cancel' }).click(),
    () => page.goBack(),
  ]) {
    await pickBackup(page, file);
    await expect(restoreQuestion(page)).toContainText(
      'Restore 1 note from other.db? Your 1 current note will be replaced. A backup of it is saved first.',
    );
    await close();
    await expect(restoreQuestion(page)).toBeHidden();
  }
  // Reloads so that the stored notes are compared, not what the screen happened to keep.
  await app.reload();
  await expectShownNotes(app, [{ title: 'Note 1', content: 'mine' }]);
  expect(downloads).toBe(0);
});

/**
 * `make` writes the file at the path it is given. `message` is compared whole and quotes the
 * file's name, so `name` and `message` must be changed together.
 */
const badFiles: readonly { kind: string; name: string; make: (path: string) => void; message: string }[] = [
  {
    kind: 'not a database',
    name: 'notes.db',
    // 32 characters repeated 50 times make 1,600 bytes, more than SQLite's 100-byte header, so the
    // file is not refused merely for being short.
    make: (path) => writeFileSync(path, 'id,title,content\n1,Note 1,hello\n'.repeat(50)),
    message: '"notes.db" is not a Tandrel backup: it is not an SQLite database. Nothing was changed.',
  },
  {
    kind: 'garbage behind an SQLite header',
    name: 'garbage.db',
    // The first 16 bytes are the genuine SQLite signature, its closing zero byte included, so a
    // check of the signature alone would let this file through. The 8,192 bytes behind it are no
    // database.
    make: (path) => writeFileSync(path, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192, 0xa7)])),
    message:
      '"garbage.db" is not a Tandrel backup: it starts like an SQLite database but cannot be read as one (it may be encrypted). Nothing was changed.',
  },
  {
    kind: 'a database of another shape',
    name: 'recipes.db',
    // The table has the right name but lacks `title` and `content`, so looking for a table called
    // `notes` is not enough.
    make: (path) => writeFileSync(path, databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')),
    message:
      '"recipes.db" is an SQLite database but not a Tandrel backup: it has no notes table with Tandrel\'s columns. Nothing was changed.',
  },
  {
    kind: 'a damaged database',
    name: 'damaged.db',
    make: (path) => writeFileSync(path, damagedNotesFile()),
    message: '"damaged.db" is damaged and cannot be restored. Nothing was changed.',
  },
  {
    kind: 'a database with unreadable rows',
    name: 'rows.db',
    // The first row has no text and the second holds a blob in its place: the two rows the message
    // counts. The third is sound, yet the file is refused as a whole rather than restored in part.
    make: (path) =>
      writeFileSync(
        path,
        databaseFile(
          `${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', NULL), (2, 'Note 2', x'00'), (3, 'Note 3', 'ok')`,
        ),
      ),
    message: '"rows.db" cannot be restored: 2 of its rows do not read as notes. Nothing was changed.',
  },
  {
    kind: 'a file over the size limit',
    name: 'huge.db',
    // Sparse: it claims 513 MB without taking the space, and is refused before it is read.
    make: (path) => {
      // 513 × 1,048,576 is 537,919,488 bytes, 1 MB over the limit. The file reads as zeros and is
      // no database either, so the message about its size also shows that the size is judged
      // first.
      const fd = openSync(path, 'w');
      ftruncateSync(fd, 513 * 1024 * 1024);
      closeSync(fd);
    },
    message: '"huge.db" is too large to restore: a backup can be at most 512 MB. Nothing was changed.',
  },
];

for (const bad of badFiles) {
  test(`${bad.kind} is refused with a plain message and nothing changes`, async ({ page }) => {
    const app = await notesWithTexts(page, ['first', 'second']);
    const file = join(dir, bad.name);
    bad.make(file);
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    await pickBackup(page, file);
    await expect(app.messageBar).toHaveText(bad.message);
    // Checked after the message has appeared; any earlier, the question could be absent just
    // because the file was still being read.
    await expect(restoreQuestion(page)).toHaveCount(0);
    await app.reload();
    await expectShownNotes(app, [
      { title: 'Note 1', content: 'first' },
      { title: 'Note 2', content: 'second' },
    ]);
    expect(downloads).toBe(0);
  });
}

test('with the storage full, the backup taken first fails and the restore stops before it changes anything', async ({
  page,
}) => {
  // 11 characters 40,000 times over make 440,000, far more than the 64 KB of room left below, so a
  // backup holding this text cannot fit.
  const big = 'kept whole '.repeat(40_000);
  // Each note's row comes after the writes before it: once the last one exists, both texts are stored.
  const app = await notesWithTexts(page, [big, 'small', '']);
  const file = join(dir, 'other.db');
  writeFileSync(file, databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (7, 'Note 1', 'theirs')`));

  // The quota is tightened after the notes are stored, since storing the long text would fail
  // under it.
  const quota = await storageQuota(page);
  await quota.leaveRoom(64 * 1024);
  await pickBackup(page, file);
  await restoreQuestion(page).getByRole('button', { name: 'Restore' }).click();
  await expect(app.messageBar).toHaveText(
    "Nothing was restored: your current notes could not be backed up first (this device's storage is full). Nothing was changed.",
  );

  // Room is given back before the reload, so the check of the notes runs under ordinary storage.
  await quota.restore();
  await app.reload();
  await expectShownNotes(app, [
    { title: 'Note 1', content: big },
    { title: 'Note 2', content: 'small' },
    { title: 'Note 3', content: '' },
  ]);
});

test('a 50 MB backup from elsewhere restores whole; titles and texts with markup stay plain text', async ({
  playwright,
  baseURL,
}) => {
  // Makes room for the two long waits below, up to 60 s for the question and 120 s for the
  // restore.
  test.setTimeout(180_000);
  // Installed, the app keeps its files on disk: a profile of its own, not a throwaway one held in memory,
  // where every page SQLite writes costs a few milliseconds.
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  // A context launched by hand does not take its options from the test's fixtures, so device, base
  // URL and browser path are passed here. `defaultBrowserType` is left out because it is no
  // context option. Chromium will not start its sandbox as root, hence the flag; `getuid` does not
  // exist on Windows, hence the `?.`.
  const context = await playwright.chromium.launchPersistentContext(join(dir, 'profile'), {
    ...phone,
    baseURL,
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The preset in `beforeEach` went to the fixture's page, which belongs to another context, so
    // this profile needs its own.
    await presetSettings(page, { storageWarningShown: 1 });
    const file = join(dir, 'large.db');
    const db = new Database(file);
    db.exec(appNotesTable);
    const insert = db.prepare('INSERT INTO notes (id, title, content) VALUES (?, ?, ?)');
    const line = 'the quick brown fox jumps over the lazy dog, again and again\n';
    // Ids run 3, 6 and so on to 3000, leaving gaps. Each text is 820 lines of 61 characters, about
    // 50,000, so a thousand of them come to some 50 MB.
    for (let i = 1; i <= 1000; i++) insert.run(i * 3, `Note ${i}`, `${i}: ${line.repeat(820)}`);
    const markup = '<script>window.hit = 1</script><img src=x onerror="window.hit = 2">';
    // The highest id makes this the newest note, the one expected to be current after the restore,
    // and brings the count to 1,001.
    insert.run(5000, '<b>bold?</b>', markup);
    db.close();

    const app = await openApp(page);
    await pickBackup(page, file);
    await expect(restoreQuestion(page)).toContainText('Restore 1,001 notes from large.db? You have no notes now.', {
      timeout: 60_000,
    });
    await restoreQuestion(page).getByRole('button', { name: 'Restore' }).click();
    // With no notes to replace, the message names no file of earlier ones, unlike in the first
    // test.
    await expect(app.messageBar).toHaveText('Restored 1,001 notes from large.db.', { timeout: 120_000 });

    // The strip draws only the tabs near view; each tells the whole count.
    await app.expectCurrent('<b>bold?</b>');
    await expect(app.tab('<b>bold?</b>')).toHaveAttribute('aria-setsize', '1001');
    await expectEditorText(app, markup);
    await expect(page.locator('b, img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    // The current tab is brought into view; at the strip's left end the oldest notes are drawn.
    await expect(app.tab('<b>bold?</b>')).toBeInViewport();
    await app.strip.evaluate((strip) => (strip.scrollLeft = 0));
    await app.tab('Note 1').click({ timeout: 15_000 });
    // Compares the full 50,000 characters, so a text cut short on the way in would fail.
    await expectEditorText(app, `1: ${line.repeat(820)}`);
  } finally {
    // The browser has to let go of the profile before `afterEach` deletes the folder it lies in.
    await context.close();
  }
});

test('a note too large to show comes back from a backup untouched, left out with a notice that saves its text', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // A restore or save of 17 MB (and the backup of as much made first) takes seconds on a loaded machine.
  const bigWait = 60_000;
  const megabyte = 1024 * 1024;
  // Over 16 MB with its title "Note 2", at most 17 MB: told as 17 MB. Characters of two, three and four
  // bytes fall across the parts the text is read in.
  const line = 'Grüße aus 東京 😀, a line of a long note\n';
  const big = line.repeat(Math.floor((17 * megabyte - 'Note 2'.length) / Buffer.byteLength(line)));
  const bigBytes = Buffer.from(big);
  expect(bigBytes.length).toBeGreaterThan(16 * megabyte);
  const file = join(dir, 'large note.db');
  const db = new Database(file);
  db.exec(appNotesTable);
  const insert = db.prepare('INSERT INTO notes (id, title, content) VALUES (?, ?, ?)');
  insert.run(1, 'Note 1', 'small');
  insert.run(2, 'Note 2', big);
  db.close();
  const notice = '1 note is too large to show (17 MB; at most 16 MB a note) and was left untouched in storage.';
  const leftOut = (app: App) => app.notices.getByRole('alert').filter({ hasText: notice });

  const app = await openApp(page);
  await pickBackup(page, file);
  await expect(restoreQuestion(page)).toContainText('Restore 2 notes from large note.db? You have no notes now.');
  await restoreQuestion(page).getByRole('button', { name: 'Restore' }).click();
  await expect(app.messageBar).toHaveText('Restored 2 notes from large note.db.', { timeout: bigWait });
  await expectShownNotes(app, [{ title: 'Note 1', content: 'small' }]);
  await expect(leftOut(app)).toHaveCount(1);

  // Saved from the store as it is, never drawn: the download holds the text byte for byte.
  const saved = await keepDownload(
    page,
    () => leftOut(app).getByRole('button', { name: 'Save as text' }).click(),
    'text',
  );
  expect(basename(saved)).toBe('Note 2.txt');
  await expect(app.messageBar).toHaveText('Saved to Downloads: Note 2.txt', { timeout: bigWait });
  expect(readFileSync(saved).equals(bigBytes)).toBe(true);
  await expect(leftOut(app)).toHaveCount(0);
  expect(await downloadsFolderNames(page)).toEqual([]);

  // Told again at the next start; the row is where it was, as it was.
  await app.reload();
  await expectShownNotes(app, [{ title: 'Note 1', content: 'small' }]);
  await expect(leftOut(app)).toHaveCount(1);
  await expect(leftOut(app).getByRole('button', { name: 'Save as text' })).toBeVisible();
  const made = await backUp(page, 'made');
  await expect(app.messageBar).toHaveText(`Backup saved to Downloads: ${basename(made)} (2 notes)`, {
    timeout: bigWait,
  });
  const stored = new Database(made, { readonly: true });
  try {
    const rows = stored.prepare('SELECT id, title, CAST(content AS BLOB) AS bytes FROM notes ORDER BY id').all();
    expect(rows).toEqual([
      { id: 1, title: 'Note 1', bytes: Buffer.from('small') },
      { id: 2, title: 'Note 2', bytes: bigBytes },
    ]);
  } finally {
    stored.close();
  }

  // The app's own backup restores too, the large note with it.
  await leftOut(app).getByRole('button', { name: 'OK' }).click();
  await expect(leftOut(app)).toHaveCount(0);
  await pickBackup(page, made);
  await expect(restoreQuestion(page)).toContainText(
    `Restore 2 notes from ${basename(made)}? Your 2 current notes will be replaced. A backup of them is saved first.`,
  );
  const before = await keepDownload(
    page,
    () => restoreQuestion(page).getByRole('button', { name: 'Restore' }).click(),
    'before restore',
  );
  await expect(app.messageBar).toHaveText(
    `Restored 2 notes from ${basename(made)}. Your earlier notes were saved to Downloads: ${basename(before)}`,
    { timeout: bigWait },
  );
  expect(readBackup(before).rows.map((row) => [row.id, row.content.length])).toEqual([
    [2, big.length],
    [1, 5],
  ]);
  await expectShownNotes(app, [{ title: 'Note 1', content: 'small' }]);
  await expect(leftOut(app).getByRole('button', { name: 'Save as text' })).toBeVisible();
});

test('the storage warning offers to back up, and its action does', async ({ page }) => {
  const app = await openApp(page);
  await expect(app.notices).toContainText('Your browser may clear your notes');
  const file = await keepDownload(page, () => app.notices.getByRole('button', { name: 'Back up' }).click(), 'x');
  expect(basename(file)).toMatch(backupName);
  await expect(app.messageBar).toHaveText(`Backup saved to Downloads: ${basename(file)} (0 notes)`);
  // Backing up with no notes still gives a sound database with a `notes` table, just an empty one;
  // without the table the query would throw.
  expect(readBackup(file)).toEqual({ integrity: 'ok', rows: [] });
  // Answered: the warning is put away.
  await expect(app.notices).toHaveCount(0);
});
