// The note store: the only place that holds SQL, over one connection to "notes.db" for the whole process.
import type { NoteColumnMap } from '../Models/note';
import { platform } from '../platform/platform';
import { markRollbackJournal, startsAsDatabase, usesWal } from '../platform/sqlite/database_file';
import { toSafeInteger } from '../platform/sqlite/safe_integer';
import { StorageError } from '../platform/errors';
import { bringSideTablesUp, sideTablesNumber, sideTablesNumberOf, type SideTablesState } from './side_tables';
import {
  hasSqliteCode,
  isRowCopy,
  isUtf8Function,
  type KeptCopy,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TransactionStep,
  type WriteIntent,
} from '../platform/sqlite/sqlite_driver';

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

/**
 * A restored file whose ids come closer than this to the largest safe one is refused: it would leave
 * room for only a few new notes (2^20 of them, about a million, are kept free).
 */
export const highestRestoredId = Number.MAX_SAFE_INTEGER - 2 ** 20 + 1;

/**
 * The largest note (title and text, in bytes of UTF-8) that the app loads, shows in the editor and lays
 * out for a PDF. Larger rows stay in the file untouched; a backup holding one is refused. Measured on a
 * desktop: shown after a restore in about 10 s at 10 MB and 30 s at 20 MB, the page held up for minutes
 * at 100 MB and crashed at 200 MB; a phone takes less, and its start-up has the safe start to fall back on.
 */
export const largestShownNoteBytes = 16 * 1024 * 1024;

// The size of a row's title and text as stored; octet_length reads it from the row without loading the text.
const noteSize = 'coalesce(octet_length(title), 0) + coalesce(octet_length(content), 0)';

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

// A version that reads as one; the others are counted on its note's page and left as they are.
const readableVersion = `typeof(id) = 'integer' AND typeof(note_id) = 'integer' AND typeof(kept_at) = 'integer'
  AND typeof(content) = 'text'`;

// What a listed entry (a deleted note, a version) carries: the start of its text is enough for its first lines.
const previewLength = 400;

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
export type BackupProblem =
  | 'notADatabase'
  // An SQLite header on something SQLite cannot read: an encrypted database looks so.
  | 'unreadableDatabase'
  // A sound database whose text is UTF-16, which no store of the app ever writes.
  | 'otherEncoding'
  | 'otherShape'
  | 'damaged'
  | 'unreadableRows'
  | 'idsTooLarge'
  // Made by a newer build, whose side tables this one does not know.
  | 'newerFile';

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
  /**
   * How many of the notes it restores (deleted ones too) hold bytes that are not UTF-8 text: those
   * bytes come back as U+FFFD.
   */
  readonly notTextCount: number;
  close(): Promise<void>;
}

interface OpenBackup extends BackupFile {
  readonly connection: SqlConnection;
  /** Null for a backup made before deleted notes were kept. */
  readonly deletedNotes?: BackupDeletedNotes | null;
  /** False for a backup made before versions were kept. */
  readonly hasVersions?: boolean;
  /** False for a backup made before pins and times were kept. */
  readonly hasDetails?: boolean;
}

