/*
 * Exercises NoteDatabase against real SQLite files and checks both what callers get back and the
 * exact SQL sent. A RecordingSqliteDriver wraps the real driver, so the tests can read the
 * statements, binds, opens and closes afterwards. The first suite runs for each entry of
 * storeDrivers with fresh files per test, and looks into those files through a separate inspection
 * helper rather than through the store. The second suite uses NodeSqliteDriver on a temporary
 * directory, for recovery after a damaged file and for the process-wide instance.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabase } from '../src/Database/note_database';
import { Note } from '../src/Models/note';
import { registerPlatform } from '../src/platform/platform';
import { NodeSqliteDriver } from '../src/platform/sqlite/sqlite_node';
import { RecordingSqliteDriver } from './support/recording_driver';
import { inspectFile } from './support/inspect_file';
import { storeDrivers, type StoredFiles } from './support/store_drivers';
import { hasSqliteCode } from '../src/platform/sqlite/sqlite_driver';
import { storageErrorKind } from '../src/platform/errors';

// better-sqlite3 names the code; the worker's error says the file is damaged, SQLite's code beneath.
const isNotADatabase = (error: unknown) =>
  hasSqliteCode(error, 'SQLITE_NOTADB') || storageErrorKind(error) === 'damaged';

/**
 * Matches anywhere in the statement and ignores case. The id guard is a CREATE TEMP TRIGGER, so it
 * isn't counted as a table creation.
 */
const createSql = (sqls: string[]) => sqls.filter((s) => /CREATE TABLE/i.test(s));
// Every open ends by guarding the ids of new rows, for this connection only.
const idGuard = expect.stringMatching(
  /^CREATE TEMP TRIGGER IF NOT EXISTS note_id_in_safe_range AFTER INSERT ON main\.notes/,
);
/**
 * Statements of a first open, in order. The version is read again after BEGIN EXCLUSIVE because
 * another connection could have changed it since the first read; under the lock it can't change
 * before COMMIT. Plain strings must match exactly, while the two matchers tolerate differences in
 * the rest of their SQL.
 */
