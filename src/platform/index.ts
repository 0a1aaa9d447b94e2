import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { storePageUrl } from '../config';
import { CapacitorAds } from './ads/capacitor';
import { HouseAds } from './ads/web';
import { FetchAssets } from './assets/web';
import type { FilesPort } from './files/port';
import { chunkOnFirstUse, lazyPort } from './lazy';
import { ConsoleLog } from './log/console';
import { CapacitorNetwork } from './network/capacitor';
import { CapacitorOrientation } from './orientation/capacitor';
import type { PlatformServices } from './services';
import { CapacitorShare } from './share/capacitor';
import { WebShare } from './share/web';
import type { SqlitePort } from './sqlite/port';
import type { WorkerLike } from './sqlite/web';
import { adoptEarlySqliteWorker, createSqliteWorker, keepingEarlyFailure } from './sqlite/workerStart';
import { CapacitorSpeech } from './speech/capacitor';
import { WebSpeech } from './speech/web';
import { CapacitorSystem } from './system/capacitor';
import { CapacitorUrlLauncher } from './urlLauncher/capacitor';
import { WebUrlLauncher } from './urlLauncher/web';

/** The adapters for the runtime this build runs in: the only place that chooses them. */
export function createPlatformServices(): PlatformServices {
  const system = new CapacitorSystem();
  const web = system.kind === 'web';
  // The browser and the Android WebView share one storage: SQLite in a worker on the origin-private
  // file system. The page script makes the worker and fetches its code at the first paint, before
  // this code runs (main.tsx); the worker readies the engine and its files as it starts, taking the
  // storage only if no other tab holds it. Where it was not made then (a tab opened at the back), it
  // is made as soon as the app asks to start the storage or the first store call comes. Its code
  // can fail to arrive on a connection that drops, and the browser may keep that failure, as for a
  // screen.
  let worker: { made: WorkerLike } | { failed: unknown } | null = null;
  const startWorker = () => {
    try {
      worker ??= { made: adoptEarlySqliteWorker() ?? keepingEarlyFailure(createSqliteWorker()) };
    } catch (error) {
      worker = { failed: error };
    }
    return worker;
  };
  const takeWorker = (): WorkerLike => {
    const started = startWorker();
    if ('failed' in started) throw started.failed;
    return started.made;
  };
  const storage = chunkOnFirstUse(() =>
    import('./sqlite/web').then(({ createOpfsStorage }) => createOpfsStorage(takeWorker)),
  );
  const sqlite = lazyPort<SqlitePort>(async () => (await storage()).sqlite);
  const files = lazyPort<FilesPort>(async () => (await storage()).files);
  const assets = new FetchAssets();
  return {
    system,
    // Capacitor's network and orientation plugins carry their own web parts. The network's comes
    // with the app's own code rather than as a chunk fetched later: a first visit whose connection
    // drops just after that code arrived must still see the offline dialog.
    network: new CapacitorNetwork(web ? new NetworkWeb() : undefined),
    orientation: new CapacitorOrientation(),
    log: new ConsoleLog(),
    // Store links need the store app, which only Android's launcher can reach.
    urlLauncher: system.kind === 'android' ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    // The web reaches no ad network; it shows the app's own house advertisements instead.
    ads: web ? new HouseAds({ storePageUrl }) : new CapacitorAds(),
    sqlite,
    files,
    assets,
    share: web ? new WebShare() : new CapacitorShare(),
    speech: web ? new WebSpeech() : new CapacitorSpeech(),
    startStorage: () => {
      startWorker();
      return storage()
        .then(({ claim }) => claim())
        .catch(() => false);
    },
  };
}
