import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { createPlatformServices } from './platform/index';
import { startApp } from './startApp';
import { AppServicesContext } from './views/AppServices';

/** The process entry. */
export function main(): void {
  const platform = createPlatformServices();
  startApp(platform, (services) => {
    // No StrictMode: it would build the start screen's state twice, and so two interstitials.
    createRoot(document.getElementById('root')!).render(
      <AppServicesContext.Provider value={services}>
        <MyApp exitApp={() => platform.system.exitApp()} web={platform.system.kind === 'web'} />
      </AppServicesContext.Provider>,
    );
  });
}

main();
