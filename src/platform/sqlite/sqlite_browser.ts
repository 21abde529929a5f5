// SQLite in the browser: the page side of the dedicated worker that owns the opfs-sahpool database.
import { StorageError, type StorageErrorKind } from '../errors';
import type {
  ExecResult,
  KeptCopy,
  RowCopy,
  SqlConnection,
  SqliteDriver,
  SqlSnapshot,
  SqlValue,
} from './sqlite_driver';

// The one message union spoken between the page and the worker; every request carries an id.
export type SqliteRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'exec';
      readonly handle: number;
      readonly sql: string;
      readonly binds: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'close'; readonly handle: number }
  | { readonly id: number; readonly type: 'snapshot'; readonly handle: number; readonly query: string }
  // The bytes travel as a transferred buffer, never copied on the way.
  | { readonly id: number; readonly type: 'openImage'; readonly bytes: ArrayBuffer }
  | {
      readonly id: number;
      readonly type: 'copyRows';
      readonly handle: number;
      readonly source: number;
      readonly copy: RowCopy;
    };

/** What the page posts: requests that queued up while earlier ones ran travel together. */
export interface SqliteEnvelope {
  readonly requests: readonly SqliteRequest[];
}

/** What each request type resolves to. */
export interface SqliteReplies {
  open: { readonly handle: number; readonly keptCopies: readonly KeptCopy[] };
  exec: ExecResult;
  close: null;
  snapshot: SqlSnapshot;
  openImage: { readonly handle: number };
  copyRows: number;
}

export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** What the worker found the failure to be, when it is a failure of the storage. */
  readonly kind?: StorageErrorKind;
  /** SQLite's name of the result code, such as "SQLITE_NOTADB", when SQLite raised it. */
  readonly code?: string;
  /** For a copy that could not be put back: where it is. */
  readonly copyPath?: string;
}

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly value: SqliteReplies[keyof SqliteReplies] }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Rebuilds the worker's error so callers can still tell SQLITE_IOERR from NoModificationAllowedError. */
function toError(error: WorkerError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  if (error.code !== undefined) Object.assign(result, { code: error.code });
  return error.kind ? new StorageError(error.kind, error.message, { cause: result, copyPath: error.copyPath }) : result;
}

// UPDATE <table> SET <column> = ?|NULL, ... WHERE <column> = ?: each column set from a bind, never
// from what the row held, and the row named by the last bind.
const plainUpdate =
  /^\s*UPDATE\s+\w+\s+SET\s+(\w+\s*=\s*(?:\?|NULL)(?:\s*,\s*\w+\s*=\s*(?:\?|NULL))*)\s+WHERE\s+(\w+)\s*=\s*\?\s*$/i;

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) return false;
  return a === b;
}

/**
 * Whether running `later` alone leaves the rows as running `earlier` and then `later` would: the
 * same statement text, the same row, and `earlier` does not move that row by changing its key.
 */
export function overwritesSameRows(earlier: SqliteRequest, later: SqliteRequest): boolean {
  if (earlier.type !== 'exec' || later.type !== 'exec') return false;
  if (earlier.handle !== later.handle || earlier.sql !== later.sql) return false;
  const match = plainUpdate.exec(earlier.sql);
  if (!match?.[1] || !match[2]) return false;
  const key = earlier.binds.at(-1);
  if (key === undefined || !sameValue(key, later.binds.at(-1))) return false;
  const keyColumn = match[2].toLowerCase();
  let bind = 0;
  for (const item of match[1].split(',')) {
    const [column = '', value = ''] = item.split('=').map((part) => part.trim());
    const isKey = column.toLowerCase() === keyColumn;
    if (value !== '?') {
      if (isKey) return false;
      continue;
    }
    if (isKey && !sameValue(earlier.binds[bind], key)) return false;
    bind += 1;
  }
  // Every ? in SET, plus the one in WHERE.
  return bind + 1 === earlier.binds.length;
}

/**
 * Requests go to the worker at once while it is idle. While it is busy, new ones wait here and go
 * together when it is done, so the worker can commit them as one group instead of one flush each.
 * A held UPDATE that the next held request overwrites whole (fast typing into a big note) is dropped
 * for it, so the backlog is one write however fast the keys come.
 * When the page is hidden or goes away they go at once: the worker then still carries out what it has
 * received before it is stopped, but nothing that stayed here.
 */
class WorkerChannel {
  // Each request's caller, and the callers of held requests that were merged into it.
  private readonly _pending = new Map<number, Pending[]>();
  private _held: SqliteRequest[] = [];
  // Posted and not yet answered.
  private _inFlight = 0;
  private _nextId = 1;
  private _broken: Error | null = null;

  get isBroken(): boolean {
    return this._broken !== null;
  }

