/*
 * Checks the rule that decides whether a waiting UPDATE can be dropped in favour of the next one.
 * Each case hands overwritesSameRows an earlier and a later request with the expected answer. True
 * has to mean that the later request alone leaves the same row as both in turn; when the text and
 * the binds do not show that, the answer must be false.
 */
import { describe, expect, it } from 'vitest';
import { overwritesSameRows, type SqliteRequest } from '../src/platform/sqlite/sqlite_browser';
import type { SqlValue } from '../src/platform/sqlite/sqlite_driver';

/**
 * The id is bound twice, first as the new value and last as the row to find. [7, …, 7] leaves the
 * row in place, while [9, …, 7] moves it to 9.
 */
const noteUpdate = 'UPDATE notes SET id = ?, title = ?, content = ? WHERE id = ?';

function exec(sql: string, binds: SqlValue[], handle = 1): SqliteRequest {
  return { id: 0, type: 'exec', handle, sql, binds };
}

describe('merging a held UPDATE into the next one', () => {
  // Appending shows why the assigned values matter: on 'x', the binds 'a' and 'b' in turn give
  // 'xab', but the later one alone gives 'xb'.
  it.each([
    [
      'the same row, newer text',
      exec(noteUpdate, [7, 'Note 1', 'ab', 7]),
      exec(noteUpdate, [7, 'Note 1', 'abc', 7]),
      true,
    ],
    [
      'a NULL column in both',
      exec('UPDATE notes SET title = NULL, content = ? WHERE id = ?', ['a', 3]),
      exec('UPDATE notes SET title = NULL, content = ? WHERE id = ?', ['b', 3]),
      true,
    ],
    ['another row', exec(noteUpdate, [7, 'Note 1', 'ab', 7]), exec(noteUpdate, [8, 'Note 2', 'abc', 8]), false],
    [
      'another connection',
      exec(noteUpdate, [7, 'Note 1', 'ab', 7]),
      exec(noteUpdate, [7, 'Note 1', 'abc', 7], 2),
      false,
    ],
    [
      'other columns',
      exec('UPDATE notes SET title = ? WHERE id = ?', ['x', 7]),
      exec('UPDATE notes SET content = ? WHERE id = ?', ['y', 7]),
      false,
    ],
    [
      'the earlier one moves the row',
      exec(noteUpdate, [9, 'Note 1', 'ab', 7]),
      exec(noteUpdate, [7, 'Note 1', 'abc', 7]),
      false,
    ],
    [
      'the key set to NULL',
      exec('UPDATE notes SET id = NULL, content = ? WHERE id = ?', ['a', 7]),
      exec('UPDATE notes SET id = NULL, content = ? WHERE id = ?', ['b', 7]),
      false,
    ],
    [
      'a value built from the row',
      exec('UPDATE notes SET content = content || ? WHERE id = ?', ['a', 7]),
      exec('UPDATE notes SET content = content || ? WHERE id = ?', ['b', 7]),
      false,
    ],
    [
      'a wider WHERE',
      exec('UPDATE notes SET content = ? WHERE id > ?', ['a', 7]),
      exec('UPDATE notes SET content = ? WHERE id > ?', ['b', 7]),
      false,
    ],
    [
      'an insert',
      exec('INSERT INTO notes (title) VALUES (?)', ['a']),
      exec('INSERT INTO notes (title) VALUES (?)', ['a']),
      false,
    ],
    ['binds that do not fit the text', exec(noteUpdate, [7, 'ab', 7]), exec(noteUpdate, [7, 'abc', 7]), false],
  ])('%s', (_case, earlier, later, merges) => {
    expect(overwritesSameRows(earlier, later)).toBe(merges);
  });
});
