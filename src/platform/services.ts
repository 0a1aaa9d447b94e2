import type { AdsPort } from './ads/port';
import type { AssetsPort } from './assets/port';
import type { FilesPort } from './files/port';
import type { LogPort } from './log/port';
import type { NetworkPort } from './network/port';
import type { OrientationPort } from './orientation/port';
import type { SharePort } from './share/port';
import type { SpeechPort } from './speech/port';
import type { SqlitePort } from './sqlite/port';
import type { SystemPort } from './system/port';
import type { UrlLauncherPort } from './urlLauncher/port';

/** Every platform interface the app uses, bound to the adapters of one runtime. */
export interface PlatformServices {
  network: NetworkPort;
  orientation: OrientationPort;
  share: SharePort;
  urlLauncher: UrlLauncherPort;
  system: SystemPort;
  log: LogPort;
  files: FilesPort;
  assets: AssetsPort;
  sqlite: SqlitePort;
  speech: SpeechPort;
  ads: AdsPort;
  /**
   * Starts the storage ahead of its first use (its code, its worker, the SQLite engine and its
   * files) without running any statement, so the first store call does not wait for all that.
   * Yields whether this tab now holds the storage: false when another tab holds it or it could not
   * start, and then nothing should be done ahead with it.
   */
  startStorage?(): Promise<boolean>;
}
