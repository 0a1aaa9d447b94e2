import { createRoot } from 'react-dom/client';
import { DBProvider } from './data/DBProvider';
import { MyApp } from './MyApp';
import { createPlatformServices } from './platform/index';
import { AppServicesContext, type AppServices } from './views/AppServices';

/** The process entry: hands the root to React, then asks the ads service to start, without waiting. */
export function main(): void {
  const platform = createPlatformServices();
  DBProvider.configure({ files: platform.files, assets: platform.assets, sqlite: platform.sqlite, log: platform.log });
  const services: AppServices = { platform, store: DBProvider.db };

  // React attaches the root on a later turn, so the start screen (and its interstitial) is created
  // only after the initialise request below has gone out. No StrictMode: it would build the start
  // screen's state twice and so create two interstitials.
  createRoot(document.getElementById('root')!).render(
    <AppServicesContext.Provider value={services}>
      <MyApp exitApp={() => platform.system.exitApp()} />
    </AppServicesContext.Provider>,
  );
  platform.ads.initialize().catch(() => undefined);
}

main();
