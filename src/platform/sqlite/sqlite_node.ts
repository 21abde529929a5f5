// SQLite for Node (tests and tools): better-sqlite3 on a real file in a given directory.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { isSafeBigInt, toSafeInteger } from './safe_integer';
import { isUtf8 } from 'node:buffer';
import {
  isRowCopy,
  isUtf8Function,
  type ExecResult,
  type SqlConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlSnapshot,
  type SqlValue,
  type TransactionStep,
} from './sqlite_driver';

// An integer beyond the safe range stays a bigint, for the reader to refuse, as the browser's driver does.
function normaliseValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') return isSafeBigInt(value) ? Number(value) : value;
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw new TypeError(`Column ${column} holds an unsupported value`);
}

// Whole numbers go in as 64-bit integers rather than doubles, so an id binds as INTEGER.
function bindValue(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function rowsOf(raw: readonly Record<string, unknown>[]): SqlRow[] {
  return raw.map((row) => {
    const out: SqlRow = {};
    for (const [column, value] of Object.entries(row)) out[column] = normaliseValue(value, column);
    return out;
  });
}

class NodeSqlConnection implements SqlConnection {
  private _lastInsertRowId = 0;

  constructor(
    readonly _db: Database.Database,
    // Where snapshots are written for a moment; none for a database that lives in memory.
    private readonly _directory: string | null,
  ) {}

  // better-sqlite3 is synchronous, so statements run exactly in call order.
  async exec(sql: string, binds: readonly SqlValue[] = []): Promise<ExecResult> {
    const stmt = this._db.prepare(sql);
    const args = binds.map(bindValue);
    if (stmt.reader) {
      const rows = rowsOf(stmt.all(...args) as Record<string, unknown>[]);
      return { rows, lastInsertRowId: this._lastInsertRowId, changes: 0 };
    }
    const info = stmt.run(...args);
    this._lastInsertRowId = toSafeInteger(info.lastInsertRowid, 'Row id');
    return { rows: [], lastInsertRowId: this._lastInsertRowId, changes: toSafeInteger(info.changes, 'Change count') };
  }

  async snapshot(query: string): Promise<SqlSnapshot> {
    if (this._directory === null) throw new Error('Only a stored database can be copied');
    const file = join(this._directory, `.snapshot-${randomUUID()}.db`);
    try {
      this._db.prepare('VACUUM INTO ?').run(file);
      const copy = new Database(file, { readonly: true });
      let rows: SqlRow[];
      try {
        copy.defaultSafeIntegers(true);
        rows = rowsOf(copy.prepare(query).all() as Record<string, unknown>[]);
      } finally {
        copy.close();
      }
      return { bytes: new Uint8Array(readFileSync(file)), rows };
    } finally {
      rmSync(file, { force: true });
    }
  }

  async transaction(steps: readonly TransactionStep[]): Promise<number[]> {
    for (const step of steps) {
      if (isRowCopy(step) && !(step.from instanceof NodeSqlConnection)) {
        throw new TypeError('The source is not a connection of this driver');
      }
    }
    const run = this._db.transaction(() =>
      steps.map((step) => {
        if (!isRowCopy(step))
          return toSafeInteger(
            this._db.prepare(step.sql).run(...(step.binds ?? []).map(bindValue)).changes,
            'Change count',
          );
        const select = (step.from as NodeSqlConnection)._db.prepare(step.select).raw(true);
        const insert = this._db.prepare(step.insert);
        let copied = 0;
        for (const row of select.iterate() as Iterable<unknown[]>) {
          insert.run(...row);
          copied += 1;
        }
        return copied;
      }),
    );
    return run.immediate();
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly _directory: string) {}

  async open(fileName: string): Promise<SqlConnection> {
    // The name is a file in our directory, never a path that leads elsewhere.
    if (basename(fileName) !== fileName || fileName === '' || fileName === '.' || fileName === '..') {
      throw new Error(`Not a plain database file name: ${fileName}`);
    }
    mkdirSync(this._directory, { recursive: true });
    const db = new Database(join(this._directory, fileName));
    db.defaultSafeIntegers(true);
    return new NodeSqlConnection(db, this._directory);
  }

  async openImage(bytes: Uint8Array): Promise<SqlConnection> {
    // better-sqlite3 keeps its protections for files from elsewhere on unless told otherwise.
    const db = new Database(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { readonly: true });
    db.defaultSafeIntegers(true);
    db.pragma('trusted_schema = OFF');
    db.function(isUtf8Function, { deterministic: true }, (value: unknown) =>
      value instanceof Uint8Array && !isUtf8(value) ? 0 : 1,
    );
    return new NodeSqlConnection(db, null);
  }
}
