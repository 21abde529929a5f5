// The SQLite worker: owns the opfs-sahpool pool and its databases, and runs requests strictly in arrival order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorName, StorageError, type StorageErrorKind } from '../errors';
import { copyAsideDamagedDatabases, keptCopy, restoreFromCopy, type FoundDamage } from './pool_rescue';
import { columnText } from './column_text';
import { copyRows, openImage, takeSnapshot } from './sqlite_copies';
import { toSafeInteger } from './safe_integer';
import type { KeptCopy, KeptCopyOutcome, SqlRow, SqlValue } from './sqlite_driver';
import type {
  SqliteBatch,
  SqliteEnvelope,
  SqliteReplies,
  SqliteReply,
  SqliteRequest,
  SqliteResponse,
} from './sqlite_protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteEnvelope>) => void): void;
  postMessage(message: SqliteResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const poolName = 'tandrel-pool';
// The library keeps a pool named so in this folder of the private file system.
const poolDirectory = '.' + poolName;
// After a reload the old page's worker can hold the pool's handles for a couple of seconds.
const busyRetryForMillis = 10_000;
const busyRetryEveryMillis = 250;

let sqlite3: Promise<Sqlite3Static> | null = null;
let api: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
// Damaged databases copied aside before the pool was installed, and whether each was put back.
const keptCopies = new Map<string, KeptCopyOutcome>();
const databases = new Map<number, Database>();
const fileNames = new Map<number, string>();
// Files that SQLite found not to be a database, or damaged: nothing touches them again in this
// worker's life, so the app can never overwrite or "repair" what may still be rescued.
const damagedFiles = new Set<string>();
let nextHandle = 1;

// The pool turns every failed write of a file handle into a bare SQLITE_IOERR. Only the handle
// itself shows that space ran out: it throws QuotaExceededError, or (Chromium, when the quota is
// used up) returns a byte count that is not the length asked for. Counting those lets a failed
// statement be reported as full storage rather than as a broken disk.
let quotaFailures = 0;

function countQuotaFailures(): void {
  const handleClass = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
  if (handleClass === undefined) return;
  const proto = handleClass.prototype as Record<string, unknown>;
  for (const method of ['write', 'truncate']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]): unknown {
      try {
        const result = (original as (...a: unknown[]) => unknown).apply(this, args);
        const wanted = method === 'write' ? (args[0] as { byteLength?: unknown } | undefined)?.byteLength : undefined;
        if (typeof wanted === 'number' && result !== wanted) quotaFailures += 1;
        return result;
      } catch (error) {
        if (errorName(error) === 'QuotaExceededError') quotaFailures += 1;
        throw error;
      }
    };
  }
}
countQuotaFailures();

function errorMessage(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

/** The pool's handles are still held elsewhere (the reload race); the library may wrap the DOM error. */
function isPoolBusy(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (errorName(e) === 'NoModificationAllowedError') return true;
    if (errorMessage(e).includes('NoModificationAllowedError')) return true;
  }
  return false;
}

function resultCode(error: unknown): number | null {
  const code = typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : undefined;
  return typeof code === 'number' ? code & 0xff : null;
}

/** The kind of a failure, or undefined for errors that are not about the storage (a bad statement). */
function failureKind(error: unknown, quotaFailedMeanwhile: boolean): StorageErrorKind | undefined {
  if (errorName(error) === 'QuotaExceededError') return 'full';
  const code = resultCode(error);
  // Only SQLite raises errors with a result code, so it is loaded by then.
  const codes = api?.capi;
  if (codes && code !== null) {
    if (code === codes.SQLITE_NOTADB || code === codes.SQLITE_CORRUPT) return 'damaged';
    if (code === codes.SQLITE_FULL) return 'full';
    if (code === codes.SQLITE_IOERR || code === codes.SQLITE_CANTOPEN) return quotaFailedMeanwhile ? 'full' : 'io';
  }
  if (isPoolBusy(error)) return 'busy';
  return undefined;
}

