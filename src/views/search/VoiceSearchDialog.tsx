import { IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import { LottieAnimation } from '../components/LottieAnimation';

interface Props {
  isOpen: boolean;
  /** Called however the dialog closed: its timer, a tap outside it or the back action. */
  onClosed(): void;
}

/** "Voice Search" over a playing animation, in a transparent dialog without elevation. */
export function VoiceSearchDialog({ isOpen, onClosed }: Props): ReactElement {
  return (
    <IonModal
      className="voice-search-dialog"
      isOpen={isOpen}
      onDidDismiss={onClosed}
      // An id reference cannot reach the dialog element inside the modal's shadow root; a label can.
      aria-label="Voice Search"
    >
      <div className="voice-search-box">
        <p id="voice-search-title" className="voice-search-title">
          Voice Search
        </p>
        <LottieAnimation path="assets/anim/successanim.json" width={100} height={100} />
      </div>
    </IonModal>
  );
}
