// SQLite in the browser: the page side of the dedicated worker that owns the opfs-sahpool database.
import { StorageError } from '../errors';
import { whenIdle } from '../startup/idle';
import { namedError, WorkerClient, type WorkerPort } from '../workers/worker_client';
import type { ArgsOf, ReplyOf } from '../workers/worker_protocol';
import type {
  ExecResult,
  KeptCopy,
  SqlConnection,
  SqliteDriver,
  SqlSnapshot,
  SqlValue,
  TransactionStep,
  WriteIntent,
} from './sqlite_driver';
import { isRowCopy } from './sqlite_driver';
import type {
  SqliteBatch,
  SqliteEnvelope,
  SqliteExec,
  SqliteHandlers,
  SqliteRequest,
  SqliteResponse,
  TransactionStepArgs,
  WorkerError,
} from './sqlite_protocol';

interface Held {
  readonly request: SqliteRequest;
  readonly intent: WriteIntent | undefined;
}

/** Rebuilds the worker's error so callers can still tell SQLITE_IOERR from NoModificationAllowedError. */
function toError(error: WorkerError): Error {
  const result = namedError(error.name, error.message);
  if (error.code !== undefined) Object.assign(result, { code: error.code });
  return error.kind ? new StorageError(error.kind, error.message, { cause: result, copyPath: error.copyPath }) : result;
}

function isJoinable(held: Held): held is Held & { readonly request: SqliteExec } {
  return held.request.type === 'exec' && (held.intent?.joinable === true || held.intent?.overwrites !== undefined);
}

/** The held requests as the worker takes them: joinable writes side by side on one connection go as a batch. */
function toItems(held: readonly Held[]): SqliteEnvelope['items'] {
  const items: (SqliteRequest | SqliteBatch)[] = [];
  let run: SqliteExec[] = [];
  const endRun = () => {
    if (run.length > 1) items.push({ type: 'batch', handle: run[0]?.handle ?? 0, writes: run });
    else items.push(...run);
    run = [];
  };
  for (const entry of held) {
    if (!isJoinable(entry) || run[0]?.handle !== entry.request.handle) endRun();
    if (isJoinable(entry)) run.push(entry.request);
    else items.push(entry.request);
  }
  endRun();
  return items;
}

/**
 * Requests go to the worker at once while it is idle. While it is busy, new ones wait here and go
 * together when it is done; writes their callers call joinable go as one batch, which the worker
 * commits once instead of flushing each. A held write that the next one overwrites whole, as its
 * caller's tag says (fast typing into a big note), is dropped for it, so the backlog is one write
 * however fast the keys come.
 * When the page is hidden or goes away they go at once, and so do those asked for while it is hidden:
 * the worker then still carries out what it has received before it is stopped, but nothing that stayed here.
 */
class WorkerChannel {
  private readonly _client: WorkerClient<SqliteHandlers, WorkerError, SqliteBatch>;
  private _held: Held[] = [];
  // Posted and not yet answered.
  private _inFlight = 0;
  // Hidden or going away: what is asked for now goes at once, as no reply may come to send it later.
  private _hiding = false;
  private readonly _onPageHide = () => {
    this._hiding = true;
    this._sendHeld();
  };
  private readonly _onVisibilityChange = () => {
    this._hiding = document.visibilityState === 'hidden';
    if (this._hiding) this._sendHeld();
  };

  constructor(worker: SqliteWorker) {
    this._client = new WorkerClient(worker, {
      what: 'database',
      toError,
      onReply: () => {
        this._inFlight -= 1;
        // Everything posted so far is done: send what waited meanwhile.
        if (this._inFlight === 0) this._sendHeld();
      },
      onFail: () => {
        this._held = [];
        this._inFlight = 0;
      },
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this._onPageHide);
      document.addEventListener('visibilitychange', this._onVisibilityChange);
    }
  }

  get isBroken(): boolean {
    return this._client.broken !== null;
  }

