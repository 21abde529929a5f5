// SQLite for Node (tests and tools): better-sqlite3 on a real file in a given directory.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ExecResult, SqlConnection, SqliteDriver, SqlRow, SqlValue } from './sqlite_driver';

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/** Integers come back as bigint; hand them on as numbers, never rounded. */
export function toSafeInteger(value: number | bigint, what: string): number {
  if (typeof value === 'bigint') {
    if (value < minSafe || value > maxSafe) throw new RangeError(`${what} ${value} is beyond the safe integer range`);
    return Number(value);
  }
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} ${value} is not a safe integer`);
  return value;
}

function normaliseValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') return toSafeInteger(value, `Column ${column} value`);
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

class NodeSqlConnection implements SqlConnection {
  private _lastInsertRowId = 0;

  constructor(private readonly _db: Database.Database) {}

  // better-sqlite3 is synchronous, so statements run exactly in call order.
  async exec(sql: string, binds: readonly SqlValue[] = []): Promise<ExecResult> {
    const stmt = this._db.prepare(sql);
    const args = binds.map(bindValue);
    if (stmt.reader) {
      const raw = stmt.all(...args) as Record<string, unknown>[];
      const rows = raw.map((row) => {
        const out: SqlRow = {};
        for (const [column, value] of Object.entries(row)) out[column] = normaliseValue(value, column);
        return out;
      });
      return { rows, lastInsertRowId: this._lastInsertRowId, changes: 0 };
    }
    const info = stmt.run(...args);
    this._lastInsertRowId = toSafeInteger(info.lastInsertRowid, 'Row id');
    return { rows: [], lastInsertRowId: this._lastInsertRowId, changes: toSafeInteger(info.changes, 'Change count') };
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
    return new NodeSqlConnection(db);
  }
}
