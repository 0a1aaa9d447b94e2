import { describe, expect, it } from 'vitest';
import type { AdEvent } from './port';
import { FakePresenter, picture, scriptedFetch, turns } from '../../testing/node/ads';
import { HouseAds, INTERSTITIAL_CREATIVE } from './web';

const STORE = 'https://play.google.com/store/apps/details?id=app.wordvale.dictionary';

function makeInterstitial() {
  const { fetch, requests } = scriptedFetch();
  const presenter = new FakePresenter();
  const events: AdEvent[] = [];
  const ad = new HouseAds({ storePageUrl: STORE, fetch, presenter }).createInterstitial(null, (event) => {
    events.push(event);
  });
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
  ])('%s is one failed load, and nothing is loaded', async (_, response) => {
    const { ad, events, answer } = makeInterstitial();

    await ad.load({ nonPersonalizedAds: false });
    await answer(response);

    expect(events).toEqual(['failedToLoad']);
    expect(await ad.isLoaded()).toBe(false);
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

    presenter.closeAtOnce = true;
    await ad.show();
    await turns();

    expect(events).toEqual(['loaded', 'opened', 'closed']);
  });

  it('a tap on the creative is a click', async () => {
    const { events, presenter, open } = makeInterstitial();
    await open();

    presenter.click();

    expect(events).toEqual(['loaded', 'opened', 'clicked']);
  });

  it('a load requested from the closed event fetches again and becomes loaded', async () => {
    const { fetch, requests } = scriptedFetch();
    const presenter = new FakePresenter();
    const events: AdEvent[] = [];
    const ad = new HouseAds({ storePageUrl: STORE, fetch, presenter }).createInterstitial(null, (event) => {
      events.push(event);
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

  it('only the newest of two overlapping loads counts', async () => {
    const { ad, events, requests } = makeInterstitial();
    await ad.load({ nonPersonalizedAds: false });
    await ad.load({ nonPersonalizedAds: false });

    requests[1]!.answer(new TypeError('Failed to fetch'));
    await turns();
    requests[0]!.answer(picture());
    await turns();

    expect(events).toEqual(['failedToLoad']);
    expect(await ad.isLoaded()).toBe(false);
  });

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
