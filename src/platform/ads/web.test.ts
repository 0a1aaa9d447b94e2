import { describe, expect, it, vi } from 'vitest';
import type { AdEvent } from './port';
import { UnreachableAds } from './web';

describe('UnreachableAds', () => {
  it('reports each load as failed, later and once, and never has an advertisement to show', async () => {
    vi.useFakeTimers();
    try {
      const events: AdEvent[] = [];
      const ad = new UnreachableAds().createInterstitial('unit', (event) => events.push(event));

      await ad.load({ nonPersonalizedAds: false });
      expect(events).toEqual([]); // not inside the request itself
      await vi.runAllTimersAsync();
      expect(events).toEqual(['failedToLoad']);

      await ad.load({ nonPersonalizedAds: false });
      await vi.runAllTimersAsync();
      expect(events).toEqual(['failedToLoad', 'failedToLoad']);

      expect(await ad.isLoaded()).toBe(false);
      await ad.show();
      await vi.runAllTimersAsync();
      expect(events).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts without an answer that anyone waits for', async () => {
    await expect(new UnreachableAds().initialize()).resolves.toBeUndefined();
  });
});