interface BackupDeletedNotes {
  /** How many of its deleted notes read as notes and go into the store. */
  readonly count: number;
  /** The largest id among them, if any. */
  readonly topId: number | null;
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

function headerNumber(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

/** The header's schema format (offset 44) and text encoding (offset 56), which SQLite checks first. */
function headerProblem(bytes: Uint8Array): BackupProblem | null {
  const schemaFormat = headerNumber(bytes, 44);
  const encoding = headerNumber(bytes, 56);
  if (schemaFormat > 4 || encoding > 3) return 'unreadableDatabase';
  // SQLite would read UTF-16 text on a connection already set to UTF-8 as a malformed schema.
  if (encoding === 2 || encoding === 3) return 'otherEncoding';
  return null;
}

function hasNoteColumns(rows: readonly SqlRow[]): boolean {
  if (rows.length !== noteColumns.size) return false;
  return rows.every((row) => {
    const expected = noteColumns.get(String(row['name']).toLowerCase());
    return (
      expected !== undefined && String(row['type']).toUpperCase() === expected.type && Number(row['pk']) === expected.pk
    );
  });
}

// The columns of the deleted notes table.
const deletedNoteColumns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['title', { type: 'TEXT', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
  ['deleted_at', { type: 'INTEGER', pk: 0 }],
]);

function hasColumns(expected: ReadonlyMap<string, { type: string; pk: number }>, rows: readonly SqlRow[]): boolean {
  if (rows.length !== expected.size) return false;
  return rows.every((row) => {
    const column = expected.get(String(row['name']).toLowerCase());
    return column !== undefined && String(row['type']).toUpperCase() === column.type && Number(row['pk']) === column.pk;
  });
}

// The deleted notes of a backup that a restore takes: rows that read as notes, with an id no note of
// the backup has. The bounds are the code's own numbers, never input.
// Ids stop where a restored note's may reach and sizes where the editor's do: a kept note beyond either
// would lock new notes out, or the app, once it came back.
const restorableDeletedNotes = `FROM deleted_notes
  WHERE typeof(id) = 'integer' AND id BETWEEN ${Number.MIN_SAFE_INTEGER} AND ${highestRestoredId}
    AND ${noteSize} <= ${largestShownNoteBytes}
    AND typeof(title) = 'text' AND typeof(content) = 'text' AND typeof(deleted_at) = 'integer'
    AND id NOT IN (SELECT id FROM notes)`;

// The columns of the versions table.
const noteVersionColumns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['note_id', { type: 'INTEGER', pk: 0 }],
  ['kept_at', { type: 'INTEGER', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
]);

/**
 * Whether a backup holds a versions table a restore can take. One of another shape is passed over:
 * the notes matter, their earlier texts do not hold them back.
 */
async function hasNoteVersions(image: SqlConnection): Promise<boolean> {
  const table = (
    await image.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'note_versions' COLLATE NOCASE")
  ).rows;
  if (table.length !== 1 || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table[0]?.['sql']))) return false;
  return hasColumns(noteVersionColumns, (await image.exec('PRAGMA table_xinfo(note_versions)')).rows);
}

/** Checks a backup's deleted notes table, when it has one: a table of another shape refuses the file. */
async function checkDeletedNotes(image: SqlConnection): Promise<BackupDeletedNotes | null> {
  const table = (
    await image.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'deleted_notes' COLLATE NOCASE")
  ).rows;
  if (table.length === 0) return null;
  const isPlainTable = table.length === 1 && !/^\s*CREATE\s+VIRTUAL\b/i.test(String(table[0]?.['sql']));
  if (!isPlainTable || !hasColumns(deletedNoteColumns, (await image.exec('PRAGMA table_xinfo(deleted_notes)')).rows)) {
    throw new BackupFileError('otherShape');
  }
  const rows = (await image.exec(`SELECT count(*) AS kept, max(id) AS top ${restorableDeletedNotes}`)).rows;
  const top = rows[0]?.['top'];
  return { count: countOf(rows, 'kept'), topId: typeof top === 'number' ? top : null };
}

/** How many notes of a backup, and of its restorable deleted notes, hold text that is not UTF-8. */
async function countNotText(image: SqlConnection, hasDeletedNotes: boolean): Promise<number> {
  const notText = `NOT ${isUtf8Function}(CAST(title AS BLOB)) OR NOT ${isUtf8Function}(CAST(content AS BLOB))`;
  const notes = (await image.exec(`SELECT count(*) AS notes FROM notes WHERE ${notText}`)).rows;
  if (!hasDeletedNotes) return countOf(notes, 'notes');
  const deleted = (await image.exec(`SELECT count(*) AS notes ${restorableDeletedNotes} AND (${notText})`)).rows;
  return countOf(notes, 'notes') + countOf(deleted, 'notes');
}

