// Rows read straight from SQLite into plain objects, for every statement the worker runs. The
// library's own row reading takes several times as long for ten thousand notes, and start-up waits
// for every one of them.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { columnText } from './column_text';
import type { SqlRow, SqlValue } from './sqlite_driver';

function columnValue(sqlite: Sqlite3Static, statement: number, column: number): SqlValue {
  const { capi } = sqlite;
  switch (capi.sqlite3_column_type(statement, column)) {
    case capi.SQLITE_INTEGER: {
      // Exact as a double within the safe range; beyond it, whole as a bigint, for the reader to refuse.
      const value = capi.sqlite3_column_double(statement, column);
      if (Number.isSafeInteger(value)) return value;
      return BigInt(capi.sqlite3_column_int64(statement, column));
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(statement, column);
    case capi.SQLITE_TEXT:
      return columnText(sqlite, statement, column);
    case capi.SQLITE_BLOB: {
      const length = capi.sqlite3_column_bytes(statement, column);
      const start = Number(capi.sqlite3_column_blob(statement, column));
      return length > 0 ? sqlite.wasm.heap8u().slice(start, start + length) : new Uint8Array(0);
    }
    default:
      return null;
  }
}

/** Reads the current row of a statement; made once per statement, as the column names are. */
function rowReader(sqlite: Sqlite3Static, statement: PreparedStatement): () => SqlRow {
  const pointer = statement.pointer as number;
  const width = sqlite.capi.sqlite3_column_count(pointer);
  const names: string[] = [];
  for (let c = 0; c < width; c++) names.push(sqlite.capi.sqlite3_column_name(pointer, c));
  return () => {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) row[names[c] as string] = columnValue(sqlite, pointer, c);
    return row;
  };
}

/** One statement and its rows. */
export function runStatement(sqlite: Sqlite3Static, db: Database, sql: string, binds: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    if (binds.length > 0) statement.bind([...binds]);
    const read = rowReader(sqlite, statement);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(read());
    return rows;
  } finally {
    statement.finalize();
  }
}

/**
 * Any text of statements, through the library, which binds the first statement with parameters and
 * reads the rows of the first one with columns: those are the rows returned.
 */
export function runScript(sqlite: Sqlite3Static, db: Database, sql: string, binds: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  let read: (() => SqlRow) | null = null;
  db.exec({
    sql,
    bind: binds.length > 0 ? [...binds] : undefined,
    rowMode: 'stmt',
    callback: (statement: PreparedStatement) => {
      read ??= rowReader(sqlite, statement);
      rows.push(read());
    },
  });
  return rows;
}
