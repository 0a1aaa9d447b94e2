/*
 * Draws a back button above an empty content area. A tap asks the navigation to pop, and the
 * handler discards the result, so nothing here waits for the screen to go.
 */
import { IonContent, IonHeader } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useNavigation } from './navigation';
import { IonIcon } from './components/IonIcon';

/** The favourites screen; for now only its header and back control. */
export function Favourite(): ReactElement {
  const navigation = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <button
          type="button"
          className="favourite-back"
          aria-label="Back"
          onClick={() => void navigation.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </IonHeader>
      <IonContent />
    </>
  );
}
