// Reading a text column of SQLite's in the worker exactly as stored.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// The library's own reading decodes with a TextDecoder that drops a leading U+FEFF as a byte order
// mark; in a note it is text like any other.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The column's value as UTF-8 text, every character kept. */
export function columnText(sqlite: Sqlite3Static, statement: number, column: number): string {
  const { capi, wasm } = sqlite;
  const raw = wasm.exports as unknown as { sqlite3_column_text(statement: number, column: number): number };
  // The text first, then its length: the length is that of the UTF-8 form the text call made.
  const start = Number(raw.sqlite3_column_text(statement, column));
  const length = capi.sqlite3_column_bytes(statement, column);
  if (start === 0 || length === 0) return '';
  return decoder.decode(wasm.heap8u().subarray(start, start + length));
}
