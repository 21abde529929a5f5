// The page's side of a worker: typed requests, who waits for which reply, and what happens when the
// worker fails.
import type { ArgsOf, CrossedError, Envelope, Handlers, ReplyOf, RequestOf, ResponseOf } from './worker_protocol';

/** One waiting caller of a request. */
interface Caller {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** What the page needs of a worker; a test can stand in for one. */
export interface WorkerPort<In, Out> {
  postMessage(message: In, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Out>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

/** An error as it crosses from a worker: its name and message kept. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface WorkerClientOptions<E extends CrossedError> {
  /** Names the worker in the error its callers get when it fails ("database", "PDF"). */
  readonly what: string;
  /** Rebuilds a failure that the worker answered with. */
  readonly toError?: (error: E) => Error;
  /** After a reply has reached its callers. */
  readonly onReply?: () => void;
  /** When the worker has failed, before its callers hear of it. */
  readonly onFail?: () => void;
}

/**
 * Requests to one worker by type, with the arguments and the reply its handlers declare. A request can
 * answer for the callers of others that it took over. When the worker cannot be loaded, dies, or sends
 * a reply that cannot be read, every caller hears of it at once and later requests fail at once, so
 * that no caller waits for ever. `Extra` are items the worker takes besides requests (a batch of them).
 */
export class WorkerClient<H extends Handlers<H>, E extends CrossedError = CrossedError, Extra = never> {
  private readonly _waiting = new Map<number, Caller[]>();
  private _nextId = 1;
  private _broken: Error | null = null;
  private readonly _toError: (error: E) => Error;

  constructor(
    private readonly _worker: WorkerPort<Envelope<RequestOf<H> | Extra>, ResponseOf<H, E>>,
    private readonly _options: WorkerClientOptions<E>,
  ) {
    this._toError = _options.toError ?? ((error) => namedError(error.name, error.message));
    const { what } = _options;
    _worker.addEventListener('message', (event: MessageEvent<ResponseOf<H, E>>) => this._receive(event.data));
    _worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(namedError('Error', `The ${what} worker failed: ${event.message || 'it could not be started'}`));
    });
    _worker.addEventListener('messageerror', () =>
      this._fail(namedError('DataCloneError', `The ${what} worker sent an unreadable reply`)),
    );
  }

  /** What ended the worker, or null while it works. */
  get broken(): Error | null {
    return this._broken;
  }

  /** Posts the request at once and resolves with its reply. */
  send<K extends keyof H>(type: K, args: ArgsOf<H, K>, transfer: Transferable[] = []): Promise<ReplyOf<H, K>> {
    return this.call(type, args, (request) => this.post([request], transfer));
  }

  /**
   * A request with a new id, and its caller waiting for the reply. `dispatch` posts the request or holds
   * it to post later; if it throws, the caller gets that error.
   */
  call<K extends keyof H>(
    type: K,
    args: ArgsOf<H, K>,
    dispatch: (request: RequestOf<H, K>) => void,
  ): Promise<ReplyOf<H, K>> {
    if (this._broken) return Promise.reject(this._broken);
    return new Promise<ReplyOf<H, K>>((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, [{ resolve: resolve as (value: unknown) => void, reject }]);
      dispatch({ ...(args as object), id, type } as RequestOf<H, K>);
    });
  }

  /** Posts items made of requests from `call`; the worker carries them out in this order. */
  post(items: readonly (RequestOf<H> | Extra)[], transfer: Transferable[]): void {
    this._worker.postMessage({ items }, transfer);
  }

  /** Request `to` now answers for the callers of request `from` as well, which will get no reply of its own. */
  moveCallers(from: number, to: number): void {
    const moved = this._waiting.get(from) ?? [];
    this._waiting.delete(from);
    this._waiting.set(to, [...moved, ...(this._waiting.get(to) ?? [])]);
  }

  terminate(): void {
    this._worker.terminate();
  }

  private _receive(response: ResponseOf<H, E>): void {
    const callers = this._waiting.get(response.id);
    if (!callers) return;
    this._waiting.delete(response.id);
    const error = response.ok ? null : this._toError(response.error);
    for (const caller of callers) {
      if (response.ok) caller.resolve(response.value);
      else caller.reject(error as Error);
    }
    this._options.onReply?.();
  }

  private _fail(error: Error): void {
    this._broken = error;
    this._options.onFail?.();
    const callers = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const caller of callers) caller.reject(error);
  }
}
