// The messages between the page and the SQLite worker. Both sides import them from here.
import type { StorageErrorKind } from '../errors';
import type { CrossedError, Envelope, ReplyOf, RequestOf, ResponseOf } from '../workers/worker_protocol';
import type { ExecResult, KeptCopy, SqlSnapshot, SqlValue } from './sqlite_driver';

/** A step of a transaction as it crosses to the worker: a statement, or a copy from another handle. */
export type TransactionStepArgs =
  | { readonly sql: string; readonly binds: readonly SqlValue[] }
  | { readonly source: number; readonly select: string; readonly insert: string };

/** What the worker does, by request type: the arguments of each request and what it resolves to. */
export type SqliteHandlers = {
  open(args: {
    readonly fileName: string;
  }): Promise<{ readonly handle: number; readonly keptCopies: readonly KeptCopy[] }>;
  exec(args: {
    readonly handle: number;
    readonly sql: string;
    readonly binds: readonly SqlValue[];
  }): Promise<ExecResult>;
  close(args: { readonly handle: number }): Promise<null>;
  snapshot(args: { readonly handle: number; readonly query: string }): Promise<SqlSnapshot>;
  // The bytes travel as a transferred buffer, never copied on the way.
  openImage(args: { readonly bytes: ArrayBuffer }): Promise<{ readonly handle: number }>;
  transaction(args: { readonly handle: number; readonly steps: readonly TransactionStepArgs[] }): Promise<number[]>;
};

/** One request, answered under its own id. */
export type SqliteRequest = RequestOf<SqliteHandlers>;

export type SqliteExec = RequestOf<SqliteHandlers, 'exec'>;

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
export type SqliteEnvelope = Envelope<SqliteRequest | SqliteBatch>;

/** What each request type resolves to. */
export type SqliteReplies = { readonly [K in keyof SqliteHandlers]: ReplyOf<SqliteHandlers, K> };

export type SqliteReply = ReplyOf<SqliteHandlers, keyof SqliteHandlers>;

export interface WorkerError extends CrossedError {
  /** What the worker found the failure to be, when it is a failure of the storage. */
  readonly kind?: StorageErrorKind;
  /** SQLite's name of the result code, such as "SQLITE_NOTADB", when SQLite raised it. */
  readonly code?: string;
  /** For a copy that could not be put back: where it is. */
  readonly copyPath?: string;
}

export type SqliteResponse = ResponseOf<SqliteHandlers, WorkerError>;
