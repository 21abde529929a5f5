// Worker side of whole-database copies: snapshots of a stored database, databases opened from a
// file's bytes, and rows copied from one connection into another. Runs inside the SQLite worker only.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowCopy, SqlRow, SqlSnapshot } from './sqlite_driver';
import { columnText } from './column_text';
import { runScript } from './sqlite_rows';

let nextSnapshot = 1;

/** What a snapshot needs of the pool. */
export type SnapshotFiles = Pick<
  SAHPoolUtil,
  'getCapacity' | 'getFileCount' | 'addCapacity' | 'unlink' | 'exportFile' | 'OpfsSAHPoolDb'
>;

/**
 * VACUUM INTO a file of the pool, run `query` on that file, and read it out whole. The worker runs one
 * request at a time, so the copy sits exactly between the statements before and after it; being a
 * vacuum, it carries no free pages, so no text of deleted notes goes along with it.
 */
export async function takeSnapshot(
  api: Sqlite3Static,
  util: SnapshotFiles,
  db: Database,
  query: string,
): Promise<SqlSnapshot & { bytes: Uint8Array<ArrayBuffer> }> {
  const name = `/snapshot-${nextSnapshot++}.db`;
  // The copy needs a free file of its own in the pool.
  if (util.getCapacity() - util.getFileCount() < 2) await util.addCapacity(2);
  // VACUUM INTO refuses a file that exists: one left by a page that closed half way goes first.
  util.unlink(name);
  try {
    db.exec({ sql: 'VACUUM INTO ?', bind: [name] });
    const copy = new util.OpfsSAHPoolDb(name);
    let rows: SqlRow[];
    try {
      rows = runScript(api, copy, query, []);
    } finally {
      copy.close();
    }
    return { bytes: util.exportFile(name) as Uint8Array<ArrayBuffer>, rows };
  } finally {
    util.unlink(name);
  }
}

/**
 * A read-only database in memory over a copy of `bytes`. The file comes from elsewhere: defensive
 * mode, and nothing its schema defines may run functions.
 */
export function openImage(api: Sqlite3Static, bytes: ArrayBuffer): Database {
  const { capi, wasm, oo1 } = api;
  const db = new oo1.DB(':memory:');
  try {
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_DEFENSIVE, 1, 0);
    capi.sqlite3_db_config(db, capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0, 0);
    const size = bytes.byteLength;
    // Allocated with sqlite3_malloc, as SQLite frees it when the connection closes (or the call fails).
    const memory = wasm.allocFromTypedArray(size > 0 ? new Uint8Array(bytes) : new Uint8Array(1));
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(capi.sqlite3_deserialize(db, 'main', memory, size, size, flags));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The rows of `copy.select` on `source` go into `target`, after `copy.before`, all in one transaction
 * that is rolled back whole on any failure. One row at a time, so a large file never sits in memory twice.
 */
export function copyRows(api: Sqlite3Static, target: Database, source: Database, copy: RowCopy): number {
  if (!api.capi.sqlite3_get_autocommit(target)) throw new Error('A transaction is already open');
  target.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of copy.before) {
      target.exec({ sql: statement.sql, bind: statement.binds ? [...statement.binds] : undefined });
    }
    let copied = 0;
    const select = source.prepare(copy.select);
    try {
      const insert = target.prepare(copy.insert);
      try {
        const { capi } = api;
        const pointer = select.pointer as number;
        const width = select.columnCount;
        while (select.step()) {
          const values: unknown[] = [];
          for (let c = 0; c < width; c++) {
            // Text read as stored; the library's own reading would drop a leading U+FEFF.
            const isText = capi.sqlite3_column_type(pointer, c) === capi.SQLITE_TEXT;
            values.push(isText ? columnText(api, pointer, c) : select.get(c));
          }
          insert.bind(values as never).stepReset();
          copied += 1;
        }
      } finally {
        insert.finalize();
      }
    } finally {
      select.finalize();
    }
    target.exec('COMMIT');
    return copied;
  } catch (error) {
    try {
      if (!api.capi.sqlite3_get_autocommit(target)) target.exec('ROLLBACK');
    } catch {
      // The failure that ended the copy is the one to report.
    }
    throw error;
  }
}
