// A file offered as a backup: the checks it must pass before anything is stored (one for a table, one
// for its columns), and the steps that put its tables in place of the store's in one transaction.
import { markRollbackJournal, startsAsDatabase, usesWal } from '../platform/sqlite/database_file';
import {
  hasSqliteCode,
  isUtf8Function,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type TransactionStep,
} from '../platform/sqlite/sqlite_driver';
import {
  countOf,
  highestRestoredId,
  largestShownNoteBytes,
  noteSize,
  readableDetails,
  readableVersion,
} from './note_rows';
import { overBudgetVersions, type VersionBudget } from './note_version_rows';
import { sideTablesNumber, sideTablesNumberOf } from './side_tables';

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

// The header alone is 100 bytes; a database is at least one page.
const smallestDatabase = 512;

function hasSqliteHeader(bytes: Uint8Array): boolean {
  return bytes.byteLength >= smallestDatabase && startsAsDatabase(bytes);
}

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

type Columns = ReadonlyMap<string, { readonly type: string; readonly pk: number }>;

const noteColumns: Columns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['title', { type: 'TEXT', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
]);

const deletedNoteColumns: Columns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['title', { type: 'TEXT', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
  ['deleted_at', { type: 'INTEGER', pk: 0 }],
]);

const noteVersionColumns: Columns = new Map([
  ['id', { type: 'INTEGER', pk: 1 }],
  ['note_id', { type: 'INTEGER', pk: 0 }],
  ['kept_at', { type: 'INTEGER', pk: 0 }],
  ['content', { type: 'TEXT', pk: 0 }],
]);

const noteDetailColumns: Columns = new Map([
  ['note_id', { type: 'INTEGER', pk: 1 }],
  ['changed_at', { type: 'INTEGER', pk: 0 }],
  ['pinned', { type: 'INTEGER', pk: 0 }],
]);

/** Whether the rows of PRAGMA table_xinfo (hidden and generated columns too) are exactly these columns. */
function hasColumns(expected: Columns, rows: readonly SqlRow[]): boolean {
  if (rows.length !== expected.size) return false;
  return rows.every((row) => {
    const column = expected.get(String(row['name']).toLowerCase());
    return column !== undefined && String(row['type']).toUpperCase() === column.type && Number(row['pk']) === column.pk;
  });
}

/**
 * Whether the file has a table of that name: absent; a plain table with exactly these columns; or
 * another (a virtual table, other columns). Names are compared as SQLite does, without case.
 */
async function tableShape(image: SqlConnection, name: string, columns: Columns): Promise<'absent' | 'ours' | 'other'> {
  const table = (
    await image.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE", [name])
  ).rows;
  if (table.length === 0) return 'absent';
  if (table.length !== 1 || /^\s*CREATE\s+VIRTUAL\b/i.test(String(table[0]?.['sql']))) return 'other';
  // The name is one of the code's own, never input.
  return hasColumns(columns, (await image.exec(`PRAGMA table_xinfo(${name})`)).rows) ? 'ours' : 'other';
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

/** Checks a backup's deleted notes table, when it has one: a table of another shape refuses the file. */
async function checkDeletedNotes(image: SqlConnection): Promise<BackupDeletedNotes | null> {
  const shape = await tableShape(image, 'deleted_notes', deletedNoteColumns);
  if (shape === 'absent') return null;
  if (shape === 'other') throw new BackupFileError('otherShape');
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

/**
 * Opens a file offered as a backup and checks, before anything is stored, that it is a sound SQLite
 * database whose notes table is ours and whose every row reads as a note. Fails with a BackupFileError
 * that names the problem. The bytes are handed over. The caller closes what it gets.
 */
export async function openBackupFile(driver: SqliteDriver, bytes: Uint8Array): Promise<BackupFile> {
  if (!hasSqliteHeader(bytes)) throw new BackupFileError('notADatabase');
  const problem = headerProblem(bytes);
  if (problem !== null) throw new BackupFileError(problem);
  // A file last used in WAL mode is read as a plain one: its WAL never travels with it.
  if (usesWal(bytes)) markRollbackJournal(bytes);
  let image: SqlConnection;
  try {
    image = await driver.openImage(bytes);
  } catch (error) {
    throw backupProblem(error);
  }
  try {
    const integrity = (await image.exec('PRAGMA integrity_check')).rows;
    if (integrity.length !== 1 || integrity[0]?.['integrity_check'] !== 'ok') throw new BackupFileError('damaged');
    // Its side tables may have columns or meanings this build does not know.
    if ((await sideTablesNumberOf(image)) > sideTablesNumber) throw new BackupFileError('newerFile');
    if ((await tableShape(image, 'notes', noteColumns)) !== 'ours') throw new BackupFileError('otherShape');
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
      // Versions or details of another shape are passed over: the notes matter, the rest does not hold them back.
      hasVersions: (await tableShape(image, 'note_versions', noteVersionColumns)) === 'ours',
      hasDetails: (await tableShape(image, 'note_details', noteDetailColumns)) === 'ours',
      close: () => image.close(),
    };
    return backup;
  } catch (error) {
    await image.close().catch(() => undefined);
    throw backupProblem(error);
  }
}

/**
 * The steps that replace every stored note, deleted note, version and detail by those of a checked
 * backup, ids, titles and contents as they are, for one transaction.
 * AUTOINCREMENT keeps its counter at least as high as the largest id, so later notes still get ids
 * above every earlier one. The versions come in within `budget`. The notes' copy is the first copy.
 */
export function restoreSteps(backup: BackupFile, budget: VersionBudget): TransactionStep[] {
  const { connection, deletedNotes, hasVersions, hasDetails } = backup as OpenBackup;
  if (connection === undefined) throw new TypeError('Not a backup opened by this store');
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
  return steps;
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
