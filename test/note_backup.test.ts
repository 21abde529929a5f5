// Backing the store up to an SQLite file and restoring it from one: the file itself, the checks a
// file from elsewhere must pass, and the replacement of the notes in the store and in the holder.
import type Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupFileError, highestRestoredId, largestShownNoteBytes, NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { NoteProvider } from '../src/Providers/note_provider';
import { backupRefusalMessage } from '../src/messages';
import {
  backUpAllNotes,
  checkBackupFile,
  lastBackupLine,
  MinuteNames,
  restoreBackup,
  type BackupServices,
} from '../src/Providers/note_backup';
import type { DownloadsDirectory } from '../src/platform/files/downloads';
import { messageBar } from '../src/platform/messages/message_bar';
import { MemoryPreferences } from '../src/platform/preferences/preferences_memory';
import { appNotesTable as appTable, damagedNotesFile as damagedFile, databaseFile } from './support/backup_files';
import { inspectFile } from './support/inspect_file';
import { BackgroundWork } from './support/background_work';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

describe.each(storeDrivers)('on $name', ({ start }) => {
  // Files the test writes beside the store: copies of backups, the Downloads folder.
  let dir: string;
  let files: StoredFiles;
  let database: NoteDatabase;
  const work = new BackgroundWork();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-backup-'));
    files = start();
    database = new NoteDatabase(files.driver());
  });

  afterEach(async () => {
    // Work the providers still have under way uses the store, so it must end before the files are
    // taken away.
    await work.settled();
    files.end();
    rmSync(dir, { recursive: true, force: true });
  });

  type Row = { id: number; title: string; content: string };
  const inspect = <T>(look: (db: Database.Database) => T): T => files.inspect(look);
  const storedRows = (): Row[] =>
    inspect((db) => db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all() as Row[]);

  async function seed(store: NoteDatabase, ...contents: string[]): Promise<void> {
    // Inserted one by one, so in a fresh store the first content gets id 1 and the last gets the
    // highest id, which puts it first in the list.
    for (const [i, content] of contents.entries()) {
      await store.insertNote(new Note({ title: `Note ${i + 1}`, content }).toJson());
    }
  }

  describe('a backup of the store', () => {
    it('is a sound SQLite file with the app’s table, every note, the version, and no text of deleted notes', async () => {
      await seed(database, 'first', 'second <b>bold</b>', 'a secret that was deleted', 'fourth');
      // Id 3 is the secret, the third content seeded.
      await database.deleteNote(3);
      const { bytes, noteCount } = await database.backupNotes();

      expect(noteCount).toBe(3);
      const copy = join(dir, 'copy.db');
      writeFileSync(copy, bytes);
      // The copy is opened from disk as a file of its own, so these values come from the backup's
      // bytes and not from the live store.
      const found = inspectFile(copy, (db) => ({
        integrity: db.pragma('integrity_check', { simple: true }),
        version: db.pragma('user_version', { simple: true }),
        table: (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'notes'").get() as { sql: string }).sql,
        rows: db.prepare('SELECT id, title, content FROM notes ORDER BY id DESC').all(),
      }));
      expect(found.integrity).toBe('ok');
      expect(found.version).toBe(1);
      // Runs of white space become one space and the spaces inside the outer brackets go, so the
      // layout of the stored SQL does not matter, only its words.
      expect(found.table.replace(/\s+/g, ' ').replace('( ', '(').replace(' )', ')')).toBe(appTable);
      expect(found.rows).toEqual(storedRows());
      // SQLite can leave the text of a deleted row in unused parts of a file, where no query shows
      // it. Hence the search through the raw bytes.
      expect(Buffer.from(bytes).includes('a secret that was deleted')).toBe(false);
    });

    it('holds every write issued before it, even those still under way', async () => {
      await seed(database, 'one');
      // None of the three calls waits for the one before. The backup is asked for last and must
      // still count the inserted note: one seeded and one new make 2.
      const [, , backup] = await Promise.all([
        database.updateNote(1, { id: 1, title: 'Note 1', content: 'changed' }),
        database.insertNote({ id: null, title: 'Note 2', content: 'new' }),
        database.backupNotes(),
      ]);
      expect(backup.noteCount).toBe(2);
      const restored = await database.openBackup(backup.bytes);
      // The count is read after closing, so it must not need the open file.
      await restored.close();
      expect(restored.noteCount).toBe(2);
    });
  });

  /** Bytes that look random but are the same on every run, as the pages of an encrypted file look. */
  function noise(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    let state = 0x2545f491;
    for (let i = 0; i < length; i++) {
      // Math.imul keeps the low 32 bits of the product exact, which a plain multiplication would
      // round away, and the shift by zero makes the state unsigned again.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // The highest byte is taken because the low bits of such a generator repeat after a short
      // run.
      bytes[i] = state >>> 24;
    }
    return bytes;
  }

  describe('a file offered for restoring', () => {
    // A case holds a name, a maker of the file, the problem expected and, for refused rows, how
    // many there are. The makers are functions so that a file is built when its test runs.
    const cases: readonly [string, () => Uint8Array, string, number?][] = [
      ['a text file', () => new TextEncoder().encode('id,title,content\n1,Note 1,hello\n'.repeat(40)), 'notADatabase'],
      ['an empty file', () => new Uint8Array(0), 'notADatabase'],
      ['a header and nothing else', () => databaseFile(appTable).slice(0, 100), 'notADatabase'],
      [
        'the header on garbage',
        () => {
          const bytes = new Uint8Array(8192).fill(0xa7);
          // These are the sixteen bytes an SQLite file begins with. They get the file past the
          // header check, so the refusal must come from reading it and differs from that of a text
          // file.
          bytes.set(new TextEncoder().encode('SQLite format 3\0'));
          return bytes;
        },
        'unreadableDatabase',
      ],
      [
        'a database without a notes table',
        () => databaseFile('CREATE TABLE recipes (id INTEGER PRIMARY KEY)'),
        'otherShape',
      ],
      [
        'notes as a view',
        () =>
          databaseFile(`CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT, content TEXT);
          CREATE VIEW notes AS SELECT * FROM t`),
        'otherShape',
      ],
      [
        'an extra column',
        () => databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, tag TEXT)'),
        'otherShape',
      ],
      [
        'a generated column',
        () =>
          databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, n AS (length(content)))'),
        'otherShape',
      ],
      [
        'a column missing',
        () => databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, content TEXT)'),
        'otherShape',
      ],
      [
        'content declared BLOB',
        () => databaseFile('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, content BLOB)'),
        'otherShape',
      ],
      [
        'id not the key',
        () => databaseFile('CREATE TABLE notes (id INTEGER, title TEXT PRIMARY KEY, content TEXT)'),
        'otherShape',
      ],
      ['a damaged page', damagedFile, 'damaged'],
      [
        // With its header kept in the clear, as some encrypted databases keep it, and everything after it not.
        'an SQLite header on noise',
        () => {
          const bytes = noise(16384);
          // The first 32 bytes come from a real database and include the page size, so the file
          // begins plausibly and fails only further in.
          bytes.set(databaseFile(appTable).subarray(0, 32));
          return bytes;
        },
        'unreadableDatabase',
      ],
      [
        'a sound file with its text in UTF-16',
        () =>
          databaseFile(`PRAGMA encoding = 'UTF-16le'; ${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'héllo')`),
        'otherEncoding',
      ],
      [
        'ids that leave no room for new notes',
        () =>
          databaseFile(
            `${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'x'), (${highestRestoredId + 1}, 'Note 2', 'y')`,
          ),
        'idsTooLarge',
      ],
      [
        'rows without text',
        () =>
          databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', NULL), (2, x'00ff', 'blob title'),
          (3, 'Note 3', x'01'), (4, 'Note 4', 'fine')`),
        'unreadableRows',
        3,
      ],
      [
        // Not a row id alias, so the key may hold anything.
        'an id that is not an integer',
        () =>
          databaseFile(`CREATE TABLE notes (id INTEGER PRIMARY KEY DESC, title TEXT, content TEXT);
          INSERT INTO notes VALUES ('seven', 'Note 7', ''), (1.5, 'Note 1', ''), (2, 'Note 2', '')`),
        'unreadableRows',
        2,
      ],
      [
        'an id beyond what the page can hold exactly',
        () =>
          databaseFile(`${appTable}; INSERT INTO notes VALUES (9007199254740993, 'Note 1', 'x'), (5, 'Note 2', 'y')`),
        'unreadableRows',
        1,
      ],
    ];

    it.each(cases)('is refused when it is %s, and the store is left as it was', async (_name, make, problem, rows) => {
      await seed(database, 'kept', 'also kept');
      const before = storedRows();
      // Turns the outcome into a value. A file that is wrongly taken gives null, and the next
      // check then fails.
      const error = await database.openBackup(make()).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BackupFileError);
      // Cases without a row count expect 0. In the one with rows without text, the NULL content,
      // the blob title and the blob content make 3, and the fourth row is fine.
      expect(error).toMatchObject({ problem, rowCount: rows ?? 0 });
      // The message must open with the file's name in quotes and end by saying that nothing was
      // changed, whatever the problem is.
      expect(backupRefusalMessage('file.db', error as BackupFileError)).toMatch(
        /^"file\.db" .*\. Nothing was changed\.$/,
      );
      expect(storedRows()).toEqual(before);
    });

    it.each([
      ['the app’s own table', appTable],
      [
        'the key without AUTOINCREMENT, types in lower case',
        'CREATE TABLE notes (id integer primary key, title text, content text)',
      ],
    ])('is taken with %s', async (_name, table) => {
      // The key may be written in different ways as long as it is an integer primary key, and a
      // negative id counts as a note like another: 4 and -2 make two.
      const backup = await database.openBackup(
        databaseFile(`${table}; INSERT INTO notes VALUES (4, 'Note 1', ''), (-2, 'Note 0', 'negative ids are ids')`),
      );
      expect(backup.noteCount).toBe(2);
      await backup.close();
    });
  });

  describe('restoring a backup', () => {
    function holder(
      store = database,
      prefs = new MemoryPreferences(),
    ): { provider: NoteProvider; prefs: MemoryPreferences } {
      // Tracked so that afterEach waits for the provider's work. The preferences are returned with
      // it so that a test can read what the provider wrote there.
      return { provider: work.track(new NoteProvider(store, prefs.source())), prefs };
    }

    /** A backup made by another store with these notes, ids 10, 20, ... */
    async function otherBackup(contents: readonly string[]): Promise<Uint8Array> {
      // A second store beside the first, under another name, so that making the backup does not
      // touch the notes under test.
      const other = new NoteDatabase(files.driver('other'));
      for (const [i, content] of contents.entries()) {
        // Written by SQL to choose the ids: the third content becomes id 30 with the title Saved
        // 3. Ids that differ from the seeded ones show whether a restore keeps them.
        await (
          await other.database
        ).exec('INSERT INTO notes (id, title, content) VALUES (?, ?, ?)', [(i + 1) * 10, `Saved ${i + 1}`, content]);
      }
      const { bytes } = await other.backupNotes();
      await (await other.database).close();
      return bytes;
    }

    it('replaces the notes with ids, titles, contents and order kept, the newest current, the history gone', async () => {
      await seed(database, 'old 1', 'old 2', 'old 3', 'old 4', 'old 5');
      // Leaves 5 as the largest id ever used while the largest one present is 4.
      await database.deleteNote(5);
      const { provider, prefs } = holder();
      await provider.loadNotesFromDatabase();
      // The list runs from the newest id down, 4, 3, 2, 1, so index 2 is the note with id 2.
      await provider.selectNote(2);
      // The edit gives the provider an undo history and a changed buffer, both of which the
      // restore has to drop.
      await provider.updateCurrentNoteContent('old 2, edited');
      const oldBuffer = provider.currentNoteController;

      const backup = await database.openBackup(await otherBackup(['a', '<script>alert(1)</script>', 'c']));
      await provider.restoreNotesFromBackup(backup);
      await backup.close();

      const expected = [
        { id: 30, title: 'Saved 3', content: 'c' },
        { id: 20, title: 'Saved 2', content: '<script>alert(1)</script>' },
        { id: 10, title: 'Saved 1', content: 'a' },
      ];
      expect(storedRows()).toEqual(expected);
      // The provider's list must match the rows in the store, order included, without a further
      // load by the test.
      expect(provider.notes.map((n) => ({ id: n.id, title: n.title, content: n.content }))).toEqual(expected);
      expect(provider.currentNoteIndex).toBe(0);
      expect(prefs.getInt('lastNoteIndex')).toBe(0);
      // It must be another buffer, not the old one with new text, so that nothing still holding
      // the old one can write into a restored note.
      expect(provider.currentNoteController).not.toBe(oldBuffer);
      expect(provider.currentNoteController.text).toBe('c');
      expect(provider.undoStack.length).toBe(0);
      // AUTOINCREMENT still counts from the largest id ever used, the old ones included.
      expect(await database.insertNote({ id: null, title: 'Note 4', content: '' })).toBe(31);
    });

    it('keeps new ids above the old ones when the backup’s ids are lower', async () => {
      await seed(database, ...Array.from({ length: 40 }, (_, i) => `old ${i}`));
      const { provider } = holder();
      const backup = await database.openBackup(await otherBackup(['only']));
      await provider.restoreNotesFromBackup(backup);
      // The backup's one note has id 10, but ids up to 40 have been given here, so the next is 41
      // and not 11. An id that belonged to an old note is not given to a new one.
      expect(await database.insertNote({ id: null, title: 'Note 2', content: '' })).toBe(41);
    });

    it('with ids up to the highest it takes, leaves room for new notes, and those get the ids above', async () => {
      const { provider } = holder();
      // This is the other side of the limit from the refused case, where the id is one higher. The
      // highest id itself must pass.
      const backup = await database.openBackup(
        databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', ''), (${highestRestoredId}, 'Note 2', '')`),
      );
      await provider.restoreNotesFromBackup(backup);
      await provider.createNewNote();
      // The new note takes the id just above the limit and comes first, as the list is ordered by
      // falling id.
      expect(provider.notes.map((n) => n.id)).toEqual([highestRestoredId + 1, highestRestoredId, 1]);
    });

    it('of an empty backup leaves no notes and no current note', async () => {
      await seed(database, 'old');
      const { provider, prefs } = holder();
      await provider.loadNotesFromDatabase();
      // Stores 0 as the last index, so the -1 expected below must have been written by the
      // restore.
      await provider.selectNote(0);
      const backup = await database.openBackup(await otherBackup([]));
      await provider.restoreNotesFromBackup(backup);
      expect(provider.notes).toEqual([]);
      expect(provider.currentNoteIndex).toBe(-1);
      expect(prefs.getInt('lastNoteIndex')).toBe(-1);
    });

    it('that fails part way leaves the store and the holder as they were', async () => {
      await seed(database, 'old 1', 'old 2');
      const { provider } = holder();
      await provider.loadNotesFromDatabase();
      // With two notes, newest first, index 1 is old 1. It is not the first note, so a failed
      // restore that reset the position would show.
      await provider.selectNote(1);
      const before = storedRows();
      const backup = await database.openBackup(await otherBackup(['a', 'b', 'c']));
      // SQLite refuses the second row, after the old rows went and the first new one came in.
      await (
        await database.database
      ).exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.id = 20 BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );

      await expect(provider.restoreNotesFromBackup(backup)).rejects.toThrow('disk is full');
      expect(storedRows()).toEqual(before);
      // The provider must change after the store has, not before: a list replaced early would now
      // show notes the store does not hold.
      expect(provider.notes.map((n) => n.content)).toEqual(['old 2', 'old 1']);
      expect(provider.currentNoteIndex).toBe(1);
    });

    it('is one transaction with the deleted notes and versions: a failure at the last version undoes all of it', async () => {
      await seed(database, 'old 1', 'old 2');
      // The deleted note and the version are put in directly, so that the two other tables also
      // hold rows which a failed restore could lose.
      await database.deleted.keep([{ id: 2, title: 'Note 2', content: 'old 2' }], 1000);
      await database.versions.insert(1, 'old 1 earlier', 500);
      // Takes whole rows of the three tables, so a changed time or id would show as well as a
      // changed text.
      const stored = () =>
        inspect((db) =>
          ['notes', 'deleted_notes', 'note_versions'].map((table) =>
            db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
          ),
        );
      const before = stored();
      // The version of note 3 belongs to a deleted note in the same file. The refused version has
      // the highest id of the three, so the other rows can already be written when it fails.
      const backup = await database.openBackup(
        databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'a'), (2, 'Note 2', 'b');
          CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER);
          INSERT INTO deleted_notes VALUES (3, 'Note 3', 'gone', 5);
          CREATE TABLE note_versions (id INTEGER PRIMARY KEY, note_id INTEGER, kept_at INTEGER, content TEXT);
          INSERT INTO note_versions (note_id, kept_at, content) VALUES (1, 1, 'v1'), (3, 2, 'v3'), (1, 3, 'last')`),
      );
      await (
        await database.database
      ).exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON note_versions WHEN NEW.content = 'last' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );
      const { provider } = holder();
      // The provider has loaded nothing here; the check is on the three tables alone.
      await expect(provider.restoreNotesFromBackup(backup)).rejects.toThrow('disk is full');
      expect(stored()).toEqual(before);
    });

    it('brings a note too large to show back as it was, left out of the list and told with a way to save it', async () => {
      // Three bytes over the limit, as the letters take one byte each. The last three differ from
      // the rest, so a text cut at the limit would be noticed.
      const huge = 'x'.repeat(largestShownNoteBytes) + 'end';
      await seed(database, 'small', huge);
      const { bytes } = await database.backupNotes();
      // Restored into another, empty store, so the large note found there can have come only from
      // the backup.
      const elsewhere = new NoteDatabase(files.driver('elsewhere'));
      const told: { text: string; action?: string }[] = [];
      const saved: number[] = [];
      // The provider gets functions that record the messages it gives and the calls to save, in
      // place of showing or writing anything.
      const provider = work.track(
        new NoteProvider(
          elsewhere,
          new MemoryPreferences().source(),
          (text, action) => told.push({ text, ...(action ? { action: action.label } : {}) }),
          null,
          Date.now,
          async (maxBytes) => void saved.push(maxBytes),
        ),
      );
      const backup = await elsewhere.openBackup(bytes);
      await provider.restoreNotesFromBackup(backup);

      expect(provider.notes.map((n) => n.content)).toEqual(['small']);
      // The row is stored but not listed, so the list of one note and this count of one together
      // account for the two notes of the backup.
      expect(provider.load.leftOutNotes).toMatchObject({ count: 1 });
      expect(told).toEqual([{ text: expect.stringMatching(/^1 note is too large to show/), action: 'Save as text' }]);
      const parts: Uint8Array[] = [];
      const [left] = await elsewhere.fetchNotesLargerThan(largestShownNoteBytes);
      // Fails here if no note was found; the id of -1 in the next line only satisfies the type.
      expect(left?.title).toBe('Note 2');
      for await (const part of elsewhere.noteTextParts(left?.id ?? -1, 1024 * 1024)) parts.push(part);
      // The number follows from the length of the text and the part size of one mebibyte, so it
      // changes when largestShownNoteBytes or that size does.
      expect(parts.length).toBe(17);
      // The parts are joined as bytes before they are decoded, as a part may end anywhere, even
      // inside a character.
      expect(Buffer.concat(parts).toString('utf8')).toBe(huge);
      await (await elsewhere.database).close();
    });

    it('counts the notes whose bytes are not UTF-8 text, and keeps NUL and a leading BOM as they are', async () => {
      const backup = await database.openBackup(
        databaseFile(`${appTable}; INSERT INTO notes VALUES
          (1, 'Note 1', CAST(x'41EDA08042' AS TEXT)), (2, 'Note 2', CAST(x'41FF42' AS TEXT)),
          (3, 'Note 3', CAST(x'EFBBBF4100420A' AS TEXT)), (4, CAST(x'FE' AS TEXT), 'fine');
          CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER);
          INSERT INTO deleted_notes VALUES (5, 'Note 5', CAST(x'C0AF' AS TEXT), 5), (6, 'Note 6', 'fine', 6)`),
      );
      // Notes 1 and 2 have bad bytes in the content, note 4 in the title and deleted note 5 in its
      // content, which makes 4. Note 3 is valid UTF-8 despite its BOM and NUL, and note 6 is plain
      // text.
      expect(backup.notTextCount).toBe(4);
      await holder().provider.restoreNotesFromBackup(backup);
      // Read as hex of the stored bytes, because decoding them to a string could hide a lost BOM
      // or a replaced byte.
      const hex = inspect(
        (db) =>
          db.prepare('SELECT hex(CAST(content AS BLOB)) AS bytes FROM notes ORDER BY id').all() as { bytes: string }[],
      );
      // A byte that cannot be part of a character becomes one replacement character, EFBFBD. The
      // three bad bytes between A and B in note 1 give three of them, the single FF in note 2
      // gives one, and note 3 comes back unchanged.
      expect(hex.map((row) => row.bytes)).toEqual([
        '41EFBFBDEFBFBDEFBFBD42',
        '41EFBFBD42',
        'EFBBBF4100420A',
        '66696E65',
      ]);
    });

    it('keeps the versions of a backup within the budget, those of deleted notes too', async () => {
      // Of the 300 versions, even numbers go to note 1 and odd ones to note 2, 150 each. The
      // newest fifty are then 202 to 300 for the first and 201 to 299 for the second, which is
      // deleted.
      const backup = await database.openBackup(
        databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'now');
          CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER);
          INSERT INTO deleted_notes VALUES (2, 'Note 2', 'gone', 5);
          CREATE TABLE note_versions (id INTEGER PRIMARY KEY, note_id INTEGER, kept_at INTEGER, content TEXT);
          WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
            INSERT INTO note_versions (note_id, kept_at, content) SELECT 1 + (i % 2), i, 'text ' || i FROM n`),
      );
      await holder().provider.restoreNotesFromBackup(backup);
      const kept = () =>
        inspect(
          (db) =>
            db
              .prepare('SELECT note_id, count(*) AS n, min(kept_at) AS oldest FROM note_versions GROUP BY note_id')
              .all() as {
              note_id: number;
              n: number;
            }[],
        );
      // The newest fifty of each.
      expect(kept()).toEqual([
        { note_id: 1, n: 50, oldest: 202 },
        { note_id: 2, n: 50, oldest: 201 },
      ]);
    });

    it('a start thins versions beyond the budget that an older build or another program left', async () => {
      await seed(database, 'now', 'other');
      // The times run from 0 to 69, so keeping the newest fifty leaves 20 to 69.
      for (let i = 0; i < 70; i += 1) await database.versions.insert(1, `text ${i}`, i);
      // Its time of -1 makes it the oldest version of all, and it is the only one of note 2, so
      // the limit of fifty does not remove it. Only the limit on size can.
      await database.versions.insert(2, 'x'.repeat(6 * 1024 * 1024), -1);
      // The first connection is closed so that the second store opens the file afresh, as a new
      // start of the app does.
      await (await database.database).close();
      const reopened = new NoteDatabase(files.driver());
      await work.track(new NoteProvider(reopened, new MemoryPreferences().source(), () => undefined, null)).start();
      // Counts the versions of both notes together, so a large version that was kept would make 51
      // and bring the oldest time down to -1.
      const left = inspect((db) =>
        db.prepare('SELECT count(*) AS n, min(kept_at) AS oldest, max(kept_at) AS newest FROM note_versions').get(),
      );
      // The newest fifty of the first note; the six megabytes are past the notes' size plus five.
      expect(left).toEqual({ n: 50, oldest: 20, newest: 69 });
    });
  });

  describe('the restore, start to end', () => {
    // Downloads over a real folder; handing a file over is only recorded.
    function services(preferences = new MemoryPreferences()): BackupServices & { folder: string } {
      const folder = join(dir, 'Download');
      // A test may ask for services several times, and the folder is then already there. The
      // recursive option makes that no error.
      mkdirSync(folder, { recursive: true });
      // Reading and removing are rejected, so code that began to use them here would fail instead
      // of passing unnoticed.
      const downloads: DownloadsDirectory = {
        path: folder,
        writeFile: (name, bytes) => writeFile(join(folder, name), bytes),
        readFile: () => Promise.reject(new Error('not read here')),
        removeFile: () => Promise.reject(new Error('not removed here')),
      };
      return {
        database,
        downloads: () => Promise.resolve(downloads),
        opener: { open: () => Promise.resolve('download') },
        // The clock stands still so that file names can be compared exactly. Months count from 0,
        // so 11 is December and the name reads 2026-12-21 23-59.
        now: () => new Date(2026, 11, 21, 23, 59),
        preferences: preferences.source(),
        folder,
      };
    }

    const picked = (name: string, bytes: Uint8Array) => ({
      name,
      size: bytes.byteLength,
      // The bytes may be a view on a larger buffer. The slice copies them into a buffer that holds
      // exactly these bytes and nothing around them.
      arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
    });

    it('backs the current notes up first, then restores, and says both', async () => {
      await seed(database, 'old');
      const provider = work.track(new NoteProvider(database, new MemoryPreferences().source()));
      await provider.loadNotesFromDatabase();
      const file = databaseFile(`${appTable}; INSERT INTO notes VALUES (7, 'Note 1', 'theirs'), (9, 'Note 2', '')`);
      const backupServices = services();
      const checked = await checkBackupFile(picked('theirs.db', file), backupServices);
      // A file that is refused gives a string, its message. Throwing it shows the reason in the
      // test's output and leaves the checked backup as the type below.
      if (typeof checked === 'string') throw new Error(checked);
      expect(checked.question).toBe(
        'Restore 2 notes from theirs.db? Your 1 current note will be replaced. A backup of it is saved first.',
      );

      const { folder } = backupServices;
      expect(await restoreBackup(checked, provider, backupServices)).toBe(
        'Restored 2 notes from theirs.db. Your earlier notes were saved to Downloads: Tandrel before restore 2026-12-21 23-59.db',
      );
      // Exactly one file: the backup of the earlier notes, named apart from an ordinary one.
      expect(readdirSync(folder)).toEqual(['Tandrel before restore 2026-12-21 23-59.db']);
      // The content is the old note, which proves that the file was made before the notes were
      // replaced.
      expect(
        inspectFile(join(folder, 'Tandrel before restore 2026-12-21 23-59.db'), (db) =>
          db.prepare('SELECT content FROM notes').all(),
        ),
      ).toEqual([{ content: 'old' }]);
      // Highest id first: note 9 is empty and note 7 holds the text.
      expect(storedRows().map((row) => row.content)).toEqual(['', 'theirs']);
    });

    it('stops before anything changes while a note holds text that could not be stored', async () => {
      await seed(database, 'stored');
      const provider = work.track(new NoteProvider(database, new MemoryPreferences().source()));
      await provider.loadNotesFromDatabase();
      await provider.selectNote(0);
      // Only updates are refused. The note can still be read, but what is typed next cannot be
      // stored.
      await (
        await database.database
      ).exec(`CREATE TRIGGER refuse BEFORE UPDATE ON notes BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
      // The update rejects, yet the provider keeps the typed text. From here on the list and the
      // store differ, which is the state the restore must notice.
      await expect(provider.updateCurrentNoteContent('typed, not stored')).rejects.toThrow('disk is full');

      const file = databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'theirs')`);
      const backupServices = services();
      const checked = await checkBackupFile(picked('theirs.db', file), backupServices);
      if (typeof checked === 'string') throw new Error(checked);
      expect(await restoreBackup(checked, provider, backupServices)).toBe(
        'Nothing was restored: 1 note has changes that could not be stored yet, so a backup of your notes would miss them. Nothing was changed.',
      );
      // The refusal comes before the backup, so no file is left that lacks the typed text.
      expect(readdirSync(backupServices.folder)).toEqual([]);
      expect(storedRows()).toEqual([{ id: 1, title: 'Note 1', content: 'stored' }]);
      expect(provider.notes.map((note) => note.content)).toEqual(['typed, not stored']);
      // Its earlier text is kept before the store goes away.
      await provider.versions.keepChanged();
    });

    it('logs a failure that its message cannot name, once, and no other', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The spy is removed in the finally block, so a failed check here does not silence the
      // errors of later tests.
      try {
        const unknown = new Error('No open database with handle 3');
        const failing: BackupServices = { ...services(), opener: { open: () => Promise.reject(unknown) } };
        // A missing downloads folder is a failure with a message of its own, so there is nothing
        // for the log to add.
        await backUpAllNotes({ ...services(), downloads: () => Promise.resolve(null) });
        expect(log).not.toHaveBeenCalled();
        await backUpAllNotes(failing);
        expect(log.mock.calls).toEqual([[unknown]]);

        log.mockClear();
        // With a note in the store, the restore has something to back up first and so reaches the
        // opener that fails. An empty store would skip that step.
        await seed(database, 'old');
        const provider = work.track(new NoteProvider(database, new MemoryPreferences().source()));
        await provider.loadNotesFromDatabase();
        const checked = await checkBackupFile(picked('theirs.db', databaseFile(appTable)), failing);
        if (typeof checked === 'string') throw new Error(checked);
        expect(await restoreBackup(checked, provider, failing)).toBe(
          'Nothing was restored: your current notes could not be backed up first (something went wrong). Nothing was changed.',
        );
        // The log was cleared before, so this is one entry for the restore, although the error
        // passes through the backup as well.
        expect(log.mock.calls).toEqual([[unknown]]);
      } finally {
        log.mockRestore();
      }
    });

    it('notes when a backup was handed over, the one made before a restore too, and only then', async () => {
      const preferences = new MemoryPreferences();
      // The time asked about is thirty seconds after the fixed clock of services, on the same day,
      // so a backup made there reads as today.
      const line = () => lastBackupLine(preferences.source(), new Date(2026, 11, 21, 23, 59, 30));
      expect(await line()).toBe('No backup yet');

      // Nothing stored to back up first, so the restore hands no backup over.
      const provider = work.track(new NoteProvider(database, new MemoryPreferences().source()));
      await provider.loadNotesFromDatabase();
      const file = databaseFile(`${appTable}; INSERT INTO notes VALUES (1, 'Note 1', 'theirs')`);
      const first = await checkBackupFile(picked('theirs.db', file), services(preferences));
      if (typeof first === 'string') throw new Error(first);
      await restoreBackup(first, provider, services(preferences));
      expect(await line()).toBe('No backup yet');

      // The first restore left one note in the store, so this one has a backup to make and hand
      // over, and its time is noted.
      const second = await checkBackupFile(picked('theirs.db', file), services(preferences));
      if (typeof second === 'string') throw new Error(second);
      await restoreBackup(second, provider, services(preferences));
      expect(await line()).toBe('Last backup: today 23:59');

      // A backup that fails before the hand-over leaves the time of the last one that was made.
      await preferences.setInt('lastBackupTime', new Date(2026, 11, 20, 8, 39).getTime());
      // The same preferences as before, but handing the file over fails. The line must then still
      // show the day set just above.
      const failing = { ...services(preferences), opener: { open: () => Promise.reject(new Error('no viewer')) } };
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await backUpAllNotes(failing);
      log.mockRestore();
      expect(await line()).toBe('Last backup: 20 Dec 2026');
      await backUpAllNotes(services(preferences));
      expect(await line()).toBe('Last backup: today 23:59');
    });

    it('reports a backup that was handed over as made, even when its time cannot be noted', async () => {
      await seed(database, 'mine');
      const preferences = new MemoryPreferences();
      // Writing the time fails, but by then the file has been handed over, so the message must
      // still report a saved backup.
      preferences.failWrites = new Error('The quota has been exceeded.');
      const backupServices = services(preferences);
      // Messages of the tests before wait in the same channel.
      for (let shown = messageBar.current; shown; shown = messageBar.current) messageBar.dismiss(shown.id);
      await backUpAllNotes(backupServices);
      expect(messageBar.current?.text).toBe('Backup saved to Downloads: Tandrel backup 2026-12-21 23-59.db (1 note)');
      expect(readdirSync(backupServices.folder)).toEqual(['Tandrel backup 2026-12-21 23-59.db']);
      // The time was not stored, so the line still says that there is no backup, although the file
      // is there.
      expect(await lastBackupLine(preferences.source())).toBe('No backup yet');
    });

    it('says nothing of the last backup when its setting cannot be read', async () => {
      // The setting holds text where a time in milliseconds is expected. The answer is null rather
      // than No backup yet, which would claim something that is not known.
      const damaged = new MemoryPreferences({ initial: { lastBackupTime: 'yesterday' } });
      expect(await lastBackupLine(damaged.source())).toBeNull();
    });
  });
});

