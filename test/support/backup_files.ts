// Database files built on the spot with better-sqlite3, for offering to the restore: sound ones and bad ones.
import Database from 'better-sqlite3';

export const appNotesTable = 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, content TEXT)';

/** A database file built in memory by the given statements, as its bytes. */
export function databaseFile(sql: string): Buffer {
  const db = new Database(':memory:');
  try {
    db.exec(sql);
    return db.serialize();
  } finally {
    db.close();
  }
}

/** A backup of the app's shape with many pages, one of its table pages then overwritten. */
export function damagedNotesFile(): Buffer {
  const bytes = databaseFile(
    `${appNotesTable}; WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
     INSERT INTO notes (title, content) SELECT 'Note ' || i, printf('%.300c', 'x') FROM n;`,
  );
  const pageSize = 4096;
  bytes.fill(0x5a, pageSize * 3 + 8, pageSize * 3 + 200);
  return bytes;
}
