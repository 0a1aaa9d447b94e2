/*
 * Checks the calls `CapacitorAds` makes on the AdMob plugin and what it makes of the plugin's
 * events. `FakeAdMob` logs calls as strings in `calls` and plays native events through `fire`, so
 * most tests compare a whole ordered log. The interstitial tests mostly drive one advertisement by
 * events, without starting the service. The banner tests need a started service, and they await
 * `turns()` before reading the log, because attaching, covering and detaching return before their
 * plugin calls are made.
 */
import { describe, expect, it } from 'vitest';
import type { AdEvent, AdEventArgs, BannerRequest } from './port';
import { FakeAdMob, turns } from '../../testing/node/ads';
import { CapacitorAds } from './capacitor';

/**
 * The default unit applies only when the argument is left out; an explicit null is passed on.
 * `events` keeps each delivered pair in order, so a test can also see that nothing was delivered.
 */
function makeInterstitial(adUnitId: string | null = 'ca-app-pub-3940256099942544/1033173712') {
  const plugin = new FakeAdMob();
  const events: [AdEvent, AdEventArgs][] = [];
  const ad = new CapacitorAds(plugin).createInterstitial(adUnitId, (event, args) =>
    events.push([event, args]),
  );
  return { plugin, ad, events };
}

describe('CapacitorAds interstitial', () => {
  // A null in the last column means the event must not reach the listener: a failed show is kept
  // back, and a banner's event must not pass for the interstitial's. The info object has to arrive
  // unchanged.
  it.each`
    pluginEvent                     | info                                 | event
    ${'interstitialAdLoaded'}       | ${{ adUnitId: 'u' }}                 | ${'loaded'}
    ${'interstitialAdFailedToLoad'} | ${{ code: 3, message: 'No fill' }}   | ${'failedToLoad'}
    ${'interstitialAdShowed'}       | ${{}}                                | ${'opened'}
    ${'interstitialAdDismissed'}    | ${{}}                                | ${'closed'}
    ${'interstitialAdImpression'}   | ${{ value: 1 }}                      | ${'impression'}
    ${'interstitialAdFailedToShow'} | ${{ code: 1, message: 'not ready' }} | ${null}
    ${'bannerAdLoaded'}             | ${{}}                                | ${null}
  `('the plugin event $pluginEvent is delivered as $event', ({ pluginEvent, info, event }) => {
    const { plugin, events } = makeInterstitial();

    plugin.fire(pluginEvent, info);

    expect(events).toEqual(event === null ? [] : [[event, info]]);
  });

  it.each`
    system       | adUnitId                                    | adId
    ${'android'} | ${'ca-app-pub-3940256099942544/1033173712'} | ${'ca-app-pub-3940256099942544/1033173712'}
    ${'ios'}     | ${''}                                       | ${''}
  `('on $system a load prepares unit "$adId" with personalised ads allowed', async ({ adUnitId, adId }) => {
    const { plugin, ad } = makeInterstitial(adUnitId);

    await ad.load({ nonPersonalizedAds: false });

    // Compared as text, so the order of the keys counts as well as their values.
    expect(plugin.calls).toEqual([`prepareInterstitial ${JSON.stringify({ adId, npa: false })}`]);
  });

  it('a failed prepare does not reject the load: its event says what happened', async () => {
    const { plugin, ad } = makeInterstitial();
    plugin.failPrepare = true;

    await expect(ad.load({ nonPersonalizedAds: false })).resolves.toBeUndefined();
  });

  it('the loaded query answers from the events: Loading, Ready, Showing, then Loading again', async () => {
    const { plugin, ad } = makeInterstitial();
    const answers: [string, boolean][] = [];
    // Asks at the moment of the call, so each answer belongs to the phase just reached. The first
    // one shows that a finished `load` does not yet mean a loaded advertisement.
    const note = async (phase: string) => answers.push([phase, await ad.isLoaded()]);

    await ad.load({ nonPersonalizedAds: false });
    await note('loading');
    plugin.fire('interstitialAdLoaded');
    await note('ready');
    // Readiness ends with the request to show, before the plugin reports the advertisement on
    // screen.
    await ad.show();
    await note('show requested');
    plugin.fire('interstitialAdShowed');
    await note('showing');
    plugin.fire('interstitialAdDismissed');
    await ad.load({ nonPersonalizedAds: false });
    await note('loading again');
    plugin.fire('interstitialAdLoaded');
    await note('ready again');

    expect(answers).toEqual([
      ['loading', false],
      ['ready', true],
      ['show requested', false],
      ['showing', false],
      ['loading again', false],
      ['ready again', true],
    ]);
  });

  it.each(['interstitialAdFailedToLoad', 'interstitialAdFailedToShow'])(
    'after %s nothing is loaded',
    async (pluginEvent) => {
      const { plugin, ad } = makeInterstitial();
      // Loaded first, so that the false below comes from the failure and not from the starting
      // state.
      plugin.fire('interstitialAdLoaded');

      plugin.fire(pluginEvent, { code: 1, message: 'x' });

      expect(await ad.isLoaded()).toBe(false);
    },
  );

  it('asks the plugin to show only a loaded advertisement', async () => {
    const { plugin, ad } = makeInterstitial();

    // Nothing is loaded yet, so this call must leave no trace in the log; the single entry
    // expected below belongs to the second one.
    await ad.show();
    plugin.fire('interstitialAdLoaded');
    await ad.show();

    expect(plugin.calls).toEqual(['showInterstitial']);
  });

  it('starts the service with no test devices', async () => {
    const plugin = new FakeAdMob();
    // Not awaited here: the start stays pending until the fake answers on the next line.
    const started = new CapacitorAds(plugin).initialize();
    plugin.answerInitialize();
    await started;

    expect(plugin.calls).toEqual([
      `initialize ${JSON.stringify({ initializeForTesting: false, testingDevices: [] })}`,
    ]);
  });
});

