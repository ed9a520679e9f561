// The splash is index.html's own markup, on screen before any script has loaded. The root takes it
// over without redrawing it: the same element keeps animating until the root fades it out.

/** How long the splash and the first screen cross-fade. */
export const crossFadeMs = 450;

const SPLASH_ID = 'zintra-splash';

/**
 * How long the splash has been on screen: since the page's first paint, which drew it. 0 when the
 * page has not been painted yet (a tab opened in the background), so the full minimum is kept.
 */
export function splashShownMs(): number {
  const paints =
    typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName('first-paint') : [];
  const firstPaint = paints[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}

/** Fades the page's splash out over the cross-fade, then removes it; nothing when there is none. */
export function leaveSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash || splash.classList.contains('splash-screen--leaving')) return;
  splash.classList.add('splash-screen--leaving');
  // By timer, not by the transition's end: a page that draws no frames (hidden) sends no such event.
  setTimeout(() => splash.remove(), crossFadeMs);
}
