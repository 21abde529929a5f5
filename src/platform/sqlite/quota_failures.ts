// The pool turns every failed write of a file handle into a bare SQLITE_IOERR. Only the handle itself
// shows that space ran out: it throws QuotaExceededError, or (Chromium, when the quota is used up)
// returns a byte count that is not the length asked for. Counting those lets a failed statement be
// reported as full storage rather than as a broken disk.
import { errorName } from '../errors';

/**
 * Wraps `write` and `truncate` of the sync access handles (the prototype given) so that each quota
 * failure is counted; returns the count so far. Without a prototype there is nothing to count.
 */
export function countQuotaFailures(handlePrototype: object | undefined): () => number {
  let failures = 0;
  if (handlePrototype === undefined) return () => failures;
  const proto = handlePrototype as Record<string, unknown>;
  for (const method of ['write', 'truncate']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]): unknown {
      try {
        const result = (original as (...a: unknown[]) => unknown).apply(this, args);
        const wanted = method === 'write' ? (args[0] as { byteLength?: unknown } | undefined)?.byteLength : undefined;
        if (typeof wanted === 'number' && result !== wanted) failures += 1;
        return result;
      } catch (error) {
        if (errorName(error) === 'QuotaExceededError') failures += 1;
        throw error;
      }
    };
  }
  return () => failures;
}
