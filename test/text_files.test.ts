// Notes out as a zip of text files and back in: the archive sound for other tools, every text exact,
// names unique, and files that are not text refused by name with nothing else changed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { backupActivity, MinuteNames, type PickedFile } from '../src/Providers/note_backup';
import { NoteProvider } from '../src/Providers/note_provider';
import { exportAllNotesAsText, importTextFiles, titleOfFile } from '../src/Providers/text_files';
import type { DownloadsDirectory } from '../src/platform/files/downloads';
import { messageBar } from '../src/platform/messages/message_bar';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import { InProcessZipFiles } from '../src/platform/zip/zip_in_process';

let dir: string;
let folder: string;
const zip = new InProcessZipFiles();
/**
 * The month counts from 0, so this is 4 January 2027, 08:39 local time. The archive's name is
 * checked against it below, which a real clock would make different on each run.
 */
const now = new Date(2027, 0, 4, 8, 39);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-text-'));
  folder = join(dir, 'Download');
  // mkdtempSync makes only the outer folder, and writeFile makes no missing folders, so the
  // downloads folder has to exist before an export writes to it.
  execFileSync('mkdir', ['-p', folder]);
});

afterEach(() => {
  // The databases lie in the same temporary folder as the downloads, so this removes both, and the
  // next test starts with no archive and no stored notes.
  rmSync(dir, { recursive: true, force: true });
});

const downloads: DownloadsDirectory = {
  // A getter, because `folder` gets a new value before each test while this object is made once.
  get path() {
    return folder;
  },
  // Node's writeFile takes a whole array or an async iterable of parts, so an archive handed over
  // either way ends up as one file.
  writeFile: (name, bytes) => writeFile(join(folder, name), bytes),
  readFile: async (name) => new Uint8Array(readFileSync(join(folder, name))),
  removeFile: async () => undefined,
};

/**
 * A function, so each export gets its own MinuteNames and no state in it carries over from another
 * test.
 */
const services = () => ({
  downloads: async () => downloads,
  opener: { open: async () => 'download' as const },
  zip,
  now: () => now,
  names: new MinuteNames(),
});

/**
 * Inserts the notes one after another before the provider starts, so the last pair given is the
 * newest and comes first in the provider's order. A second `store` name gives a separate database
 * within the same test.
 */
async function holderWith(notes: readonly [string, string][], store = 'store'): Promise<NoteProvider> {
  const database = new NoteDatabase(new NodeSqliteDriver(join(dir, store)));
  for (const [title, content] of notes) await database.insertNote(new Note({ title, content }).toJson());
  const provider = new NoteProvider(database, new MemoryPreferences().source(), () => undefined, null);
  await provider.start();
  return provider;
}

const lastMessage = () => messageBar.current?.text;

function file(name: string, bytes: Uint8Array | string): PickedFile {
  // A copy: a Buffer's own buffer may hold other data besides.
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
  // Each call of arrayBuffer hands out a fresh copy, so a reader that changes or transfers its
  // buffer leaves the picked file as it was.
  return { name, size: data.byteLength, arrayBuffer: async () => data.slice().buffer };
}