/**
 * Keeps AUTOINCREMENT's counter at or above `id`, so a new note never takes the id of a deleted note
 * that may still be restored.
 */
function counterAtLeast(id: number | null | undefined): SqlStatement[] {
  if (id === null || id === undefined || id <= 0) return [];
  return [
    {
      sql: "INSERT INTO sqlite_sequence (name, seq) SELECT 'notes', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'notes')",
      binds: [id],
    },
    { sql: "UPDATE sqlite_sequence SET seq = ? WHERE name = 'notes' AND seq < ?", binds: [id, id] },
  ];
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

/** How many versions the store keeps: at most so many a note, and the notes' own size plus so many bytes in all. */
export interface VersionBudget {
  readonly perNote: number;
  readonly extraBytes: number;
}

/** Drops the oldest versions beyond the notes' own size plus `extraBytes`, newest kept first. */
function overBudgetVersions(extraBytes: number): SqlStatement {
  return {
    sql: `DELETE FROM note_versions WHERE id IN (
      SELECT id FROM (
        SELECT id, sum(coalesce(octet_length(content), 0)) OVER (ORDER BY kept_at DESC, id DESC) AS held
        FROM note_versions)
      WHERE held > (SELECT coalesce(sum(${noteSize}), 0) FROM notes) + ?)`,
    binds: [extraBytes],
  };
}

/** When a note was last changed and whether it is pinned. */
export interface NoteDetailsRow {
  readonly noteId: number;
  /** Milliseconds since 1970, to the minute; null when not known. */
  readonly changedAt: number | null;
  readonly pinned: boolean;
}

// A details row that reads as one; others are skipped and counted, and never hide a note.
const readableDetails = `typeof(note_id) = 'integer' AND (changed_at IS NULL OR typeof(changed_at) = 'integer')
  AND pinned IN (0, 1)`;

// The columns of the details table.
const noteDetailColumns = new Map([
  ['note_id', { type: 'INTEGER', pk: 1 }],
  ['changed_at', { type: 'INTEGER', pk: 0 }],
  ['pinned', { type: 'INTEGER', pk: 0 }],
]);

/** Whether a backup holds a details table a restore can take; one of another shape is passed over. */
async function hasNoteDetails(image: SqlConnection): Promise<boolean> {
  const table = (
    await image.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'note_details' COLLATE NOCASE")
  ).rows;
  if (table.length !== 1 || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table[0]?.['sql']))) return false;
  return hasColumns(noteDetailColumns, (await image.exec('PRAGMA table_xinfo(note_details)')).rows);
}

