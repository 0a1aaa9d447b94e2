import {
  AdMob,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobInitializationOptions,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type {
  AdEvent,
  AdEventArgs,
  AdListener,
  AdsPort,
  BannerAd,
  BannerRequest,
  InterstitialAd,
} from './port';

/** The part of the AdMob plugin this adapter uses; tests pass a stand-in. */
export interface AdMobPluginLike {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(eventName: string, listener: (info: unknown) => void): Promise<unknown>;
}

/**
 * The plugin's interstitial events and what they mean to the app. The plugin reports no clicks on
 * an interstitial; a failure to show and everything else goes unheard.
 */
export const INTERSTITIAL_EVENTS: ReadonlyArray<readonly [InterstitialAdPluginEvents, AdEvent]> = [
  [InterstitialAdPluginEvents.Loaded, 'loaded'],
  [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
  [InterstitialAdPluginEvents.Showed, 'opened'],
  [InterstitialAdPluginEvents.Dismissed, 'closed'],
  [InterstitialAdPluginEvents.AdImpression, 'impression'],
];

/** AdMob on Android and iOS through @capacitor-community/admob. */
export class CapacitorAds implements AdsPort {
  readonly #plugin: AdMobPluginLike;
  readonly #banners: NativeBanner;
  #started!: () => void;
  /** Settles once the service has answered its initialise request, either way. */
  readonly #initialised = new Promise<void>((resolve) => {
    this.#started = resolve;
  });

  constructor(plugin: AdMobPluginLike = AdMob) {
    this.#plugin = plugin;
    // The plugin finds its place for the banner view while it initialises; a banner shown before
    // then has nowhere to go, so banner requests wait for that answer.
    this.#banners = new NativeBanner(plugin, this.#initialised);
  }

  async initialize(): Promise<void> {
    try {
      await this.#plugin.initialize({ initializeForTesting: false, testingDevices: [] });
    } finally {
      this.#started();
    }
  }

  createInterstitial(adUnitId: string | null, listener: AdListener): InterstitialAd {
    return new NativeInterstitial(this.#plugin, adUnitId ?? '', listener);
  }

  createBanner(request: BannerRequest): BannerAd {
    return this.#banners.create(request);
  }
}

// The plugin's events are not tied to one advertisement object; the app has only one interstitial.
class NativeInterstitial implements InterstitialAd {
  // The plugin has no loaded query, so the answer comes from the events seen so far.
  #loaded = false;

  constructor(
    private readonly plugin: AdMobPluginLike,
    private readonly adUnitId: string,
    listener: AdListener,
  ) {
    for (const [name, event] of INTERSTITIAL_EVENTS) {
      void plugin
        .addListener(name, (info: unknown) => {
          if (event === 'loaded') this.#loaded = true;
          if (event === 'failedToLoad' || event === 'opened' || event === 'closed') this.#loaded = false;
          listener(event, (info as AdEventArgs | undefined) ?? null);
        })
        .catch(() => undefined);
    }
    void plugin
      .addListener(InterstitialAdPluginEvents.FailedToShow, () => {
        // The prepared advertisement is used up even when it could not be shown.
        this.#loaded = false;
      })
      .catch(() => undefined);
  }

  async load(options: { nonPersonalizedAds: boolean }): Promise<void> {
    this.#loaded = false;
    // A failed load rejects as well as sending its event; the event is what counts.
    await this.plugin
      .prepareInterstitial({ adId: this.adUnitId, npa: options.nonPersonalizedAds })
      .catch(() => undefined);
  }

  async isLoaded(): Promise<boolean> {
    return this.#loaded;
  }

  async show(): Promise<void> {
    if (!this.#loaded) return;
    this.#loaded = false;
    await this.plugin.showInterstitial().catch(() => undefined);
  }
}

interface Slot {
  request: BannerRequest;
  covered: boolean;
}

/**
 * The plugin draws one banner view above the web view, so the banner slots of all screens share
 * it: it shows for the newest slot that nothing covers, and hides while every slot is covered.
 */
class NativeBanner {
  readonly #slots: Slot[] = [];
  /** The slot whose request the native view was last shown with. */
  #showing: Slot | null = null;
  #view: 'none' | 'visible' | 'hidden' = 'none';
  #queue: Promise<void>;

  constructor(
    private readonly plugin: AdMobPluginLike,
    initialised: Promise<void>,
  ) {
    this.#queue = initialised;
  }

  create(request: BannerRequest): BannerAd {
    const slot: Slot = { request, covered: false };
    let attached = false;
    return {
      attach: () => {
        if (attached) return;
        attached = true;
        this.#slots.push(slot);
        this.#update();
      },
      setCovered: (covered) => {
        if (slot.covered === covered) return;
        slot.covered = covered;
        if (attached) this.#update();
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        this.#slots.splice(this.#slots.indexOf(slot), 1);
        if (this.#showing === slot) this.#showing = null;
        this.#update();
      },
    };
  }

  #update(): void {
    const target = this.#slots.findLast((slot) => !slot.covered) ?? null;
    if (this.#slots.length === 0) {
      if (this.#view !== 'none') this.#call(() => this.plugin.removeBanner());
      this.#view = 'none';
      this.#showing = null;
      return;
    }
    if (!target) {
      if (this.#view === 'visible') this.#call(() => this.plugin.hideBanner());
      if (this.#view !== 'none') this.#view = 'hidden';
      return;
    }
    if (target !== this.#showing) {
      this.#showing = target;
      const { adUnitId, nonPersonalizedAds } = target.request;
      const options: BannerAdOptions = {
        adId: adUnitId ?? '',
        adSize: BannerAdSize[target.request.size.name as keyof typeof BannerAdSize] ?? BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        npa: nonPersonalizedAds,
      };
      // An existing view only loads the new request; it stays hidden until resumed.
      const wasHidden = this.#view === 'hidden';
      this.#call(() => this.plugin.showBanner(options));
      if (wasHidden) this.#call(() => this.plugin.resumeBanner());
      this.#view = 'visible';
      return;
    }
    if (this.#view === 'hidden') {
      this.#call(() => this.plugin.resumeBanner());
      this.#view = 'visible';
    }
  }

  /** Plugin calls go out one after another, in the order the screens asked for them. */
  #call(request: () => Promise<void>): void {
    this.#queue = this.#queue.then(request).catch(() => undefined);
  }
}
