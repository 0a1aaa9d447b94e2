/// <reference lib="webworker" />
// The service worker: it keeps every file of the app in one precache, answers from it, and puts
// back whatever the precache has lost, whenever the app is opened with a connection.
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { mendPrecache } from './mendPrecache';
import { revalidateOnInstall } from './revalidate';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// A new version waits until the page asks it to take over ("Update available", Reload).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const precache = new PrecacheController({ plugins: [revalidateOnInstall] });
precache.precache(self.__WB_MANIFEST);

// Cleared cache storage leaves this worker in place with nothing to answer from, and nothing else
// would fill it before the next version installs. Each opening of the app checks it, one at a time.
// Listened for ahead of the routes: answering an event stops it, so a later listener never hears it.
let mending: Promise<unknown> | null = null;
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  mending ??= mendPrecache({
    entries: precache.getURLsToCacheKeys(),
    openCache: () => self.caches.open(precache.strategy.cacheName),
    fetch: (request) => self.fetch(request),
  })
    .catch(() => undefined)
    .finally(() => {
      mending = null;
    });
  event.waitUntil(mending);
});

registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