  /** Stops the worker and lets go of the page's events. */
  close(): void {
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this._onPageHide);
      document.removeEventListener('visibilitychange', this._onVisibilityChange);
    }
    this._client.terminate();
  }

  request<K extends keyof SqliteHandlers>(
    type: K,
    args: ArgsOf<SqliteHandlers, K>,
    intent?: WriteIntent,
  ): Promise<ReplyOf<SqliteHandlers, K>> {
    return this._client.call(type, args, (request) => {
      const held: Held = { request, intent };
      // Posting order is the order the worker carries the requests out.
      if ((this._inFlight === 0 && this._held.length === 0) || this._hiding) {
        this._post([held]);
        return;
      }
      const last = this._held.at(-1);
      const tag = intent?.overwrites;
      if (
        last &&
        tag !== undefined &&
        last.intent?.overwrites === tag &&
        isSameConnection(last.request, held.request)
      ) {
        // Not started yet and wholly overwritten by this one: only the newer write is made, and the
        // earlier caller hears back with the commit that holds it.
        this._held[this._held.length - 1] = held;
        this._client.moveCallers(last.request.id, request.id);
      } else {
        this._held.push(held);
      }
    });
  }

  private _post(held: readonly Held[]): void {
    // A file's bytes move to the worker rather than being copied on this thread.
    const transfer = held.flatMap(({ request }) => (request.type === 'openImage' ? [request.bytes] : []));
    this._client.post(toItems(held), transfer);
    this._inFlight += held.length;
  }

  private _sendHeld(): void {
    if (this._held.length === 0) return;
    const held = this._held;
    this._held = [];
    this._post(held);
  }
}

function isSameConnection(a: SqliteRequest, b: SqliteRequest): boolean {
  return a.type === 'exec' && b.type === 'exec' && a.handle === b.handle;
}

class BrowserSqlConnection implements SqlConnection {
  constructor(
    readonly _channel: WorkerChannel,
    readonly _handle: number,
    readonly keptCopies: readonly KeptCopy[] = [],
  ) {}

  exec(sql: string, binds: readonly SqlValue[] = [], intent?: WriteIntent): Promise<ExecResult> {
    return this._channel.request('exec', { handle: this._handle, sql, binds: [...binds] }, intent);
  }

  snapshot(query: string): Promise<SqlSnapshot> {
    return this._channel.request('snapshot', { handle: this._handle, query });
  }

  transaction(steps: readonly TransactionStep[]): Promise<number[]> {
    const args: TransactionStepArgs[] = [];
    for (const step of steps) {
      if (!isRowCopy(step)) {
        args.push({ sql: step.sql, binds: [...(step.binds ?? [])] });
        continue;
      }
      const { from, select, insert } = step;
      if (!(from instanceof BrowserSqlConnection) || from._channel !== this._channel) {
        return Promise.reject(new TypeError('The source is not a connection of this driver'));
      }
      args.push({ source: from._handle, select, insert });
    }
    return this._channel.request('transaction', { handle: this._handle, steps: args });
  }

  async close(): Promise<void> {
    await this._channel.request('close', { handle: this._handle });
  }
}

/** Runs `task` once the page has loaded and the browser has a moment to spare. */
function whenPageIdle(task: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const soon = () => whenIdle(task, 1000);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}

type SqliteWorker = WorkerPort<SqliteEnvelope, SqliteResponse>;

export interface BrowserSqliteDriverOptions {
  /**
   * With `startEarly`, the worker, which loads the SQLite engine as it starts, is started once the
   * page has loaded, so that the first open does not wait for the engine. Nothing is opened before then.
   */
  readonly startEarly?: boolean;
  readonly startWorker?: () => SqliteWorker;
}

export class BrowserSqliteDriver implements SqliteDriver {
  private _channel: WorkerChannel | null = null;
  private readonly _startWorker: () => SqliteWorker;

  constructor(options: BrowserSqliteDriverOptions = {}) {
    this._startWorker =
      options.startWorker ??
      (() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tandrel-sqlite' }));
    if (options.startEarly) whenPageIdle(() => void this._liveChannel());
  }

  // One worker for the page, made at the first use: it owns the pool's file handles.
  // A worker that failed is replaced, so a later use starts afresh.
  private _liveChannel(): WorkerChannel {
    if (this._channel?.isBroken) {
      this._channel.close();
      this._channel = null;
    }
    this._channel ??= new WorkerChannel(this._startWorker());
    return this._channel;
  }

  async open(fileName: string): Promise<SqlConnection> {
    const channel = this._liveChannel();
    const { handle, keptCopies } = await channel.request('open', { fileName });
    return new BrowserSqlConnection(channel, handle, keptCopies);
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    const channel = this._liveChannel();
    // The whole buffer is handed over when the view covers it; otherwise only the view is copied out.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
    const { handle } = await channel.request('openImage', { bytes: buffer });
    return new BrowserSqlConnection(channel, handle);
  }
}
