// The SQLite worker run in this process: the page's envelopes go to the host the app ships, on the
// wasm engine over the memory pool, and its responses come back as 'message' events in later tasks,
// cloned (and what they hand over moved) as they cross between threads.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { countQuotaFailures } from '../../src/platform/sqlite/quota_failures';
import { createSqliteHost, type SqliteHost } from '../../src/platform/sqlite/sqlite_host';
import type { SqliteEnvelope, SqliteResponse } from '../../src/platform/sqlite/sqlite_protocol';
import type { WorkerPort } from '../../src/platform/workers/worker_client';
import { memoryPool } from './memory_pool';
import { asRoot, closeEveryHandle, MemoryAccessHandle, type MemoryFolder } from './memory_storage';

type Listener = (event: never) => void;

let engine: Promise<Sqlite3Static> | null = null;
// Counted as the worker counts the browser's handles; the prototype is wrapped once.
let quotaFailures: (() => number) | null = null;

/** The engine, loaded once for every host of the test file: loading it takes a while. */
function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export class InProcessSqliteWorker implements WorkerPort<SqliteEnvelope, SqliteResponse> {
  private readonly _host: SqliteHost;
  private readonly _listeners = new Map<string, Listener[]>();
  // Databases the host holds open, so that stopping the worker lets go of them.
  private readonly _handles = new Set<number>();
  private _terminated = false;
  private _unanswered = 0;

  constructor(private readonly _storage: MemoryFolder) {
    quotaFailures ??= countQuotaFailures(MemoryAccessHandle.prototype);
    this._host = createSqliteHost({
      sqlite3: sqliteEngine,
      pool: memoryPool(_storage),
      storageRoot: async () => asRoot(_storage),
      clock: { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
      quotaFailures,
    });
    this._host.preload();
  }

  get terminated(): boolean {
    return this._terminated;
  }

  /** Requests received and not answered yet. */
  get unanswered(): number {
    return this._unanswered;
  }

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  postMessage(envelope: SqliteEnvelope, transfer: Transferable[] = []): void {
    // A browser drops it without a word; a test is better told why its store no longer answers.
    if (this._terminated) throw new Error('The SQLite worker was stopped: the app was started again');
    const received = structuredClone(envelope, { transfer: transfer as never[] });
    for (const item of received.items) {
      this._unanswered += item.type === 'batch' ? item.writes.length : 1;
      if (item.type === 'close') this._handles.delete(item.handle);
    }
    setTimeout(() => {
      if (this._terminated) return;
      void this._host.receive(received, (response, moved) => this._send(response, moved)).catch(() => undefined);
    }, 0);
  }

  /** Stops the worker: nothing more is answered, its databases close and its file handles go. */
  terminate(): void {
    if (this._terminated) return;
    this._terminated = true;
    for (const handle of this._handles) void this._host.handlers.close({ handle });
    this._handles.clear();
    closeEveryHandle(this._storage);
  }

  private _send(response: SqliteResponse, transfer: Transferable[]): void {
    if (this._terminated) return;
    this._unanswered -= 1;
    // Throws as postMessage does for a value that cannot be cloned; the host then sends a failure.
    const crossed = structuredClone(response, { transfer: transfer as never[] });
    const value: unknown = crossed.ok ? crossed.value : null;
    if (value !== null && typeof value === 'object' && 'handle' in value && typeof value.handle === 'number') {
      this._handles.add(value.handle);
    }
    setTimeout(() => {
      if (this._terminated) return;
      for (const listener of this._listeners.get('message') ?? []) listener({ data: crossed } as never);
    }, 0);
  }
}
