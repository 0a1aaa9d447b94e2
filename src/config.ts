import { TEST_BANNER_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID } from './platform/ads/unitIds';

// Build settings, not constants of the code: each may be overridden through a VITE_ variable.
// The build refuses malformed ad unit ids (see vite.config.ts), so no check is needed here.
const env = import.meta.env;

/** The application's package identifier in the store. */
export const packageId: string = env.VITE_PACKAGE_ID || 'app.wordvale.dictionary';

/** The store's secure web address: scheme and host. */
export const storeWebAddress: string = env.VITE_STORE_WEB_ADDRESS || 'https://play.google.com';

/** The application's own page in the store: the end of the invitation text, and where the house advertisements lead. */
export const storePageUrl = `${storeWebAddress}/store/apps/details?id=${encodeURIComponent(packageId)}`;

export const androidBannerAdUnitId: string = env.VITE_ANDROID_BANNER_AD_UNIT_ID || TEST_BANNER_UNIT_ID;
export const androidInterstitialAdUnitId: string =
  env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID || TEST_INTERSTITIAL_UNIT_ID;
