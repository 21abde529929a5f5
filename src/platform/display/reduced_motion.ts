// The user's "remove animations" setting, read when a motion is about to start.
export function isMotionReduced(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
