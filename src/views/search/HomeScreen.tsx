import { IonContent, IonHeader } from '@ionic/react';
import { arrowBack, menu, mic, search, starOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { DBProvider } from '../../data/DBProvider';
import type { Product } from '../../data/Product';
import { useAppServices } from '../components/AppServices';
import { IconButton } from '../components/IconButton';
import { LoadFailure } from '../components/LoadFailure';
import { Spinner } from '../components/Spinner';
import { LottieAnimation } from '../components/LottieAnimation';
import { Picture, pictureBackground } from '../components/Picture';
import { ROW_MIN_HEIGHT, ResultRow, RowTextSample } from './ResultRow';
import { VoiceSearchDialog } from './VoiceSearchDialog';
import { WindowedList } from './WindowedList';
import { Favourite } from '../favourites/Favourite';
import { HomeScreenState } from './HomeScreenState';
import { usePageCovered, usePageLifecycle, useNavigation } from '../navigation';
import { useSideMenuWhenWanted } from '../menu/useSideMenuWhenWanted';
import { openSideMenu, SideMenu, useSideMenuIds } from '../menu/SideMenu';
import { Icon } from '../components/Icon';
import { SearchField } from './SearchField';
import { Toast } from '../components/Toast';
import { useTabReturn } from '../components/useTabReturn';
import { noticeDuration } from '../components/notices';
import { usePaintedOnce } from '../components/usePaintedOnce';
import './HomeScreen.css';

const ABOUT_TEXT =
  'Your Dictionary flagship Indian dictionary, the Your Dictionary Indian Dictionary sets the standard of excellence for lexicography with the most comprehensive and accurate coverage of American English available.';

// Inline, so the relative address resolves against the page, not the bundled stylesheet's folder.
const HEADER_ART: CSSProperties = pictureBackground('assets/.png');

// Memoised, with stable props: a keystroke rebuilds the screen, and none of these change with it.
const StaticSideMenu = memo(SideMenu);
const StaticVoiceSearchDialog = memo(VoiceSearchDialog);
const StaticToast = memo(Toast);

function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The word search screen: typed and voice search over the whole dictionary. */
export function HomeScreen({ dictionaryIndex }: { dictionaryIndex: number }): ReactElement {
  const { platform } = useAppServices();
  const navigation = useNavigation();
  const { menuId, contentId } = useSideMenuIds();
  const [state] = useState(
    () =>
      new HomeScreenState({
        dictionaryIndex,
        store: DBProvider.db,
        speech: platform.speech,
        share: platform.share,
        log: platform.log,
        orientation: platform.orientation,
        navigation,
        favouriteScreen: () => <Favourite />,
        blurFocus: blurFocusedField,
        // The field keeps the typed text; the state reads it once, when the entries are in.
        fieldText: () => document.getElementById(contentId)?.querySelector('input')?.value ?? '',
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Asked at every layout, as the screen asks for upright portrait whenever it is laid out.
  useEffect(() => state.requestOrientation());

  const page = useRef<HTMLDivElement>(null);
  // Favourites may have been removed on the screen above; the stars must not keep showing them.
  usePageLifecycle(page, { didEnter: () => void state.reloadFavourites() });
  // Another tab may have changed them while this one was at the back.
  const reread = useCallback(() => {
    if (!state.isLoading) void state.reloadFavourites();
  }, [state]);
  useTabReturn(reread);

  const toggle = useCallback((product: Product) => void state.toggleFavourite(product), [state]);
  const share = useCallback((product: Product) => void state.shareProduct(product), [state]);
  const dialogClosed = useCallback(() => state.successDialogClosed(), [state]);
  const noticeDismissed = useCallback(() => state.noticeDismissed(), [state]);

  // The closed side menu and voice-search dialog come only when first wanted: the menu when its
  // control is used or a pointer goes down at its edge, the dialog when it opens. Rendered ahead,
  // they would cost the main thread 60-100 ms on a slow phone just as the entries come in, where
  // the first keystroke lands.
  const [menuIn, renderMenu] = useSideMenuWhenWanted(usePageCovered(page));
  const [dialogIn, setDialogIn] = useState(false);
  if (state.successDialogOpen && !dialogIn) setDialogIn(true);
  // Not in the screen's first frame, which the field waits for.
  const textSample = usePaintedOnce();
  const openMenu = useCallback(() => {
    renderMenu();
    void openSideMenu(menuId);
  }, [renderMenu, menuId]);

  return (
    <>
      {menuIn && <StaticSideMenu menuId={menuId} contentId={contentId} />}
      <div ref={page} className="home-screen" id={contentId}>
        <SearchHeader state={state} onMenu={openMenu} microphoneEnabled={state.microphoneEnabled} />

        <IonContent scrollY={false} className="home-body">
          <div
            className="home-page home-instructions"
            // It scrolls on its own, so keyboard users must be able to reach it while it is shown.
            role="region"
            aria-label="Instructions"
            tabIndex={state.pageIndex === 0 ? 0 : undefined}
            aria-hidden={state.pageIndex !== 0}
            data-active={state.pageIndex === 0}
          >
            {state.pageIndex === 0 && (
              <LoadFailure reason={state.loadFailure} onRetry={() => void state.retryLoad()} />
            )}
            <InstructionsCard />
          </div>
          <div className="home-page home-results" data-active={state.pageIndex === 1}>
            <section className="results-card">
              {state.isLoading ? (
                <div className="results-loading">
                  {state.loadFailure ? (
                    state.pageIndex === 1 && (
                      <LoadFailure reason={state.loadFailure} onRetry={() => void state.retryLoad()} />
                    )
                  ) : (
                    <>
                      <Spinner color="#3f51b5" />
                      {textSample && <RowTextSample />}
                    </>
                  )}
                </div>
              ) : (
                <WindowedList
                  className="results-list"
                  count={state.searchResults.length}
                  rows={state.searchResults}
                  minRowHeight={ROW_MIN_HEIGHT}
                  renderRow={(index, entranceStep) => {
                    const product = state.searchResults[index];
                    return (
                      <ResultRow
                        index={index}
                        entranceStep={entranceStep}
                        product={product}
                        isFav={state.isFav(product)}
                        onToggle={toggle}
                        onShare={share}
                      />
                    );
                  }}
                />
              )}
            </section>
          </div>
        </IonContent>
      </div>

      {dialogIn && <StaticVoiceSearchDialog isOpen={state.successDialogOpen} onClosed={dialogClosed} />}
      <StaticToast
        isOpen={state.notice !== null}
        message={state.notice ?? ''}
        duration={noticeDuration(state.notice ?? '')}
        position="bottom"
        onDidDismiss={noticeDismissed}
      />
    </>
  );
}

/** The header with the search field; its only changing part is whether the microphone can be used. */
const SearchHeader = memo(function SearchHeader({
  state,
  onMenu,
  microphoneEnabled,
}: {
  state: HomeScreenState;
  onMenu(): void;
  microphoneEnabled: boolean;
}): ReactElement {
  return (
    <IonHeader className="ion-no-border home-header-wrap">
      <div className="home-header" style={HEADER_ART}>
        <div className="home-header-row">
          {/* The label is part of the control, so a tap on it goes back too. */}
          <button
            type="button"
            className="icon-button home-icon-button home-back"
            onClick={() => void state.goBack()}
          >
            <Icon icon={arrowBack} aria-hidden="true" />
            <span className="home-back-label">Back</span>
          </button>
          <IconButton icon={menu} label="Menu" className="home-icon-button home-menu" onClick={onMenu} />
        </div>
        <div className="home-header-row home-title-row">
          <h1 className="home-title">Dictionary</h1>
          <IconButton
            icon={starOutline}
            label="Favourites"
            className="home-icon-button home-favourites"
            onClick={() => void state.openFavourites()}
          />
        </div>
        <SearchField
          label="Search Here"
          start={<Icon icon={search} aria-hidden="true" className="search-magnifier" />}
          end={
            <IconButton
              icon={mic}
              label="Voice search"
              className="home-icon-button search-mic"
              disabled={!microphoneEnabled}
              onClick={() => void state.startListening()}
            />
          }
          onInput={(value) => state.queryChanged(value)}
        />
      </div>
    </IonHeader>
  );
});

/** The instructions: fixed content, with an animation whose player must not be re-rendered per keystroke. */
const InstructionsCard = memo(function InstructionsCard(): ReactElement {
  return (
    <section className="instructions-card">
      <LottieAnimation path="assets/anim/homedisc.json" width={160} height={160} />
      <h2 className="instructions-heading">Your Dictionary</h2>
      <p className="instructions-text">{ABOUT_TEXT}</p>
      <p className="instructions-step">1) Search the Words by Tap On Above Text </p>
      <Picture className="instructions-image" src="assets/schooltext.png" />
      <p className="instructions-step">2) Also Tap On Voice Search to Fastess Search</p>
      <Picture className="instructions-image" src="assets/voiceltext.png" />
    </section>
  );
});
