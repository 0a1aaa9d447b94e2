import type { ReactElement } from 'react';
import { storeFailureReason, type StoreFailureReason } from '../../data/DBProvider';
import type { DictionaryStore } from '../../data/DictionaryStore';
import type { Product } from '../../data/Product';
import type { LogPort } from '../../platform/log/port';
import type { OrientationPort } from '../../platform/orientation/port';
import type { SharePort } from '../../platform/share/port';
import type { SpeechPort, SpeechResult } from '../../platform/speech/port';
import { SearchSession, type Schedule } from '../../search/SearchSession';
import { shareNotice, TOGGLE_FAILED_NOTICE } from '../components/notices';
import { ScreenState } from '../components/ScreenState';
import type { Navigation } from '../navigation';
import { DialogTimer, type Timers } from './DialogTimer';
import { isFavourite, StarToggles } from './StarToggles';
import { VoiceInput } from './VoiceInput';

export { LISTEN_FOR_MS } from './VoiceInput';

export interface HomeScreenDeps {
  dictionaryIndex: number;
  store: DictionaryStore;
  speech: SpeechPort;
  share: SharePort;
  log: LogPort;
  orientation: OrientationPort;
  navigation: Navigation;
  /** Renders the favourites screen for the favourites control. */
  favouriteScreen: () => ReactElement;
  /** Takes keyboard focus away from the focused field, closing the on-screen keyboard. */
  blurFocus?: () => void;
  /** The search field's text now; the field holds it, not the state. */
  fieldText?: () => string;
  timers?: Timers;
  /** Runs a task on a later turn of the event loop, after pending input; the filter's slices go through it. */
  schedule?: Schedule;
}

export const SUCCESS_DIALOG_MS = 3000;

// The recognised words of the latest result. Shared by every search screen of the process,
// and emptied at the start of each listening period.
let lastWords = '';

/** The state of the word search screen: its lists, its page and its handlers. */
export class HomeScreenState extends ScreenState {
  products: Product[] | null = null;
  favouriteProducts: Product[] | null = null;
  isLoading = true;
  searchResults: Product[] = [];
  speechEnabled = false;
  currentLocaleId = '';
  /** 0: instructions page, 1: results page. */
  pageIndex = 0;
  successDialogOpen = false;
  /** Why the last load failed, until it is tried again; the screen says so instead of loading for ever. */
  loadFailure: StoreFailureReason | null = null;

  readonly speech: SpeechPort;
  readonly #deps: HomeScreenDeps;
  readonly #dialogTimer: DialogTimer;
  readonly #voice: VoiceInput;
  #loads: Promise<void> | null = null;
  /** The search over the loaded entries; a newer query or voice result replaces its running pass. */
  #session: SearchSession | null = null;
  #loadRunning = false;
  readonly #stars: StarToggles;

  constructor(deps: HomeScreenDeps) {
    super();
    this.#deps = deps;
    this.#dialogTimer = new DialogTimer(deps.timers);
    this.speech = deps.speech;
    this.#voice = new VoiceInput(deps.speech);
    this.#stars = new StarToggles(deps.store);
  }

  /** The recognised words of the latest voice result, of whichever search screen heard them. */
  get lastWords(): string {
    return lastWords;
  }

  /**
   * Called when the screen is shown: the first time, starts the loads. Settles once both have;
   * neither waits for the other, and each settles its own failures.
   */
  start(): Promise<void> {
    this.mounted = true;
    this.#loads ??= Promise.all([this.loadData(), this.initSpeech()]).then(() => {});
    return this.#loads;
  }

  /** The screen closed: late results are dropped, and a listening period it began is stopped. */
  dispose(): void {
    this.mounted = false;
    this.#dialogTimer.cancel();
    this.#session?.cancel();
    this.#voice.stopOwnListening();
  }

  /** Asked at every layout. */
  requestOrientation(): void {
    this.#deps.orientation.lockPortrait();
  }

  get microphoneEnabled(): boolean {
    return this.speechEnabled && !this.speech.isListening;
  }

  isFav(product: Product): boolean {
    return isFavourite(this.favouriteProducts, product);
  }

