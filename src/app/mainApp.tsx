import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { createPlatformServices } from '../platform/index';
import { startApp } from './startApp';
import { readAheadForSearch } from './readAhead';
import { DBProvider } from '../data/DBProvider';
import { AppServicesContext } from '../views/components/AppServices';
import { preloadLottie } from '../views/components/LottieAnimation';
import { preloadToast } from '../views/components/Toast';
import { afterFirstPaintWhenIdle } from '../whenIdle';

/** The process entry, once the page shows the start screen (main.tsx). */
export function main(): void {
  const platform = createPlatformServices();
  startApp(platform, (services) => {
    const root = createRoot(document.getElementById('root')!);
    // The page already shows the start screen, so the first render may go in slices that leave
    // the main thread free in between, rather than as one long task.
    startTransition(() => {
      // No StrictMode: it would build the start screen's state twice, and so two interstitials.
      root.render(
        <AppServicesContext.Provider value={services}>
          <MyApp exitApp={() => platform.system.exitApp()} web={platform.system.kind === 'web'} />
        </AppServicesContext.Provider>,
      );
    });
  });
  // The first search should not wait for the storage, the store or its first reads.
  readAheadForSearch(platform, DBProvider.db);
  // Fetched ahead, so the first tap on the card or the menu does not wait for the network.
  afterFirstPaintWhenIdle(() => {
    for (const load of [preloadLottie, preloadToast]) load().catch(() => undefined);
  });
}
