// The note store: the only place that holds SQL for the notes table, over one connection to "notes.db"
// for the whole process; the side tables beside it have modules of their own, reached from here.
import type { NoteColumnMap } from '../Models/note';
import { platform } from '../platform/platform';
import { toSafeInteger } from '../platform/sqlite/safe_integer';
import { StorageError } from '../platform/errors';
import {
  hasSqliteCode,
  isRowCopy,
  type KeptCopy,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type WriteIntent,
} from '../platform/sqlite/sqlite_driver';
import { openBackupFile, restoreSteps, type BackupFile } from './backup_file';
import { DeletedNoteRows } from './deleted_note_rows';
import { NoteDetailRows } from './note_detail_rows';
import { countOf, insertStatement, joinable, noteSize, updateStatement } from './note_rows';
import { NoteVersionRows, type VersionBudget } from './note_version_rows';
import type { SideTableAccess } from './side_table_access';
import { bringSideTablesUp, type SideTablesState } from './side_tables';

export { BackupFileError, type BackupFile } from './backup_file';
export { highestRestoredId, largestShownNoteBytes } from './note_rows';
export type { VersionBudget } from './note_version_rows';

const schemaVersion = 1;

const createNotesTable = `
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    content TEXT
  )`;

/**
 * Ids the page cannot hold exactly never get into the table: SQLite would hand out the next one
 * (9007199254740992) and commit it, and from then on no load could read that row's id. Kept for the
 * connection only (a temporary trigger), so the file and its backups stay as they were.
 */
const idGuardMessage = 'note id beyond the safe integer range';
const guardNoteIds = `CREATE TEMP TRIGGER IF NOT EXISTS note_id_in_safe_range AFTER INSERT ON main.notes
  WHEN NEW.id NOT BETWEEN ${Number.MIN_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}
  BEGIN SELECT RAISE(ABORT, '${idGuardMessage}'); END`;

/** Rows that a load left out because they are larger than it takes. */
interface LeftOutNotes {
  readonly count: number;
  /** The size of the largest of them, in bytes. */
  readonly largestBytes: number;
}

export interface FetchedNotes {
  readonly rows: SqlRow[];
  readonly leftOut: LeftOutNotes;
}

/** A newer file may have no notes table; then there is nothing to guard, and inserts fail anyway. */
async function guardIds(db: SqlConnection): Promise<void> {
  try {
    await db.exec(guardNoteIds);
  } catch (error) {
    if (!/no such table/i.test(String((error as Error).message))) throw error;
  }
}

/**
 * An update sets the columns it names from its binds alone, so a later one of the same columns of the
 * same row makes it pointless; one that moves the row to another id overwrites nothing whole.
 */
function updateIntent(id: number, row: NoteColumnMap): WriteIntent {
  if (row.id !== id) return joinable;
  return { overwrites: `notes ${id}: ${Object.keys(row).join(', ')}` };
}

