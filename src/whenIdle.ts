/**
 * Runs `work` once the first frame has been painted and the main thread is idle, so code that is
 * only needed later never competes with the first paint.
 */
export function afterFirstPaintWhenIdle(work: () => void): void {
  requestAnimationFrame(() => {
    // A task queued from a frame callback runs after that frame is painted.
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
      else setTimeout(work, 200);
    }, 0);
  });
}