describe('the names of backup files', () => {
  it('names a file by the minute, and never gives one name twice in a minute', () => {
    // One instance is used for the whole test because it remembers the names it has given; a
    // second one would start again without numbers.
    const names = new MinuteNames();
    const at = (minute: number) => new Date(2026, 11, 21, 8, minute, 30);
    // The number counts the repeats of one stem within one minute. Tandrel backup at 08-39 comes
    // three times and gets no number, (2) and (3); the other stem in between does not count, and
    // 08-40 starts again without one.
    expect(
      [
        ['Tandrel backup', at(39)],
        ['Tandrel backup', at(39)],
        ['Tandrel before restore', at(39)],
        ['Tandrel backup', at(39)],
        ['Tandrel backup', at(40)],
        ['Tandrel before restore', new Date(2027, 0, 2, 0, 5)],
      ].map(([stem, date]) => names.take(stem as string, date as Date)),
    ).toEqual([
      'Tandrel backup 2026-12-21 08-39.db',
      'Tandrel backup 2026-12-21 08-39 (2).db',
      'Tandrel before restore 2026-12-21 08-39.db',
      'Tandrel backup 2026-12-21 08-39 (3).db',
      'Tandrel backup 2026-12-21 08-40.db',
      'Tandrel before restore 2027-01-02 00-05.db',
    ]);
  });
});
