// Build settings, not constants of the code: each may be overridden through a VITE_ variable.
const env = import.meta.env;

/** The application's package identifier in the store. */
export const packageId: string = env.VITE_PACKAGE_ID || 'app.wordvale.dictionary';

/** The store's secure web address: scheme and host. */
export const storeWebAddress: string = env.VITE_STORE_WEB_ADDRESS || 'https://play.google.com';

// Defaults are the ad network's published test units, so a build without settings never serves live ads.
export const androidBannerAdUnitId: string = env.VITE_ANDROID_BANNER_AD_UNIT_ID || 'ca-app-pub-3940256099942544/6300978111';
export const androidInterstitialAdUnitId: string =
  env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID || 'ca-app-pub-3940256099942544/1033173712';
