import type {
  AdEvent,
  AdEventArgs,
  AdListener,
  AdsPort,
  BannerAd,
  BannerRequest,
  InterstitialAd,
} from './port';
import { afterFirstPaintWhenIdle } from '../../whenIdle';

/** The app's own creatives, relative to the page. */
export const BANNER_CREATIVE = 'assets/ads/banner.png';
export const INTERSTITIAL_CREATIVE = 'assets/ads/interstitial.png';

const CREATIVE_TEXT = 'Wordvale, the English to Hindi dictionary: get it in the store';

/** A creative ready to show: its picture (an address the page can load) and where a tap leads. */
export interface Creative {
  src: string;
  href: string;
  alt: string;
}

/** Shows a full-screen creative until the user closes it. */
export interface InterstitialPresenter {
  /** Calls `onClosed` once, when the user has closed the creative; `onClicked` for each tap on it. */
  present(creative: Creative, handlers: { onClosed(): void; onClicked(): void }): void;
}

export interface HouseAdsOptions {
  /** Where the creatives lead: the app's page in the store. */
  storePageUrl: string;
  fetch?: typeof fetch;
  presenter?: InterstitialPresenter;
  document?: Document;
  /**
   * What a creative's fetch waits for. In a page, by default, its first paint and an idle moment,
   * so the creative never competes with what the start screen shows; without a page, nothing.
   */
  fetchAfter?: Promise<void>;
}

/**
 * Advertising from the app's own house creatives under assets/ads/, for the web, where no ad
 * network is reached. They are fetched like any other resource, so an unreachable server is a
 * failed load, and a missing banner leaves its slot as an empty placeholder.
 */
export class HouseAds implements AdsPort {
  readonly #storePageUrl: string;
  readonly #fetch: typeof fetch;
  readonly #presenter: InterstitialPresenter;
  readonly #document: Document | undefined;

