import { UnreachableAds } from './ads/web';
import type { AssetsPort } from './assets/port';
import type { FilesPort } from './files/port';
import { ConsoleLog } from './log/console';
import { CapacitorNetwork } from './network/capacitor';
import { CapacitorOrientation } from './orientation/capacitor';
import type { PlatformServices } from './services';
import type { SharePort } from './share/port';
import type { SpeechPort } from './speech/port';
import type { SqlitePort } from './sqlite/port';
import { CapacitorSystem } from './system/capacitor';
import { WebUrlLauncher } from './urlLauncher/web';

// TEMPORARY: stands in for an adapter that is not wired yet; every call rejects with a clear error.
function notWired(port: string): () => Promise<never> {
  return () => Promise.reject(new Error(`The ${port} adapter is not wired into createPlatformServices yet`));
}

/** The adapters for the runtime this build runs in: the only place that chooses them. */
export function createPlatformServices(): PlatformServices {
  const system = new CapacitorSystem();

  // TEMPORARY: replaced by the OPFS-backed storage and the fetch-based assets.
  const sqlite: SqlitePort = { exists: notWired('sqlite'), open: notWired('sqlite') };
  const files: FilesPort = {
    documentsDirectory: notWired('files'),
    createDirectory: notWired('files'),
    writeFile: notWired('files'),
    removeFile: notWired('files'),
  };
  const assets: AssetsPort = { read: notWired('assets') };
  // TEMPORARY: replaced by the web and Capacitor share and speech adapters.
  const share: SharePort = { share: notWired('share') };
  const speech: SpeechPort = {
    initialize: notWired('speech'),
    locales: notWired('speech'),
    systemLocale: notWired('speech'),
    listen: notWired('speech'),
    stop: notWired('speech'),
    isListening: false,
  };

  return {
    system,
    // Capacitor's network and orientation plugins carry their own web parts.
    network: new CapacitorNetwork(),
    orientation: new CapacitorOrientation(),
    log: new ConsoleLog(),
    urlLauncher: new WebUrlLauncher(),
    // TEMPORARY on Android and iOS until the AdMob adapter lands: no ad service is reached there either.
    ads: new UnreachableAds(),
    sqlite,
    files,
    assets,
    share,
    speech,
  };
}
