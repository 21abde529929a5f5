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

export interface SqlConnection {
  /** Runs one statement with positional binds. Statements run one at a time, in call order. */
  exec(sql: string, binds?: readonly SqlValue[]): Promise<ExecResult>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens, creating if need be, the database file of that name in the app's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}
