import { androidBannerAdUnitId, androidInterstitialAdUnitId, packageId, storePageUrl } from '../config';
import type { SystemKind } from '../platform/system/port';

/** Application-wide constants. */
export const CommonUtils = {
  /** The invitation "Share Us" sends: five lines, the store page link last, with no line break after it. */
  shareUrl: `Download Wordvale App \n\n 👇👇👇👇👇 \nDownload Now\n${storePageUrl}`,

  /** This app's page in the store application, opened by "Rate Us". */
  androidRateUrl: `market://details?id=${packageId}`,

  /** The store application's search for the publisher's apps, opened by "More Apps". */
  moreAppAndroidUrl: 'market://search?q=pub:Tessan+Greetings',

  /** The about screen's text. */
  aboutUsText:
    'This application is made in India by an Indian for the fellow Indians. As the technology is advancing, we provide you the new ways to communicate with the world. With this application wish your friends, family, colleagues and everyone around you. Many such applications are developed by us to help you wish your loved ones with original wishes rather than sharing forwarded messages. Hope you enjoy this application. Do rate the application if you like it.',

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
