// The page's side of a worker's requests: who waits for which reply, and what happens when the worker fails.

/** One waiting caller of a request. */
interface Caller<T> {
  resolve(value: T): void;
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

/**
 * Requests that were sent, or are about to be, and not yet answered, by id. A request can answer for
 * callers of others that it took over. When the worker fails, every caller hears of it at once.
 */
export class PendingCalls<T> {
  private readonly _waiting = new Map<number, Caller<T>[]>();
  private _nextId = 1;

  get size(): number {
    return this._waiting.size;
  }

  /** A new request id, and its caller. */
  add(caller: Caller<T>): number {
    const id = this._nextId++;
    this._waiting.set(id, [caller]);
    return id;
  }

  /** Request `to` now answers for the callers of request `from` as well, which will get no reply of its own. */
  moveCallers(from: number, to: number): void {
    const moved = this._waiting.get(from) ?? [];
    this._waiting.delete(from);
    this._waiting.set(to, [...moved, ...(this._waiting.get(to) ?? [])]);
  }

  /** Ends the wait of a reply's callers. False when no one waits for that id. */
  settle(id: number, outcome: { readonly value: T } | { readonly error: Error }): boolean {
    const callers = this._waiting.get(id);
    if (!callers) return false;
    this._waiting.delete(id);
    for (const caller of callers) {
      if ('error' in outcome) caller.reject(outcome.error);
      else caller.resolve(outcome.value);
    }
    return true;
  }

  failAll(error: Error): void {
    const callers = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const caller of callers) caller.reject(error);
  }
}

/** An error as it crosses from a worker: its name and message kept. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Calls `fail` when the worker cannot be loaded, dies, or sends a reply that cannot be read, so that
 * no caller waits for ever. `what` names the worker in the error ("database", "PDF").
 */
export function whenWorkerFails<In, Out>(
  worker: WorkerPort<In, Out>,
  what: string,
  fail: (error: Error) => void,
): void {
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    fail(namedError('Error', `The ${what} worker failed: ${event.message || 'it could not be started'}`));
  });
  worker.addEventListener('messageerror', () =>
    fail(namedError('DataCloneError', `The ${what} worker sent an unreadable reply`)),
  );
}
