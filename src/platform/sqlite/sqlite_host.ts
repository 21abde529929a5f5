// The SQLite worker's work, apart from the worker: owns the pool and its databases, and carries out
// the page's requests strictly in arrival order. What it runs on (the engine, the pool, the private
// file system, the clock) is handed in, so the same code runs in the worker and in tests.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { causeChain, errorName, StorageError, type StorageErrorKind } from '../errors';
import { copyAsideDamagedDatabases, keptCopy, restoreFromCopy } from './pool_rescue';
import { toSafeInteger } from './safe_integer';
import { isSingleEntryName } from '../files/file_name';
import { openImage, runTransaction, takeSnapshot, type SnapshotFiles } from './sqlite_copies';
import type { KeptCopy, KeptCopyOutcome, SqlValue } from './sqlite_driver';
import type {
  SqliteBatch,
  SqliteEnvelope,
  SqliteHandlers,
  SqliteReplies,
  SqliteReply,
  SqliteRequest,
  SqliteResponse,
} from './sqlite_protocol';
import { runScript, runStatement } from './sqlite_rows';

/** What the host uses of an installed opfs-sahpool pool. */
export type PoolFiles = SnapshotFiles & Pick<SAHPoolUtil, 'getFileNames' | 'importDb'>;

export interface SqlitePool {
  /** The folder of the private file system that holds the pool's files. */
  readonly directory: string;
  /** Installs the pool; called again after a failed attempt. */
  install(sqlite3: Sqlite3Static): Promise<PoolFiles>;
}

interface SqliteClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface SqliteHostOptions {
  /** Loads the engine; called again after a failed load. */
  readonly sqlite3: () => Promise<Sqlite3Static>;
  readonly pool: SqlitePool;
  /** The private file system's root, or null where there is none to keep the notes in. */
  readonly storageRoot: (() => Promise<FileSystemDirectoryHandle>) | null;
  readonly clock: SqliteClock;
  /** How many writes of the pool's files have failed for want of space so far. */
  readonly quotaFailures?: () => number;
}

/** One handler per request type, resolving to its reply; a batch answers each of its writes. */
type SqliteHostHandlers = SqliteHandlers & { readonly batch: (batch: SqliteBatch) => Promise<SqliteResponse[]> };

export interface SqliteHost {
  readonly handlers: SqliteHostHandlers;
  /**
   * Carries out the envelope's items after those of every envelope received before it, sending each
   * request's response (and what it hands over) as soon as it has one.
   */
  receive(envelope: SqliteEnvelope, send: (response: SqliteResponse, transfer: Transferable[]) => void): Promise<void>;
  /** Loads the engine ahead of the first open; a failed load is tried again by that open. */
  preload(): void;
}

// After a reload the old page's worker can hold the pool's handles for a couple of seconds.
const busyRetryForMillis = 10_000;
const busyRetryEveryMillis = 250;

function errorMessage(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
}

/** The pool's handles are still held elsewhere (the reload race); the library may wrap the DOM error. */
function isPoolBusy(error: unknown): boolean {
  return causeChain(error).some(
    (e) => errorName(e) === 'NoModificationAllowedError' || errorMessage(e).includes('NoModificationAllowedError'),
  );
}

function resultCodeOf(error: unknown): number | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { resultCode?: unknown }).resultCode : undefined;
  return typeof code === 'number' ? code : undefined;
}

function damagedFileError(fileName: string): StorageError {
  return new StorageError('damaged', `${fileName} is damaged; it is left untouched`);
}

