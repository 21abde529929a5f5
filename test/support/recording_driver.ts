// Wraps any SQLite driver and logs every statement sent through it, for checking exact SQL and binds.
import type {
  ExecResult,
  SqlConnection,
  SqliteDriver,
  SqlSnapshot,
  SqlValue,
  TransactionStep,
  WriteIntent,
} from '../../src/platform/sqlite/sqlite_driver';
import { isRowCopy } from '../../src/platform/sqlite/sqlite_driver';

export interface RecordedStatement {
  readonly sql: string;
  readonly binds: readonly SqlValue[];
}

class RecordingConnection implements SqlConnection {
  constructor(
    readonly inner: SqlConnection,
    private readonly _log: RecordedStatement[],
    private readonly _onClose: () => void,
  ) {}

  exec(sql: string, binds: readonly SqlValue[] = [], intent?: WriteIntent): Promise<ExecResult> {
    this._log.push({ sql, binds: [...binds] });
    return this.inner.exec(sql, binds, intent);
  }

  snapshot(query: string): Promise<SqlSnapshot> {
    return this.inner.snapshot(query);
  }

  // The transaction's statements are the store's own; the copied rows are not logged.
  transaction(steps: readonly TransactionStep[]): Promise<number[]> {
    const inner = steps.map((step) => {
      if (!isRowCopy(step)) {
        this._log.push({ sql: step.sql, binds: [...(step.binds ?? [])] });
        return step;
      }
      return { ...step, from: step.from instanceof RecordingConnection ? step.from.inner : step.from };
    });
    return this.inner.transaction(inner);
  }

  close(): Promise<void> {
    this._onClose();
    return this.inner.close();
  }
}

export class RecordingSqliteDriver implements SqliteDriver {
  readonly statements: RecordedStatement[] = [];
  opens = 0;
  closes = 0;

  constructor(private readonly _inner: SqliteDriver) {}

  async open(fileName: string): Promise<SqlConnection> {
    this.opens += 1;
    return new RecordingConnection(await this._inner.open(fileName), this.statements, () => (this.closes += 1));
  }

  // Files opened from bytes are not the store's own connection: their statements are not logged.
  openImage(bytes: Uint8Array): Promise<SqlConnection> {
    return this._inner.openImage(bytes);
  }

  /** The statements sent so far, as plain texts. */
  get sqls(): string[] {
    return this.statements.map((s) => s.sql);
  }

  clear(): void {
    this.statements.length = 0;
  }
}
