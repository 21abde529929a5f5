// Wraps any SQLite driver and logs every statement sent through it, for checking exact SQL and binds.
import type { ExecResult, SqlConnection, SqliteDriver, SqlValue } from '../../src/platform/sqlite/sqlite_driver';

export interface RecordedStatement {
  readonly sql: string;
  readonly binds: readonly SqlValue[];
}

export class RecordingSqliteDriver implements SqliteDriver {
  readonly statements: RecordedStatement[] = [];
  opens = 0;
  closes = 0;

  constructor(private readonly _inner: SqliteDriver) {}

  async open(fileName: string): Promise<SqlConnection> {
    this.opens += 1;
    const inner = await this._inner.open(fileName);
    const log = this.statements;
    return {
      exec(sql: string, binds: readonly SqlValue[] = []): Promise<ExecResult> {
        log.push({ sql, binds: [...binds] });
        return inner.exec(sql, binds);
      },
      close: () => {
        this.closes += 1;
        return inner.close();
      },
    };
  }

  /** The statements sent so far, as plain texts. */
  get sqls(): string[] {
    return this.statements.map((s) => s.sql);
  }

  clear(): void {
    this.statements.length = 0;
  }
}
