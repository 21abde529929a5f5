// The messages between the page and the SQLite worker. Both sides import them from here.
import type { StorageErrorKind } from '../errors';
import type { ExecResult, KeptCopy, RowCopy, SqlSnapshot, SqlValue } from './sqlite_driver';

export interface SqliteExec {
  readonly id: number;
  readonly type: 'exec';
  readonly handle: number;
  readonly sql: string;
  readonly binds: readonly SqlValue[];
}

/** One request, answered under its own id. */
export type SqliteRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | SqliteExec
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

/**
 * Single-statement writes on one connection that the page says may share a commit. Each is still
 * answered under its own id, and only after the commit.
 */
export interface SqliteBatch {
  readonly type: 'batch';
  readonly handle: number;
  readonly writes: readonly SqliteExec[];
}

/** What the page posts: the worker carries its items out in order, one after another. */
export interface SqliteEnvelope {
  readonly items: readonly (SqliteRequest | SqliteBatch)[];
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

export type SqliteReply = SqliteReplies[keyof SqliteReplies];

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
  | { readonly id: number; readonly ok: true; readonly value: SqliteReply }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };
