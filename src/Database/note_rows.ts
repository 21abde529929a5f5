// What the store's modules share about rows: the limits a note must keep, and reading counts.
import type { SqlRow, SqlStatement, SqlValue, WriteIntent } from '../platform/sqlite/sqlite_driver';

/**
 * A restored file whose ids come closer than this to the largest safe one is refused: it would leave
 * room for only a few new notes (2^20 of them, about a million, are kept free).
 */
export const highestRestoredId = Number.MAX_SAFE_INTEGER - 2 ** 20 + 1;

/**
 * The largest note (title and text, in bytes of UTF-8) that the app loads, shows in the editor and lays
 * out for a PDF. Larger rows stay in the file untouched, left out of the list. Measured on a desktop:
 * shown after a restore in about 10 s at 10 MB and 30 s at 20 MB, the page held up for minutes at
 * 100 MB and crashed at 200 MB; a phone takes less, and its start-up has the safe start to fall back on.
 */
export const largestShownNoteBytes = 16 * 1024 * 1024;

// The size of a row's title and text as stored; octet_length reads it from the row without loading the text.
export const noteSize = 'coalesce(octet_length(title), 0) + coalesce(octet_length(content), 0)';

// A version that reads as one; the others are counted on its note's page and left as they are.
export const readableVersion = `typeof(id) = 'integer' AND typeof(note_id) = 'integer' AND typeof(kept_at) = 'integer'
  AND typeof(content) = 'text'`;

// A details row that reads as one; others are skipped and counted, and never hide a note.
export const readableDetails = `typeof(note_id) = 'integer' AND (changed_at IS NULL OR typeof(changed_at) = 'integer')
  AND pinned IN (0, 1)`;

// What a listed entry (a deleted note, a version) carries: the start of its text is enough for its first lines.
export const previewLength = 400;

// Single statements that never run inside a transaction of the store's own.
export const joinable: WriteIntent = { joinable: true };

export function countOf(rows: readonly SqlRow[], column: string): number {
  const value = rows[0]?.[column];
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  throw new Error(`SQLite reported no ${column}`);
}

type ColumnValues = Readonly<Record<string, SqlValue>>;

// Column names come only from the note's own column map, never from user input; values are always bound.
export function insertStatement(table: string, values: ColumnValues): SqlStatement & { binds: SqlValue[] } {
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

export function updateStatement(
  table: string,
  values: ColumnValues,
  where: string,
  whereArgs: readonly SqlValue[],
): SqlStatement & { binds: SqlValue[] } {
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
