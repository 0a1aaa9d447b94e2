/*
 * Tests the web's house advertisement in two halves. The first drives the interstitial through a
 * scripted fetch and a fake presenter, so a test decides when a response arrives and when the user
 * taps or closes, then reads the recorded events. The second puts the real overlay presenter on a
 * fake page and watches its history entries, focus, inert state and back button handling.
 * Responses and steps through the history take effect asynchronously, so a test awaits `turns()`
 * before it looks at their outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from './port';
import { FakeElement, FakePage, FakePresenter, picture, scriptedFetch, turns } from '../../testing/node/ads';
import { HouseAds, INTERSTITIAL_CREATIVE, OverlayPresenter, type SessionHistory } from './web';

const STORE = 'https://play.google.com/store/apps/details?id=app.wordvale.dictionary';

function makeInterstitial() {
  const { fetch, requests } = scriptedFetch();
  const presenter = new FakePresenter();
  const events: AdEvent[] = [];
  const ad = new HouseAds({ storePageUrl: STORE, fetch, presenter }).createInterstitial(null, (event) => {
    events.push(event);
  });
  // Answers the newest request, then lets the promise chain behind it run; without the wait the
  // events would be read too early.
  const answer = async (response: Response | Error) => {
    requests.at(-1)!.answer(response);
    await turns();
  };
  /** Loads and shows the advertisement, so it is open. */
  const open = async () => {
    await ad.load({ nonPersonalizedAds: false });
    await answer(picture());
    await ad.show();
    await turns();
  };
  return { ad, events, requests, presenter, answer, open };
}