  async loadData(): Promise<void> {
    if (this.#deps.dictionaryIndex !== 0 || this.#loadRunning) return;
    this.#loadRunning = true;
    try {
      const favourites = await this.#deps.store.getFavouriteProducts();
      if (!this.mounted) return;
      this.favouriteProducts = favourites;
      const products = await this.#deps.store.getAllProducts();
      if (!this.mounted) return;
      // The filter's index is built before the entries count as loaded, in slices on a long list.
      const session = await SearchSession.open(products, this.#deps.schedule);
      if (!this.mounted) return;
      this.products = products;
      this.#session = session;
      this.#deps.log.log(`Products: ${describeSecondEntry(products)}`);
      // Opening the store may have rebuilt a damaged copy without some favourites; said once.
      this.notice = this.#deps.store.takeNotice?.() ?? this.notice;
      this.isLoading = false;
      this.rebuild();
    } catch (error) {
      // isLoading stays true, so queries still change nothing; the screen says why and offers a retry.
      if (!this.mounted) return;
      this.loadFailure = storeFailureReason(error);
      this.rebuild();
    } finally {
      this.#loadRunning = false;
    }
    if (this.isLoading || !this.mounted) return;
    // What was typed while loading changed nothing then; it counts now, as if just typed.
    const typed = this.#deps.fieldText?.() ?? '';
    if (typed !== '') this.queryChanged(typed);
  }

  /** "Try again": runs the load once more. Settles when that load has. */
  retryLoad(): Promise<void> {
    if (!this.isLoading || this.#loadRunning) return Promise.resolve();
    this.loadFailure = null;
    this.rebuild();
    return this.loadData();
  }

  /** Reads the favourites again, so stars changed on another screen show the truth. */
  async reloadFavourites(): Promise<void> {
    const favourites = await this.#readFavourites();
    // When the read fails the stars keep what they last showed.
    if (!favourites || !this.mounted) return;
    this.favouriteProducts = favourites;
    this.rebuild();
  }

  #readFavourites(): Promise<Product[] | null> {
    return this.#deps.store.getFavouriteProducts().catch(() => null);
  }

  /** Every edit of the search field; `query` is the field's whole text. */
  queryChanged(query: string): void {
    if (query.length > 0) {
      if (!this.products) return;
      this.searchResults = this.#matches(query);
      this.pageIndex = 1;
      this.rebuild();
    } else {
      this.#deps.blurFocus?.();
      this.pageIndex = 0;
      this.rebuild();
    }
  }

  /** The first matches of `query`; the session completes them later and the screen rebuilds. */
  #matches(query: string): Product[] {
    return this.#session!.search(query, (results) => {
      if (!this.mounted) return;
      this.searchResults = results;
      this.rebuild();
    });
  }

  /** The star: deletes a favourite or inserts a copy, then reloads the favourites. */
  async toggleFavourite(product: Product): Promise<void> {
    let favourites: Product[] | null;
    try {
      favourites = await this.#stars.toggle(product, this.isFav(product));
    } catch {
      // favouriteProducts is not replaced, so the star keeps its state; a toast says it did not work.
      this.showNotice(TOGGLE_FAILED_NOTICE);
      return;
    }
    if (favourites === null || !this.mounted) return;
    this.favouriteProducts = favourites;
    this.rebuild();
  }

  /** The share button of a row. A cancelled or failed share shows nothing. */
  async shareProduct(product: Product): Promise<void> {
    const text = `${product.c0en ?? 'null'}\n${product.c1definitions ?? 'null'}`;
    const notice = await shareNotice(this.#deps.share, text);
    if (notice !== null) this.showNotice(notice);
  }

  goBack(): Promise<void> {
    return this.#deps.navigation.pop();
  }

  /** The favourites control: reload the favourites, then open their screen. */
  async openFavourites(): Promise<void> {
    const favourites = await this.#readFavourites();
    if (!this.mounted) return;
    // When the read fails, the favourites screen reads them again itself, and says why if it cannot.
    if (favourites) this.favouriteProducts = favourites;
    await this.#deps.navigation.push(this.#deps.favouriteScreen);
  }

  /** Opens the voice-search dialog, which closes itself after a while. */
  showSuccessDialog(): void {
    this.#dialogTimer.start(SUCCESS_DIALOG_MS, () => this.successDialogClosed());
    this.successDialogOpen = true;
    this.rebuild();
  }

  /** The dialog closed for any reason; a timer still pending must never close anything else. */
  successDialogClosed(): void {
    this.#dialogTimer.cancel();
    if (!this.successDialogOpen) return;
    this.successDialogOpen = false;
    this.rebuild();
  }

  async initSpeech(): Promise<void> {
    // Listening ending is reported only through the status; rebuilding lets the microphone follow it.
    const readiness = await this.#voice.initialise(() => this.rebuild());
    if (!readiness) return;
    if (readiness.localeId !== undefined) this.currentLocaleId = readiness.localeId;
    if (!this.mounted) return;
    this.speechEnabled = readiness.hasSpeech;
    this.rebuild();
  }

  /** Settles when the listen request has; a refused request still leaves the dialog open. */
  startListening(): Promise<void> {
    lastWords = '';
    const request = this.#voice.listen(this.currentLocaleId, this.resultListener, this.soundLevelListener);
    this.rebuild();
    this.showSuccessDialog();
    this.pageIndex = 1;
    this.rebuild();
    return request;
  }

  resultListener = (result: SpeechResult): void => {
    if (!this.mounted) return;
    lastWords = result.recognizedWords;
    this.rebuild();
    if (!this.products) return;
    this.searchResults = this.#matches(lastWords);
    this.rebuild();
  };

  soundLevelListener = (_level: number): void => {
    this.rebuild();
  };
}

/** The load's one diagnostic line names the entry at position 1, or says there is none. */
function describeSecondEntry(products: readonly Product[]): string {
  if (products.length > 1) return "Instance of 'Product'";
  return `none at position 1 (${products.length} ${products.length === 1 ? 'entry' : 'entries'})`;
}