const firstOpen = [
  'PRAGMA user_version',
  'BEGIN EXCLUSIVE',
  'PRAGMA user_version',
  expect.stringMatching(/^\s*CREATE TABLE notes \(\n/),
  'PRAGMA user_version = 1',
  'COMMIT',
  idGuard,
];

/**
 * In a fresh store, inserting note(1), note(2) and so on in turn gives ids equal to n, which the
 * expected rows below rely on.
 */
const note = (n: number, content = '') => new Note({ title: `Note ${n}`, content }).toJson();

describe.each(storeDrivers)('on $name', ({ start }) => {
  let files: StoredFiles;
  let recorder: RecordingSqliteDriver;
  let store: NoteDatabase;

  // Calling this again within a test acts like an app restart: a new store with an empty recorder
  // over the same files.
  function newStore(): { recorder: RecordingSqliteDriver; store: NoteDatabase } {
    const r = new RecordingSqliteDriver(files.driver());
    return { recorder: r, store: new NoteDatabase(r) };
  }

  // Reads files at call time, so it follows the value that beforeEach assigns for the current
  // test.
  const inspect = <T>(look: (db: Database.Database) => T): T => files.inspect(look);

  beforeEach(() => {
    // Must come before newStore(), which asks files for its driver.
    files = start();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ recorder, store } = newStore());
  });

  afterEach(() => {
    files.end();
  });

  describe('NoteDatabase opening', () => {
    it('creates the file, the notes table and version 1 on first start, and lists no notes', async () => {
      expect(await store.fetchNotes()).toEqual([]);
      expect(recorder.sqls).toEqual([...firstOpen, 'SELECT * FROM notes ORDER BY id DESC']);

      const { tables, columns, version } = inspect((db) => ({
        tables: db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
          sql: string;
        }[],
        columns: db.prepare('PRAGMA table_info(notes)').all() as { name: string; type: string; pk: number }[],
        version: db.pragma('user_version', { simple: true }),
      }));
      // sqlite_sequence is SQLite's own bookkeeping for AUTOINCREMENT.
      expect(tables.map((t) => t.name)).toEqual(['notes', 'sqlite_sequence']);
      expect(tables[0]?.sql.replace(/\s+/g, ' ').trim()).toBe(
        'CREATE TABLE notes ( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT )',
      );
      expect(columns.map((c) => [c.name, c.type, c.pk])).toEqual([
        ['id', 'INTEGER', 1],
        ['title', 'TEXT', 0],
        ['content', 'TEXT', 0],
      ]);
      expect(version).toBe(1);
    });

    it('reopens a version 1 file without creating anything and returns its rows', async () => {
      await store.insertNote(note(1, 'kept'));

      const again = newStore();
      expect(await again.store.fetchNotes()).toEqual([{ id: 1, title: 'Note 1', content: 'kept' }]);
      // The stored version is already 1, so a single version read is enough and no transaction is
      // begun. The guard is still sent, because a temporary trigger vanishes with its connection.
      expect(again.recorder.sqls).toEqual(['PRAGMA user_version', idGuard, 'SELECT * FROM notes ORDER BY id DESC']);
    });

    it('shares one open among operations started before it completes, and creates the table once', async () => {
      // All six calls start before any is awaited, so they all meet a store that is still opening.
      const results = await Promise.all([
        store.insertNote(note(1)),
        store.insertNote(note(2)),
        store.fetchNotes(),
        store.insertNote(note(3)),
        store.database,
        store.database,
      ]);
      expect(recorder.opens).toBe(1);
      expect(createSql(recorder.sqls)).toHaveLength(1);
      // Results keep the order of the calls. The fetch sees notes 1 and 2 but not 3, which shows
      // that operations run in the order they were started.
      expect(results.slice(0, 4)).toEqual([
        1,
        2,
        [
          { id: 2, title: 'Note 2', content: '' },
          { id: 1, title: 'Note 1', content: '' },
        ],
        3,
      ]);
      // toBe compares identity: both reads must yield the very same connection object.
      expect(results[4]).toBe(results[5]);

      await store.fetchNotes();
      expect(recorder.opens).toBe(1);
    });

    it('leaves a newer file’s tables alone and only sets the version', async () => {
      // Version 2 takes the set-up transaction just as version 0 does, but without CREATE TABLE.
      // The file therefore has no notes table, and the test awaits only the connection instead of
      // querying notes.
      inspect((db) => {
        db.exec('CREATE TABLE future (x INTEGER)');
        db.pragma('user_version = 2');
      });

      await store.database;
      expect(recorder.sqls).toEqual([
        'PRAGMA user_version',
        'BEGIN EXCLUSIVE',
        'PRAGMA user_version',
        'PRAGMA user_version = 1',
        'COMMIT',
        idGuard,
      ]);
      expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(1);
    });

    it('rejects a file that is not a database, keeps no connection and leaves its bytes alone', async () => {
      const garbage = Buffer.alloc(8192, 'not a database, just some bytes. ');
      files.writeBytes(garbage);

      await expect(store.fetchNotes()).rejects.toSatisfy(isNotADatabase);
      await expect(store.insertNote(note(1))).rejects.toSatisfy(isNotADatabase);
      // A failed open isn't remembered: each of the two operations tries its own open, and each
      // attempt closes what it opened.
      expect(recorder.opens).toBe(2);
      expect(recorder.closes).toBe(2);
      expect(files.readBytes()?.equals(garbage)).toBe(true);
    });

    it('rolls a failed set-up back and closes the connection', async () => {
      // A table of that name already there makes the creation statement fail inside the transaction.
      inspect((db) => db.exec("CREATE TABLE notes (x TEXT); INSERT INTO notes VALUES ('old')"));

      await expect(store.fetchNotes()).rejects.toThrow(/already exists/);
      // ROLLBACK directly follows the failed creation, so the version is never set.
      expect(recorder.sqls.slice(-2)).toEqual([expect.stringContaining('CREATE TABLE notes'), 'ROLLBACK']);
      expect(recorder.closes).toBe(1);
      // Version 0 and the old row together show that the file is as it was before the attempt.
      expect(
        inspect((db) => [db.pragma('user_version', { simple: true }), db.prepare('SELECT x FROM notes').all()]),
      ).toEqual([0, [{ x: 'old' }]]);
    });
  });

  describe('NoteDatabase operations', () => {
    it('sends the exact statements and binds, NULL for a new note’s id and the id bound twice in an update', async () => {
      await store.database;
      // Opening first and then clearing leaves only the statements of the operations themselves in
      // the recording.
      recorder.clear();

      const id = await store.insertNote(note(1, 'first'));
      const changed = await store.updateNote(id, { id, title: 'Note 1', content: 'second' });
      const rows = await store.fetchNotes();
      await store.deleteNote(id);
      await store.deleteAllNotes();

      expect(recorder.statements).toEqual([
        { sql: 'INSERT INTO notes (id, title, content) VALUES (NULL, ?, ?)', binds: ['Note 1', 'first'] },
        { sql: 'UPDATE notes SET id = ?, title = ?, content = ? WHERE id = ?', binds: [1, 'Note 1', 'second', 1] },
        { sql: 'SELECT * FROM notes ORDER BY id DESC', binds: [] },
        { sql: 'DELETE FROM notes WHERE id = ?', binds: [1] },
        { sql: 'DELETE FROM notes', binds: [] },
      ]);
      // insertNote resolves to the new row's id, updateNote to the number of rows changed; both
      // happen to be 1 here.
      expect([id, changed]).toEqual([1, 1]);
      expect(rows).toEqual([{ id: 1, title: 'Note 1', content: 'second' }]);
    });

    it('lists newest first, and never reuses an id after everything was deleted', async () => {
      for (const n of [1, 2, 3]) await store.insertNote(note(n, `text ${n}`));
      const rows = await store.fetchNotes();
      expect(rows.map((r) => Note.fromJson(r).toJson())).toEqual([
        { id: 3, title: 'Note 3', content: 'text 3' },
        { id: 2, title: 'Note 2', content: 'text 2' },
        { id: 1, title: 'Note 1', content: 'text 1' },
      ]);

      await store.deleteAllNotes();
      // Deleting from an already empty table must succeed too.
      await store.deleteAllNotes();
      expect(await store.fetchNotes()).toEqual([]);
      // AUTOINCREMENT keeps the highest id used in sqlite_sequence, which deleting rows doesn't
      // reset. After ids 1 to 3 the next is 4, not 1.
      expect(await store.insertNote(note(4))).toBe(4);
    });

    it('changes nothing and reports no error for an id that has no row', async () => {
      await store.insertNote(note(1, 'stays'));
      await expect(store.deleteNote(99)).resolves.toBeUndefined();
      expect(await store.updateNote(99, { id: 99, title: 'Note 99', content: 'x' })).toBe(0);
      expect(await store.fetchNotes()).toEqual([{ id: 1, title: 'Note 1', content: 'stays' }]);
    });

    it('keeps text exactly as given, quotes, SQL and all', async () => {
      // The NUL character sits before the end on purpose: text cut off at it would lose the last
      // word and fail the comparison.
      const text = 'it\'s "quoted"; DROP TABLE notes; --\n\ttab é € 😀 \u0000 end';
      const id = await store.insertNote(note(1, text));
      expect((await store.fetchNotes())[0]?.['content']).toBe(text);
      await store.updateNote(id, { id, title: 'Note 1', content: text + '!' });
      expect((await store.fetchNotes())[0]?.['content']).toBe(text + '!');
    });

    it('passes failing statements to the caller unchanged', async () => {
      // Drops the table through the store's own open connection. Set-up doesn't run again, so the
      // next SELECT is what fails.
      await (await store.database).exec('DROP TABLE notes');
      await expect(store.fetchNotes()).rejects.toThrow(/no such table: notes/);
    });
  });
});

