import { androidBannerAdUnitId, androidInterstitialAdUnitId } from '../config';
import type { SystemKind } from '../platform/system/port';

/** Application-wide constants. */
export const CommonUtils = {
  /** The banner's ad unit id: the Android setting, '' on iOS, null elsewhere. */
  getBannerAdUnitId(system: SystemKind): string | null {
    return adUnitIdFor(system, androidBannerAdUnitId);
  },

  /** The interstitial's ad unit id: the Android setting, '' on iOS, null elsewhere. */
  getInterstitialAdUnitId(system: SystemKind): string | null {
    return adUnitIdFor(system, androidInterstitialAdUnitId);
  },
} as const;

function adUnitIdFor(system: SystemKind, androidId: string): string | null {
  switch (system) {
    case 'android':
      return androidId;
    case 'ios':
      return '';
    default:
      return null;
  }
}
