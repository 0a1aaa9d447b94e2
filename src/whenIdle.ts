/** Longest wait for the first contentful paint, for a page that never paints (opened in the background). */
const PAINT_WAIT_MS = 10_000;

/**
 * Runs `work` once, as soon as the page has painted its first content (or after a long wait, for a
 * page that never paints).
 */
export function afterFirstPaint(work: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    work();
  };
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes.includes('paint')
  ) {
    // A task queued from a frame callback runs after that frame is painted.
    requestAnimationFrame(() => setTimeout(once, 0));
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    once();
  }, PAINT_WAIT_MS);
}

/**
 * Runs `work` once the page has painted its first content and the main thread is idle, so code
 * that is only needed later never competes with the first paint.
 */
export function afterFirstPaintWhenIdle(work: () => void): void {
  afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
    else setTimeout(work, 200);
  });
}
