// The splash that index.html draws before the app's script has run, and the moment it began.

/**
 * When the page's splash began, on the clock of performance.now(): the start of its fade, or its
 * first frame where it does not fade; null when the page has drawn none yet. Read it before the
 * app's first commit replaces the page's splash.
 */
export function pageSplashStart(): number | null {
  const content = document.getElementById('page-splash-content');
  if (!content) return null;
  const fade = content.getAnimations?.()[0];
  const start = fade?.startTime;
  // A negative delay starts the fade before the animation's own start time.
  if (typeof start === 'number') return start + (fade?.effect?.getTiming().delay ?? 0);
  // Without the fade (reduced motion), the splash began with the first frame that had content.
  return performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime ?? null;
}
