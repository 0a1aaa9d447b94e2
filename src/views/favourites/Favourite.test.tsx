/*
 * Renders the favourites screen to static markup while loading, loaded and failed, and checks that
 * drawing leaves its FavouriteState untouched. Each case prepares a state over a fake store, notes
 * its fields and snapshot, draws once and compares. Since no effect runs, the load has to be
 * started by hand before drawing.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FakeAds } from '../../platform/ads/fake';
import { FakeAssets } from '../../platform/assets/fake';
import type { PlatformServices } from '../../platform/services';
import { FakeShare } from '../../platform/share/fake';
import { FakeStore } from '../../testing/fakeStore';
import { makeProduct } from '../../testing/products';
import { AppServicesContext } from '../components/AppServices';
import { FavouriteView } from './Favourite';
import { FavouriteState } from './FavouriteState';

const kite = makeProduct(9, 'kite', 'पतंग', '', 1);

/** The screen's state after the loads that the case names. */
async function stateAfter(phase: 'loading' | 'loaded' | 'failed'): Promise<FavouriteState> {
  const store = new FakeStore({ favourites: [kite] });
  // Has to be set before start() below, which runs the load meant to fail.
  if (phase === 'failed') store.failNext.getFavouriteProducts = new Error('disk I/O error');
  const state = new FavouriteState({
    store,
    share: new FakeShare(),
    navigation: { pop: async () => undefined },
    system: 'android',
  });
  if (phase !== 'loading') await state.start();
  return state;
}

/** Draws the screen once, as a render without a browser: no effect runs, so only the render can write. */
function draw(state: FavouriteState): string {
  const platform = {
    ads: new FakeAds(),
    assets: new FakeAssets(),
    share: new FakeShare(),
    system: { kind: 'android' },
  } as unknown as PlatformServices;
  return renderToStaticMarkup(
    <AppServicesContext.Provider value={{ platform }}>
      <FavouriteView state={state} />
    </AppServicesContext.Provider>,
  );
}

describe('Favourite view', () => {
  it.each`
    phase        | shows
    ${'loading'} | ${'role="progressbar"'}
    ${'loaded'}  | ${'kite'}
    ${'failed'}  | ${'role="alert"'}
  `('drawing the $phase screen writes nothing to its state', async ({ phase, shows }) => {
    const state = await stateAfter(phase);
    // The spread copies references, so the comparison below finds a field that was given another
    // value, not a change inside an object it holds.
    const fields = { ...state } as Record<string, unknown>;
    const version = state.getSnapshot();

    const html = draw(state);

    expect(html).toContain(shows);
    // The banner's box comes from the pure read, with the standard size.
    expect(html).toContain('data-banner-size="BANNER"');
    const written = Object.keys(fields).filter((key) => !Object.is((state as never)[key], fields[key]));
    expect(written).toEqual([]);
    // The markup above already carries a size while this field is still null, so drawing did not
    // store the size it used.
    expect(state.bannerSize).toBeNull();
    // useSyncExternalStore compares this snapshot, so a new value would ask for another render.
    expect(state.getSnapshot()).toBe(version);
  });
});