describe('HouseAds interstitial', () => {
  it('a load fetches the creative and reports loaded afterwards, not inside the request', async () => {
    const { ad, events, requests, answer } = makeInterstitial();

    await ad.load({ nonPersonalizedAds: false });
    expect(requests.map((r) => r.url)).toEqual([INTERSTITIAL_CREATIVE]);
    // The resolved `load` promise means only that the request went out; the outcome comes later as
    // an event.
    expect(events).toEqual([]);
    expect(await ad.isLoaded()).toBe(false); // still loading

    await answer(picture());
    expect(events).toEqual(['loaded']);
    expect(await ad.isLoaded()).toBe(true);
  });

  it.each([
    ['an unreachable server', new TypeError('Failed to fetch')],
    ['a missing creative', new Response('gone', { status: 404 })],
    ['a server error', new Response('', { status: 503 })],
    [
      'a page served in place of the creative',
      new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    ],
    // Some servers and proxies answer an error with a picture of their own.
    [
      'a missing creative answered with a picture',
      new Response(new Uint8Array([137, 80, 78, 71]), {
        status: 404,
        headers: { 'content-type': 'image/png' },
      }),
    ],
    [
      'a server error answered with a picture',
      new Response(new Uint8Array([71, 73, 70]), { status: 500, headers: { 'content-type': 'image/gif' } }),
    ],
  ])('%s is one failed load, and nothing is loaded', async (_, response) => {
    const { ad, events, answer } = makeInterstitial();

    await ad.load({ nonPersonalizedAds: false });
    await answer(response);

    expect(events).toEqual(['failedToLoad']);
    expect(await ad.isLoaded()).toBe(false);
    // With nothing loaded, `show` must be ignored, so the list still holds just the one failure
    // afterwards.
    await ad.show();
    await turns();
    expect(events).toEqual(['failedToLoad']);
  });

  it('shows only a loaded advertisement', async () => {
    const { ad, events, presenter } = makeInterstitial();

    await ad.show();
    await turns();

    expect(presenter.shown).toEqual([]);
    expect(events).toEqual([]);
  });

  it('showing presents the creative linked to the store page and reports opened, then closed', async () => {
    const { ad, events, presenter, open } = makeInterstitial();

    await open();
    // The picture is shown from the bytes already fetched, hence a `blob:` address in place of the
    // creative's own.
    expect(presenter.shown).toEqual([
      { src: expect.stringMatching(/^blob:/), href: STORE, alt: expect.any(String) },
    ]);
    expect(events).toEqual(['loaded', 'opened']);
    expect(await ad.isLoaded()).toBe(false); // shown is used up

    await ad.show(); // a second request while it shows changes nothing
    await turns();
    expect(presenter.shown).toHaveLength(1);

    presenter.close();
    await turns();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(await ad.isLoaded()).toBe(false);
  });

  it('closing at once still reports opened before closed', async () => {
    const { ad, events, presenter, answer } = makeInterstitial();
    await ad.load({ nonPersonalizedAds: false });
    await answer(picture());

    // Set before `show`, so the close comes as early as the presenter can report it; the listener
    // must still hear `opened` first.
    presenter.closeAtOnce = true;
    await ad.show();
    await turns();

    expect(events).toEqual(['loaded', 'opened', 'closed']);
  });

  it('a tap on the creative is a click', async () => {
    const { events, presenter, open } = makeInterstitial();
    await open();

    presenter.click();

    // There is no `turns()` after the tap: the click has to reach the listener synchronously.
    expect(events).toEqual(['loaded', 'opened', 'clicked']);
  });

  it('a load requested from the closed event fetches again and becomes loaded', async () => {
    const { fetch, requests } = scriptedFetch();
    const presenter = new FakePresenter();
    const events: AdEvent[] = [];
    const ad = new HouseAds({ storePageUrl: STORE, fetch, presenter }).createInterstitial(null, (event) => {
      events.push(event);
      // Loading from inside the listener is the delicate case: the closing must be far enough
      // along that it does not wipe out this new load. `ad` is already assigned here, as events
      // come only after the first load.
      if (event === 'closed') void ad.load({ nonPersonalizedAds: false });
    });
    await ad.load({ nonPersonalizedAds: false });
    requests[0]!.answer(picture());
    await turns();
    await ad.show();
    await turns();

    presenter.close();
    await turns();
    expect(requests).toHaveLength(2);
    requests[1]!.answer(picture());
    await turns();

    expect(events).toEqual(['loaded', 'opened', 'closed', 'loaded']);
    expect(await ad.isLoaded()).toBe(true);
  });

  // The answers are applied in the listed order, and only the newer request's outcome may appear.
  // When the older succeeds first and the newer then fails, the events are just `failedToLoad` and
  // the query answers false: no `loaded` slips in from the superseded request.
  it.each([
    // the answers to the older and the newer request, in the order they arrive → the events
    [
      'the older succeeds after the newer failed',
      ['newer', 'fails'],
      ['older', 'succeeds'],
      ['failedToLoad'],
      false,
    ],
    [
      'the older fails after the newer succeeded',
      ['newer', 'succeeds'],
      ['older', 'fails'],
      ['loaded'],
      true,
    ],
    [
      'the older succeeds first, the newer fails',
      ['older', 'succeeds'],
      ['newer', 'fails'],
      ['failedToLoad'],
      false,
    ],
    [
      'the older fails first, the newer succeeds',
      ['older', 'fails'],
      ['newer', 'succeeds'],
      ['loaded'],
      true,
    ],
  ] as const)(
    'of two overlapping loads only the newer counts: %s',
    async (_case, firstAnswer, secondAnswer, expected, loaded) => {
      const { ad, events, requests } = makeInterstitial();
      await ad.load({ nonPersonalizedAds: false });
      await ad.load({ nonPersonalizedAds: false });

      for (const [which, outcome] of [firstAnswer, secondAnswer]) {
        // Both loads have sent their requests by now, so index 0 is the first load's and index 1
        // the second's, whichever is answered first.
        requests[which === 'older' ? 0 : 1]!.answer(
          outcome === 'succeeds' ? picture() : new TypeError('Failed to fetch'),
        );
        await turns();
      }

      expect(events).toEqual(expected);
      expect(await ad.isLoaded()).toBe(loaded);
    },
  );

  it('a load fetches nothing until the page is ready for it, and then fetches the creative', async () => {
    const { fetch, requests } = scriptedFetch();
    let pageReady!: () => void;
    const fetchAfter = new Promise<void>((resolve) => (pageReady = resolve));
    const events: AdEvent[] = [];
    const ad = new HouseAds({
      storePageUrl: STORE,
      fetch,
      presenter: new FakePresenter(),
      fetchAfter,
    }).createInterstitial(null, (event) => events.push(event));

    // `load` must resolve even while its fetch is held back, otherwise this line would never
    // return.
    await ad.load({ nonPersonalizedAds: false });
    await turns();
    expect(requests).toEqual([]);
    expect(await ad.isLoaded()).toBe(false);

    pageReady();
    await turns();
    expect(requests.map((r) => r.url)).toEqual([INTERSTITIAL_CREATIVE]);
    requests[0]!.answer(new TypeError('Failed to fetch'));
    await turns();
    expect(events).toEqual(['failedToLoad']);
  });
});

