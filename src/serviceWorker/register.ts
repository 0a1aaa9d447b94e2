/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { pageSignals, registerWhenQuiet } from './registerWhenQuiet';

/** The worker the build makes of sw.ts, beside the page (see the plugin's settings in vite.config.ts). */
const SCRIPT = './sw.js';
const SCOPE = './';

/** The page's hold on its service worker, as `registerServiceWorker` gives it. */
export interface ServiceWorkerHandle {
  /** Lets the waiting version take over; the page then reloads. */
  update(): Promise<void>;
  /** Gives up a registration that is still waiting for its moment. */
  cancel(): void;
}

/**
 * Registers the service worker at the moment `registerWhenQuiet` picks, and calls `onNeedRefresh`
 * when a new version is waiting. `copyMeasure` names the store's measure of its first copy.
 */
export function registerServiceWorker(onNeedRefresh: () => void, copyMeasure: string): ServiceWorkerHandle {
  let update: ((reloadPage?: boolean) => Promise<void>) | null = null;
  const cancel = registerWhenQuiet(() => {
    // Started in this very task: the moment may be the page being left, too soon for the helper
    // below, which first loads a module. It then finds this registration and follows its updates.
    navigator.serviceWorker?.register(SCRIPT, { scope: SCOPE }).catch(() => undefined);
    update = registerSW({ immediate: true, onNeedRefresh });
  }, pageSignals(copyMeasure));
  return { update: () => update?.(true) ?? Promise.resolve(), cancel };
}
