// Notes too large to show, saved from the store as text files: each one's exact bytes under a name of
// its own, the small notes left alone, and a failure told rather than thrown.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { textFilesNotSavedMessage, textFilesSavedMessage } from '../src/messages';
import { Note } from '../src/Models/note';
import { saveLeftOutNotes } from '../src/Providers/left_out_notes';
import { MissingDownloadsError } from '../src/platform/errors';
import { messageBar } from '../src/platform/messages/message_bar';
import { FolderDownloads, RecordingOpener } from './support/folder_downloads';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

/**
 * The limit is in bytes, not characters: a thousand é are 1000 characters but 2000 bytes in UTF-8,
 * so that note is expected to be saved, while 900 plain letters stay under.
 */
const maxBytes = 1000;
// Over a part of the store's reads, with a character of several bytes across the parts' border.
const big = `${'x'.repeat(4 * 1024 * 1024 - 1)}😀\r\nend`;

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let database: NoteDatabase;
  let folder: string;
  let downloads: FolderDownloads;
  let opener: RecordingOpener;

  beforeEach(() => {
    files = start();
    database = new NoteDatabase(files.driver());
    folder = mkdtempSync(join(tmpdir(), 'tandrel-left-out-'));
    mkdirSync(join(folder, 'Download'));
    downloads = new FolderDownloads(join(folder, 'Download'));
    opener = new RecordingOpener();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    files.end();
    rmSync(folder, { recursive: true, force: true });
  });

  async function seed(...notes: [title: string, content: string][]): Promise<void> {
    for (const [title, content] of notes) await database.insertNote(new Note({ title, content }).toJson());
  }

  // The default lookup reads the downloads variable when it is called, so it finds the folder that
  // beforeEach made for the running test.
  const save = (lookup: () => Promise<FolderDownloads | null> = () => Promise.resolve(downloads)) =>
    saveLeftOutNotes(maxBytes, { database, downloads: lookup, opener });

  it('saves each note over the size as its exact text under a name of its own, and says which', async () => {
    await seed(['Shopping', 'small'], ['Big: one', big], ['Big: one', 'é'.repeat(maxBytes)], ['Tiny', 'y'.repeat(900)]);
    await save();
    // Both large notes have the same title. The colon becomes an underscore and the second name
    // gets a number, in the order the notes were inserted.
    const names = ['Big_ one.txt', 'Big_ one (2).txt'];
    // A folder listing has no promised order, so both sides are sorted. The names are copied first
    // because the later checks need them in saving order.
    expect(readdirSync(downloads.path).sort()).toEqual([...names].sort());
    // Compared as bytes, so a changed line ending or a character broken at the border of two parts
    // would show.
    expect(readFileSync(join(downloads.path, 'Big_ one.txt')).equals(Buffer.from(big))).toBe(true);
    expect(readFileSync(join(downloads.path, 'Big_ one (2).txt'), 'utf8')).toBe('é'.repeat(maxBytes));
    // Read from the store in parts, never as one text.
    expect(downloads.partCounts.get('Big_ one.txt')).toBeGreaterThan(1);
    expect(opener.opened).toEqual(names.map((name) => `${downloads.path}/${name}`));
    expect(messageBar.current?.text).toBe(textFilesSavedMessage(names));
  });

  // The table is built while tests are collected, before beforeEach has set the folder. The
  // lookups are functions so that they read it during the test.
  it.each([
    ['no downloads directory', () => Promise.resolve(null), new MissingDownloadsError(), false],
    [
      'a directory that cannot be written',
      () => Promise.resolve(new FolderDownloads(join(folder, 'gone'))),
      new Error('ENOENT'),
      true,
    ],
  ])('with %s, tells why nothing was saved and logs only what it cannot name', async (_case, lookup, error, logged) => {
    // These are 1001 one-byte letters, one byte over the limit.
    await seed(['Big', 'z'.repeat(maxBytes + 1)]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await save(lookup);
    expect(messageBar.current?.text).toBe(textFilesNotSavedMessage(error));
    // The spy also keeps the expected error out of the test output. The empty list shows that
    // nothing was handed to the opener.
    expect([log.mock.calls.length > 0, opener.opened]).toEqual([logged, []]);
  });
});
