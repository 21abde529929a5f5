// One window at a time: the notes' storage pool opens in one page only, so a page holds this Web
// Lock for as long as it lives, and a second window waits for it instead of fighting over the pool
// and over the shared settings.
const windowLockName = 'tandrel-notes-db';

/** "held": this page holds the lock until it goes away. "unavailable": no Web Locks here. */
export type WindowLockOutcome = 'held' | 'unavailable';

export interface WindowLockOptions {
  /** The lock manager; the browser's own when not given. */
  readonly locks?: LockManager | null;
  /** Another window holds the lock: called once, before this page starts waiting for it. */
  readonly onWaiting?: () => void;
}

// Returned from the lock's callback, so the lock is released only when the page itself goes away.
const forever = new Promise<never>(() => undefined);

function request(locks: LockManager, ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(windowLockName, { mode: 'exclusive', ifAvailable }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : forever;
      })
      .catch(reject);
  });
}

/** Resolves once this page holds the lock (or Web Locks are missing); never rejects. */
export async function holdWindowLock(options: WindowLockOptions = {}): Promise<WindowLockOutcome> {
  const locks = options.locks === undefined ? globalThis.navigator?.locks : options.locks;
  if (!locks || typeof locks.request !== 'function') return 'unavailable';
  try {
    if (await request(locks, true)) return 'held';
    options.onWaiting?.();
    await request(locks, false);
    return 'held';
  } catch {
    // A lock manager that refuses (an opaque origin, say) counts as none: the app runs as it would without.
    return 'unavailable';
  }
}
