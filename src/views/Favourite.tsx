import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';

export function Favourite(): ReactElement {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
