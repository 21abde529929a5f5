// Looks at a database file through a connection of its own, as another program would.
import Database from 'better-sqlite3';

export function inspectFile<T>(file: string, look: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return look(db);
  } finally {
    db.close();
  }
}