  terminate(): void {
    this._worker.terminate();
  }

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => this._receive(event.data));
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', () => this._sendHeld());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this._sendHeld();
      });
    }
    // A worker that fails to load or dies must not leave callers waiting for ever.
    _worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    _worker.addEventListener('messageerror', () =>
      this._fail(new Error('The database worker sent an unreadable reply')),
    );
  }

  request<M extends DistributiveOmit<SqliteRequest, 'id'>>(message: M): Promise<SqliteReplies[M['type']]> {
    if (this._broken) return Promise.reject(this._broken);
    const id = this._nextId++;
    return new Promise<SqliteReplies[M['type']]>((resolve, reject) => {
      const request = { ...message, id } as SqliteRequest;
      const callers: Pending[] = [{ resolve: resolve as (value: unknown) => void, reject }];
      // Posting order is the order the worker carries the requests out.
      if (this._inFlight === 0 && this._held.length === 0) {
        this._post([request]);
      } else {
        const last = this._held.at(-1);
        if (last !== undefined && overwritesSameRows(last, request)) {
          // Not started yet and wholly overwritten by this one: only the newer text is written, and
          // the earlier caller hears back with the commit that holds it.
          this._held[this._held.length - 1] = request;
          callers.unshift(...(this._pending.get(last.id) ?? []));
          this._pending.delete(last.id);
        } else {
          this._held.push(request);
        }
      }
      this._pending.set(id, callers);
    });
  }

  private _post(requests: readonly SqliteRequest[]): void {
    const envelope: SqliteEnvelope = { requests };
    // A file's bytes move to the worker rather than being copied on this thread.
    const transfer = requests.flatMap((request) => (request.type === 'openImage' ? [request.bytes] : []));
    this._worker.postMessage(envelope, transfer);
    this._inFlight += requests.length;
  }

  private _sendHeld(): void {
    if (this._held.length === 0) return;
    const held = this._held;
    this._held = [];
    this._post(held);
  }

  private _receive(response: SqliteResponse): void {
    const callers = this._pending.get(response.id);
    if (!callers) return;
    this._pending.delete(response.id);
    this._inFlight -= 1;
    // Everything posted so far is done: send what waited meanwhile.
    if (this._inFlight === 0) this._sendHeld();
    for (const caller of callers) {
      if (response.ok) caller.resolve(response.value);
      else caller.reject(toError(response.error));
    }
  }

  private _fail(error: Error): void {
    this._broken = error;
    this._held = [];
    this._inFlight = 0;
    for (const callers of this._pending.values()) for (const caller of callers) caller.reject(error);
    this._pending.clear();
  }
}

class BrowserSqlConnection implements SqlConnection {
  constructor(
    readonly _channel: WorkerChannel,
    readonly _handle: number,
    readonly keptCopies: readonly KeptCopy[] = [],
  ) {}

  exec(sql: string, binds: readonly SqlValue[] = []): Promise<ExecResult> {
    return this._channel.request({ type: 'exec', handle: this._handle, sql, binds: [...binds] });
  }

  snapshot(query: string): Promise<SqlSnapshot> {
    return this._channel.request({ type: 'snapshot', handle: this._handle, query });
  }

  copyRows(source: SqlConnection, copy: RowCopy): Promise<number> {
    if (!(source instanceof BrowserSqlConnection) || source._channel !== this._channel) {
      return Promise.reject(new TypeError('The source is not a connection of this driver'));
    }
    return this._channel.request({ type: 'copyRows', handle: this._handle, source: source._handle, copy });
  }

  async close(): Promise<void> {
    await this._channel.request({ type: 'close', handle: this._handle });
  }
}

/** Runs `task` once the page has loaded and the browser has a moment to spare. */
function whenPageIdle(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const soon = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(task, { timeout: 1000 })
      : window.setTimeout(task, 0);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}

export class BrowserSqliteDriver implements SqliteDriver {
  private _channel: WorkerChannel | null = null;

  /**
   * With `startEarly`, the worker, which loads the SQLite engine as it starts, is started once the
   * page has loaded, so that the first open does not wait for the engine. Nothing is opened before then.
   */
  constructor(options: { readonly startEarly?: boolean } = {}) {
    if (options.startEarly) whenPageIdle(() => void this._liveChannel());
  }

  // One worker for the page, made at the first use: it owns the pool's file handles.
  // A worker that failed is replaced, so a later use starts afresh.
  private _liveChannel(): WorkerChannel {
    if (this._channel?.isBroken) {
      this._channel.terminate();
      this._channel = null;
    }
    this._channel ??= new WorkerChannel(
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tandrel-sqlite' }),
    );
    return this._channel;
  }

  async open(fileName: string): Promise<SqlConnection> {
    const channel = this._liveChannel();
    const { handle, keptCopies } = await channel.request({ type: 'open', fileName });
    return new BrowserSqlConnection(channel, handle, keptCopies);
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    const channel = this._liveChannel();
    // The whole buffer is handed over when the view covers it; otherwise only the view is copied out.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
    const { handle } = await channel.request({ type: 'openImage', bytes: buffer });
    return new BrowserSqlConnection(channel, handle);
  }
}