function damagedFileError(fileName: string): StorageError {
  return new StorageError('damaged', `${fileName} is damaged; it is left untouched`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasPrivateFileSystem(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle ===
      'function'
  );
}

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + busyRetryForMillis;
  for (;;) {
    try {
      // The pool cuts a file with a header it rejects back to that header: its data must be kept
      // first. A copy that fails stops the start-up here, before anything is erased.
      const damaged: FoundDamage[] = await copyAsideDamagedDatabases(poolDirectory, new Date());
      for (const found of damaged) if (!keptCopies.has(found.copyName)) keptCopies.set(found.copyName, 'kept');
      return await api.installOpfsSAHPoolVfs({
        name: poolName,
        // Never delete the pool because start-up failed: it holds every note.
        preserveOnInitFailure: true,
        // Lets a later attempt try again instead of getting the library's remembered failure.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isPoolBusy(error) || Date.now() + busyRetryEveryMillis > deadline) throw error;
      await sleep(busyRetryEveryMillis);
    }
  }
}

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then(
    (loaded) => (api = loaded),
    (error: unknown) => {
      sqlite3 = null;
      throw error;
    },
  );
  return sqlite3;
}

function openPool(): Promise<SAHPoolUtil> {
  if (!hasPrivateFileSystem()) {
    return Promise.reject(new StorageError('unsupported', 'No private file system with sync access handles'));
  }
  pool ??= loadSqlite()
    .then(installPool)
    .catch((error: unknown) => {
      pool = null;
      throw error;
    });
  return pool;
}

function databaseFor(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

/**
 * The connection keeps its lock on the file from its first read and write on, instead of taking it
 * and giving it back around every statement. Only this worker can reach the pool's files, so nothing
 * else ever waited for that lock; what it saves is the file calls around each write: no journal made
 * and removed each time (its header is zeroed instead) and no re-reading of the file's change counter.
 * The journal and its flushes, and with them what a crash or a power cut can cost, are unchanged, and
 * the file itself is not: any SQLite reads it as before.
 */
function keepLock(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
}

async function open(fileName: string): Promise<SqliteReplies['open']> {
  // The name is a file in the pool's root, never a path that leads elsewhere.
  if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName === '.' || fileName === '..') {
    throw new Error(`Not a plain database file name: ${fileName}`);
  }
  const util = await openPool();
  const path = `/${fileName}`;
  if (api) {
    // A database the pool dropped comes back from its copy, if that copy is sound.
    const restore = await restoreFromCopy(api, util, path);
    if (restore) keptCopies.set(restore.copyName, restore.restored ? 'restored' : 'unrestorable');
  }
  const db = new util.OpfsSAHPoolDb(path);
  try {
    keepLock(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  databases.set(handle, db);
  fileNames.set(handle, fileName);
  const copies: KeptCopy[] = [...keptCopies].map(([name, outcome]) => keptCopy(name, outcome));
  return { handle, keptCopies: copies };
}

/** A text that holds exactly one statement, as the note store sends them. */
function isOneStatement(sql: string): boolean {
  return !sql.includes(';') && !sql.includes('--') && !sql.includes('/*') && sql.trim() !== '';
}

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

/**
 * One statement, its rows read straight from SQLite into plain objects. The library's own row reading
 * takes several times as long for ten thousand notes, and start-up waits for every one of them.
 */
function runStatement(sqlite: Sqlite3Static, db: Database, sql: string, binds: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    if (binds.length > 0) statement.bind([...binds]);
    const pointer = statement.pointer as number;
    const width = sqlite.capi.sqlite3_column_count(pointer);
    const names: string[] = [];
    for (let c = 0; c < width; c++) names.push(sqlite.capi.sqlite3_column_name(pointer, c));
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const row: SqlRow = {};
      for (let c = 0; c < width; c++) {
        const name = names[c] as string;
        row[name] = columnValue(sqlite, pointer, c);
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/** Any text of statements, through the library; the rows of the last one that returns rows. */
function runScript(db: Database, sql: string, binds: readonly SqlValue[]): SqlRow[] {
  const columns: string[] = [];
  const resultRows = db.exec({
    sql,
    bind: binds.length > 0 ? [...binds] : undefined,
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames: columns,
  }) as unknown[][];
  const width = columns.length;
  const rows: SqlRow[] = new Array<SqlRow>(resultRows.length);
  for (let r = 0; r < resultRows.length; r++) {
    const row = resultRows[r] as unknown[];
    const out: SqlRow = {};
    for (let c = 0; c < width; c++) {
      const column = columns[c] as string;
      const value = row[c];
      if (typeof value === 'bigint') out[column] = toSafeInteger(value, `Column ${column} value`);
      else if (value instanceof ArrayBuffer) out[column] = new Uint8Array(value);
      else if (value instanceof Int8Array) out[column] = new Uint8Array(value.buffer, value.byteOffset, value.length);
      else out[column] = value as SqlValue;
    }
    rows[r] = out;
  }
  return rows;
}

function exec(db: Database, sql: string, binds: readonly SqlValue[]): SqliteReplies['exec'] {
  if (!api) throw new Error('SQLite is not loaded');
  const { capi } = api;
  const totalBefore = capi.sqlite3_total_changes64(db);
  const rows = isOneStatement(sql) ? runStatement(api, db, sql, binds) : runScript(db, sql, binds);
  // sqlite3_changes keeps the count of the last writing statement; report it only when this one wrote.
  const wrote = capi.sqlite3_total_changes64(db) !== totalBefore;
  return {
    rows,
    lastInsertRowId: toSafeInteger(capi.sqlite3_last_insert_rowid(db), 'Row id'),
    changes: wrote ? toSafeInteger(capi.sqlite3_changes64(db), 'Change count') : 0,
  };
}

/** A stored database that may be read and written: never one found damaged. */
function soundDatabase(handle: number): Database {
  const db = databaseFor(handle);
  const fileName = fileNames.get(handle) ?? '';
  if (damagedFiles.has(fileName)) throw damagedFileError(fileName);
  return db;
}

async function openImageHandle(bytes: ArrayBuffer): Promise<SqliteReplies['openImage']> {
  await openPool();
  if (!api) throw new Error('SQLite is not loaded');
  const db = openImage(api, bytes);
  const handle = nextHandle++;
  databases.set(handle, db);
  // A name of its own, so that finding it damaged concerns no stored file.
  fileNames.set(handle, `(file ${handle})`);
  return { handle };
}

function close(handle: number): SqliteReplies['close'] {
  const db = databases.get(handle);
  databases.delete(handle);
  fileNames.delete(handle);
  db?.close();
  return null;
}

async function carryOut(request: SqliteRequest): Promise<SqliteReply> {
  switch (request.type) {
    case 'open':
      return open(request.fileName);
    case 'exec': {
      const db = databaseFor(request.handle);
      const fileName = fileNames.get(request.handle) ?? '';
      if (damagedFiles.has(fileName)) throw damagedFileError(fileName);
      try {
        return exec(db, request.sql, request.binds);
      } catch (error) {
        if (failureKind(error, false) === 'damaged') damagedFiles.add(fileName);
        throw error;
      }
    }
    case 'close':
      return close(request.handle);
    case 'snapshot': {
      const util = await openPool();
      return takeSnapshot(util, soundDatabase(request.handle), request.query);
    }
    case 'openImage':
      return openImageHandle(request.bytes);
    case 'copyRows': {
      if (!api) throw new Error('SQLite is not loaded');
      return copyRows(api, soundDatabase(request.handle), databaseFor(request.source), request.copy);
    }
  }
}

type Outcome = { value: SqliteReply } | { error: unknown; readonly kind?: StorageErrorKind | undefined };

/** SQLite's name of the failure's result code ("SQLITE_NOTADB"), when SQLite raised it. */
function codeName(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : undefined;
  if (typeof code !== 'number' || !api) return undefined;
  return api.capi.sqlite3_js_rc_str(code) ?? undefined;
}

function post(id: number, outcome: Outcome): void {
  if ('value' in outcome) {
    const { value } = outcome;
    // A copy of a whole database moves to the page instead of being cloned.
    const bytes = value !== null && typeof value === 'object' && 'bytes' in value ? value.bytes : undefined;
    scope.postMessage({ id, ok: true, value }, bytes ? [bytes.buffer as ArrayBuffer] : []);
  } else {
    const { error } = outcome;
    // What the failure underneath shows comes first; else what the worker's own error says it is.
    const kind = outcome.kind ?? (error instanceof StorageError ? error.kind : undefined);
    const copyPath = error instanceof StorageError ? error.copyPath : undefined;
    const code = codeName(error);
    scope.postMessage({
      id,
      ok: false,
      error: {
        name: errorName(error) || 'Error',
        message: errorMessage(error),
        ...(kind ? { kind } : {}),
        ...(code ? { code } : {}),
        ...(copyPath ? { copyPath } : {}),
      },
    });
  }
}

function reply(id: number, outcome: Outcome): void {
  try {
    post(id, outcome);
  } catch (error) {
    // A value that cannot be sent must still end the caller's wait.
    post(id, { error });
  }
}

async function runOne(request: SqliteRequest): Promise<void> {
  let outcome: Outcome;
  const quotaBefore = quotaFailures;
  try {
    outcome = { value: await carryOut(request) };
  } catch (error) {
    outcome = { error, kind: failureKind(error, quotaFailures !== quotaBefore) };
  }
  reply(request.id, outcome);
}

/**
 * Writes that queued up behind a slow one (fast typing into a big note) and that the page sent as a
 * batch are committed together: one journal and one flush instead of one each, so the backlog stays
 * short and little is pending when the page goes away. Each caller still hears back only after the
 * commit. If anything in the batch fails, it is rolled back and its statements are run again one by
 * one, so every caller gets exactly the outcome it would have had on its own. Inside a transaction of
 * the page's own, which must keep its own boundaries, they simply run one by one.
 */
async function runBatch(batch: SqliteBatch): Promise<void> {
  const { writes } = batch;
  const db = databases.get(batch.handle);
  const fileName = fileNames.get(batch.handle) ?? '';
  if (!db || !api || damagedFiles.has(fileName) || !api.capi.sqlite3_get_autocommit(db)) {
    for (const request of writes) await runOne(request);
    return;
  }
  let results: SqliteReplies['exec'][] | null = null;
  try {
    db.exec('BEGIN IMMEDIATE');
    results = writes.map((request) => exec(db, request.sql, request.binds));
    db.exec('COMMIT');
  } catch (error) {
    results = null;
    if (failureKind(error, false) === 'damaged') damagedFiles.add(fileName);
    if (!api.capi.sqlite3_get_autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // Checked just below.
      }
    }
    if (!api.capi.sqlite3_get_autocommit(db)) {
      // Never run the statements again inside a transaction that might not commit.
      const error = new Error('A batch of statements could not be rolled back');
      for (const request of writes) reply(request.id, { error, kind: 'io' });
      return;
    }
  }
  if (results) {
    results.forEach((value, index) => reply(writes[index]?.id ?? -1, { value }));
    return;
  }
  for (const request of writes) await runOne(request);
}

async function carryOutAll(items: SqliteEnvelope['items']): Promise<void> {
  for (const item of items) {
    if (item.type === 'batch') await runBatch(item);
    else await runOne(item);
  }
}

// Chained, never yielding to a task of our own: each envelope starts only after the one before it has
// finished, and a worker that is being stopped still carries out the envelopes it has already received.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const { items } = event.data;
  queue = queue
    .then(() => carryOutAll(items))
    // Keeps the chain going; every request has had its reply by then.
    .catch(() => undefined);
});

// The engine loads as soon as the worker starts, so the page can start the worker ahead of its
// first open; a failed load is tried again by that open.
void loadSqlite().catch(() => undefined);
