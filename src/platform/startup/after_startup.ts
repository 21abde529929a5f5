// Work that start-up does not need waits until the note screen has shown the notes and the page is
// idle, so that it never competes with start-up for the network or the main thread.
import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from './idle';

let markDone: () => void = () => undefined;
const done = new Promise<void>((resolve) => {
  markDone = resolve;
});

/** Called by the note screen once its start-up has ended, however it ended. */
export function startupDone(): void {
  markDone();
}

// One task per idle period, each asked for once the one before has run: what a task starts (a view's
// first render, a module's evaluation) runs before the next task, so that no two of them add up to one
// long stretch of main-thread work.
const waiting: (() => void)[] = [];
let isRunning = false;

function runNext(): void {
  const task = waiting.shift();
  if (!task) {
    isRunning = false;
    return;
  }
  whenIdle(() => {
    try {
      task();
    } finally {
      runNext();
    }
  }, 10_000);
}

/** Runs `task` in an idle period after start-up, after the tasks queued before it (each within ten seconds). */
export function whenIdleAfterStartup(task: () => void): void {
  void done.then(() => {
    waiting.push(task);
    if (isRunning) return;
    isRunning = true;
    runNext();
  });
}

/**
 * False until the first idle period after start-up; then true, in an update made in the
 * background. For views that need not be made with the screen they belong to.
 */
export function useAfterStartup(): boolean {
  const [isAfter, setIsAfter] = useState(false);
  useEffect(() => {
    let isMounted = true;
    whenIdleAfterStartup(() => {
      if (isMounted) startTransition(() => setIsAfter(true));
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return isAfter;
}

/** A module the first screen does not need: loaded when first wanted, or ahead of that once idle after start-up. */
export interface DeferredModule<T> {
  /** The module once it has loaded, else null. */
  readonly loaded: T | null;
  /** Loads the module (once) and resolves with it. A failed load is not kept: the next call tries again. */
  load(): Promise<T>;
  /** Calls `listener` once the module has loaded; returns the unsubscribe. */
  onLoaded(listener: (module: T) => void): () => void;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<(module: T) => void>();
  const handle: DeferredModule<T> = {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          for (const listener of [...listeners]) listener(module);
          listeners.clear();
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    onLoaded(listener) {
      if (loaded) {
        listener(loaded);
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Ahead of the first use; a failure here is left for that use to meet and report.
  whenIdleAfterStartup(() => void handle.load().catch(() => undefined));
  return handle;
}
