import { UnreachableAds } from './ads/web';
import type { AssetsPort } from './assets/port';
import type { FilesPort } from './files/port';
import { ConsoleLog } from './log/console';
import { CapacitorNetwork } from './network/capacitor';
import { CapacitorOrientation } from './orientation/capacitor';
import type { PlatformServices } from './services';
import { CapacitorShare } from './share/capacitor';
import { WebShare } from './share/web';
import { CapacitorSpeech } from './speech/capacitor';
import { WebSpeech } from './speech/web';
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
  const web = system.kind === 'web';

  // TEMPORARY: replaced by the OPFS-backed storage and the fetch-based assets.
  const sqlite: SqlitePort = { exists: notWired('sqlite'), open: notWired('sqlite') };
  const files: FilesPort = {
    documentsDirectory: notWired('files'),
    createDirectory: notWired('files'),
    writeFile: notWired('files'),
    removeFile: notWired('files'),
  };
  const assets: AssetsPort = { read: notWired('assets') };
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
    share: web ? new WebShare() : new CapacitorShare(),
    speech: web ? new WebSpeech() : new CapacitorSpeech(),
  };
}