/** Sets some columns of a note's details row, making the row when it is not there. */
function upsertDetails(noteId: number, column: 'changed_at' | 'pinned', value: number): SqlStatement {
  return {
    sql: `INSERT INTO note_details (note_id, ${column}) VALUES (?, ?)
      ON CONFLICT (note_id) DO UPDATE SET ${column} = excluded.${column}`,
    binds: [noteId, value],
  };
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
  async openBackup(bytes: Uint8Array): Promise<BackupFile> {
    if (!hasSqliteHeader(bytes)) throw new BackupFileError('notADatabase');
    const problem = headerProblem(bytes);
    if (problem !== null) throw new BackupFileError(problem);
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
      // Its side tables may have columns or meanings this build does not know.
      if ((await sideTablesNumberOf(image)) > sideTablesNumber) throw new BackupFileError('newerFile');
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
      // Room for new notes. A note larger than the screen shows comes back as it was and is left out
      // of the list like one stored here: a backup the app made always restores.
      const limits = await image.exec('SELECT sum(id > ?) AS highIds FROM notes', [highestRestoredId]);
      if (countOf(limits.rows, 'highIds') > 0) throw new BackupFileError('idsTooLarge');
      const deletedNotes = await checkDeletedNotes(image);
      const backup: OpenBackup = {
        noteCount: countOf(counts.rows, 'notes'),
        notTextCount: await countNotText(image, deletedNotes !== null),
        connection: image,
        deletedNotes,
        hasVersions: await hasNoteVersions(image),
        hasDetails: await hasNoteDetails(image),
        close: () => image.close(),
      };
      return backup;
    } catch (error) {
      await image.close().catch(() => undefined);
      throw backupProblem(error);
    }
  }

  /**
   * Replaces every stored note, deleted note and version by those of a checked backup, ids, titles and
   * contents as they are, in one transaction: on any failure, or a kill, the store stays as it was.
   * AUTOINCREMENT keeps its counter at least as high as the largest id, so later notes still get ids
   * above every earlier one. The versions come in within `budget`.
   */
  async replaceAllNotes(backup: BackupFile, budget: VersionBudget): Promise<number> {
    const { connection, deletedNotes, hasVersions, hasDetails } = backup as OpenBackup;
    if (connection === undefined) throw new TypeError('Not a backup opened by this store');
    const db = await this._toWrite();
    const steps: TransactionStep[] = [
      { sql: 'DELETE FROM notes' },
      // The deleted notes go with the notes they were kept beside: a backup without any leaves none.
      { sql: 'DELETE FROM deleted_notes' },
      { sql: 'DELETE FROM note_versions' },
      { sql: 'DELETE FROM note_details' },
      // A counter that an earlier build let run past the safe range would refuse every new note for
      // good; with the old rows gone it comes back to where a restored file may reach.
      {
        sql: "UPDATE sqlite_sequence SET seq = ? WHERE name = 'notes' AND seq > ?",
        binds: [highestRestoredId, Number.MAX_SAFE_INTEGER],
      },
      ...counterAtLeast(deletedNotes?.topId),
      {
        from: connection,
        select: 'SELECT id, title, content FROM notes ORDER BY id',
        insert: 'INSERT INTO notes (id, title, content) VALUES (?, ?, ?)',
      },
    ];
    if (deletedNotes && deletedNotes.count > 0) {
      steps.push({
        from: connection,
        select: `SELECT id, title, content, deleted_at ${restorableDeletedNotes} ORDER BY id`,
        insert: 'INSERT INTO deleted_notes (id, title, content, deleted_at) VALUES (?, ?, ?, ?)',
      });
    }
    if (hasVersions === true) {
      // Only versions of notes the store now holds, of a size the editor takes, and no more of a note
      // than the budget keeps: a backup's hundred thousand versions never land to be thinned later.
      const ofDeleted = deletedNotes ? ` OR note_id IN (SELECT id ${restorableDeletedNotes})` : '';
      steps.push(
        {
          from: connection,
          select: `SELECT note_id, kept_at, content FROM (
              SELECT note_id, kept_at, content, id,
                row_number() OVER (PARTITION BY note_id ORDER BY kept_at DESC, id DESC) AS newer
              FROM note_versions
              WHERE ${readableVersion} AND octet_length(content) <= ${largestShownNoteBytes}
                AND (note_id IN (SELECT id FROM notes)${ofDeleted}))
            WHERE newer <= ${Math.floor(budget.perNote)}
            ORDER BY kept_at, id`,
          insert: 'INSERT INTO note_versions (note_id, kept_at, content) VALUES (?, ?, ?)',
        },
        overBudgetVersions(budget.extraBytes),
      );
    }
    if (hasDetails === true) {
      const ofDeleted = deletedNotes ? ` OR note_id IN (SELECT id ${restorableDeletedNotes})` : '';
      steps.push({
        from: connection,
        select: `SELECT note_id, changed_at, pinned FROM note_details
          WHERE ${readableDetails} AND (note_id IN (SELECT id FROM notes)${ofDeleted})`,
        insert: 'INSERT INTO note_details (note_id, changed_at, pinned) VALUES (?, ?, ?)',
      });
    }
    const counts = await db.transaction(steps);
    return counts[steps.findIndex(isRowCopy)] ?? 0;
  }

  /**
   * Drops, in one transaction, the versions beyond the budget: the oldest of each note past its count,
   * then the oldest of all past the notes' size plus its bytes.
   */
  async keepVersionsWithinBudget(budget: VersionBudget): Promise<void> {
    const db = await this._toWrite();
    await db.transaction([
      {
        sql: `DELETE FROM note_versions WHERE id IN (
          SELECT id FROM (
            SELECT id, row_number() OVER (PARTITION BY note_id ORDER BY kept_at DESC, id DESC) AS newer
            FROM note_versions)
          WHERE newer > ?)`,
        binds: [budget.perNote],
      },
      overBudgetVersions(budget.extraBytes),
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

  /** Runs the statements in one transaction that nothing else runs inside; a failure undoes all of them. */
  private async _inOneTransaction(statements: readonly SqlStatement[]): Promise<void> {
    const db = await this._toWrite();
    await db.transaction(statements);
  }

  /**
   * Moves notes out of the notes into the deleted notes, with the text they have in memory and the
   * time of their deletion, in one transaction: a kill never loses one nor leaves one in both. Their
   * details stay with them, for a restore.
   */
  async keepDeletedNotes(rows: readonly NoteColumnMap[], deletedAt: number): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const row of rows) {
      if (row.id === null) throw new TypeError(`${row.title} has no stored row to delete`);
      statements.push(
        {
          sql: 'INSERT OR REPLACE INTO deleted_notes (id, title, content, deleted_at) VALUES (?, ?, ?, ?)',
          binds: [row.id, row.title, row.content, deletedAt],
        },
        { sql: 'DELETE FROM notes WHERE id = ?', binds: [row.id] },
      );
    }
    await this._inOneTransaction(statements);
  }

  keepDeletedNote(row: NoteColumnMap, deletedAt: number): Promise<void> {
    return this.keepDeletedNotes([row], deletedAt);
  }

  /** The details of the notes, those that read as such, and how many rows did not. */
  async fetchNoteDetails(): Promise<{ readonly rows: NoteDetailsRow[]; readonly skipped: number }> {
    const db = await this._toRead();
    const { rows } = await db.exec(
      `SELECT note_id, changed_at, pinned, ${readableDetails} AS readable FROM note_details`,
    );
    const details: NoteDetailsRow[] = [];
    for (const row of rows) {
      const { note_id: noteId, changed_at: changedAt, pinned } = row;
      if (row['readable'] !== 1 || typeof noteId !== 'number') continue;
      details.push({ noteId, changedAt: typeof changedAt === 'number' ? changedAt : null, pinned: pinned === 1 });
    }
    return { rows: details, skipped: rows.length - details.length };
  }

  /**
   * Notes when a note was last changed. A later one of the same note that has not started replaces
   * it, and a failure touches nothing else: it never shares the note's own write's fate.
   */
  async noteChangedAt(noteId: number, changedAt: number): Promise<void> {
    const db = await this._toWrite();
    const { sql, binds } = upsertDetails(noteId, 'changed_at', changedAt);
    await db.exec(sql, binds, { overwrites: `note_details ${noteId}: changed_at` });
  }

  /** Pins or unpins these notes, in one transaction. */
  async setNotesPinned(noteIds: readonly number[], pinned: boolean): Promise<void> {
    await this._inOneTransaction(noteIds.map((id) => upsertDetails(id, 'pinned', pinned ? 1 : 0)));
  }

  /** Details of notes that are neither stored nor kept as deleted go; yields how many. */
  async dropOrphanDetails(): Promise<number> {
    const db = await this._toWrite();
    return (
      await db.exec(
        `DELETE FROM note_details WHERE note_id NOT IN (SELECT id FROM notes)
           AND note_id NOT IN (SELECT id FROM deleted_notes)`,
        [],
        joinable,
      )
    ).changes;
  }

  /**
   * The deleted notes, most recently deleted first, each with the start of its text ("opening") and
   * the type of its content, so that the caller can pass over rows that do not read as notes.
   */
  async fetchDeletedNotes(): Promise<SqlRow[]> {
    const db = await this._toRead();
    return (
      await db.exec(
        `SELECT id, title, substr(content, 1, ${previewLength}) AS opening, typeof(content) AS content_type,
           deleted_at
         FROM deleted_notes ORDER BY deleted_at DESC, id DESC`,
      )
    ).rows;
  }

  /** One deleted note whole; null when it is not kept (any more). */
  async fetchDeletedNote(id: number): Promise<SqlRow | null> {
    const db = await this._toRead();
    return (await db.exec('SELECT id, title, content FROM deleted_notes WHERE id = ?', [id])).rows[0] ?? null;
  }

  /** Puts a deleted note back among the notes with its id, in one transaction with its removal from the kept. */
  async restoreDeletedNote(row: NoteColumnMap): Promise<void> {
    if (row.id === null) throw new TypeError(`${row.title} has no id to restore`);
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes WHERE id = ?', binds: [row.id] },
      insertStatement('notes', row),
    ]);
  }

  /** Removes a deleted note for good, with its versions. */
  async deleteDeletedNote(id: number): Promise<void> {
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes WHERE id = ?', binds: [id] },
      { sql: 'DELETE FROM note_versions WHERE note_id = ? AND note_id NOT IN (SELECT id FROM notes)', binds: [id] },
      { sql: 'DELETE FROM note_details WHERE note_id = ? AND note_id NOT IN (SELECT id FROM notes)', binds: [id] },
    ]);
  }

  async deleteAllDeletedNotes(): Promise<void> {
    await this._inOneTransaction([
      { sql: 'DELETE FROM deleted_notes' },
      { sql: 'DELETE FROM note_versions WHERE note_id NOT IN (SELECT id FROM notes)' },
      { sql: 'DELETE FROM note_details WHERE note_id NOT IN (SELECT id FROM notes)' },
    ]);
  }

  /** Removes the deleted notes deleted before that time (milliseconds since 1970); yields how many. */
  async dropDeletedNotesBefore(time: number): Promise<number> {
    const db = await this._toWrite();
    return (await db.exec('DELETE FROM deleted_notes WHERE deleted_at < ?', [time], joinable)).changes;
  }

  /** Every note, every deleted note and every version, in one transaction. */
  async deleteAllNotesWithDeleted(): Promise<void> {
    await this._inOneTransaction([
      { sql: 'DELETE FROM notes' },
      { sql: 'DELETE FROM deleted_notes' },
      { sql: 'DELETE FROM note_versions' },
      { sql: 'DELETE FROM note_details' },
    ]);
  }

  /**
   * Keeps a text of a note as a version at that time (milliseconds since 1970), unless it is the text of
   * the note's newest version already; yields whether it was kept.
   */
  async insertNoteVersion(noteId: number, content: string, keptAt: number): Promise<boolean> {
    const db = await this._toWrite();
    const result = await db.exec(
      // Each value bound once, so the text crosses to the worker and into SQLite once, not twice.
      `INSERT INTO note_versions (note_id, kept_at, content)
       SELECT given.note_id, given.kept_at, given.content FROM (SELECT ? AS note_id, ? AS kept_at, ? AS content) AS given
       WHERE given.content IS NOT (
         SELECT content FROM note_versions WHERE note_id = given.note_id ORDER BY kept_at DESC, id DESC LIMIT 1)`,
      [noteId, keptAt, content],
      joinable,
    );
    return result.changes > 0;
  }

  /** The readable versions of one note, their ids and times only. */
  async fetchNoteVersionTimes(noteId: number): Promise<SqlRow[]> {
    const db = await this._toRead();
    return (await db.exec(`SELECT id, kept_at FROM note_versions WHERE note_id = ? AND ${readableVersion}`, [noteId]))
      .rows;
  }

  /**
   * Drops these versions and then, oldest first, the versions beyond the store's budget: the notes' own
   * size plus `extraBytes`. In one transaction.
   */
  async dropNoteVersions(ids: readonly number[], extraBytes: number): Promise<void> {
    const statements: SqlStatement[] = ids.map((id) => ({
      sql: 'DELETE FROM note_versions WHERE id = ?',
      binds: [id],
    }));
    statements.push(overBudgetVersions(extraBytes));
    await this._inOneTransaction(statements);
  }

  /** Drops the older half of all versions, to make room when storage is full; yields how many went. */
  async dropOlderHalfOfVersions(): Promise<number> {
    const db = await this._toWrite();
    return (
      await db.exec(
        `DELETE FROM note_versions WHERE id IN (
           SELECT id FROM note_versions ORDER BY kept_at, id LIMIT (SELECT (count(*) + 1) / 2 FROM note_versions))`,
        [],
        joinable,
      )
    ).changes;
  }

  /** Versions of notes that are neither stored nor kept as deleted go; yields how many. */
  async dropOrphanVersions(): Promise<number> {
    const db = await this._toWrite();
    return (
      await db.exec(
        `DELETE FROM note_versions WHERE note_id NOT IN (SELECT id FROM notes)
           AND note_id NOT IN (SELECT id FROM deleted_notes)`,
        [],
        joinable,
      )
    ).changes;
  }

  /** How many readable versions each note has: rows of note_id and versions. */
  async countNoteVersions(): Promise<SqlRow[]> {
    const db = await this._toRead();
    return (
      await db.exec(`SELECT note_id, count(*) AS versions FROM note_versions WHERE ${readableVersion} GROUP BY note_id`)
    ).rows;
  }

  /**
   * The versions of one note, newest first, with their length, the start of their text ("opening"),
   * whether that text is the note's current one ("is_current") and the type of their content.
   */
  async fetchNoteVersions(noteId: number): Promise<SqlRow[]> {
    const db = await this._toRead();
    return (
      await db.exec(
        `SELECT id, kept_at, length(content) AS length, substr(content, 1, ${previewLength}) AS opening,
           content IS (SELECT content FROM notes WHERE id = note_versions.note_id) AS is_current,
           typeof(content) AS content_type FROM note_versions
         WHERE note_id = ? ORDER BY kept_at DESC, id DESC`,
        [noteId],
      )
    ).rows;
  }

  /** One version whole; null when it is not kept (any more). */
  async fetchNoteVersion(id: number): Promise<SqlRow | null> {
    const db = await this._toRead();
    return (
      (
        await db.exec(`SELECT id, note_id, kept_at, content FROM note_versions WHERE id = ? AND ${readableVersion}`, [
          id,
        ])
      ).rows[0] ?? null
    );
  }
}

/** What a failure while reading a backup file says about the file; other failures pass unchanged. */
function backupProblem(error: unknown): unknown {
  if (error instanceof BackupFileError) return error;
  // The file has an SQLite header (checked first), so SQLite refusing it means it cannot be read as one.
  if (hasSqliteCode(error, 'SQLITE_NOTADB')) return new BackupFileError('unreadableDatabase');
  if (hasSqliteCode(error, 'SQLITE_CORRUPT')) return new BackupFileError('damaged');
  // "unsupported file format": a header field that no SQLite writes.
  if (hasSqliteCode(error, 'SQLITE_ERROR') && /unsupported file format/i.test(String((error as Error).message))) {
    return new BackupFileError('unreadableDatabase');
  }
  return error;
}
