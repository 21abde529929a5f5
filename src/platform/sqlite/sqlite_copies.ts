// Worker side of whole-database copies: snapshots of a stored database, databases opened from a
// file's bytes, and rows copied from one connection into another. Runs inside the SQLite worker only.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlSnapshot } from './sqlite_driver';
import type { TransactionStepArgs } from './sqlite_protocol';
import { columnText } from './column_text';
import { runScript } from './sqlite_rows';
import { isUtf8Function } from './sqlite_driver';

let nextSnapshot = 1;

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Whether a value (a blob cast from a text) is well-formed UTF-8; anything that is not bytes counts as text. */
function isUtf8(value: unknown): boolean {
  if (!(value instanceof Uint8Array)) return true;
  try {
    strictDecoder.decode(value);
    return true;
  } catch {
    return false;
  }
}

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
 * mode, and nothing its schema defines may run functions. Its queries may ask whether a text is
 * well-formed UTF-8 (`isUtf8Function`).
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
    db.createFunction({
      name: isUtf8Function,
      xFunc: (_context, value) => (isUtf8(value) ? 1 : 0),
      arity: 1,
      deterministic: true,
    });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The rows of `select` on `source` go through `insert` on `target`, one row at a time, so a large file never sits in memory twice. */
function copyRows(api: Sqlite3Static, target: Database, source: Database, select: string, insert: string): number {
  let copied = 0;
  const selecting = source.prepare(select);
  try {
    const inserting = target.prepare(insert);
    try {
      const { capi } = api;
      const pointer = selecting.pointer as number;
      const width = selecting.columnCount;
      while (selecting.step()) {
        const values: unknown[] = [];
        for (let c = 0; c < width; c++) {
          // Text read as stored; the library's own reading would drop a leading U+FEFF.
          const isText = capi.sqlite3_column_type(pointer, c) === capi.SQLITE_TEXT;
          values.push(isText ? columnText(api, pointer, c) : selecting.get(c));
        }
        inserting.bind(values as never).stepReset();
        copied += 1;
      }
    } finally {
      inserting.finalize();
    }
  } finally {
    selecting.finalize();
  }
  return copied;
}

/**
 * The steps in order on `target`, in one transaction that is rolled back whole on any failure. Each
 * step's count comes back: the rows a statement changed, the rows a copy copied.
 */
export function runTransaction(
  api: Sqlite3Static,
  target: Database,
  sourceOf: (handle: number) => Database,
  steps: readonly TransactionStepArgs[],
): number[] {
  const { capi } = api;
  if (!capi.sqlite3_get_autocommit(target)) throw new Error('A transaction is already open');
  target.exec('BEGIN IMMEDIATE');
  try {
    const counts = steps.map((step) => {
      if ('source' in step) return copyRows(api, target, sourceOf(step.source), step.select, step.insert);
      const before = capi.sqlite3_total_changes64(target);
      target.exec({ sql: step.sql, bind: step.binds.length > 0 ? [...step.binds] : undefined });
      return Number(capi.sqlite3_total_changes64(target) - before);
    });
    target.exec('COMMIT');
    return counts;
  } catch (error) {
    try {
      if (!capi.sqlite3_get_autocommit(target)) target.exec('ROLLBACK');
    } catch {
      // The failure that ended the transaction is the one to report.
    }
    throw error;
  }
}
