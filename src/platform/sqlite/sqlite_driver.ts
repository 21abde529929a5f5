// The small SQLite surface the note store needs; one implementation per platform.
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

export interface SqlConnection {
  /** Damaged databases that this open found and kept copies of, if any. */
  readonly keptCopies?: readonly KeptCopy[];
  /** Runs one statement with positional binds. Statements run one at a time, in call order. */
  exec(sql: string, binds?: readonly SqlValue[]): Promise<ExecResult>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens, creating if need be, the database file of that name in the app's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}