const REQUEST: BannerRequest = {
  adUnitId: 'ca-app-pub-3940256099942544/6300978111',
  size: { width: 320, height: 50, name: 'BANNER' },
  nonPersonalizedAds: false,
};
/**
 * The log entry for showing `REQUEST`: the size goes over by its name alone, without width and
 * height, and `nonPersonalizedAds` becomes `npa`.
 */
const SHOW = `showBanner ${JSON.stringify({
  adId: REQUEST.adUnitId,
  adSize: 'BANNER',
  position: 'BOTTOM_CENTER',
  margin: 0,
  npa: false,
})}`;
/**
 * An empty object will do, since the native banner is placed by `position` and `margin`, not by
 * the element.
 */
const slot = {} as HTMLElement;

async function startedAds() {
  const plugin = new FakeAdMob();
  const ads = new CapacitorAds(plugin);
  const started = ads.initialize();
  plugin.answerInitialize();
  await started;
  // Drops the initialise entry, so the banner tests' logs begin with their own first call.
  plugin.calls.length = 0;
  return { plugin, ads };
}

describe('CapacitorAds banner', () => {
  it('waits for the service to start before showing the banner', async () => {
    const plugin = new FakeAdMob();
    const ads = new CapacitorAds(plugin);
    const started = ads.initialize();

    ads.createBanner(REQUEST).attach(slot);
    // Gives a show that came too early time to appear; without this wait the count below would
    // prove little.
    await turns();
    expect(plugin.calls).toHaveLength(1); // only the initialise request

    plugin.answerInitialize();
    await started;
    await turns();
    expect(plugin.calls.slice(1)).toEqual([SHOW]);
  });

  it('shows at the bottom, hides while covered, shows again when uncovered, and goes when detached', async () => {
    const { plugin, ads } = await startedAds();
    const banner = ads.createBanner(REQUEST);

    banner.attach(slot);
    banner.setCovered(true);
    banner.setCovered(true); // still covered: nothing new
    banner.setCovered(false);
    banner.detach();
    banner.detach();
    // All the steps above ran without a pause, yet each change must still reach the plugin in
    // order, not just the final state. The repeated cover and the second detach add nothing.
    await turns();

    expect(plugin.calls).toEqual([SHOW, 'hideBanner', 'resumeBanner', 'removeBanner']);
  });

  it('a banner covered before it is attached shows only once uncovered', async () => {
    const { plugin, ads } = await startedAds();
    const banner = ads.createBanner(REQUEST);

    banner.setCovered(true);
    banner.attach(slot);
    await turns();
    expect(plugin.calls).toEqual([]);

    banner.setCovered(false);
    await turns();
    // A full show rather than `resumeBanner`, as there was no hidden banner to resume.
    expect(plugin.calls).toEqual([SHOW]);
  });

  it('a screen pushed over another takes the one native banner over, and hands it back when it goes', async () => {
    const { plugin, ads } = await startedAds();
    const start = ads.createBanner(REQUEST);
    const favourites = ads.createBanner(REQUEST);

    start.attach(slot);
    start.setCovered(true); // the word search is pushed over the start screen
    favourites.attach(slot); // then the favourites screen over that
    favourites.setCovered(true); // it is being left
    favourites.detach();
    start.setCovered(false); // back on the start screen
    await turns();

    // The first two calls are the start screen's show and cover. Attaching favourites gives the
    // second show, and since the native banner was hidden, a resume follows it. Covering
    // favourites hides it again, and the last pair brings the start screen's banner back. There is
    // no `removeBanner`, because `start` is still attached.
    expect(plugin.calls).toEqual([
      SHOW,
      'hideBanner',
      SHOW,
      'resumeBanner',
      'hideBanner',
      SHOW,
      'resumeBanner',
    ]);
  });

  it('the newest slot has the banner even before the screen under it reports being covered', async () => {
    const { plugin, ads } = await startedAds();
    // A different unit, so the log tells which banner each show was for.
    const other: BannerRequest = { ...REQUEST, adUnitId: 'ca-app-pub-3940256099942544/0000000002' };
    const below = ads.createBanner(REQUEST);
    const above = ads.createBanner(other);

    below.attach(slot);
    above.attach(slot);
    await turns();
    expect(plugin.calls).toEqual([SHOW, SHOW.replace(REQUEST.adUnitId!, other.adUnitId!)]);

    // The native banner now belongs to `above`, so covering `below` must not hide it: the log
    // stays at two calls.
    below.setCovered(true);
    await turns();
    expect(plugin.calls).toHaveLength(2);
  });

  it('a refused plugin call does not stop the ones after it', async () => {
    const { plugin, ads } = await startedAds();
    plugin.hideBanner = async () => {
      plugin.calls.push('hideBanner refused');
      throw new Error('You tried to hide a banner that was never shown');
    };
    const banner = ads.createBanner(REQUEST);

    banner.attach(slot);
    banner.setCovered(true);
    banner.setCovered(false);
    await turns();

    // The resume still follows, so a refused hide neither blocks later calls nor undoes the
    // banner's covered state.
    expect(plugin.calls).toEqual([SHOW, 'hideBanner refused', 'resumeBanner']);
  });
});
