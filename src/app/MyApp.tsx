import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { UpdatePrompt } from '../views/components/UpdatePrompt';
import { MainScreen } from '../views/start/MainScreen';
import { NavigationHost } from '../views/navigation';
import '../theme/index.css';

setupIonicReact({
  mode: 'md',
  // Lets Chromium's close requests (Escape, the system back gesture) reach the back-button handlers too.
  experimentalCloseWatcher: true,
});

/** The application root: no state of its own, the default light theme, the start screen first. */
export function MyApp({ exitApp, web }: { exitApp: () => void; web: boolean }): ReactElement {
  return (
    <IonApp>
      <NavigationHost root={() => <MainScreen />} exitApp={exitApp} browserHistory={web} />
      {/* In a packaged app the files come with the app, and a cache of them would only go stale. */}
      {web && <UpdatePrompt />}
    </IonApp>
  );
}
