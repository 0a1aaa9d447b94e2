import type {
  AdEvent,
  AdEventArgs,
  AdListener,
  AdsPort,
  BannerAd,
  BannerRequest,
  InterstitialAd,
} from './port';

/** One interstitial whose readiness a test sets and whose events a test emits. */
export class FakeInterstitial implements InterstitialAd {
  loaded = false;
  readonly loads: { nonPersonalizedAds: boolean }[] = [];
  shows = 0;
  /** When set, isLoaded rejects with it. */
  failure: Error | null = null;

  constructor(
    readonly adUnitId: string | null,
    private readonly listener: AdListener,
  ) {}

  async load(options: { nonPersonalizedAds: boolean }): Promise<void> {
    this.loads.push(options);
  }

  async isLoaded(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.loaded;
  }

  async show(): Promise<void> {
    this.shows += 1;
    // A shown advertisement is used up, as with the real service.
    this.loaded = false;
  }

  /** Delivers an event as the ads service would. */
  emit(event: AdEvent, args: AdEventArgs = null): void {
    if (event === 'loaded') this.loaded = true;
    if (event === 'closed' || event === 'failedToLoad') this.loaded = false;
    this.listener(event, args);
  }
}

export class FakeAds implements AdsPort {
  initializations = 0;
  readonly interstitials: FakeInterstitial[] = [];
  readonly banners: {
    request: BannerRequest;
    slot: HTMLElement | null;
    covered: boolean;
    detached: boolean;
  }[] = [];

  async initialize(): Promise<void> {
    this.initializations += 1;
  }

  createInterstitial(adUnitId: string | null, listener: AdListener): FakeInterstitial {
    const ad = new FakeInterstitial(adUnitId, listener);
    this.interstitials.push(ad);
    return ad;
  }

  createBanner(request: BannerRequest): BannerAd {
    const banner = { request, slot: null as HTMLElement | null, covered: false, detached: false };
    this.banners.push(banner);
    return {
      attach(slot) {
        banner.slot = slot;
      },
      setCovered(covered) {
        banner.covered = covered;
      },
      detach() {
        banner.detached = true;
      },
    };
  }
}
