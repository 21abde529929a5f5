// Notes out as a zip of text files and text files in as notes, through the backup sheet: the archive
// sound for other tools with every text exact, and files that are not text refused by name.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { openApp, presetSettings, type App } from './support/app';
import { openDrawer } from './support/overlays';
import { downloadsFolderNames } from './support/service_worker';

/**
 * Shared by the hooks, `fileOf` and the tests, and replaced before each test. Tests that run at
 * the same time are in separate worker processes, each with its own copy of this variable.
 */
let dir: string;

test.beforeEach(async ({ page }) => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-text-'));
  // The one-time storage warning would hold the message bar at start.
  await presetSettings(page, { storageWarningShown: 1 });
});

test.afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function backupSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Back Up & Restore' });
}

async function openBackupSheet(page: Page): Promise<void> {
  const nav = await openDrawer(page);
  await nav.getByRole('button', { name: 'Back Up & Restore' }).click();
  await expect(backupSheet(page)).toBeVisible();
}

/** A file written on the spot, in a folder of its own so that two may share a name. */
function fileOf(folder: string, name: string, bytes: Buffer | string): string {
  // `recursive` also lets the call pass when the folder already exists, as when one test puts
  // several files in 'a'.
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, bytes);
  return path;
}

async function importFiles(page: Page, paths: readonly string[]): Promise<void> {
  await openBackupSheet(page);
  // The wait starts before the click and is awaited after it: a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await backupSheet(page).getByRole('button', { name: 'Import text files' }).click();
  await (await chooser).setFiles([...paths]);
}

/**
 * Pairs rather than a record, so that a comparison also checks the order of the tabs. Waiting for
 * each title to be current keeps the previous note's text from being read under it.
 */
async function editorTexts(app: App): Promise<[string, string][]> {
  const texts: [string, string][] = [];
  for (const title of await app.tabTitles()) {
    await app.tab(title).click();
    await app.expectCurrent(title);
    texts.push([title, await app.editor.inputValue()]);
  }
  return texts;
}

test('text files and a zip of them become notes in their order; a file that is not text is named and nothing else changes', async ({
  page,
}) => {
  const app = await openApp(page);
  await app.createNote();
  await app.typeInEditor('mine');
  const archive = fileOf(
    'zip',
    'Old notes.zip',
    Buffer.from(
      zipSync({
        'Trip.txt': new TextEncoder().encode('Day 1\nDay 2'),
        'folder/Ideas.md': new TextEncoder().encode('# Ideas\n- a'),
      }),
    ),
  );
  // Three of the four files are taken, and the zip counts once per entry: Shopping, Trip, Ideas
  // and Greek make the 4 notes. Shopping.md loses its byte order mark and its CRLFs become LF;
  // photo.txt holds bytes that UTF-8 never uses; Ideas.md gets its title without the folder.
  await importFiles(page, [
    fileOf('a', 'Shopping.md', '\uFEFF# Eggs\r\n- 6\r\n'),
    fileOf('a', 'photo.txt', Buffer.from([0xff, 0xd8, 0xff, 0xe0])),
    archive,
    fileOf('a', 'Greek.txt', 'αβγ 東京 😀'),
  ]);
  await expect(app.messageBar).toHaveText('Imported 4 notes; 1 file was not imported: photo.txt is not text');
  await app.expectCurrent('Shopping');
  // The strip shows the newest note at its end: the first file is the newest note.
  expect(await editorTexts(app)).toEqual([
    ['Note 1', 'mine'],
    ['Greek', 'αβγ 東京 😀'],
    ['Ideas', '# Ideas\n- a'],
    ['Trip', 'Day 1\nDay 2'],
    ['Shopping', '# Eggs\n- 6\n'],
  ]);
  await app.reload();
  expect(await app.tabTitles()).toEqual(['Note 1', 'Greek', 'Ideas', 'Trip', 'Shopping']);
});

test('all notes go out as one zip that unzip finds sound, one exact .txt a note, two of one title named apart', async ({
  page,
}) => {
  const app = await openApp(page);
  // Folder, file name and text. The two folders let both Shop.txt files exist on disk, which gives
  // two notes of one title; the last text is empty.
  const texts: [string, string, string][] = [
    ['one', 'Shop.txt', 'eggs\nmilk\n'],
    ['two', 'Shop.txt', 'bread, ünïcode 東 😀\n\n  indented'],
    ['one', 'a:b.txt', ''],
  ];
  await importFiles(
    page,
    texts.map(([folder, name, text]) => fileOf(folder, name, text)),
  );
  await expect(app.messageBar).toHaveText('Imported 3 notes');

  await openBackupSheet(page);
  const download = page.waitForEvent('download');
  await backupSheet(page).getByRole('button', { name: 'Export all notes as text' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Tandrel notes \d{4}-\d{2}-\d{2} \d{2}-\d{2}\.zip$/);
  const path = join(dir, 'export.zip');
  // `saveAs` waits for the download to finish, so the unzip calls below read a whole archive.
  await file.saveAs(path);
  await expect(app.messageBar).toHaveText(`Saved to Downloads: ${file.suggestedFilename()} (3 notes)`);

  // `-t` checks every entry against its stored checksum, and `execFileSync` throws if unzip exits
  // with an error.
  expect(execFileSync('unzip', ['-t', path]).toString()).toMatch(/No errors detected/);
  const listing = execFileSync('unzip', ['-Z1', path]).toString().trim().split('\n');
  // The first file imported keeps the plain name and the second of that title gets " (2)"; the
  // colon in "a:b" becomes an underscore.
  expect(listing).toEqual(['Shop.txt', 'Shop (2).txt', 'a_b.txt']);
  // With no encoding given the result is a Buffer, so the texts are compared as bytes.
  const unpacked = (name: string) => execFileSync('unzip', ['-p', path, name]);
  expect(unpacked('Shop.txt').equals(Buffer.from(texts[0]?.[2] ?? ''))).toBe(true);
  expect(unpacked('Shop (2).txt').equals(Buffer.from(texts[1]?.[2] ?? ''))).toBe(true);
  expect(unpacked('a_b.txt').length).toBe(0);
  // The file went to the browser; nothing stays in the app's storage.
  await expect.poll(() => downloadsFolderNames(page)).toEqual([]);
});

test('a note saved as a text file comes back byte for byte, named after its title', async ({ page }) => {
  const app = await openApp(page);
  // Only LF line ends and no byte order mark: import changes both, as the first test shows, and
  // the bytes could not match then.
  const text = 'first line\n\n\ttabbed, ünïcode 東京 😀\n  trailing spaces  \n';
  await importFiles(page, [fileOf('a', 'Trip: day 1.md', text)]);
  await expect(app.messageBar).toHaveText('Imported 1 note');
  await app.expectCurrent('Trip: day 1');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Save as text file' }).click();
  const file = await download;
  // The title keeps its colon in the app; only the file name replaces it, and the extension is
  // .txt although the note came from a .md file.
  expect(file.suggestedFilename()).toBe('Trip_ day 1.txt');
  const path = join(dir, 'saved.txt');
  await file.saveAs(path);
  expect(readFileSync(path).equals(Buffer.from(text, 'utf8'))).toBe(true);
  await expect(app.messageBar).toHaveText('Saved to Downloads: Trip_ day 1.txt');
  await expect.poll(() => downloadsFolderNames(page)).toEqual([]);
});
