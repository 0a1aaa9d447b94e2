/** Longest wait for the first contentful paint, for a page that never paints (opened in the background). */
const PAINT_WAIT_MS = 10_000;

/** Runs `task` once the next frame has been painted; the function returned cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before it is painted; a task they queue runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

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
    afterNextPaint(once);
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

/** Longest wait for idle time: a page that is never idle still gets the work done. */
const IDLE_WAIT_MS = 3000;

/**
 * Runs `task` once the page is idle (or after `IDLE_WAIT_MS`); where the browser has no idle
 * callbacks, after `fallbackMs`. The function returned cancels it.
 */
export function whenIdle(task: () => void, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, fallbackMs);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
  return () => cancelIdleCallback(idle);
}

/**
 * Runs `work` once the page has painted its first content and the main thread is idle, so code
 * that is only needed later never competes with the first paint.
 */
export function afterFirstPaintWhenIdle(work: () => void): void {
  afterFirstPaint(() => whenIdle(work, 200));
}
