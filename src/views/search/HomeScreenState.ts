import type { ReactElement } from 'react';
import { storeFailureReason, type StoreFailureReason } from '../../data/DBProvider';
import type { DictionaryStore } from '../../data/DictionaryStore';
import { Product } from '../../data/Product';
import type { LogPort } from '../../platform/log/port';
import type { OrientationPort } from '../../platform/orientation/port';
import type { SharePort } from '../../platform/share/port';
import type { SpeechPort, SpeechResult } from '../../platform/speech/port';
import { ProductFilter, type FilterPass } from '../../search/matchesQuery';
import { COPIED_NOTICE } from '../components/notices';
import { ScreenState } from '../components/ScreenState';

export interface ScreenNavigation {
  push(render: () => ReactElement): Promise<void>;
  pop(): Promise<void>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HomeScreenDeps {
  dictionaryIndex: number;
  store: DictionaryStore;
  speech: SpeechPort;
  share: SharePort;
  log: LogPort;
  orientation: OrientationPort;
  navigation: ScreenNavigation;
  /** Renders the favourites screen for the favourites control. */
  favouriteScreen: () => ReactElement;
  /** Takes keyboard focus away from the focused field, closing the on-screen keyboard. */
  blurFocus?: () => void;
  timers?: Timers;
  /** Runs a task on a later turn of the event loop, after pending input; the filter's slices go through it. */
  schedule?: (task: () => void) => void;
}

// In a module of its own, so the side menu's code does not bring in the search screen's.
export { COPIED_NOTICE };

/** User Timing names, read by the benchmarks: the first slice of a keystroke's filter pass, each later slice, and the whole pass. */
export const FILTER_MEASURE = 'wordvale:filter';
export const FILTER_SLICE_MEASURE = 'wordvale:filter-slice';
export const FILTER_COMPLETE_MEASURE = 'wordvale:filter-complete';
/** Building the filter's index once the entries are read. */
export const FILTER_INDEX_MEASURE = 'wordvale:filter-index';

/**
 * A filter slice's budget. The first slice's matches (a screenful and more) are shown in the same
 * frame as the keystroke; the rest of the pass runs in later slices, so input is never held up
 * for longer than a frame.
 */
export const FILTER_SLICE_MS = 8;

/** Shown when a star's insert, delete or reload failed; the star keeps its state. */
export const TOGGLE_FAILED_NOTICE = 'The favourite could not be changed';

/** What the screen says when the dictionary could not be loaded, by cause. */
export const LOAD_FAILURE_TEXT: Record<StoreFailureReason, string> = {
  'held-elsewhere': 'The dictionary is in use in another tab or window.',
  unavailable: 'This browser, or this mode of it, cannot store the dictionary.',
  'no-space': 'There is not enough storage space for the dictionary.',
  damaged: 'The dictionary file is damaged or missing.',
};

/**
 * Hands plain text to the share sheet and answers the notice to show for it: COPIED_NOTICE when
 * the text went to the clipboard instead, else null. A cancelled or failed share shows nothing.
 */
export async function shareNotice(share: SharePort, text: string): Promise<string | null> {
  try {
    const outcome = await share.share({ text, mimeType: 'text/plain', title: '', subject: '' });
    return outcome === 'copied' ? COPIED_NOTICE : null;
  } catch {
    return null;
  }
}

export const SUCCESS_DIALOG_MS = 3000;
export const LISTEN_FOR_MS = 10_000;

/** A macrotask without the clamping of nested timeouts. */
function defaultSchedule(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * Records a measure and drops it from the timeline at once: a long session types thousands of
 * keystrokes, and the buffer would keep every one. Observers still receive it.
 */
function measureFrom(name: string, start: number): void {
  performance.measure(name, { start });
  performance.clearMeasures(name);
}

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  readonly #timers: Timers;
  readonly #schedule: (task: () => void) => void;
  #loads: Promise<void> | null = null;
  #filter: ProductFilter | null = null;
  /** The filter pass still completing in slices; a newer query or voice result replaces it. */
  #pass: FilterPass | null = null;
  #dialogTimer: unknown = null;
  #listeningHere = false;
  #loadRunning = false;
  /** Docids whose star toggle is still in flight. */
  readonly #pendingToggles = new Set<number>();

  constructor(deps: HomeScreenDeps) {
    super();
    this.#deps = deps;
    this.#timers = deps.timers ?? defaultTimers;
    this.#schedule = deps.schedule ?? defaultSchedule;
    this.speech = deps.speech;
  }

  get dictionaryIndex(): number {
    return this.#deps.dictionaryIndex;
  }

  // --- lifecycle ----------------------------------------------------------------------------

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
    this.#cancelDialogTimer();
    if (this.#listeningHere && this.speech.isListening) void this.speech.stop().catch(() => {});
    this.#listeningHere = false;
  }

  /** Asked at every layout. */
  requestOrientation(): void {
    this.#deps.orientation.lockPortrait();
  }

  get microphoneEnabled(): boolean {
    return this.speechEnabled && !this.speech.isListening;
  }

  isFav(product: Product): boolean {
    const favourites = this.favouriteProducts;
    if (!favourites || product.docid === null) return false;
    for (const favourite of favourites) if (favourite.docid === product.docid) return true;
    return false;
  }

  // --- loading ------------------------------------------------------------------------------

  async loadData(): Promise<void> {
    if (this.#deps.dictionaryIndex !== 0) return;
    if (this.#loadRunning) return;
    this.#loadRunning = true;
    try {
      const favourites = await this.#deps.store.getFavouriteProducts();
      if (!this.mounted) return;
      this.favouriteProducts = favourites;
      const products = await this.#deps.store.getAllProducts();
      if (!this.mounted) return;
      // The filter's index is built before the entries count as loaded, in slices on a long list.
      const indexing = performance.now();
      let filter = ProductFilter.build(products, this.#schedule, FILTER_SLICE_MS);
      if (filter instanceof Promise) {
        filter = await filter;
        if (!this.mounted) return;
      }
      measureFrom(FILTER_INDEX_MEASURE, indexing);
      this.products = products;
      this.#filter = filter;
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
    let favourites: Product[];
    try {
      favourites = await this.#deps.store.getFavouriteProducts();
    } catch {
      // The stars keep what they last showed.
      return;
    }
    if (!this.mounted) return;
    this.favouriteProducts = favourites;
    this.rebuild();
  }

  // --- typed search -------------------------------------------------------------------------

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

  /**
   * The matches of `query` as far as one slice finds them, in order: on a long list these are the
   * first ones, and the rest of the pass completes `searchResults` in later slices, then rebuilds.
   */
  #matches(query: string): Product[] {
    const started = performance.now();
    const pass = this.#filter!.start(query);
    pass.advance(started + FILTER_SLICE_MS);
    measureFrom(FILTER_MEASURE, started);
    if (pass.done) {
      this.#pass = null;
      measureFrom(FILTER_COMPLETE_MEASURE, started);
      return pass.results;
    }
    this.#pass = pass;
    this.#completeLater(pass, started);
    // The pass keeps adding to its own array; the list holds what it had at this frame.
    return pass.results.slice();
  }

  #completeLater(pass: FilterPass, started: number): void {
    this.#schedule(() => {
      if (this.#pass !== pass || !this.mounted) return;
      const sliceStarted = performance.now();
      pass.advance(sliceStarted + FILTER_SLICE_MS);
      measureFrom(FILTER_SLICE_MEASURE, sliceStarted);
      if (!pass.done) {
        this.#completeLater(pass, started);
        return;
      }
      this.#pass = null;
      measureFrom(FILTER_COMPLETE_MEASURE, started);
      this.searchResults = pass.results;
      this.rebuild();
    });
  }

  // --- rows ---------------------------------------------------------------------------------

  /** The star: deletes a favourite or inserts a copy, then reloads the favourites. */
  async toggleFavourite(product: Product): Promise<void> {
    const docid = product.docid;
    // An entry without a docid cannot be told apart in the favourites table.
    if (docid === null) return;
    // A second tap while the first is in flight would insert a second copy.
    if (this.#pendingToggles.has(docid)) return;
    this.#pendingToggles.add(docid);
    try {
      if (this.isFav(product)) {
        await this.#deps.store.deleteData(docid);
      } else {
        await this.#deps.store.insertFavData(
          new Product({
            docid,
            c0en: product.c0en,
            c1definitions: product.c1definitions,
            c2examples: product.c2examples,
            isfavourite: 1,
          }),
        );
      }
      const favourites = await this.#deps.store.getFavouriteProducts();
      if (!this.mounted) return;
      this.favouriteProducts = favourites;
    } catch {
      // favouriteProducts is not replaced, so the star keeps its state; a toast says it did not work.
      if (!this.mounted) return;
      this.notice = TOGGLE_FAILED_NOTICE;
    } finally {
      this.#pendingToggles.delete(docid);
    }
    this.rebuild();
  }

  /** The share button of a row. A cancelled or failed share shows nothing. */
  async shareProduct(product: Product): Promise<void> {
    const text = `${product.c0en ?? 'null'}\n${product.c1definitions ?? 'null'}`;
    const notice = await shareNotice(this.#deps.share, text);
    if (notice !== null) this.showNotice(notice);
  }

  // --- navigation ---------------------------------------------------------------------------

  goBack(): Promise<void> {
    return this.#deps.navigation.pop();
  }

  /** The favourites control: reload the favourites, then open their screen. */
  async openFavourites(): Promise<void> {
    try {
      const favourites = await this.#deps.store.getFavouriteProducts();
      if (!this.mounted) return;
      this.favouriteProducts = favourites;
    } catch {
      // The favourites screen reads them again itself, and says why if it cannot.
      if (!this.mounted) return;
    }
    await this.#deps.navigation.push(this.#deps.favouriteScreen);
  }

  // --- voice --------------------------------------------------------------------------------

  /** Opens the voice-search dialog, which closes itself after a while. */
  showSuccessDialog(): void {
    this.#cancelDialogTimer();
    this.#dialogTimer = this.#timers.setTimeout(() => {
      this.#dialogTimer = null;
      this.successDialogClosed();
    }, SUCCESS_DIALOG_MS);
    this.successDialogOpen = true;
    this.rebuild();
  }

  /** The dialog closed for any reason; a timer still pending must never close anything else. */
  successDialogClosed(): void {
    this.#cancelDialogTimer();
    if (!this.successDialogOpen) return;
    this.successDialogOpen = false;
    this.rebuild();
  }

  #cancelDialogTimer(): void {
    if (this.#dialogTimer === null) return;
    this.#timers.clearTimeout(this.#dialogTimer);
    this.#dialogTimer = null;
  }

  async initSpeech(): Promise<void> {
    let hasSpeech: boolean;
    try {
      hasSpeech = await this.speech.initialize({
        onError: () => {},
        // Listening ending is reported only here; rebuilding lets the microphone follow it.
        onStatus: () => this.rebuild(),
        debugLogging: false,
      });
      if (hasSpeech) {
        await this.speech.locales();
        const locale = await this.speech.systemLocale();
        if (!locale) return;
        this.currentLocaleId = locale.localeId;
      }
    } catch {
      // Voice search stays unavailable on this screen; nothing is shown.
      return;
    }
    if (!this.mounted) return;
    this.speechEnabled = hasSpeech;
    this.rebuild();
  }

  /** Settles when the listen request has; a refused request still leaves the dialog open. */
  startListening(): Promise<void> {
    lastWords = '';
    this.#listeningHere = true;
    const request = this.speech
      .listen({
        onResult: this.resultListener,
        listenForMs: LISTEN_FOR_MS,
        localeId: this.currentLocaleId,
        onSoundLevelChange: this.soundLevelListener,
        partialResults: true,
        listenMode: 'confirmation',
      })
      .catch(() => {});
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
