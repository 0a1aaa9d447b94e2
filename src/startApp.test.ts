/*
 * Checks the order of start-up and that it survives a failing ads service. The mount callback and
 * a wrapped initialize write to one journal, so a single array shows which came first. The second
 * test swaps in promises that reject or never settle, and expects startApp to return after exactly
 * one mount.
 */
import { describe, expect, it } from 'vitest';
import { FakeAds } from './platform/ads/fake';
import { FakeLog } from './platform/log/fake';
import type { PlatformServices } from './platform/services';
import { startApp } from './startApp';
import { DBProvider } from './data/DBProvider';
import type { AppServices } from './views/AppServices';

function platformWith(ads: FakeAds): PlatformServices {
  // Start-up touches only the ads service and hands the store its ports; nothing else is called.
  return { ads, log: new FakeLog() } as unknown as PlatformServices;
}

describe('startApp', () => {
  it('mounts the root first, then asks the ads service to initialise, before any interstitial exists', () => {
    const ads = new FakeAds();
    const journal: string[] = [];
    // Bound because the replacement calls it as a plain function, which would otherwise lose its
    // `this`.
    const original = ads.initialize.bind(ads);
    ads.initialize = () => {
      journal.push(`initialize (interstitials: ${ads.interstitials.length})`);
      return original();
    };

    let mounted: AppServices | null = null;
    startApp(platformWith(ads), (services) => {
      journal.push('mount');
      mounted = services;
    });

    expect(journal).toEqual(['mount', 'initialize (interstitials: 0)']);
    expect(mounted!.platform.ads).toBe(ads);
    expect(mounted!.store).toBe(DBProvider.db);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no ad service'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('returns normally when initialising %s', (_case, initialize) => {
    const ads = new FakeAds();
    ads.initialize = initialize;
    let mounts = 0;

    // toThrow sees only a synchronous error; a rejection that startApp left unhandled would
    // instead be reported by Vitest as an error of the run.
    expect(() => startApp(platformWith(ads), () => mounts++)).not.toThrow();
    expect(mounts).toBe(1);
  });
});
