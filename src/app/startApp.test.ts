import { afterEach, describe, expect, it, vi } from 'vitest';
import { DBProvider } from '../data/DBProvider';
import { FakeAds } from '../platform/ads/fake';
import { FakeLog } from '../platform/log/fake';
import { FakeNetwork } from '../platform/network/fake';
import { FakeOrientation } from '../platform/orientation/fake';
import type { PlatformServices } from '../platform/services';
import { startApp } from './startApp';
import type { AppServices } from '../views/components/AppServices';
import { MainScreenState } from '../views/start/MainScreenState';

/** What the store's first request meets: a documents directory that cannot be had. */
const NO_DOCUMENTS = new Error('no documents directory');

function platformWith(ads: FakeAds): PlatformServices {
  // Start-up and the start screen's state touch only these; the store is handed its ports unread.
  return {
    ads,
    files: { documentsDirectory: () => Promise.reject(NO_DOCUMENTS) },
    log: new FakeLog(),
    network: new FakeNetwork(),
    orientation: new FakeOrientation(),
    system: { kind: 'web', exitApp: () => {} },
  } as unknown as PlatformServices;
}

/**
 * Mounts as the real root does: React renders a new root on a later task, and the start screen
 * builds its state (and so the interstitial) from the services it was handed, through the same
 * MainScreenState.forPlatform that MainScreen uses.
 */
function mountStartScreen(journal: string[]) {
  let screen: MainScreenState | null = null;
  let mounted: AppServices | null = null;
  const mount = (services: AppServices) => {
    journal.push('mount');
    mounted = services;
    setTimeout(() => {
      screen = MainScreenState.forPlatform(services.platform, {
        frameKey: 'menu',
        openSideMenu: () => {},
        enterWordSearch: async () => {},
      });
      journal.push('start screen');
    }, 0);
  };
  return {
    mount,
    get mounted() {
      return mounted;
    },
    /** Settles once the start screen's state exists. */
    screen: () =>
      vi.waitFor(() => {
        if (!screen) throw new Error('no start screen yet');
        return screen;
      }),
  };
}

afterEach(() => DBProvider.reset());

describe('startApp', () => {
  it('mounts the root first, then asks the ads service to initialise, before any interstitial exists', async () => {
    const ads = new FakeAds();
    const journal: string[] = [];
    const original = ads.initialize.bind(ads);
    ads.initialize = () => {
      journal.push(`initialize (interstitials: ${ads.interstitials.length})`);
      return original();
    };
    const root = mountStartScreen(journal);

    startApp(platformWith(ads), root.mount);
    const screen = await root.screen();

    expect(journal).toEqual(['mount', 'initialize (interstitials: 0)', 'start screen']);
    expect(ads.interstitials).toEqual([screen.interstitialAd]);
    expect(root.mounted!.platform.ads).toBe(ads);
    // The screens reach the store as DBProvider.db, built on this platform's ports.
    await expect(DBProvider.db.getFavouriteProducts()).rejects.toBe(NO_DOCUMENTS);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no ad service'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('returns normally and still shows the start screen when initialising %s', async (_case, initialize) => {
    const ads = new FakeAds();
    ads.initialize = initialize;
    const journal: string[] = [];
    const root = mountStartScreen(journal);

    expect(() => startApp(platformWith(ads), root.mount)).not.toThrow();
    await root.screen();
    expect(journal).toEqual(['mount', 'start screen']);
  });
});
