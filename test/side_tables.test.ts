// The tables kept beside the notes: files of every earlier number brought up to this build's, each
// change once; a file or backup of a newer build left exactly as it is.
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupFileError, NoteDatabase } from '../src/Database/note_database';
import { sideTablesNumber } from '../src/Database/side_tables';
import { StorageError } from '../src/platform/errors';
import { appNotesTable, databaseFile } from './support/backup_files';
import { storeDrivers, type StoredFiles } from './support/store_drivers';

const deletedTable =
  'CREATE TABLE deleted_notes (id INTEGER PRIMARY KEY, title TEXT, content TEXT, deleted_at INTEGER)';
const versionsTable =
  'CREATE TABLE note_versions (id INTEGER PRIMARY KEY, note_id INTEGER, kept_at INTEGER, content TEXT)';
/**
 * The CHECK holds the table to a single row, so a file has one number at most.
 */
const withNumber = (n: number) =>
  `CREATE TABLE side_tables (id INTEGER PRIMARY KEY CHECK (id = 1), number INTEGER NOT NULL);
   INSERT INTO side_tables VALUES (1, ${n})`;

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;

  beforeEach(() => {
    files = start();
  });

  afterEach(() => {
    files.end();
  });

  /** A notes file as some build left it: the notes table at version 1, then `sql`. */
  function fileLeftWith(sql: string): void {
    // The bytes must be in place before a store opens the file, so the tests call this before they
    // make a NoteDatabase.
    files.writeBytes(
      databaseFile(`${appNotesTable}; PRAGMA user_version = 1; INSERT INTO notes VALUES (1, 'Note 1', 'kept'); ${sql}`),
    );
  }

  // Both queries on side tables throw if the table is missing, so this is for files already
  // brought up to date. The sqlite_sequence table is left out because SQLite makes it by itself
  // for AUTOINCREMENT.
  const look = () =>
    files.inspect((db: Database.Database) => ({
      number: (db.prepare('SELECT number FROM side_tables').get() as { number: number } | undefined)?.number,
      tables: (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
      )
        .map((row) => row.name)
        .filter((name) => name !== 'sqlite_sequence'),
      userVersion: db.pragma('user_version', { simple: true }),
      deleted: db.prepare('SELECT id FROM deleted_notes').all(),
    }));

  describe('the side tables of a file', () => {
    // The second case has the tables but no number, so bringing it up must cope with tables that
    // already exist and keep the row in them.
    it.each([
      ['made before any side table', ''],
      [
        'made before the number was kept, its tables there',
        `${deletedTable}; ${versionsTable}; INSERT INTO deleted_notes VALUES (2, 'Note 2', 'gone', 5)`,
      ],
      ['of the number before the first change', `${withNumber(0)}`],
      ['of the first change', `${withNumber(1)}; ${deletedTable}; ${versionsTable}`],
    ])('%s come up to this build’s number, each change once, the notes untouched', async (_name, sql) => {
      fileLeftWith(sql);
      const store = new NoteDatabase(files.driver());
      // A call on the side tables comes before the look at the file, which expects the number and
      // tables to be up to date by then.
      await store.versions.dropOrphans();
      const after = look();
      // The side tables have their own number, so user_version must still be the 1 the file was
      // written with.
      expect(after).toMatchObject({ number: sideTablesNumber, userVersion: 1 });
      expect(after.tables).toEqual(['deleted_notes', 'note_details', 'note_versions', 'notes', 'side_tables']);
      // Just one case puts in a deleted note, and its row must come through. The others end with
      // an empty table.
      expect(after.deleted).toEqual(sql.includes('INSERT INTO deleted_notes') ? [{ id: 2 }] : []);
      expect((await store.fetchNotes()).map((row) => row['content'])).toEqual(['kept']);
      // Closed first, so the second store starts from what is in the file.
      await (await store.database).close();

      // A second open finds nothing to do.
      const again = new NoteDatabase(files.driver());
      await again.deleted.fetchAll();
      expect(look()).toEqual(after);
      await (await again.database).close();
    });

    it('of a newer build are read, never written, and the file stays byte for byte as it was', async () => {
      // One above this build's number is enough to count as newer, and it stays right when that
      // number grows.
      fileLeftWith(`${withNumber(sideTablesNumber + 1)}; ${deletedTable}; ${versionsTable};
        INSERT INTO deleted_notes VALUES (2, 'Note 2', 'gone', 5)`);
      const store = new NoteDatabase(files.driver());
      expect((await store.deleted.fetchAll()).map((row) => row['id'])).toEqual([2]);
      const bytes = files.readBytes();
      // The catch turns the rejection into a value, so both its class and its kind can be checked.
      // If the write went through, the class check would fail.
      const refused = await store.deleted
        .keep([{ id: 1, title: 'Note 1', content: 'kept' }], 10)
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(StorageError);
      expect(refused).toMatchObject({ kind: 'newerFile' });
      await expect(store.versions.insert(1, 'old', 1)).rejects.toMatchObject({ kind: 'newerFile' });
      // The notes themselves are stored as ever.
      expect((await store.fetchNotes()).length).toBe(1);
      // Closing may write to the file as well, so it comes before the bytes are compared.
      await (await store.database).close();
      // With no bytes to compare, the expression is not true and the test fails instead of passing
      // on nothing.
      expect(bytes && files.readBytes()?.equals(bytes)).toBe(true);
    });

    it('of a backup made by a newer build refuse the restore plainly', async () => {
      const store = new NoteDatabase(files.driver());
      const newer = databaseFile(
        `${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'x'); ${withNumber(sideTablesNumber + 1)}`,
      );
      await expect(store.openBackup(newer)).rejects.toEqual(new BackupFileError('newerFile'));
      // An older number is no reason to refuse: the same backup with 0 opens and reports its one
      // note.
      const older = databaseFile(`${appNotesTable}; INSERT INTO notes VALUES (1, 'Note 1', 'x'); ${withNumber(0)}`);
      expect((await store.openBackup(older)).noteCount).toBe(1);
      await (await store.database).close();
    });
  });
});