/** A text that holds exactly one statement, as the note store sends them. */
function isOneStatement(sql: string): boolean {
  return !sql.includes(';') && !sql.includes('--') && !sql.includes('/*') && sql.trim() !== '';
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

type Outcome = { value: SqliteReply } | { error: unknown; readonly kind?: StorageErrorKind | undefined };

export function createSqliteHost(options: SqliteHostOptions): SqliteHost {
  const { clock, pool: poolOptions, storageRoot } = options;
  const quotaFailures = options.quotaFailures ?? (() => 0);

  let sqlite3: Promise<Sqlite3Static> | null = null;
  let api: Sqlite3Static | null = null;
  let pool: Promise<PoolFiles> | null = null;
  // Damaged databases copied aside before the pool was installed, and whether each was put back.
  const keptCopies = new Map<string, KeptCopyOutcome>();
  const databases = new Map<number, Database>();
  const fileNames = new Map<number, string>();
  // Files that SQLite found not to be a database, or damaged: nothing touches them again in this
  // worker's life, so the app can never overwrite or "repair" what may still be rescued.
  const damagedFiles = new Set<string>();
  let nextHandle = 1;

  /** The kind of a failure, or undefined for errors that are not about the storage (a bad statement). */
  function failureKind(error: unknown, quotaFailedMeanwhile: boolean): StorageErrorKind | undefined {
    if (errorName(error) === 'QuotaExceededError') return 'full';
    const code = resultCodeOf(error);
    // Only SQLite raises errors with a result code, so it is loaded by then.
    const codes = api?.capi;
    if (codes && code !== undefined) {
      const primary = code & 0xff;
      if (primary === codes.SQLITE_NOTADB || primary === codes.SQLITE_CORRUPT) return 'damaged';
      if (primary === codes.SQLITE_FULL) return 'full';
      if (primary === codes.SQLITE_IOERR || primary === codes.SQLITE_CANTOPEN)
        return quotaFailedMeanwhile ? 'full' : 'io';
    }
    if (isPoolBusy(error)) return 'busy';
    return undefined;
  }

  /** SQLite's name of the failure's result code ("SQLITE_NOTADB"), when SQLite raised it. */
  function codeName(error: unknown): string | undefined {
    const code = resultCodeOf(error);
    if (code === undefined || !api) return undefined;
    return api.capi.sqlite3_js_rc_str(code) ?? undefined;
  }

  function loadSqlite(): Promise<Sqlite3Static> {
    sqlite3 ??= options.sqlite3().then(
      (loaded) => (api = loaded),
      (error: unknown) => {
        sqlite3 = null;
        throw error;
      },
    );
    return sqlite3;
  }

  function loaded(): Sqlite3Static {
    if (!api) throw new Error('SQLite is not loaded');
    return api;
  }

  async function installPool(sqlite: Sqlite3Static, root: FileSystemDirectoryHandle): Promise<PoolFiles> {
    const deadline = clock.now() + busyRetryForMillis;
    for (;;) {
      try {
        // The pool cuts a file with a header it rejects back to that header: its data must be kept
        // first. A copy that fails stops the start-up here, before anything is erased.
        const damaged = await copyAsideDamagedDatabases(root, poolOptions.directory, new Date(clock.now()));
        for (const found of damaged) if (!keptCopies.has(found.copyName)) keptCopies.set(found.copyName, 'kept');
        return await poolOptions.install(sqlite);
      } catch (error) {
        if (!isPoolBusy(error) || clock.now() + busyRetryEveryMillis > deadline) throw error;
        await clock.sleep(busyRetryEveryMillis);
      }
    }
  }

  function openPool(): Promise<PoolFiles> {
    if (storageRoot === null) {
      return Promise.reject(new StorageError('unsupported', 'No private file system with sync access handles'));
    }
    pool ??= Promise.all([loadSqlite(), storageRoot()])
      .then(([sqlite, root]) => installPool(sqlite, root))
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

  /** A stored database that may be read and written: never one found damaged. */
  function soundDatabase(handle: number): Database {
    const db = databaseFor(handle);
    const fileName = fileNames.get(handle) ?? '';
    if (damagedFiles.has(fileName)) throw damagedFileError(fileName);
    return db;
  }

  function addDatabase(db: Database, fileName: string | null): number {
    const handle = nextHandle++;
    databases.set(handle, db);
    // A name of its own for a database from bytes, so that finding it damaged concerns no stored file.
    fileNames.set(handle, fileName ?? `(file ${handle})`);
    return handle;
  }

  function exec(db: Database, sql: string, binds: readonly SqlValue[]): SqliteReplies['exec'] {
    const sqlite = loaded();
    const { capi } = sqlite;
    const totalBefore = capi.sqlite3_total_changes64(db);
    const rows = isOneStatement(sql) ? runStatement(sqlite, db, sql, binds) : runScript(sqlite, db, sql, binds);
    // sqlite3_changes keeps the count of the last writing statement; report it only when this one wrote.
    const wrote = capi.sqlite3_total_changes64(db) !== totalBefore;
    return {
      rows,
      lastInsertRowId: toSafeInteger(capi.sqlite3_last_insert_rowid(db), 'Row id'),
      changes: wrote ? toSafeInteger(capi.sqlite3_changes64(db), 'Change count') : 0,
    };
  }

  function markIfDamaged(error: unknown, handle: number): void {
    if (failureKind(error, false) === 'damaged') damagedFiles.add(fileNames.get(handle) ?? '');
  }

  function response(id: number, outcome: Outcome): SqliteResponse {
    if ('value' in outcome) return { id, ok: true, value: outcome.value };
    const { error } = outcome;
    // What the failure underneath shows comes first; else what the worker's own error says it is.
    const kind = outcome.kind ?? (error instanceof StorageError ? error.kind : undefined);
    const copyPath = error instanceof StorageError ? error.copyPath : undefined;
    const code = codeName(error);
    return {
      id,
      ok: false,
      error: {
        name: errorName(error) || 'Error',
        message: errorMessage(error),
        ...(kind ? { kind } : {}),
        ...(code ? { code } : {}),
        ...(copyPath ? { copyPath } : {}),
      },
    };
  }

  /** Runs one request and classifies its failure, counting the quota failures it met. */
  async function runOne(request: SqliteRequest): Promise<SqliteResponse> {
    const quotaBefore = quotaFailures();
    try {
      return response(request.id, { value: await carryOut(request) });
    } catch (error) {
      return response(request.id, { error, kind: failureKind(error, quotaFailures() !== quotaBefore) });
    }
  }

  async function runEach(requests: readonly SqliteRequest[]): Promise<SqliteResponse[]> {
    const responses: SqliteResponse[] = [];
    for (const request of requests) responses.push(await runOne(request));
    return responses;
  }

  const handlers: SqliteHostHandlers = {
    async open({ fileName }) {
      // The name is a file in the pool's root, never a path that leads elsewhere.
      if (!isSingleEntryName(fileName) || !/^[A-Za-z0-9._-]+$/.test(fileName)) {
        throw new Error(`Not a plain database file name: ${fileName}`);
      }
      const util = await openPool();
      const path = `/${fileName}`;
      if (api && storageRoot) {
        // A database the pool dropped comes back from its copy, if that copy is sound.
        const restore = await restoreFromCopy(api, util, await storageRoot(), path);
        if (restore) keptCopies.set(restore.copyName, restore.restored ? 'restored' : 'unrestorable');
      }
      const db = new util.OpfsSAHPoolDb(path);
      try {
        keepLock(db);
      } catch (error) {
        db.close();
        throw error;
      }
      const copies: KeptCopy[] = [...keptCopies].map(([name, outcome]) => keptCopy(name, outcome));
      return { handle: addDatabase(db, fileName), keptCopies: copies };
    },

    async exec({ handle, sql, binds }) {
      const db = soundDatabase(handle);
      try {
        return exec(db, sql, binds);
      } catch (error) {
        markIfDamaged(error, handle);
        throw error;
      }
    },

    /**
     * Writes that queued up behind a slow one (fast typing into a big note) and that the page sent as
     * a batch are committed together: one journal and one flush instead of one each, so the backlog
     * stays short and little is pending when the page goes away. Each caller still hears back only
     * after the commit. If anything in the batch fails, it is rolled back and its statements are run
     * again one by one, so every caller gets exactly the outcome it would have had on its own. Inside
     * a transaction of the page's own, which must keep its own boundaries, they simply run one by one.
     */
    async batch({ handle, writes }) {
      const db = databases.get(handle);
      const fileName = fileNames.get(handle) ?? '';
      if (!db || !api || damagedFiles.has(fileName) || !api.capi.sqlite3_get_autocommit(db)) return runEach(writes);
      const { capi } = api;
      try {
        db.exec('BEGIN IMMEDIATE');
        const results = writes.map((request) => exec(db, request.sql, request.binds));
        db.exec('COMMIT');
        return results.map((value, index) => response(writes[index]?.id ?? -1, { value }));
      } catch (error) {
        markIfDamaged(error, handle);
        if (!capi.sqlite3_get_autocommit(db)) {
          try {
            db.exec('ROLLBACK');
          } catch {
            // Checked just below.
          }
        }
        if (!capi.sqlite3_get_autocommit(db)) {
          // Never run the statements again inside a transaction that might not commit.
          const failure = new Error('A batch of statements could not be rolled back');
          return writes.map((request) => response(request.id, { error: failure, kind: 'io' }));
        }
      }
      return runEach(writes);
    },

    async snapshot({ handle, query }) {
      const util = await openPool();
      return takeSnapshot(loaded(), util, soundDatabase(handle), query);
    },

    async openImage({ bytes }) {
      await openPool();
      return { handle: addDatabase(openImage(loaded(), bytes), null) };
    },

    async transaction({ handle, steps }) {
      try {
        return runTransaction(loaded(), soundDatabase(handle), databaseFor, steps);
      } catch (error) {
        markIfDamaged(error, handle);
        throw error;
      }
    },

    async close({ handle }) {
      const db = databases.get(handle);
      databases.delete(handle);
      fileNames.delete(handle);
      db?.close();
      return null;
    },
  };

  function carryOut(request: SqliteRequest): Promise<SqliteReply> {
    return (handlers[request.type] as (r: SqliteRequest) => Promise<SqliteReply>)(request);
  }

  // Chained, never yielding to a task of our own: each envelope starts only after the one before it
  // has finished, and a worker that is being stopped still carries out the envelopes it has received.
  let queue: Promise<void> = Promise.resolve();

  async function carryOutAll(items: SqliteEnvelope['items'], send: Parameters<SqliteHost['receive']>[1]) {
    const deliver = (reply: SqliteResponse) => {
      const value = reply.ok ? reply.value : null;
      // A copy of a whole database moves to the page instead of being cloned.
      const bytes = value !== null && typeof value === 'object' && 'bytes' in value ? value.bytes : undefined;
      try {
        send(reply, bytes ? [bytes.buffer as ArrayBuffer] : []);
      } catch (error) {
        // A value that cannot be sent must still end the caller's wait.
        send(response(reply.id, { error }), []);
      }
    };
    for (const item of items) {
      if (item.type === 'batch') (await handlers.batch(item)).forEach(deliver);
      else deliver(await runOne(item));
    }
  }

  return {
    handlers,
    receive(envelope, send) {
      const done = queue.then(() => carryOutAll(envelope.items, send));
      // Keeps the chain going; every request has had its reply by then.
      queue = done.catch(() => undefined);
      return done;
    },
    preload() {
      void loadSqlite().catch(() => undefined);
    },
  };
}
