import { arrowBack, shareSocial } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { DBProvider } from '../../data/DBProvider';
import type { Product } from '../../data/Product';
import { useAppServices } from '../components/AppServices';
import { BannerAdSlot } from '../components/BannerAdSlot';
import { IconButton } from '../components/IconButton';
import { LoadFailure } from '../components/LoadFailure';
import { Spinner } from '../components/Spinner';
import { Toast } from '../components/Toast';
import { deleteForever } from '../components/icons';
import { LottieAnimation } from '../components/LottieAnimation';
import { FavouriteState } from './FavouriteState';
import { useNavigation, usePageCovered } from '../navigation';
import { useTabReturn } from '../components/useTabReturn';
import './Favourite.css';

/** The favourites screen: the favourite entries, each with a delete and a share control. */
export function Favourite(): ReactElement {
  const { platform } = useAppServices();
  const navigation = useNavigation();
  const [state] = useState(
    () =>
      new FavouriteState({
        store: DBProvider.db,
        share: platform.share,
        navigation,
        system: platform.system.kind,
      }),
  );
  return <FavouriteView state={state} />;
}

/** The screen laid out from its state, which it only reads while rendering; every write comes after. */
export function FavouriteView({ state }: { state: FavouriteState }): ReactElement {
  const { platform } = useAppServices();
  // The same snapshot when drawn without a browser, as a test draws it.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Until the first load lands there is nothing to bring up to date, and its own failure line stays.
  const reread = useCallback(() => {
    if (!state.isLoading) void state.getdata();
  }, [state]);
  useTabReturn(reread);
  const screen = useRef<HTMLDivElement>(null);
  const covered = usePageCovered(screen);

  // Run after every layout, never during one.
  useEffect(() => {
    state.build();
  });
  const { bannerSize, bannerAdUnitId } = state.banner;

  return (
    <div ref={screen} className="favourite-screen">
      <header className="favourite-header">
        <div className="favourite-header-row">
          <IconButton
            icon={arrowBack}
            label="Back"
            className="favourite-back"
            onClick={() => void state.goBack()}
          />
          <h1 className="favourite-title">Favourites Words</h1>
          <LottieAnimation path="assets/anim/homedisc.json" width={90} height={90} />
        </div>
      </header>

      <main className="favourite-body">
        {state.isLoading ? (
          <div className="favourite-loading">
            {state.loadFailure ? (
              <LoadFailure reason={state.loadFailure} onRetry={() => void state.retryLoad()} />
            ) : (
              <Spinner color="#155a84" />
            )}
          </div>
        ) : (
          <section className="favourite-card">
            <ul className="favourite-list">
              {state.favourites!.length === 0 ? (
                <li className="favourite-row">
                  <div className="favourite-text">
                    <div className="favourite-row-title">No Favourite Data</div>
                    <div className="favourite-row-subtitle">Add Your favourite data</div>
                  </div>
                </li>
              ) : (
                state.favourites!.map((product, index) => (
                  <FavouriteRow key={index} product={product} state={state} />
                ))
              )}
            </ul>
          </section>
        )}
      </main>

      <footer className="favourite-banner">
        <BannerAdSlot
          ads={platform.ads}
          adUnitId={bannerAdUnitId}
          size={bannerSize}
          screenCovered={covered}
        />
      </footer>

      <Toast
        isOpen={state.notice !== null}
        message={state.notice ?? ''}
        duration={1500}
        position="bottom"
        onDidDismiss={() => state.noticeDismissed()}
      />
    </div>
  );
}

function FavouriteRow({ product, state }: { product: Product; state: FavouriteState }): ReactElement {
  return (
    <li className="favourite-row">
      <div className="favourite-text">
        <div className="favourite-row-title">{product.c0en ?? 'null'}</div>
        <div className="favourite-row-subtitle">{product.c1definitions ?? 'null'}</div>
      </div>
      <IconButton
        icon={deleteForever}
        label="Delete"
        iconSize={25}
        className="favourite-action"
        onClick={(event) => {
          // The list may already have closed up under the finger by the second tap of a double
          // tap, which would then land on the next row's Delete.
          if (event.detail > 1) return;
          void state.deleteFavourite(product);
        }}
      />
      <IconButton
        icon={shareSocial}
        label="Share"
        iconSize={25}
        className="favourite-action"
        onClick={() => void state.shareProduct(product)}
      />
    </li>
  );
}
