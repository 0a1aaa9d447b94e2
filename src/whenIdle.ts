/** Longest wait for the first contentful paint, for a page that never paints (opened in the background). */
const PAINT_WAIT_MS = 10_000;

/**
 * Runs `work` once the page has painted its first content and the main thread is idle, so code
 * that is only needed later never competes with the first paint.
 */
export function afterFirstPaintWhenIdle(work: () => void): void {
  let started = false;
  const whenIdle = () => {
    if (started) return;
    started = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
    else setTimeout(work, 200);
  };
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes.includes('paint')
  ) {
    // A task queued from a frame callback runs after that frame is painted.
    requestAnimationFrame(() => setTimeout(whenIdle, 0));
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    whenIdle();
  }, PAINT_WAIT_MS);
}
