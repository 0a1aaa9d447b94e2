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
