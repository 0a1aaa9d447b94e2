import { IonContent, IonModal } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useAppServices } from '../components/AppServices';
import { BannerAdSlot } from '../components/BannerAdSlot';
import { Icon } from '../components/Icon';
import { loadHomeScreen } from '../lazyScreens';
import { MainScreenPage } from './MainScreenPage';
import { MainScreenState, OFFLINE_OK, OFFLINE_TEXT } from './MainScreenState';
import { useNavigation, usePageCovered } from '../navigation';
import { retireStartShellFrom } from './startShellHandover';
import { openSideMenu, SideMenu, useSideMenuIds } from '../menu/SideMenu';
import { useSideMenuWhenWanted } from '../menu/useSideMenuWhenWanted';
import { usePaintedOnce } from '../components/usePaintedOnce';
import './MainScreen.css';

// Their props never change, so the screen's later renders (its late parts, being covered) leave them be.
const StaticMainScreenPage = memo(MainScreenPage);
const StaticSideMenu = memo(SideMenu);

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

  // The page drew this screen before the app started; it goes once this one is ready beneath it.
  // The search screen's code comes then: fetched and run any sooner, it would hold up the handover
  // to this screen, and a tap handed on, or any later tap, fetches it itself. Started as the screen
  // is put in the page, not after its first frame, so a held tap is handed on before that frame.
  const content = useRef<HTMLIonContentElement>(null);
  useLayoutEffect(() => {
    void retireStartShellFrom(content.current).then(() => loadHomeScreen().catch(() => undefined));
  }, []);
  const footer = useRef<HTMLElement>(null);
  const covered = usePageCovered(footer);

  // The app's first render of this screen is its takeover from the drawing, and the closed side
  // menu and offline dialog are a large part of it: they come once its first frame is painted and
  // the page is idle, so a tap held from the drawing is not kept waiting for them. The menu comes
  // at once when its control is used or a pointer goes down at its edge before that, and the dialog
  // when it opens; while a screen pushed over this one covers it, the menu waits.
  const painted = usePaintedOnce();
  const [menuIn, renderMenu] = useSideMenuWhenWanted(covered, painted);
  const openMenu = useCallback(() => {
    renderMenu();
    state.openMenu();
  }, [renderMenu, state]);
  const cardTap = useCallback((index: number) => void state.cardTap(index), [state]);
  const arrowTap = useCallback((index: number) => void state.arrowTap(index), [state]);

  return (
    <>
      {menuIn && <StaticSideMenu menuId={menuId} contentId={contentId} />}
      <IonContent ref={content} id={contentId} className="main-screen">
        <StaticMainScreenPage
          dictionaryImages={state.dictionaryImages}
          dictionaryTitles={state.dictionaryTitles}
          onMenu={openMenu}
          onCardTap={cardTap}
          onArrowTap={arrowTap}
        />
      </IonContent>

      <footer ref={footer} className="main-banner">
        <BannerAdSlot
          ads={platform.ads}
          adUnitId={bannerAdUnitId}
          size={bannerSize}
          screenCovered={covered}
        />
      </footer>

      {(painted || state.offlineDialogOpen) && (
        <IonModal
          className="offline-dialog"
          isOpen={state.offlineDialogOpen}
          onDidDismiss={() => state.closeAlertDialog()}
          // An id reference cannot reach the dialog element inside the modal's shadow root; a label can.
          aria-label="Check Your Internet Connectivity"
        >
          <div className="offline-dialog-body">
            <Icon className="offline-dialog-icon" icon={wifi} aria-hidden="true" />
            <h2 id="offline-dialog-text" className="offline-dialog-text">
              {OFFLINE_TEXT}
            </h2>
            <button type="button" className="offline-dialog-ok" onClick={() => state.closeAlertDialog()}>
              {OFFLINE_OK}
            </button>
          </div>
        </IonModal>
      )}
    </>
  );
}
