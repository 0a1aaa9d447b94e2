import { DBProvider } from '../data/DBProvider';
import type { PlatformServices } from '../platform/services';
import type { AppServices } from '../views/components/AppServices';

/**
 * Start-up in its fixed order: the root goes to the screen layer first, then the ads service is
 * asked to initialise without waiting. The screen layer attaches the root on a later turn, so the
 * start screen (which creates the interstitial) always comes after the initialise request.
 */
export function startApp(platform: PlatformServices, mount: (services: AppServices) => void): void {
  const { files, assets, sqlite, log } = platform;
  DBProvider.configure({ files, assets, sqlite, log });
  mount({ platform });
  // Its outcome is never looked at: the start screen shows whether or not the service answers.
  platform.ads.initialize().catch(() => undefined);
}