describe('the house interstitial on the page', () => {
  // The back actions registered for Ionic's back button: the menus, Ionic's own dialogs, the screens.
  const MENUS = 99;
  const DIALOGS = 100;
  const SCREENS = 101;

  let page: FakePage;
  let closed: number;
  let app: FakeElement;
  let opener: FakeElement;

  beforeEach(() => {
    // Node has no `HTMLElement`; with the fake class in its place, an `instanceof` check accepts
    // the fake elements.
    vi.stubGlobal('HTMLElement', FakeElement);
    page = new FakePage();
    closed = 0;
    app = page.document.createElement('div');
    opener = page.document.createElement('button');
    page.document.body.append(app);
    app.append(opener);
    // Focus is placed before the overlay opens, so the tests can see it return here after the
    // close.
    opener.focus();
  });
  afterEach(() => vi.unstubAllGlobals());

  // Passing null means a page without a session history; the default applies only to undefined.
  // The result is the last child of the body, which is where the overlay is added.
  function present(history: SessionHistory | null = page.history): FakeElement {
    new OverlayPresenter(page.document as unknown as Document, history).present(
      { src: 'blob:creative', href: STORE, alt: 'Wordvale' },
      { onClosed: () => closed++, onClicked: () => undefined },
    );
    return page.document.body.children.at(-1)!;
  }

  const closeControl = (layer: FakeElement) =>
    layer.all().find((el) => el.attributes.get('aria-label') === 'Close advertisement')!;

  /** Ionic's back button: every listener registers its action, and the one of highest priority runs. */
  function backButton(): { priority: number; run(): void }[] {
    const actions: { priority: number; run(): void }[] = [];
    const register = (priority: number, run: () => void) => actions.push({ priority, run });
    for (const [priority, who] of [
      [MENUS, 'menus'],
      [DIALOGS, 'dialogs'],
      [SCREENS, 'screens'],
    ] as const) {
      // A listed action that runs leaves a marker of priority -1 in the list, so a test can tell
      // whether the overlay's action was passed over.
      register(priority, () => actions.push({ priority: -1, run: () => who }));
    }
    page.document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // On a tie the earlier action stays, and the three listed ones register before the event is
    // dispatched, so the overlay wins only with a priority strictly above 101.
    const winner = actions.reduce((best, action) => (action.priority > best.priority ? action : best));
    winner.run();
    return actions;
  }

  it('covers the page with an entry of its own in the history, over the entry of the screen below', () => {
    const layer = present();
    expect(page.document.body.children).toEqual([app, layer]);
    expect(app.inert).toBe(true);
    expect(page.document.activeElement).toBe(closeControl(layer));
    // The first two entries belong to the page before the overlay. The overlay's entry repeats the
    // state of the one below, depth 0, and adds its cover mark, which moves the index from 1 to 2.
    expect(page.entries).toEqual([null, { wordvaleDepth: 0 }, { wordvaleDepth: 0, wordvaleCover: true }]);
    expect(page.index).toBe(2);
  });

  it.each([
    ['its close control', (layer: FakeElement) => closeControl(layer).click()],
    ['Escape', () => page.key('Escape')],
    ['the back button', () => backButton()],
    ["the browser's back", () => page.go(-1)],
  ])('%s closes it once the browser has stepped back over its entry', async (_case, closeIt) => {
    const layer = present();

    closeIt(layer);
    // Nothing that follows the close (the push of the next screen) may run before the step back.
    expect(closed).toBe(0);
    await turns();

    expect(closed).toBe(1);
    // One step back, from 2 to 1. With the browser's own back that step has been taken already, so
    // a further one would show here as 0.
    expect(page.index).toBe(1);
    expect(page.document.body.children).toEqual([app]);
    expect(app.inert).toBe(false);
    expect(page.document.activeElement).toBe(opener);

    // Once closed, nothing of it answers any more.
    closeControl(layer).click();
    page.key('Escape');
    await turns();
    expect(closed).toBe(1);
    expect(page.index).toBe(1);
  });

  it("takes the back button before the screens, the menus and Ionic's dialogs", async () => {
    present();
    const actions = backButton();
    // Leaves out the three listed actions and the marker, so what remains was registered by the
    // overlay.
    const own = actions.filter((action) => ![MENUS, DIALOGS, SCREENS, -1].includes(action.priority));
    expect(own).toHaveLength(1);
    expect(own[0]!.priority).toBeGreaterThan(SCREENS);
    // The screens' action did not run: only the advertisement's.
    expect(actions.some((action) => action.priority === -1)).toBe(false);
    await turns();
    expect(closed).toBe(1);
  });

  it('a second close while the browser is still stepping back closes it once', async () => {
    const layer = present();
    // Both closes come before the browser has stepped back. Index 1 at the end shows that they
    // caused a single step; two would have left the screen below as well.
    closeControl(layer).click();
    page.key('Escape');
    await turns();
    expect(closed).toBe(1);
    expect(page.index).toBe(1);
  });

  it('without a session history closes at once', () => {
    const layer = present(null);
    expect(page.entries).toHaveLength(2);
    closeControl(layer).click();
    // No wait here: without an entry to step back over, the callback comes synchronously.
    expect(closed).toBe(1);
    expect(page.document.body.children).toEqual([app]);
  });
});