export interface NotesBackup {
  /** A complete SQLite database file with the notes table. */
  readonly bytes: Uint8Array;
  readonly noteCount: number;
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
  private _sideTables: Promise<{ db: SqlConnection; state: SideTablesState }> | null = null;
  // Shared by every operation that starts while the first open is under way, so only one connection is made.
  private _opening: Promise<SqlConnection> | null = null;
  private readonly _access: SideTableAccess = { toRead: () => this._toRead(), toWrite: () => this._toWrite() };
  /** The notes deleted with the Delete button, kept beside the notes. */
  readonly deleted = new DeletedNoteRows(this._access);
  /** The earlier texts of the notes. */
  readonly versions = new NoteVersionRows(this._access);
  /** When each note was last changed and which are pinned. */
  readonly details = new NoteDetailRows(this._access);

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
      await guardIds(db);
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
    try {
      const result = await db.exec(sql, binds, joinable);
      return result.lastInsertRowId || 0;
    } catch (error) {
      if (hasSqliteCode(error, 'SQLITE_CONSTRAINT') && String((error as Error).message).includes(idGuardMessage)) {
        throw new StorageError('idsUsedUp', 'The next note id is beyond the safe integer range', { cause: error });
      }
      throw error;
    }
  }

  async fetchNotes(): Promise<SqlRow[]> {
    const db = await this.database;
    return (await db.exec('SELECT * FROM notes ORDER BY id DESC')).rows;
  }

  /**
   * The rows of fetchNotes, without those larger than `maxBytes` (title and text), which are only
   * counted: reading one of them whole could take more memory than the page has.
   */
  async fetchNotesUpTo(maxBytes: number): Promise<FetchedNotes> {
    const db = await this.database;
    const sizes = await db.exec(
      `SELECT count(*) AS notes, max(size) AS largest FROM (SELECT ${noteSize} AS size FROM notes) WHERE size > ?`,
      [maxBytes],
    );
    const count = countOf(sizes.rows, 'notes');
    if (count === 0) return { rows: await this.fetchNotes(), leftOut: { count: 0, largestBytes: 0 } };
    const rows = (await db.exec(`SELECT * FROM notes WHERE ${noteSize} <= ? ORDER BY id DESC`, [maxBytes])).rows;
    return { rows, leftOut: { count, largestBytes: countOf(sizes.rows, 'largest') } };
  }

  /** The notes larger than `maxBytes` (title and text), oldest first: their ids and the start of their titles. */
  async fetchNotesLargerThan(maxBytes: number): Promise<{ readonly id: number; readonly title: string }[]> {
    const db = await this.database;
    const rows = (
      await db.exec(`SELECT id, substr(title, 1, 200) AS title FROM notes WHERE ${noteSize} > ? ORDER BY id`, [
        maxBytes,
      ])
    ).rows;
    return rows.flatMap(({ id, title }) =>
      typeof id === 'number' ? [{ id, title: typeof title === 'string' ? title : '' }] : [],
    );
  }

  /**
   * A note's text as stored, in parts of `partBytes` bytes of UTF-8 read one after another, so that
   * a note too large to show can still be saved without holding it as a string.
   */
  async *noteTextParts(id: number, partBytes = 4 * 1024 * 1024): AsyncGenerator<Uint8Array> {
    const db = await this.database;
    for (let start = 1; ; start += partBytes) {
      const part = (
        await db.exec('SELECT substr(CAST(content AS BLOB), ?, ?) AS part FROM notes WHERE id = ?', [
          start,
          partBytes,
          id,
        ])
      ).rows[0]?.['part'];
      if (!(part instanceof Uint8Array) || part.byteLength === 0) return;
      yield part;
      if (part.byteLength < partBytes) return;
    }
  }

  updateNote(id: number, row: NoteColumnMap): Promise<number> {
    // Not an async function: one waiting for the commit would keep the row's whole text alive until then.
    return this.database
      .then((db) => {
        const { sql, binds } = updateStatement('notes', row, 'id = ?', [id]);
        return db.exec(sql, binds, updateIntent(id, row));
      })
      .then((result) => result.changes);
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
  openBackup(bytes: Uint8Array): Promise<BackupFile> {
    return openBackupFile(this._driver, bytes);
  }

  /**
   * Replaces every stored note, deleted note, version and detail by those of a checked backup, in one
   * transaction: on any failure, or a kill, the store stays as it was. Yields how many notes came in.
   */
  async replaceAllNotes(backup: BackupFile, budget: VersionBudget): Promise<number> {
    const steps = restoreSteps(backup, budget);
    const counts = await (await this._toWrite()).transaction(steps);
    return counts[steps.findIndex(isRowCopy)] ?? 0;
  }

  /** Every note, every deleted note, every version and detail, in one transaction. */
  async deleteAllNotesWithDeleted(): Promise<void> {
    await (
      await this._toWrite()
    ).transaction([
      { sql: 'DELETE FROM notes' },
      { sql: 'DELETE FROM deleted_notes' },
      { sql: 'DELETE FROM note_versions' },
      { sql: 'DELETE FROM note_details' },
    ]);
  }

  /** The connection, once the side tables have had every change this build knows. */
  private _withSideTables(): Promise<{ db: SqlConnection; state: SideTablesState }> {
    this._sideTables ??= this.database.then(async (db) => ({ db, state: await bringSideTablesUp(db) }));
    const made = this._sideTables;
    // A failure is not kept: the next use tries again.
    made.catch(() => {
      if (this._sideTables === made) this._sideTables = null;
    });
    return made;
  }

  /** The connection for reading the side tables. */
  private async _toRead(): Promise<SqlConnection> {
    return (await this._withSideTables()).db;
  }

  /** The connection for writing the side tables; a file of a newer build has them as it left them. */
  private async _toWrite(): Promise<SqlConnection> {
    const { db, state } = await this._withSideTables();
    if (state === 'newer') {
      throw new StorageError('newerFile', 'The side tables were made by a newer build; they are left as they are');
    }
    return db;
  }
}
