// Stand-ins for what the ads adapters talk to: the AdMob plugin, the network and the screen.
import type { AdMobPluginLike } from '../../platform/ads/capacitor';
import type { Creative, InterstitialPresenter } from '../../platform/ads/web';

/** Lets every pending promise callback and zero-delay timer run. */
export const turns = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The plugin as far as the adapter uses it: records calls and delivers events by their plugin names. */
export class FakeAdMob implements AdMobPluginLike {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, ((info: unknown) => void)[]>();
  failPrepare = false;
  #answerInitialize!: () => void;
  readonly #initialized = new Promise<void>((resolve) => {
    this.#answerInitialize = resolve;
  });

  async initialize(options: object): Promise<void> {
    this.calls.push(`initialize ${JSON.stringify(options)}`);
    await this.#initialized;
  }

  answerInitialize(): void {
    this.#answerInitialize();
  }

  async prepareInterstitial(options: object): Promise<unknown> {
    this.calls.push(`prepareInterstitial ${JSON.stringify(options)}`);
    if (this.failPrepare) throw new Error('No fill');
    return {};
  }

  async showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
  }

  async showBanner(options: object): Promise<void> {
    this.calls.push(`showBanner ${JSON.stringify(options)}`);
  }

  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
  }

  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
  }

  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
  }

  async addListener(eventName: string, listener: (info: unknown) => void): Promise<unknown> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }

  fire(eventName: string, info: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(info);
  }
}

/** A fetch whose answers the test hands out one at a time. */
export function scriptedFetch() {
  const requests: { url: string; answer: (response: Response | Error) => void }[] = [];
  const fetch = ((input: RequestInfo | URL) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        url: String(input),
        answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
      });
    })) as typeof globalThis.fetch;
  return { fetch, requests };
}

/** Records what is shown and lets the test close it as the user would. */
export class FakePresenter implements InterstitialPresenter {
  readonly shown: Creative[] = [];
  /** Closes the creative inside the request that shows it. */
  closeAtOnce = false;
  #handlers: { onClosed(): void; onClicked(): void } | null = null;

  present(creative: Creative, handlers: { onClosed(): void; onClicked(): void }): void {
    this.shown.push(creative);
    this.#handlers = handlers;
    if (this.closeAtOnce) handlers.onClosed();
  }

  close(): void {
    this.#handlers?.onClosed();
  }

  click(): void {
    this.#handlers?.onClicked();
  }
}

export const picture = () =>
  new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });

/** The part of an element the house interstitial's layer uses. */
export class FakeElement extends EventTarget {
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  children: FakeElement[] = [];
  parentElement: FakeElement | null = null;
  inert = false;
  innerHTML = '';
  className = '';
  href = '';
  target = '';
  rel = '';
  src = '';
  alt = '';
  type = '';

  constructor(
    readonly tagName: string,
    private readonly page: FakePage,
  ) {
    super();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  append(...children: FakeElement[]): void {
    for (const child of children) {
      child.remove();
      child.parentElement = this;
      this.children.push(child);
    }
  }

  remove(): void {
    const parent = this.parentElement;
    if (parent) parent.children = parent.children.filter((child) => child !== this);
    this.parentElement = null;
  }

  focus(): void {
    this.page.document.activeElement = this;
  }

  click(): void {
    this.dispatchEvent(new Event('click'));
  }

  /** Every element below this one, in document order. */
  all(): FakeElement[] {
    return this.children.flatMap((child) => [child, ...child.all()]);
  }
}

/**
 * A page as far as the house interstitial's layer uses it: a document with a body, and a window
 * whose session history reports each move later as a `popstate`, as a browser does. Elements are
 * `FakeElement`s, so a test stubs the global `HTMLElement` with that class.
 */
export class FakePage {
  readonly window = new EventTarget();
  /** Another page's entry, then the start screen's. */
  readonly entries: unknown[] = [null, { wordvaleDepth: 0 }];
  index = 1;
  readonly document: EventTarget & {
    body: FakeElement;
    activeElement: FakeElement | null;
    defaultView: EventTarget;
    createElement(tagName: string): FakeElement;
  };
  readonly history: { readonly state: unknown; pushState(data: unknown): void; back(): void };

  constructor() {
    this.document = Object.assign(new EventTarget(), {
      body: new FakeElement('body', this),
      activeElement: null as FakeElement | null,
      defaultView: this.window,
      createElement: (tagName: string) => new FakeElement(tagName, this),
    });
    const entries = this.entries;
    const index = () => this.index;
    this.history = {
      get state() {
        return entries[index()];
      },
      pushState: (data) => {
        entries.splice(this.index + 1, Infinity, structuredClone(data));
        this.index += 1;
      },
      back: () => this.go(-1),
    };
    Object.assign(this.window, { history: this.history });
  }

  /**
   * The browser's back or forward: like a browser, it moves on a later turn, counted from where the
   * history stands then, and reports the move with a `popstate`.
   */
  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      const state = this.entries[target];
      this.window.dispatchEvent(Object.assign(new Event('popstate'), { state }));
    }, 0);
  }

  /** A key pressed on the page. */
  key(key: string): Event {
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
    this.document.dispatchEvent(event);
    return event;
  }
}
