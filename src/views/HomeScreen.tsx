/*
 * Renders an empty page that carries the given dictionary index as a data attribute.
 */
import type { ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';

export function HomeScreen(props: { dictionaryIndex: number }): ReactElement {
  return (
    <IonPage data-dictionary-index={props.dictionaryIndex}>
      <IonContent />
    </IonPage>
  );
}
