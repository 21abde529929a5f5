// The splash that index.html draws before the app's script has run, and the moment it began.

/**
 * When the page's splash began its fade, on the clock of performance.now(); null when the page
 * has drawn none yet. Read it before the app's first commit replaces the page's splash.
 */
export function pageSplashStart(): number | null {
  const content = document.getElementById('page-splash-content');
  const fade = content?.getAnimations?.()[0];
  const start = fade?.startTime;
  if (typeof start !== 'number') return null;
  // A negative delay starts the fade before the animation's own start time.
  const delay = fade?.effect?.getTiming().delay ?? 0;
  return start + delay;
}
