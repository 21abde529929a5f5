// Stands in for the SQLite worker in Node: takes the page's envelopes and answers them from a real
// SQLite database in memory, at once or, when paused, once the test resumes it.
import Database from 'better-sqlite3';
import type { SqliteEnvelope, SqliteExec, SqliteResponse } from '../../src/platform/sqlite/sqlite_protocol';
import type { WorkerPort } from '../../src/platform/workers/worker_client';

type Listener = (event: never) => void;

export class FakeSqliteWorker implements WorkerPort<SqliteEnvelope, SqliteResponse> {
  readonly db = new Database(':memory:');
  /** Every envelope received, in order. */
  readonly envelopes: SqliteEnvelope[] = [];
  /** The statements run, in order; those of one batch share a commit number. */
  readonly ran: { readonly sql: string; readonly binds: readonly unknown[]; readonly commit: number }[] = [];
  paused = false;
  terminated = false;
  private _commits = 0;
  private _waiting: SqliteEnvelope[] = [];
  private readonly _listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  postMessage(envelope: SqliteEnvelope): void {
    this.envelopes.push(envelope);
    this._waiting.push(envelope);
    // Replies come in a later task, as a worker's do.
    if (!this.paused) setTimeout(() => this.resume(), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers everything received so far, and from then on answers at once. */
  resume(): void {
    this.paused = false;
    const waiting = this._waiting;
    this._waiting = [];
    for (const envelope of waiting) for (const item of envelope.items) this._carryOut(item);
  }

  /** What the page sees when the worker dies. */
  crash(message: string): void {
    const event = { message, preventDefault() {} };
    for (const listener of this._listeners.get('error') ?? []) listener(event as never);
  }

  private _carryOut(item: SqliteEnvelope['items'][number]): void {
    if (item.type === 'batch') {
      this._commits += 1;
      this.db.transaction(() => item.writes.forEach((write) => this._exec(write)))();
      return;
    }
    if (item.type === 'open') return this._reply({ id: item.id, ok: true, value: { handle: 1, keptCopies: [] } });
    if (item.type === 'exec') {
      this._commits += 1;
      return this._exec(item);
    }
    if (item.type === 'transaction') {
      // Within one database: statements run, copies run their rows through the insert.
      this._commits += 1;
      const bound = (values: readonly unknown[]) => values.map((v) => (typeof v === 'number' ? BigInt(v) : v));
      const counts = this.db.transaction(() =>
        item.steps.map((step) => {
          if (!('source' in step)) return this.db.prepare(step.sql).run(...bound(step.binds)).changes;
          const rows = this.db.prepare(step.select).raw().all() as unknown[][];
          const insert = this.db.prepare(step.insert);
          for (const values of rows) insert.run(...bound(values));
          return rows.length;
        }),
      )();
      return this._reply({ id: item.id, ok: true, value: counts });
    }
    this._reply({ id: item.id, ok: false, error: { name: 'Error', message: `${item.type} is not faked` } });
  }

  private _exec(write: SqliteExec): void {
    this.ran.push({ sql: write.sql, binds: write.binds, commit: this._commits });
    try {
      const statement = this.db.prepare(write.sql);
      const binds = write.binds.map((value) => (typeof value === 'number' ? BigInt(value) : value));
      if (statement.reader) {
        const rows = statement.all(...binds) as Record<string, never>[];
        return this._reply({ id: write.id, ok: true, value: { rows, lastInsertRowId: 0, changes: 0 } });
      }
      const info = statement.run(...binds);
      this._reply({
        id: write.id,
        ok: true,
        value: { rows: [], lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes },
      });
    } catch (error) {
      const { name, message } = error as Error;
      this._reply({ id: write.id, ok: false, error: { name, message, kind: 'io' } });
    }
  }

  private _reply(response: SqliteResponse): void {
    for (const listener of this._listeners.get('message') ?? []) listener({ data: response } as never);
  }
}
