import { IonContent, IonModal } from '@ionic/react';
import { arrowForward, menu, wifi } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { useAppServices } from './AppServices';
import { BannerAdSlot } from './components/BannerAdSlot';
import { IconButton } from './components/IconButton';
import { IonIcon } from './components/IonIcon';
import { PausingGif } from './components/PausingGif';
import { Picture, pictureBackground } from './components/Picture';
import { loadHomeScreen } from './lazyScreens';
import { MainScreenState } from './MainScreenState';
import { useNavigation } from './navigation';
import { openSideMenu, SideMenu, useSideMenuIds } from './SideMenu';
import './MainScreen.css';

/** The offline dialog's text: eight leading spaces and a break after "Your ". */
export const OFFLINE_TEXT = '        Check Your \nInternet Connectivity';

const INTRO =
  'Wordvale Words Dictionary flagship Indian dictionary, the Your Dictionary Indian Dictionary sets the standard of excellence for lexicography with the most comprehensive and accurate coverage of American English available.';

// Backgrounds are set inline so the paths resolve against the document, like the images' paths.
// Inline, so the relative addresses resolve against the page, not the bundled stylesheet's folder.
const FEATURES_ART: CSSProperties = pictureBackground('assets/listback.png');
const VOICE_ART: CSSProperties = pictureBackground('assets/diwali_splash.png');

const VOICE_TEXT =
  'Voice Search -  Speech to Text Searching Assistant makes it faster and easier than ever to search';

/** The start screen. It stays at the bottom of the navigation stack for the life of the process. */
export function MainScreen(): ReactElement {
  const { platform } = useAppServices();
  const navigation = useNavigation();
  const { menuId, contentId } = useSideMenuIds();

  // Created once: creating it creates the interstitial and requests its first load.
  const [state] = useState(() => {
    const created: MainScreenState = MainScreenState.forPlatform(platform, {
      frameKey: menuId,
      openSideMenu: (key) => void openSideMenu(key),
      enterWordSearch: async (dictionaryIndex) => {
        let HomeScreen;
        try {
          ({ HomeScreen } = await loadHomeScreen());
        } catch {
          // The screen's code could not be fetched: the connection is not usable after all.
          created.showAlertDialogImage();
          return;
        }
        await navigation.push(() => <HomeScreen dictionaryIndex={dictionaryIndex} />);
      },
    });
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);

  // Asked after every layout: the portrait request is a side effect, which a render must not have.
  useEffect(() => {
    state.build();
  });
  const { bannerSize, bannerAdUnitId } = state.banner;

  return (
    <>
      <SideMenu menuId={menuId} contentId={contentId} />
      <IonContent id={contentId} className="main-screen">
        <div className="main-page">
          <header className="main-header">
            <Picture className="main-header-stars" src="assets/starts.png" />
            <Picture className="main-header-corner" src="assets/about1.png" />
            <PausingGif
              className="main-header-gif"
              src="assets/anim/dict.gif"
              still="assets/anim/dict-still.png"
            />
            <IconButton
              icon={menu}
              label="Menu"
              className="main-menu-button"
              onClick={() => state.openMenu()}
            />
            <h1 className="main-heading">Dictionary</h1>
            <p className="main-subheading">Find The Meaning...</p>
          </header>

          <section className="main-intro">
            <h2 className="main-intro-title">Wordvale</h2>
            <p className="main-intro-text">{INTRO}</p>
          </section>

          <ul className="dictionary-list">
            {state.dictionaryTitles.map((title, index) => (
              <li key={title} className="dictionary-card">
                <button
                  type="button"
                  className="dictionary-card-body"
                  aria-label={title}
                  onClick={() => void state.cardTap(index)}
                >
                  <span className="dictionary-card-ring">
                    <Picture className="dictionary-card-image" src={state.dictionaryImages[index]} />
                  </span>
                  <span className="dictionary-card-title">{title}</span>
                </button>
                <IconButton
                  icon={arrowForward}
                  label="Open"
                  className="dictionary-card-arrow"
                  onClick={() => void state.arrowTap(index)}
                />
              </li>
            ))}
          </ul>

          <section className="features-card" style={FEATURES_ART}>
            <p>Find Your Favourite Words...</p>
            <p>Bring Your Ideas and Learn Words...</p>
            <p className="features-card-last">Search Words with VoiceRecognization.</p>
          </section>

          <section className="voice-block" style={VOICE_ART}>
            <Picture className="voice-block-image" src="assets/about.png" />
            <h2 className="voice-block-title">Voice Searching</h2>
            <p className="voice-block-text">{VOICE_TEXT}</p>
          </section>
        </div>
      </IonContent>

      <footer className="main-banner">
        <BannerAdSlot ads={platform.ads} adUnitId={bannerAdUnitId} size={bannerSize} />
      </footer>

      <IonModal
        className="offline-dialog"
        isOpen={state.offlineDialogOpen}
        onDidDismiss={() => state.closeAlertDialog()}
        // An id reference cannot reach the dialog element inside the modal's shadow root; a label can.
        aria-label="Check Your Internet Connectivity"
      >
        <div className="offline-dialog-body">
          <IonIcon className="offline-dialog-icon" icon={wifi} aria-hidden="true" />
          <h2 id="offline-dialog-text" className="offline-dialog-text">
            {OFFLINE_TEXT}
          </h2>
          <button type="button" className="offline-dialog-ok" onClick={() => state.closeAlertDialog()}>
            OK
          </button>
        </div>
      </IonModal>
    </>
  );
}