describe('NoteDatabase on better-sqlite3', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-store-'));
    // The driver is given only the directory, so this name has to be the one the store opens
    // there.
    file = join(dir, 'notes.db');
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The worker never touches a file it found damaged again in its life, so only here can the file
  // be mended under a running app.
  it('opens afresh once a file that was not a database is usable again', async () => {
    writeFileSync(file, Buffer.alloc(8192, 'not a database, just some bytes. '));
    const recorder = new RecordingSqliteDriver(new NodeSqliteDriver(dir));
    const store = new NoteDatabase(recorder);
    await expect(store.fetchNotes()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    rmSync(file);
    expect(await store.insertNote(note(1))).toBe(1);
    // One failed open and one good one, both from the same store object, so no restart is needed
    // to recover.
    expect(recorder.opens).toBe(2);
  });

  it('is reached as one process-wide instance over the registered platform driver', async () => {
    registerPlatform({
      sqlite: new NodeSqliteDriver(dir),
      // Rejects instead of returning a value, so an unexpected use of preferences would show up as
      // an error.
      preferences: () => Promise.reject(new Error('preferences are not used by the store')),
    });
    expect(NoteDatabase.instance).toBe(NoteDatabase.instance);
    expect(await NoteDatabase.instance.insertNote(note(1))).toBe(1);
    // Counting through a separate look at the file proves that the instance wrote into the
    // registered driver's directory.
    expect(inspectFile(file, (db) => db.prepare('SELECT count(*) AS n FROM notes').get())).toEqual({ n: 1 });
  });
});
