// The small SQLite surface the note store needs; one implementation per platform.
import { causeChain } from '../errors';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** Result rows, each keyed by column name. Empty for statements that return none. */
  readonly rows: SqlRow[];
  /** Row id of the last successful INSERT on this connection, as a safe integer (0 when none). */
  readonly lastInsertRowId: number;
  /** Rows changed by this statement (0 for statements that change none). */
  readonly changes: number;
}

export type KeptCopyOutcome = 'restored' | 'unrestorable' | 'kept';

/** A damaged database that was found at start-up and copied aside before the storage could drop it. */
export interface KeptCopy {
  /** Where the copy is, as the user reads it: folder and file name in the app's private storage. */
  readonly copyPath: string;
  /**
   * restored: the database was put back in place from this copy; unrestorable: the copy is not a
   * sound database, so a new, empty file takes the database's place; kept: the copy was only kept.
   */
  readonly outcome: KeptCopyOutcome;
}

/**
 * What the caller says a write does, so that a driver that queues writes may commit several together
 * and skip one that a later one makes pointless. A driver that runs each write at once ignores it.
 */
export interface WriteIntent {
  /** One plain statement, outside any transaction of the caller's, that may share a commit with others. */
  readonly joinable?: boolean;
  /**
   * What the write sets, whole and from its binds alone, such as some columns of one row. A queued
   * write with the same tag that has not started yet is dropped for this one. Implies joinable.
   */
  readonly overwrites?: string;
}

/** One statement with positional binds. */
export interface SqlStatement {
  readonly sql: string;
  readonly binds?: readonly SqlValue[];
}

export interface SqlSnapshot {
  /** The whole copied database file. */
  readonly bytes: Uint8Array;
  /** The rows of the query that was run on the copy itself. */
  readonly rows: SqlRow[];
}

/** A step of a transaction that copies rows from another connection, one row at a time. */
export interface RowCopyStep {
  /** Where `select` runs: another connection of the same driver. */
  readonly from: SqlConnection;
  readonly select: string;
  /** Run on the transaction's connection once per selected row, with the row's values bound in column order. */
  readonly insert: string;
}

export type TransactionStep = SqlStatement | RowCopyStep;

export function isRowCopy(step: TransactionStep): step is RowCopyStep {
  return 'from' in step;
}

export interface SqlConnection {
  /** Damaged databases that this open found and kept copies of, if any. */
  readonly keptCopies?: readonly KeptCopy[];
  /**
   * Runs one statement with positional binds. Statements run one at a time, in call order. A write
   * dropped for a later one with the same `overwrites` tag resolves with that one's result.
   */
  exec(sql: string, binds?: readonly SqlValue[], intent?: WriteIntent): Promise<ExecResult>;
  /**
   * A compact copy of the whole database, taken in its turn among the statements, so it holds every
   * statement issued before it and none issued after. `query` is run on the copy before it is handed over.
   */
  snapshot(query: string): Promise<SqlSnapshot>;
  /**
   * Runs the steps in order in one transaction (BEGIN IMMEDIATE … COMMIT) that nothing else runs
   * inside; any failure rolls all of it back. Resolves to each step's count: the rows a statement
   * changed, or the rows a copy copied.
   */
  transaction(steps: readonly TransactionStep[]): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * The SQL function that a database opened from bytes offers its queries: `is_utf8(CAST(x AS BLOB))` is 1
 * when x's bytes are well-formed UTF-8 (or x is not text), else 0. Bytes that are not are replaced by
 * U+FFFD wherever the text is read.
 */
export const isUtf8Function = 'is_utf8';

export interface SqliteDriver {
  /** Opens, creating if need be, the database file of that name in the app's database directory. */
  open(fileName: string): Promise<SqlConnection>;
  /**
   * Opens a database file given as bytes, in memory and read-only, with the protections for files from
   * elsewhere on, and `isUtf8Function` defined. Nothing is stored. The bytes are handed over: the caller must not use them again.
   */
  openImage(bytes: Uint8Array): Promise<SqlConnection>;
}

/**
 * Whether a failure carries SQLite's result code of that name ("SQLITE_CORRUPT"), or one of its
 * extended codes ("SQLITE_CORRUPT_VTAB"), wherever it was raised.
 */
export function hasSqliteCode(error: unknown, primary: string): boolean {
  return causeChain(error).some((e) => {
    const code = (e as { code?: unknown }).code;
    return code === primary || (typeof code === 'string' && code.startsWith(`${primary}_`));
  });
}
