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

/** Runs `task` in the first idle period after start-up (or within ten seconds of its end). */
export function whenIdleAfterStartup(task: () => void): void {
  void done.then(() => whenIdle(task, 10_000));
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
