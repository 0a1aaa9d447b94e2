/*
 * Walks three implementations of the interstitial through the same step sequences, so the app can
 * rely on one behaviour from the port whichever platform serves it. A rig pairs an advertisement
 * with the means to make its service answer, and a phase lists the steps with the loaded answer
 * and the events they must lead to. `describe.each` crosses the two tables, so a new rig or phase
 * is covered without another test body.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdMob, FakePresenter, picture, scriptedFetch, turns } from '../../testing/node/ads';
import { CapacitorAds } from './capacitor';
import { FakeAds } from './fake';
import type { AdEvent, InterstitialAd } from './port';
import { HouseAds } from './web';

/** One interstitial and the means to make its service answer, for each implementation. */
interface Rig {
  ad: InterstitialAd;
  /**
   * Filled by the listener in delivery order; the event's arguments are dropped, since they differ
   * between services.
   */
  events: AdEvent[];
  /** The service answers the pending load. */
  loadSucceeds(): Promise<void>;
  loadFails(): Promise<void>;
  /** The service reports the shown advertisement open (where it does not do so by itself). */
  opens(): Promise<void>;
  /** The user closes the advertisement. */
  closes(): Promise<void>;
}

/**
 * Factories, not instances: a rig carries state from one step to the next, so sharing one would
 * let a phase start with another's events.
 */
const rigs: [string, () => Rig][] = [
  [
    'FakeAds',
    () => {
      const events: AdEvent[] = [];
      const ad = new FakeAds().createInterstitial(null, (event) => events.push(event));
      return {
        ad,
        events,
        loadSucceeds: async () => ad.emit('loaded'),
        loadFails: async () => ad.emit('failedToLoad'),
        // `show` on the fake emits nothing, so the opening has to be emitted here.
        opens: async () => ad.emit('opened'),
        closes: async () => ad.emit('closed'),
      };
    },
  ],
  [
    'HouseAds',
    () => {
      const { fetch, requests } = scriptedFetch();
      const presenter = new FakePresenter();
      const events: AdEvent[] = [];
      const ad = new HouseAds({
        storePageUrl: 'https://store.example/app',
        fetch,
        presenter,
      }).createInterstitial(null, (event) => events.push(event));
      return {
        ad,
        events,
        loadSucceeds: async () => {
          // The newest request is the pending one: in 'Ready again' the second load fetches anew
          // and the first answer is already spent.
          requests.at(-1)!.answer(picture());
          await turns();
        },
        loadFails: async () => {
          requests.at(-1)!.answer(new TypeError('Failed to fetch'));
          await turns();
        },
        opens: turns,
        closes: async () => {
          presenter.close();
          await turns();
        },
      };
    },
  ],
  [
    'CapacitorAds',
    () => {
      const plugin = new FakeAdMob();
      const events: AdEvent[] = [];
      const ad = new CapacitorAds(plugin).createInterstitial('unit', (event) => events.push(event));
      return {
        ad,
        events,
        // The literal names check the adapter's event table from outside: a wrong key there would
        // leave the listener silent.
        loadSucceeds: async () => plugin.fire('interstitialAdLoaded'),
        loadFails: async () => plugin.fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' }),
        opens: async () => plugin.fire('interstitialAdShowed'),
        closes: async () => plugin.fire('interstitialAdDismissed'),
      };
    },
  ],
];

type Step = 'load' | 'loadSucceeds' | 'loadFails' | 'show' | 'opens' | 'closes';

// Each phase of the interstitial, reached by the same steps on every implementation.
const phases: [string, Step[], boolean, AdEvent[]][] = [
  ['Loading', ['load'], false, []],
  ['Ready', ['load', 'loadSucceeds'], true, ['loaded']],
  ['Failed', ['load', 'loadFails'], false, ['failedToLoad']],
  ['Showing', ['load', 'loadSucceeds', 'show', 'opens'], false, ['loaded', 'opened']],
  ['closed', ['load', 'loadSucceeds', 'show', 'opens', 'closes'], false, ['loaded', 'opened', 'closed']],
  [
    'Ready again',
    ['load', 'loadSucceeds', 'show', 'opens', 'closes', 'load', 'loadSucceeds'],
    true,
    ['loaded', 'opened', 'closed', 'loaded'],
  ],
];

describe.each(rigs)('%s interstitial', (_name, make) => {
  it.each(phases)(
    '%s, after %j: the loaded query answers %s and the events were %j',
    async (_phase, steps, loaded, events) => {
      const rig = make();
      for (const step of steps) {
        if (step === 'load') await rig.ad.load({ nonPersonalizedAds: false });
        else if (step === 'show') await rig.ad.show();
        else await rig[step]();
      }

      expect(await rig.ad.isLoaded()).toBe(loaded);
      // Whole lists are compared, so a repeated, missing or misplaced event fails the phase.
      expect(rig.events).toEqual(events);
    },
  );
});