describe('all notes as text', () => {
  it('is one zip that unzip finds sound, one exact .txt per note, a title twice named apart', async () => {
    // Each text would show a different kind of loss: line breaks rewritten, a leading BOM dropped,
    // text cut at a NUL, or an empty note left out. The last title holds characters that file
    // names cannot carry everywhere.
    const texts: [string, string][] = [
      ['Shop', 'eggs\r\nmilk\n'],
      ['Shop', '\uFEFFbom kept, NUL \u0000 too, and ünïcode 東'],
      ['a/b: c?', ''],
    ];
    const provider = await holderWith(texts);
    await exportAllNotesAsText(provider, services());
    const [archive] = readdirSync(folder);
    expect(archive).toBe('Tandrel notes 2027-01-04 08-39.zip');
    const path = join(folder, archive as string);
    // `unzip -t` checks each entry against its stored checksum, and execFileSync throws if it
    // exits with an error.
    expect(execFileSync('unzip', ['-t', path]).toString()).toMatch(/No errors detected/);
    const entries = await zip.read(readFileSync(path), 1024);
    // Newest first, as the strip shows them.
    expect(entries.map((entry) => entry.name)).toEqual(['a_b_ c_.txt', 'Shop.txt', 'Shop (2).txt']);
    // Buffer's toString keeps a leading BOM, which TextDecoder drops by default, so the second
    // text can be compared exactly. An entry without bytes becomes null and fails the comparison.
    const decoded = entries.map((entry) => ('bytes' in entry ? Buffer.from(entry.bytes).toString('utf8') : null));
    expect(decoded).toEqual(['', texts[1]?.[1], texts[0]?.[1]]);
  });

  // The second case has no downloads directory, so the export must report a failure; any message
  // that is not empty will do there.
  it.each([
    ['saved', services, /^Saved to Downloads: /],
    ['failed', () => ({ ...services(), downloads: async () => null }), /./],
  ])('says how it went (%s) only once its progress has gone', async (_, servicesOf, told) => {
    const provider = await holderWith([['Shop', 'eggs']]);
    const progressWhenTold: (string | null)[] = [];
    // Notes the progress text at the moment the message bar changes; looking only after the export
    // would not show which came first.
    const stop = messageBar.addListener(() => progressWhenTold.push(backupActivity.current));
    try {
      await exportAllNotesAsText(provider, servicesOf());
    } finally {
      // The message bar is shared by the tests in this file, so the listener must go even when the
      // export throws.
      stop();
    }
    expect(lastMessage()).toMatch(told);
    // One null means one message, told with no progress showing. A message told too early would
    // leave a string here, and a second message a second entry.
    expect(progressWhenTold).toEqual([null]);
  });
});

describe('importing text files', () => {
  it('makes one note of each file and of each file of a zip, in their order, and names the refused', async () => {
    // Stored in reverse, since the export puts the newest first: "From zip 1" then leads in the
    // archive.
    const exported = await holderWith([
      ['From zip 2', 'second'],
      ['From zip 1', 'first\r\n'],
    ]);
    await exportAllNotesAsText(exported, services());
    const [archive] = readdirSync(folder);
    const provider = await holderWith([['Note 1', 'mine']], 'other');
    // The refused files stand between and after good ones, so a refusal that stopped the import
    // would lose notes. The byte 0xff never occurs in UTF-8, which makes photo.txt no text despite
    // its name.
    await importTextFiles(
      provider,
      [
        file('List.md', '\uFEFF# Eggs\r\n- 6\r\n'),
        file('photo.txt', new Uint8Array([0xff, 0xd8, 0xff])),
        file(archive as string, readFileSync(join(folder, archive as string))),
        file('plain.txt', 'plain'),
        file('broken.zip', 'not a zip'),
      ],
      zip,
    );
    // The two zip entries take the archive's place between List and plain, and the note already
    // there moves below all four.
    expect(provider.notes.map((n) => [n.title, n.content])).toEqual([
      // The BOM gone, CRLF as LF: as the editor holds line breaks.
      ['List', '# Eggs\n- 6\n'],
      ['From zip 1', 'first\n'],
      ['From zip 2', 'second'],
      ['plain', 'plain'],
      ['Note 1', 'mine'],
    ]);
    expect(provider.currentNoteIndex).toBe(0);
    expect(lastMessage()).toBe(
      'Imported 4 notes; 2 files were not imported: photo.txt is not text, broken.zip is not a zip archive that can be read',
    );
  });

  it.each([
    ['notes.txt', 'notes'],
    ['folder/Trip.md', 'Trip'],
    ['.txt', '.txt'],
    ['  spaced  .txt', 'spaced'],
    ['no extension', 'no extension'],
  ])('titles %j as %j', (name, title) => {
    // The extension goes first and the spaces after it, so "  spaced  .txt" gives "spaced"; ".txt"
    // stays whole, as nothing would be left of it.
    expect(titleOfFile(name)).toBe(title);
  });
});
