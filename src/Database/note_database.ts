// The note store: the only place that holds SQL, over one connection to "notes.db" for the whole process.
import type { NoteColumnMap } from '../Models/note';
import { platform } from '../platform/platform';
import type { KeptCopy, SqlConnection, SqliteDriver, SqlRow, SqlValue } from '../platform/sqlite/sqlite_driver';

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

function userVersion(rows: readonly SqlRow[]): number {
  const value = rows[0]?.['user_version'];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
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
    const result = await db.exec(sql, binds);
    return result.lastInsertRowId || 0;
  }

  async fetchNotes(): Promise<SqlRow[]> {
    const db = await this.database;
    return (await db.exec('SELECT * FROM notes ORDER BY id DESC')).rows;
  }

  async updateNote(id: number, row: NoteColumnMap): Promise<number> {
    const db = await this.database;
    const { sql, binds } = updateStatement('notes', row, 'id = ?', [id]);
    return (await db.exec(sql, binds)).changes;
  }

  async deleteNote(id: number): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM notes WHERE id = ?', [id]);
  }

  async deleteAllNotes(): Promise<void> {
    const db = await this.database;
    await db.exec('DELETE FROM notes');
  }
}
