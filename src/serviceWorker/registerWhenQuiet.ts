/** What choosing the moment to register the service worker looks at; `pageSignals` gives the page's own. */
export interface RegistrationSignals {
  /** Whether a service worker serves this page already: then this is not the first visit. */
  controlled: boolean;
  /** Calls back once the store's first copy of the dictionary is done. Returns a function that stops listening. */
  onFirstCopy(callback: () => void): () => void;
  /** Calls back once the page has been open a while and is idle. Returns a function that stops waiting. */
  onQuiet(callback: () => void): () => void;
  /** Calls back when the page is hidden or left. Returns a function that stops listening. */
  onHidden(callback: () => void): () => void;
}

/**
 * Calls `register` once. On a first visit the install downloads every file of the app, the
 * dictionary too, and stores it, which at the moment of the store's first copy slows that copy
 * down: the same file is downloaded and written twice at once. So a first visit registers once
 * that copy is done, or once the page is quiet without one (a visit that never opens the search),
 * or as the user leaves, so that one visit still leaves the app working offline. A page the
 * service worker already serves registers at once, which is also how it learns of a new version.
 * Returns a function that cancels a registration still waiting.
 */
export function registerWhenQuiet(register: () => void, signals: RegistrationSignals): () => void {
  if (signals.controlled) {
    register();
    return () => undefined;
  }
  let waiting = true;
  const stops: Array<() => void> = [];
  const stop = () => {
    waiting = false;
    for (const each of stops.splice(0)) each();
  };
  const now = () => {
    if (!waiting) return;
    stop();
    register();
  };
  stops.push(signals.onFirstCopy(now), signals.onQuiet(now), signals.onHidden(now));
  // A signal may have called back while being set up (a copy made before this ran).
  if (!waiting) for (const each of stops.splice(0)) each();
  return stop;
}

/** How long a first visit without a copy waits before it registers, if the page is idle then. */
export const QUIET_MS = 10_000;

/** The page's signals; `copyMeasure` is the User Timing measure the store makes of its first copy. */
export function pageSignals(copyMeasure: string): RegistrationSignals {
  return {
    controlled: !!navigator.serviceWorker?.controller,
    onFirstCopy(callback) {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(copyMeasure).length > 0) callback();
      });
      // Buffered: the copy may be over before the app registers.
      observer.observe({ type: 'measure', buffered: true });
      return () => observer.disconnect();
    },
    onQuiet(callback) {
      let idle: number | undefined;
      const timer = setTimeout(() => {
        // Safari has no idle callbacks; there the time alone decides.
        if (typeof requestIdleCallback === 'function')
          idle = requestIdleCallback(callback, { timeout: 2000 });
        else callback();
      }, QUIET_MS);
      return () => {
        clearTimeout(timer);
        if (idle !== undefined) cancelIdleCallback(idle);
      };
    },
    onHidden(callback) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') callback();
      };
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', callback);
      return () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', callback);
      };
    },
  };
}
