// Work that may wait for a moment the browser has to spare.

/** Runs `task` in the browser's next idle period, or after `timeout` ms at the latest. */
export function whenIdle(task: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout });
  else setTimeout(task, 0);
}
