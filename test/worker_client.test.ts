/*
 * Checks that the PDF writer and the SQLite driver deal with a failing worker in the same way.
 * Each is wrapped as a function that takes a way to start workers and returns a way to make one
 * request, so one test body serves both. The body leaves two requests waiting on a silent worker,
 * fires a failure, and then looks at the rejections and at the worker the next request starts.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPdfWriter } from '../src/platform/pdf/pdf_writer_browser';
import { BrowserSqliteDriver } from '../src/platform/sqlite/sqlite_browser';
import type { WorkerPort } from '../src/platform/workers/worker_client';

/**
 * With `never` as the parameter, listeners for different events fit in one list; the price is the
 * cast in fire().
 */
type Listener = (event: never) => void;

/** A worker that takes every request and answers none, until the test makes it fail. */
class SilentWorker implements WorkerPort<unknown, never> {
  readonly posted: unknown[] = [];
  terminated = false;
  private readonly _listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Fires the event; says whether a listener kept the browser from reporting it. */
  fire(type: 'error' | 'messageerror', message: string): boolean {
    let prevented = false;
    const event = { message, preventDefault: () => void (prevented = true) };
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
    return prevented;
  }
}

type StartWorker = () => SilentWorker;

const pageSides: { name: string; what: string; use: (startWorker: StartWorker) => () => Promise<unknown> }[] = [
  {
    name: 'PDF writer',
    what: 'PDF',
    use: (startWorker) => {
      // Left to prepare itself when idle, the writer could start a worker the test did not ask for
      // and upset the count.
      const writer = new BrowserPdfWriter({ startWorker, prepareWhenIdle: false });
      return () => writer.write('a note');
    },
  },
  {
    name: 'SQLite driver',
    what: 'database',
    use: (startWorker) => {
      const driver = new BrowserSqliteDriver({ startWorker });
      return () => driver.open('notes.db');
    },
  },
];

/**
 * % stands for the side's own word: with 'PDF' the first message reads 'The PDF worker failed: out
 * of memory'. An error event with an empty message is told as a failed start.
 */
const failures: [string, 'error' | 'messageerror', string, string][] = [
  ['dies', 'error', 'out of memory', 'The % worker failed: out of memory'],
  ['cannot be started', 'error', '', 'The % worker failed: it could not be started'],
  ['sends a reply that cannot be read', 'messageerror', '', 'The % worker sent an unreadable reply'],
];

describe.each(pageSides)('the $name', ({ what, use }) => {
  it.each(failures)(
    'when its worker %s: every waiting caller hears why, and the next use starts a new worker',
    async (_case, type, message, told) => {
      const workers: SilentWorker[] = [];
      const ask = use(() => {
        const worker = new SilentWorker();
        workers.push(worker);
        return worker;
      });
      const waiting = [ask(), ask()];
      const first = workers[0] as SilentWorker;
      // A browser reports an unhandled error event, so the page side prevents it; messageerror is
      // left alone.
      expect(first.fire(type, message)).toBe(type === 'error');
      for (const call of waiting) await expect(call).rejects.toThrow(told.replace('%', what));

      // Not awaited, because the new worker never answers.
      void ask();
      expect(workers).toHaveLength(2);
      expect(first.terminated).toBe(true);
      // One message only: the two requests that failed are not sent again.
      expect(workers[1]?.posted).toHaveLength(1);
    },
  );
});
