/** Events the ads service delivers for a full-screen advertisement. */
export type AdEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export type AdEventArgs = Readonly<Record<string, unknown>> | null;

/** Called on the UI thread for every event of one interstitial. */
export type AdListener = (event: AdEvent, args: AdEventArgs) => void;

/** A banner size in logical pixels, with the ad network's name for it. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

export interface InterstitialAd {
  /** Requests a load. The outcome arrives as a `loaded` or `failedToLoad` event. */
  load(options: { nonPersonalizedAds: boolean }): Promise<void>;
  /** Whether an advertisement is loaded and ready to show. */
  isLoaded(): Promise<boolean>;
  /** Shows the loaded advertisement over the app; ignored when none is loaded. */
  show(): Promise<void>;
}

export interface BannerRequest {
  /** Ad unit id; null where the platform has none. */
  adUnitId: string | null;
  size: AdSize;
  nonPersonalizedAds: boolean;
}

export interface BannerAd {
  /** Shows the banner in (or, for native banners, over) the given slot of `size`. */
  attach(slot: HTMLElement): void;
  /**
   * Tells the banner whether something (another screen, the side menu, a dialog) covers its
   * screen. A native banner is drawn above the web view, so it must hide itself while covered.
   */
  setCovered(covered: boolean): void;
  /** Removes the banner. Safe to call more than once. */
  detach(): void;
}

export interface AdsPort {
  /** Starts the ads service, with no test-device ids. Callers never wait for it. */
  initialize(): Promise<void>;
  /** Creates an interstitial for a unit id (null where the platform has none) and its listener. */
  createInterstitial(adUnitId: string | null, listener: AdListener): InterstitialAd;
  /** Creates a banner view. Failures are not reported. */
  createBanner(request: BannerRequest): BannerAd;
}
