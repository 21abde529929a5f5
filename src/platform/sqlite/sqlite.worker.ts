// The SQLite worker: the host on the real engine, the opfs-sahpool pool and the private file system.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { countQuotaFailures } from './quota_failures';
import { createSqliteHost } from './sqlite_host';
import type { SqliteEnvelope, SqliteResponse } from './sqlite_protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteEnvelope>) => void): void;
  postMessage(message: SqliteResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const poolName = 'tandrel-pool';

function hasPrivateFileSystem(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle ===
      'function'
  );
}

const handleClass = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;

const host = createSqliteHost({
  sqlite3: () => sqlite3InitModule(),
  pool: {
    // The library keeps a pool named so in this folder of the private file system.
    directory: '.' + poolName,
    install: (sqlite3) =>
      sqlite3.installOpfsSAHPoolVfs({
        name: poolName,
        // Never delete the pool because start-up failed: it holds every note.
        preserveOnInitFailure: true,
        // Lets a later attempt try again instead of getting the library's remembered failure.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
  },
  storageRoot: hasPrivateFileSystem() ? () => navigator.storage.getDirectory() : null,
  clock: { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
  quotaFailures: countQuotaFailures(handleClass?.prototype),
});

scope.addEventListener('message', (event) => {
  void host.receive(event.data, (response, transfer) => scope.postMessage(response, transfer)).catch(() => undefined);
});

// The engine loads as soon as the worker starts, so the page can start the worker ahead of its first open.
host.preload();
