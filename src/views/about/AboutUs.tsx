import { IonContent } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { CommonUtils } from '../CommonUtils';
import { IconButton } from '../components/IconButton';
import { LottieAnimation } from '../components/LottieAnimation';
import { pictureBackground } from '../components/Picture';
import { useNavigation } from '../navigation';
import './AboutUs.css';

// Inline, so the relative address resolves against the page, not the bundled stylesheet's folder.
const PANEL_ART: CSSProperties = pictureBackground('assets/about1.png');

/** A fixed page about who made the app and why. It keeps no data; back is never intercepted. */
export function AboutUs(): ReactElement {
  const navigation = useNavigation();
  return (
    <IonContent className="about-us">
      <div className="about-top-gap" />
      <div className="about-row">
        <IconButton
          icon={arrowBack}
          label="Back"
          className="about-back"
          onClick={() => void navigation.pop()}
        />
      </div>
      <div className="about-row about-title-row">
        <h1 className="about-title">Your Dictionary</h1>
        <LottieAnimation path="assets/anim/book.json" width={50} height={50} fit="fill" />
      </div>
      <div className="about-row">
        <p className="about-developer">Developed By Tessan Pvt Ltd...</p>
      </div>
      <div className="about-panel" style={PANEL_ART} aria-hidden="true" />
      <h2 className="about-heading">About Us,</h2>
      <div className="about-heading-gap" />
      <p className="about-text">{CommonUtils.aboutUsText}</p>
    </IonContent>
  );
}