  constructor(options: HouseAdsOptions) {
    this.#storePageUrl = options.storePageUrl;
    this.#document = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this.#presenter = options.presenter ?? new OverlayPresenter(this.#document!);
    const fetchAfter =
      options.fetchAfter ??
      (this.#document ? new Promise<void>((resolve) => afterFirstPaintWhenIdle(resolve)) : undefined);
    const fetchNow = options.fetch ?? ((input, init) => fetch(input, init));
    this.#fetch = fetchAfter
      ? async (input, init) => {
          await fetchAfter;
          return fetchNow(input, init);
        }
      : fetchNow;
  }

  async initialize(): Promise<void> {
    // Nothing to start: the creatives are fetched when they are needed.
  }

  createInterstitial(_adUnitId: string | null, listener: AdListener): InterstitialAd {
    return new HouseInterstitial(this.#fetch, this.#presenter, this.#storePageUrl, listener);
  }

  createBanner(request: BannerRequest): BannerAd {
    return new HouseBanner(request, this.#storePageUrl);
  }
}

type Phase = 'idle' | 'loading' | 'ready' | 'showing';

class HouseInterstitial implements InterstitialAd {
  #phase: Phase = 'idle';
  /** The fetched picture as an object URL, so showing needs no network. */
  #picture: string | null = null;
  #requests = 0;

  constructor(
    private readonly fetchCreative: typeof fetch,
    private readonly presenter: InterstitialPresenter,
    private readonly storePageUrl: string,
    private readonly listener: AdListener,
  ) {}

  async load(): Promise<void> {
    if (this.#phase === 'showing') return;
    this.#phase = 'loading';
    const request = ++this.#requests;
    // Not awaited: the outcome arrives as an event, never inside the request itself.
    void this.#fetchPicture().then(
      (picture) => {
        if (request !== this.#requests) return URL.revokeObjectURL(picture);
        this.#replacePicture(picture);
        this.#phase = 'ready';
        this.#emit('loaded', null);
      },
      (error: unknown) => {
        if (request !== this.#requests) return;
        this.#replacePicture(null);
        this.#phase = 'idle';
        this.#emit('failedToLoad', {
          code: 2,
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  async isLoaded(): Promise<boolean> {
    return this.#phase === 'ready';
  }

  async show(): Promise<void> {
    if (this.#phase !== 'ready' || !this.#picture) return;
    this.#phase = 'showing';
    // Opened is reported after the request returns, and closed always after opened.
    const opened = new Promise<void>((resolve) =>
      queueMicrotask(() => {
        this.#emit('opened', null);
        resolve();
      }),
    );
    this.presenter.present(
      { src: this.#picture, href: this.storePageUrl, alt: CREATIVE_TEXT },
      {
        onClicked: () => this.#emit('clicked', null),
        onClosed: () => void opened.then(() => this.#closed()),
      },
    );
  }

  #closed(): void {
    this.#phase = 'idle';
    this.#replacePicture(null);
    this.#emit('closed', null);
  }

  async #fetchPicture(): Promise<string> {
    const response = await this.fetchCreative(INTERSTITIAL_CREATIVE);
    if (!response.ok) throw new Error(`The advertisement could not be fetched (${response.status})`);
    // Servers that answer every unknown path with the app's page would otherwise pass for a creative.
    const type = response.headers.get('content-type') ?? '';
    if (!type.startsWith('image/')) throw new Error(`The advertisement is not a picture (${type})`);
    return URL.createObjectURL(await response.blob());
  }

  #replacePicture(picture: string | null): void {
    if (this.#picture) URL.revokeObjectURL(this.#picture);
    this.#picture = picture;
  }

  #emit(event: AdEvent, args: AdEventArgs): void {
    this.listener(event, args);
  }
}

class HouseBanner implements BannerAd {
  #link: HTMLAnchorElement | null = null;

  constructor(
    private readonly request: BannerRequest,
    private readonly storePageUrl: string,
  ) {}

  attach(slot: HTMLElement): void {
    this.detach();
    const doc = slot.ownerDocument;
    const link = doc.createElement('a');
    link.href = this.storePageUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'block';
    const picture = doc.createElement('img');
    picture.src = BANNER_CREATIVE;
    picture.alt = CREATIVE_TEXT;
    picture.width = this.request.size.width;
    picture.height = this.request.size.height;
    picture.style.display = 'block';
    // Without its picture the slot stays an empty placeholder, not a broken image with a link.
    picture.addEventListener('error', () => link.remove(), { once: true });
    link.append(picture);
    slot.append(link);
    this.#link = link;
  }

  setCovered(): void {
    // A banner inside the page is covered by whatever covers the page.
  }

  detach(): void {
    this.#link?.remove();
    this.#link = null;
  }
}

// Above the screens' back handling (101), so back closes the advertisement, not the screen below.
export const INTERSTITIAL_BACK_PRIORITY = 200;

/** The part of the browser's session history the interstitial uses for an entry of its own. */
export type SessionHistory = Pick<History, 'state' | 'pushState' | 'back'>;

/** Marks the history entry that stands for the interstitial, over the entry of the screen below. */
const COVER_KEY = 'wordvaleCover';

function isCoverEntry(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[COVER_KEY] === true;
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></svg>';

/**
 * A full-screen layer over the whole page with the creative and a close control. Escape, the
 * system back action and the browser's back close it too; the page under it is inert while it
 * shows. With a session history it has an entry of its own, as a screen does, so the browser's
 * back has something to step over: any other close steps back over that entry first and finishes
 * once the browser has moved, so nothing pushed on the close lands above a stale entry.
 */
export class OverlayPresenter implements InterstitialPresenter {
  readonly #history: SessionHistory | null;

  constructor(
    private readonly doc: Document,
    history: SessionHistory | null = doc.defaultView?.history ?? null,
  ) {
    this.#history = history;
  }

  present(creative: Creative, handlers: { onClosed(): void; onClicked(): void }): void {
    const doc = this.doc;
    const layer = doc.createElement('div');
    layer.className = 'house-interstitial';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Advertisement');
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      // The creative's own sky, so a screen of another shape shows no bands around it.
      background: 'linear-gradient(#eef6fc, #d9ecf8)',
    });

    const link = doc.createElement('a');
    link.href = creative.href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    Object.assign(link.style, { display: 'flex', width: '100%', height: '100%' });
    link.addEventListener('click', () => handlers.onClicked());
    const picture = doc.createElement('img');
    picture.src = creative.src;
    picture.alt = creative.alt;
    Object.assign(picture.style, { width: '100%', height: '100%', objectFit: 'contain' });
    link.append(picture);

    const close = doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close advertisement');
    close.innerHTML = CLOSE_ICON;
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: '12px',
      width: '44px',
      height: '44px',
      borderRadius: '50%',
      border: 'none',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(29, 43, 54, 0.72)',
      color: '#ffffff',
      cursor: 'pointer',
    });

    layer.append(link, close);

    const madeInert = [...doc.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const history = this.#history;
    const win = doc.defaultView;
    let open = true;
    let leaving = false;
    const finish = () => {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('ionBackButton', onBack);
      win?.removeEventListener('popstate', finish);
      layer.remove();
      for (const el of madeInert) el.inert = false;
      focused?.focus();
      handlers.onClosed();
    };
    const dismiss = () => {
      if (!open || leaving) return;
      // The browser's move back over the entry reports itself as a popstate, which finishes.
      if (history && win && isCoverEntry(history.state)) {
        leaving = true;
        history.back();
      } else {
        finish();
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Cancelling the key also keeps the browser from turning it into a back action for the screens.
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    };
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        INTERSTITIAL_BACK_PRIORITY,
        dismiss,
      );
    };
    close.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey, true);
    doc.addEventListener('ionBackButton', onBack);
    if (history && win) {
      // The entry keeps the state of the screen's entry below it, so the screens' history handling
      // sees the same depth whichever of the two the browser shows.
      const below = (history.state as Record<string, unknown> | null) ?? {};
      history.pushState({ ...below, [COVER_KEY]: true }, '');
      win.addEventListener('popstate', finish);
    }

    for (const el of madeInert) el.inert = true;
    doc.body.append(layer);
    close.focus();
  }
}
