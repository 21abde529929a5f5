// The note store: the only place that holds SQL, over one connection to "notes.db" for the whole process.
import type { NoteColumnMap } from '../Models/note';
import { platform } from '../platform/platform';
import { markRollbackJournal, startsAsDatabase, usesWal } from '../platform/sqlite/database_file';
import { toSafeInteger } from '../platform/sqlite/safe_integer';
import {
  hasSqliteCode,
  type KeptCopy,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
  type WriteIntent,
} from '../platform/sqlite/sqlite_driver';

const schemaVersion = 1;

const createNotesTable = `
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    content TEXT
  )`;

type ColumnValues = Readonly<Record<string, SqlValue>>;

// Column names come only from the note's own column map, never from user input; values are always bound.
function insertStatement(table: string, values: ColumnValues): { sql: string; binds: SqlValue[] } {
  const names: string[] = [];
  const slots: string[] = [];
  const binds: SqlValue[] = [];
  for (const [name, value] of Object.entries(values)) {
    names.push(name);
    if (value === null) {
      slots.push('NULL');
    } else {
      slots.push('?');
      binds.push(value);
    }
  }
  return { sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${slots.join(', ')})`, binds };
}

function updateStatement(
  table: string,
  values: ColumnValues,
  where: string,
  whereArgs: readonly SqlValue[],
): { sql: string; binds: SqlValue[] } {
  const sets: string[] = [];
  const binds: SqlValue[] = [];
  for (const [name, value] of Object.entries(values)) {
    if (value === null) {
      sets.push(`${name} = NULL`);
    } else {
      sets.push(`${name} = ?`);
      binds.push(value);
    }
  }
  return { sql: `UPDATE ${table} SET ${sets.join(', ')} WHERE ${where}`, binds: [...binds, ...whereArgs] };
}

// The note store's writes are single statements and never run inside a transaction of its own.
const joinable: WriteIntent = { joinable: true };

/**
 * An update sets the columns it names from its binds alone, so a later one of the same columns of the
 * same row makes it pointless; one that moves the row to another id overwrites nothing whole.
 */
function updateIntent(id: number, row: NoteColumnMap): WriteIntent {
  if (row.id !== id) return joinable;
  return { overwrites: `notes ${id}: ${Object.keys(row).join(', ')}` };
}

/** What is wrong with a file offered as a backup. */
export type BackupProblem = 'notADatabase' | 'otherShape' | 'damaged' | 'unreadableRows';

export class BackupFileError extends Error {
  constructor(
    readonly problem: BackupProblem,
    /** For unreadable rows: how many rows do not read as notes. */
    readonly rowCount = 0,
  ) {
    super(`The file is not a backup of notes (${problem})`);
    this.name = 'BackupFileError';
  }
}

/** A backup file that was checked and found to hold notes: open in memory, nothing of it stored yet. */
export interface BackupFile {
  readonly noteCount: number;
  close(): Promise<void>;
}

interface OpenBackup extends BackupFile {
  readonly connection: SqlConnection;
}

export interface NotesBackup {
  /** A complete SQLite database file with the notes table. */
  readonly bytes: Uint8Array;
  readonly noteCount: number;
}

// The header alone is 100 bytes; a database is at least one page.
const smallestDatabase = 512;

function hasSqliteHeader(bytes: Uint8Array): boolean {
  return bytes.byteLength >= smallestDatabase && startsAsDatabase(bytes);
}

// The columns of our notes table, as PRAGMA table_xinfo reports them (hidden and generated ones too).
const noteColumns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['title', { type: 'TEXT', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
]);

function hasNoteColumns(rows: readonly SqlRow[]): boolean {
  if (rows.length !== noteColumns.size) return false;
  return rows.every((row) => {
    const expected = noteColumns.get(String(row['name']).toLowerCase());
    return (
      expected !== undefined && String(row['type']).toUpperCase() === expected.type && Number(row['pk']) === expected.pk
    );
  });
}

function countOf(rows: readonly SqlRow[], column: string): number {
  const value = rows[0]?.[column];
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  throw new Error(`SQLite reported no ${column}`);
}

function userVersion(rows: readonly SqlRow[]): number {
  const value = rows[0]?.['user_version'];
  if (typeof value === 'number' || typeof value === 'bigint') return toSafeInteger(value, 'user_version');
  throw new Error('SQLite reported no user_version');
}

export class NoteDatabase {
  private static _instance: NoteDatabase | null = null;

  static get instance(): NoteDatabase {
    NoteDatabase._instance ??= new NoteDatabase(platform().sqlite);
    return NoteDatabase._instance;
  }

  private _connection: SqlConnection | null = null;
  private _createdTable = false;
  private _keptCopies: readonly KeptCopy[] = [];
  // Shared by every operation that starts while the first open is under way, so only one connection is made.
  private _opening: Promise<SqlConnection> | null = null;

  constructor(
    private readonly _driver: SqliteDriver,
    private readonly _fileName = 'notes.db',
  ) {}

  /**
   * Whether the open of this process found a new, empty file and created the table. With settings
   * left by earlier runs, that means the stored notes have gone, not that there never were any.
   */
  get createdTable(): boolean {
    return this._createdTable;
  }

  /** Damaged copies of the file that the open of this process found and kept aside. */
  get keptCopies(): readonly KeptCopy[] {
    return this._keptCopies;
  }

  get database(): Promise<SqlConnection> {
    if (this._connection) return Promise.resolve(this._connection);
    this._opening ??= this._initDB().then(
      (connection) => {
        this._connection = connection;
        this._opening = null;
        return connection;
      },
      (error: unknown) => {
        // A failed open leaves nothing behind: the next operation opens afresh.
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  private async _initDB(): Promise<SqlConnection> {
    const db = await this._driver.open(this._fileName);
    try {
      const version = userVersion((await db.exec('PRAGMA user_version')).rows);
      if (version !== schemaVersion) {
        await db.exec('BEGIN EXCLUSIVE');
        // Read again under the lock: another connection may have set the file up meanwhile.
        const lockedVersion = userVersion((await db.exec('PRAGMA user_version')).rows);
        if (lockedVersion === 0) await this._createDB(db, schemaVersion);
        // A newer file's tables are left as they are; only the version is set.
        if (lockedVersion !== schemaVersion) await db.exec(`PRAGMA user_version = ${schemaVersion}`);
        await db.exec('COMMIT');
        if (lockedVersion === 0) this._createdTable = true;
      }
    } catch (error) {
      try {
        await db.exec('ROLLBACK');
      } catch {
        // No transaction was active, or it already ended; the original error is what matters.
      }
      try {
        await db.close();
      } catch {
        // Same: report why the open failed, not why the clean-up did.
      }
      throw error;
    }
    this._keptCopies = db.keptCopies ?? [];
    return db;
  }

  private async _createDB(db: SqlConnection, _version: number): Promise<void> {
    await db.exec(createNotesTable);
  }

  async insertNote(row: NoteColumnMap): Promise<number> {
    const db = await this.database;
    const { sql, binds } = insertStatement('notes', row);
    const result = await db.exec(sql, binds, joinable);
    return result.lastInsertRowId || 0;
  }

  async fetchNotes(): Promise<SqlRow[]> {
    const db = await this.database;
    return (await db.exec('SELECT * FROM notes ORDER BY id DESC')).rows;
  }

  async updateNote(id: number, row: NoteColumnMap): Promise<number> {
    const db = await this.database;
    const { sql, binds } = updateStatement('notes', row, 'id = ?', [id]);
    return (await db.exec(sql, binds, updateIntent(id, row))).changes;
  }

  async deleteNote(id: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM notes WHERE id = ?', [id], joinable);
  }

  async deleteAllNotes(): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM notes', [], joinable);
  }

  async countNotes(): Promise<number> {
    const db = await this.database;
    return countOf((await db.exec('SELECT count(*) AS notes FROM notes')).rows, 'notes');
  }

  /**
   * A complete copy of the stored notes as an SQLite database file, with the count of the notes it holds.
   * It is taken in its turn among the writes: it holds every write issued before it.
   */
  async backupNotes(): Promise<NotesBackup> {
    const db = await this.database;
    const { bytes, rows } = await db.snapshot('SELECT count(*) AS notes FROM notes');
    return { bytes, noteCount: countOf(rows, 'notes') };
  }

  /**
   * Opens a file offered as a backup and checks, before anything is stored, that it is a sound SQLite
   * database whose notes table is ours and whose every row reads as a note. Fails with a BackupFileError
   * that names the problem. The bytes are handed over. The caller closes what it gets.
   */
  async openBackup(bytes: Uint8Array): Promise<BackupFile> {
    if (!hasSqliteHeader(bytes)) throw new BackupFileError('notADatabase');
    // A file last used in WAL mode is read as a plain one: its WAL never travels with it.
    if (usesWal(bytes)) markRollbackJournal(bytes);
    let image: SqlConnection;
    try {
      image = await this._driver.openImage(bytes);
    } catch (error) {
      throw backupProblem(error);
    }
    try {
      const integrity = (await image.exec('PRAGMA integrity_check')).rows;
      if (integrity.length !== 1 || integrity[0]?.['integrity_check'] !== 'ok') throw new BackupFileError('damaged');
      const table = (
        await image.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'notes' COLLATE NOCASE")
      ).rows;
      const isPlainTable = table.length === 1 && !/^\s*CREATE\s+VIRTUAL\b/i.test(String(table[0]?.['sql']));
      if (!isPlainTable || !hasNoteColumns((await image.exec('PRAGMA table_xinfo(notes)')).rows)) {
        throw new BackupFileError('otherShape');
      }
      // Every row must convert to a note, and its id must stay exact as a number on the page.
      const counts = await image.exec(
        `SELECT count(*) AS notes,
           sum(typeof(id) <> 'integer' OR typeof(title) <> 'text' OR typeof(content) <> 'text'
               OR id NOT BETWEEN ? AND ?) AS unreadable
         FROM notes`,
        [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      );
      const unreadable = countOf(counts.rows, 'unreadable');
      if (unreadable > 0) throw new BackupFileError('unreadableRows', unreadable);
      const backup: OpenBackup = {
        noteCount: countOf(counts.rows, 'notes'),
        connection: image,
        close: () => image.close(),
      };
      return backup;
    } catch (error) {
      await image.close().catch(() => undefined);
      throw backupProblem(error);
    }
  }

  /**
   * Replaces every stored note by the notes of a checked backup, ids, titles and contents as they are,
   * in one transaction: on any failure the stored notes stay as they were. AUTOINCREMENT keeps its
   * counter at least as high as the largest id, so later notes still get ids above every earlier one.
   */
  async replaceAllNotes(backup: BackupFile): Promise<number> {
    const { connection } = backup as OpenBackup;
    if (connection === undefined) throw new TypeError('Not a backup opened by this store');
    const db = await this.database;
    return db.copyRows(connection, {
      before: [{ sql: 'DELETE FROM notes' }],
      select: 'SELECT id, title, content FROM notes ORDER BY id',
      insert: 'INSERT INTO notes (id, title, content) VALUES (?, ?, ?)',
    });
  }
}

/** What a failure while reading a backup file says about the file; other failures pass unchanged. */
function backupProblem(error: unknown): unknown {
  if (error instanceof BackupFileError) return error;
  if (hasSqliteCode(error, 'SQLITE_NOTADB')) return new BackupFileError('notADatabase');
  if (hasSqliteCode(error, 'SQLITE_CORRUPT')) return new BackupFileError('damaged');
  return error;
}
