import type { AdEvent, AdEventArgs, AdSize, AdsPort, InterstitialAd } from '../../platform/ads/port';
import type { LogPort } from '../../platform/log/port';
import type { NetworkPort } from '../../platform/network/port';
import type { OrientationPort } from '../../platform/orientation/port';
import type { PlatformServices } from '../../platform/services';
import type { SystemKind } from '../../platform/system/port';
import { CommonUtils } from '../CommonUtils';
import { BANNER, bannerFor } from '../components/banner';
import { ScreenState } from '../components/ScreenState';

/** The only title that leads into the word search. */
export const DICTIONARY_TITLE = 'Wordvale';

export interface MainScreenDeps {
  network: NetworkPort;
  orientation: OrientationPort;
  log: LogPort;
  ads: AdsPort;
  system: SystemKind;
  /** Handle on this screen's frame: the id of its side menu. */
  frameKey: string;
  openSideMenu(frameKey: string): void;
  /** Pushes the word search screen for the dictionary at this index, fading it in. */
  enterWordSearch(dictionaryIndex: number): Promise<void>;
  /** The dictionary cards, image and title for each; the app has one. */
  dictionaries?: { images: readonly string[]; titles: readonly string[] };
}

/** The offline dialog's text: eight leading spaces and a break after "Your ". */
export const OFFLINE_TEXT = '        Check Your \nInternet Connectivity';
/** The offline dialog's one button. */
export const OFFLINE_OK = 'OK';

/** The dictionary cards of the start screen. */
export const DICTIONARIES = { images: ['assets/pngs/EtoH.png'], titles: [DICTIONARY_TITLE] };

/** The start screen's state: the dictionary cards, the network gate, the offline dialog and the interstitial. */
export class MainScreenState extends ScreenState {
  readonly frameKey: string;
  readonly interstitialAd: InterstitialAd;
  readonly dictionaryImages: readonly string[];
  readonly dictionaryTitles: readonly string[];
  bannerSize: AdSize | null = null;
  /** Whether the offline dialog is showing. */
  offlineDialogOpen = false;

  readonly #deps: MainScreenDeps;

  /** The state as the start screen builds it: its services from the platform, the rest from the screen. */
  static forPlatform(
    platform: Pick<PlatformServices, 'network' | 'orientation' | 'log' | 'ads' | 'system'>,
    screen: Pick<MainScreenDeps, 'frameKey' | 'openSideMenu' | 'enterWordSearch'>,
  ): MainScreenState {
    return new MainScreenState({
      network: platform.network,
      orientation: platform.orientation,
      log: platform.log,
      ads: platform.ads,
      system: platform.system.kind,
      ...screen,
    });
  }

  constructor(deps: MainScreenDeps) {
    super();
    this.#deps = deps;
    this.frameKey = deps.frameKey;
    const { images, titles } = deps.dictionaries ?? DICTIONARIES;
    if (images.length !== titles.length) {
      throw new Error(
        `Each dictionary card needs an image and a title: ${images.length} images, ${titles.length} titles`,
      );
    }
    this.dictionaryImages = Object.freeze([...images]);
    this.dictionaryTitles = Object.freeze([...titles]);
    this.interstitialAd = deps.ads.createInterstitial(
      CommonUtils.getInterstitialAdUnitId(deps.system),
      (event, args) => {
        if (event === 'closed') this.#load();
        this.handleEvent(event, args, 'Interstitial');
      },
    );
    this.#load();
  }

  /** What the banner slot shows. Reading it changes nothing, so a render may. */
  get banner(): { bannerSize: AdSize; bannerAdUnitId: string | null } {
    return bannerFor(this.#deps.system);
  }

  /**
   * The steps of every rebuild that are not layout: the banner size and the portrait request.
   * The view runs them after each layout, never during one.
   */
  build(): { bannerSize: AdSize; bannerAdUnitId: string | null } {
    this.bannerSize = BANNER;
    this.#deps.orientation.lockPortrait();
    return this.banner;
  }

  /** A tap on the body of card `index`: through the gate, then the interstitial if one is ready. */
  async cardTap(index: number): Promise<void> {
    if (!(await this.#passesGate(index))) return;
    let loaded: boolean;
    try {
      loaded = await this.interstitialAd.isLoaded();
    } catch {
      return; // a failed query ends the tap without a visible effect
    }
    if (!this.mounted) return;
    if (loaded) {
      // The word search opens when the advertisement reports that it was closed.
      this.interstitialAd.show().catch(() => undefined);
      return;
    }
    await this.#deps.enterWordSearch(index);
  }

  /** A tap on the arrow of card `index`: through the gate, then straight into the word search. */
  async arrowTap(index: number): Promise<void> {
    if (!(await this.#passesGate(index))) return;
    await this.#deps.enterWordSearch(index);
  }

  /** Receives the interstitial's events; `adType` names the advertisement in the log lines. */
  handleEvent(event: AdEvent, _args: AdEventArgs, adType: string): void {
    switch (event) {
      case 'loaded':
        this.#deps.log.log(`New Admob ${adType} Ad loaded!`);
        break;
      case 'opened':
        this.#deps.log.log(`Admob ${adType} Ad opened!`);
        break;
      case 'closed':
        this.#deps.log.log(`Admob ${adType} Ad closed!`);
        if (this.mounted) void this.#deps.enterWordSearch(0);
        break;
      case 'failedToLoad':
        this.#deps.log.log(`Admob ${adType} failed to load. :(`);
        break;
      default:
        break;
    }
  }

  /** Shows the offline dialog over the screen. */
  showAlertDialogImage(): void {
    this.offlineDialogOpen = true;
    this.rebuild();
  }

  /** The offline dialog has gone: by its button, a tap outside it, or the back action. */
  closeAlertDialog(): void {
    if (!this.offlineDialogOpen) return;
    this.offlineDialogOpen = false;
    this.rebuild();
  }

  openMenu(): void {
    this.#deps.openSideMenu(this.frameKey);
  }

  /** Steps 1 to 4 of both tap actions: the network gate, the log line and the title check. */
  async #passesGate(index: number): Promise<boolean> {
    let connection;
    try {
      connection = await this.#deps.network.connection();
    } catch {
      return false; // a failed query ends the tap without a visible effect
    }
    if (!this.mounted) return false;
    if (connection !== 'mobile' && connection !== 'wireless') {
      this.showAlertDialogImage();
      return false;
    }
    const title = this.dictionaryTitles[index];
    if (title === undefined) return false;
    this.#deps.log.log(title);
    return title === DICTIONARY_TITLE;
  }

  #load(): void {
    this.interstitialAd.load({ nonPersonalizedAds: false }).catch(() => undefined);
  }

  /** The screen has closed: later results are dropped. */
  dispose(): void {
    this.mounted = false;
  }
}
