import { IonToast } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { COPY_MEASURE } from '../../data/DBProvider';
import { registerServiceWorker, type ServiceWorkerHandle } from '../../serviceWorker/register';
import { preloadToast } from './Toast';

/**
 * Registers the service worker that keeps the app working offline, and offers a new version once
 * it has been downloaded. Left alone, the new version starts the next time the app is opened. The
 * favourites live in the app's own storage, which an update never touches.
 */
export function UpdatePrompt(): ReactElement | null {
  const [needRefresh, setNeedRefresh] = useState(false);
  const worker = useRef<ServiceWorkerHandle | null>(null);
  useEffect(() => {
    const handle = registerServiceWorker(() => setNeedRefresh(true), COPY_MEASURE);
    worker.current = handle;
    return handle.cancel;
  }, []);
  // The toast element is a chunk of its own (see Toast.tsx), defined before the toast is shown.
  const [toastDefined, setToastDefined] = useState(false);
  useEffect(() => {
    if (needRefresh)
      preloadToast().then(
        () => setToastDefined(true),
        () => undefined,
      );
  }, [needRefresh]);
  // Kept out of the page until there is something to say.
  if (!needRefresh || !toastDefined) return null;
  return (
    <IonToast
      className="update-prompt"
      isOpen
      message="Update available"
      position="bottom"
      buttons={[
        { text: 'Reload', handler: () => void worker.current?.update() },
        { text: 'Later', role: 'cancel' },
      ]}
      onDidDismiss={() => setNeedRefresh(false)}
    />
  );
}
