import type { AdListener, AdsPort, BannerAd, InterstitialAd } from './port';

/**
 * Ads for a runtime that reaches no ad service: every load fails, nothing is ever loaded, and
 * banners leave their reserved slot empty. This is what an unreachable ad server looks like.
 */
export class UnreachableAds implements AdsPort {
  async initialize(): Promise<void> {}

  createInterstitial(_adUnitId: string | null, listener: AdListener): InterstitialAd {
    return {
      async load() {
        // Events never arrive inside the request that caused them.
        setTimeout(() => listener('failedToLoad', { code: 2, message: 'No ad service reachable' }), 0);
      },
      async isLoaded() {
        return false;
      },
      async show() {},
    };
  }

  createBanner(): BannerAd {
    return { attach() {}, detach() {} };
  }
}
