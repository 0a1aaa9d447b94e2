/*
 * Drives the start screen's state through fakes of the network, log, advertisements and
 * orientation, with no rendering. A tap goes through the connection query, the log line and the
 * title check; an arrow tap then pushes the word search, while a card tap first asks whether the
 * interstitial is loaded and either shows it or pushes. When an interstitial closes, its event
 * requests a new load, writes a log line and pushes index 0. The tests read the outcome from what
 * the fakes recorded and from the dialog flag.
 */
import { describe, expect, it } from 'vitest';
import type { AdEvent } from '../../platform/ads/port';
import { FakeAds } from '../../platform/ads/fake';
import { FakeLog } from '../../platform/log/fake';
import type { ConnectionKind } from '../../platform/network/port';
import { FakeNetwork } from '../../platform/network/fake';
import { FakeOrientation } from '../../platform/orientation/fake';
import type { SystemKind } from '../../platform/system/port';
import { MainScreenState, type MainScreenDeps } from './MainScreenState';

/**
 * Builds a state on fresh fakes and hands back the fakes with it, so that a test can set answers
 * and read effects. The defaults are a wireless link, Android and the bundled dictionary; a given
 * title replaces that of the single card.
 */
function makeScreen(options: { link?: ConnectionKind; title?: string; system?: SystemKind } = {}) {
  const network = new FakeNetwork(options.link ?? 'wireless');
  const log = new FakeLog();
  const ads = new FakeAds();
  const orientation = new FakeOrientation();
  const pushes: number[] = [];
  const menus: string[] = [];
  const deps: MainScreenDeps = {
    network,
    log,
    ads,
    orientation,
    system: options.system ?? 'android',
    frameKey: 'menu-1',
    openSideMenu: (key) => menus.push(key),
    // The index is recorded as soon as the call is made, so a push started from an event handler
    // can be checked without awaiting anything.
    enterWordSearch: async (index) => {
      pushes.push(index);
    },
    ...(options.title === undefined
      ? {}
      : { dictionaries: { images: ['assets/pngs/EtoH.png'], titles: [options.title] } }),
  };
  const state = new MainScreenState(deps);
  // The constructor creates the interstitial, so the first entry exists as soon as the state does.
  const interstitial = ads.interstitials[0]!;
  return { state, network, log, ads, orientation, interstitial, pushes, menus };
}

/**
 * For tests that build the state themselves because they supply their own card lists, which
 * makeScreen cannot do beyond a single title.
 */
function baseDeps(): MainScreenDeps {
  return {
    network: new FakeNetwork(),
    orientation: new FakeOrientation(),
    log: new FakeLog(),
    ads: new FakeAds(),
    system: 'web',
    frameKey: 'k',
    openSideMenu: () => undefined,
    enterWordSearch: async () => undefined,
  };
}

describe('MainScreenState tap actions', () => {
  // The rows show the order of the checks. With no link the dialog opens and nothing is logged,
  // whatever the title. With a link the title is logged before it is compared, so "wordvale"
  // leaves a line but neither a show nor a push, as the comparison is case-sensitive.
  it.each`
    link          | control    | title         | loaded   | lines           | dialog   | shows | pushes
    ${'wireless'} | ${'card'}  | ${'Wordvale'} | ${false} | ${['Wordvale']} | ${false} | ${0}  | ${[0]}
    ${'mobile'}   | ${'card'}  | ${'Wordvale'} | ${false} | ${['Wordvale']} | ${false} | ${0}  | ${[0]}
    ${'wireless'} | ${'card'}  | ${'Wordvale'} | ${true}  | ${['Wordvale']} | ${false} | ${1}  | ${[]}
    ${'mobile'}   | ${'card'}  | ${'Wordvale'} | ${true}  | ${['Wordvale']} | ${false} | ${1}  | ${[]}
    ${'wireless'} | ${'arrow'} | ${'Wordvale'} | ${true}  | ${['Wordvale']} | ${false} | ${0}  | ${[0]}
    ${'mobile'}   | ${'arrow'} | ${'Wordvale'} | ${false} | ${['Wordvale']} | ${false} | ${0}  | ${[0]}
    ${'none'}     | ${'card'}  | ${'Wordvale'} | ${true}  | ${[]}           | ${true}  | ${0}  | ${[]}
    ${'none'}     | ${'arrow'} | ${'Wordvale'} | ${false} | ${[]}           | ${true}  | ${0}  | ${[]}
    ${'wireless'} | ${'card'}  | ${'wordvale'} | ${true}  | ${['wordvale']} | ${false} | ${0}  | ${[]}
    ${'mobile'}   | ${'arrow'} | ${'Atlas'}    | ${false} | ${['Atlas']}    | ${false} | ${0}  | ${[]}
    ${'none'}     | ${'card'}  | ${'Atlas'}    | ${false} | ${[]}           | ${true}  | ${0}  | ${[]}
  `(
    '$control on $link with "$title", interstitial loaded: $loaded',
    async ({ link, control, title, loaded, lines, dialog, shows, pushes }) => {
      const screen = makeScreen({ link, title });
      screen.interstitial.loaded = loaded;

      await (control === 'card' ? screen.state.cardTap(0) : screen.state.arrowTap(0));

      expect(screen.log.lines).toEqual(lines);
      expect(screen.state.offlineDialogOpen).toBe(dialog);
      expect(screen.interstitial.shows).toBe(shows);
      expect(screen.pushes).toEqual(pushes);
    },
  );

  // Both controls share the gate, and a rejected connection query stops them there, before the
  // title is logged. It does not count as being offline, so the dialog stays shut, and a loaded
  // interstitial makes no difference.
  it.each`
    control    | loaded
    ${'card'}  | ${false}
    ${'card'}  | ${true}
    ${'arrow'} | ${false}
    ${'arrow'} | ${true}
  `(
    'a failing network query ends a $control tap without any effect, interstitial loaded: $loaded',
    async ({ control, loaded }) => {
      const screen = makeScreen();
      screen.interstitial.loaded = loaded;
      screen.network.failure = new Error('no answer');

      await (control === 'card' ? screen.state.cardTap(0) : screen.state.arrowTap(0));

      expect(screen.log.lines).toEqual([]);
      expect(screen.state.offlineDialogOpen).toBe(false);
      expect(screen.interstitial.shows).toBe(0);
      expect(screen.pushes).toEqual([]);

      // The failure was the query's alone: the next tap goes through.
      screen.network.failure = null;
      await screen.state.arrowTap(0);
      expect(screen.pushes).toEqual([0]);
    },
  );

  it('a failing loaded query ends the card tap after its log line', async () => {
    const screen = makeScreen();
    // Only the loaded query rejects here. The gate has already passed by then, which is why the
    // title is logged although nothing is shown or pushed.
    screen.interstitial.failure = new Error('no answer');

    await screen.state.cardTap(0);

    expect(screen.log.lines).toEqual(['Wordvale']);
    expect(screen.interstitial.shows).toBe(0);
    expect(screen.pushes).toEqual([]);
  });

  it('each passing tap runs its own check and push', async () => {
    const screen = makeScreen({ link: 'mobile' });

    // Both taps start before either has its connection answer. Neither joins or blocks the other,
    // so there are two queries, two log lines and two pushes.
    await Promise.all([screen.state.cardTap(0), screen.state.arrowTap(0)]);

    expect(screen.network.queries).toBe(2);
    expect(screen.log.lines).toEqual(['Wordvale', 'Wordvale']);
    expect(screen.pushes).toEqual([0, 0]);
  });

  it.each([false, true])(
    'drops a card tap whose loaded answer (%s) arrives after the screen closed',
    async (loaded) => {
      const screen = makeScreen();
      screen.interstitial.loaded = loaded;
      // A placeholder until cardTap calls isLoaded, which swaps in the resolver of the promise
      // that the tap is waiting on.
      let answer = (_loaded: boolean) => undefined as void;
      screen.interstitial.isLoaded = () => new Promise((resolve) => (answer = resolve));
      const tap = screen.state.cardTap(0);
      // Waiting for a timer lets the gate's pending promises settle first, so the tap is held at
      // the loaded query when the screen closes. Disposing sooner would stop it in the gate,
      // before the log line expected below.
      await new Promise((resolve) => setTimeout(resolve, 0));

      screen.state.dispose();
      answer(loaded);
      await tap;

      expect(screen.log.lines).toEqual(['Wordvale']);
      expect(screen.interstitial.shows).toBe(0);
      expect(screen.pushes).toEqual([]);
    },
  );

  it('drops a tap whose answer arrives after the screen closed', async () => {
    const screen = makeScreen();
    // The call runs only as far as its wait for the connection before dispose is reached. The gate
    // then finds the screen unmounted and returns ahead of the log line, unlike the later cut-off
    // in the test above.
    const tap = screen.state.cardTap(0);
    screen.state.dispose();
    await tap;

    expect(screen.log.lines).toEqual([]);
    expect(screen.pushes).toEqual([]);
  });

  it('the offline dialog closes once, and a new tap checks again', async () => {
    const screen = makeScreen({ link: 'none' });
    let rebuilds = 0;
    screen.state.subscribe(() => rebuilds++);

    await screen.state.cardTap(0);
    screen.state.closeAlertDialog();
    screen.state.closeAlertDialog();
    expect(screen.state.offlineDialogOpen).toBe(false);
    // One notification for opening and one for the first close. The second close finds the dialog
    // already shut and returns without a rebuild.
    expect(rebuilds).toBe(2);

    screen.network.kind = 'wireless';
    await screen.state.cardTap(0);
    expect(screen.network.queries).toBe(2);
    expect(screen.pushes).toEqual([0]);
  });
});

describe('MainScreenState interstitial', () => {
  it.each`
    system       | adUnitId
    ${'android'} | ${'ca-app-pub-3940256099942544/1033173712'}
    ${'ios'}     | ${''}
    ${'web'}     | ${null}
  `(
    'on $system it is created with unit id $adUnitId and its first load requested',
    ({ system, adUnitId }) => {
      // The constructor alone causes the creation and the first load. A system whose unit id is
      // empty or null goes through the same two steps.
      const { ads, interstitial } = makeScreen({ system });

      expect(ads.interstitials).toHaveLength(1);
      expect(interstitial.adUnitId).toBe(adUnitId);
      expect(interstitial.loads).toEqual([{ nonPersonalizedAds: false }]);
    },
  );

  // The load count includes the constructor's request, so 1 means that the event asked for nothing
  // and 2 that it asked once more. Only the closed event does that, and only it pushes; events
  // without a case in the handler leave no trace.
  it.each<[AdEvent, string[], number, number[]]>([
    ['loaded', ['New Admob Interstitial Ad loaded!'], 1, []],
    ['opened', ['Admob Interstitial Ad opened!'], 1, []],
    ['failedToLoad', ['Admob Interstitial failed to load. :('], 1, []],
    ['closed', ['Admob Interstitial Ad closed!'], 2, [0]],
    ['clicked', [], 1, []],
    ['impression', [], 1, []],
    ['leftApplication', [], 1, []],
    ['completed', [], 1, []],
    ['rewarded', [], 1, []],
    ['started', [], 1, []],
  ])('the %s event writes %j, leaves %i load requests and pushes %j', (event, lines, loads, pushes) => {
    const screen = makeScreen();

    screen.interstitial.emit(event, { detail: 1 });

    expect(screen.log.lines).toEqual(lines);
    expect(screen.interstitial.loads).toHaveLength(loads);
    expect(screen.pushes).toEqual(pushes);
  });

  it('on a close the new load goes out before the log line, and the push comes last', () => {
    const { log, interstitial, pushes } = makeScreen();
    const journal: string[] = [];
    // Replacing the log method captures both counts at the moment the line is written, which the
    // final totals could not show.
    log.log = (line) =>
      journal.push(`${line} (loads: ${interstitial.loads.length}, pushes: ${pushes.length})`);

    interstitial.emit('closed');

    // Two loads and no pushes at that moment place the line between the new request and the push.
    expect(journal).toEqual(['Admob Interstitial Ad closed! (loads: 2, pushes: 0)']);
    expect(pushes).toEqual([0]);
  });

  it('the card shows a loaded advertisement and enters the word search at index 0 when it closes', async () => {
    const screen = makeScreen();
    screen.interstitial.emit('loaded');

    await screen.state.cardTap(0);
    expect(screen.interstitial.shows).toBe(1);
    // Showing the advertisement ends the tap without a push. The word search waits for the closed
    // event, which supplies index 0 itself and not the tapped index.
    expect(screen.pushes).toEqual([]);

    screen.interstitial.emit('opened');
    screen.interstitial.emit('closed');
    expect(screen.pushes).toEqual([0]);
    expect(screen.log.lines).toEqual([
      'New Admob Interstitial Ad loaded!',
      'Wordvale',
      'Admob Interstitial Ad opened!',
      'Admob Interstitial Ad closed!',
    ]);
  });
});

describe('MainScreenState interstitial lifecycle', () => {
  // Each phase is reached by the events the service delivers; a card tap then shows the
  // advertisement only in Ready, and only a close ever asks for another load.
  it.each<[string, AdEvent[], number, { shows: number; pushes: number[] }]>([
    ['Loading, right after creation', [], 1, { shows: 0, pushes: [0] }],
    ['Ready', ['loaded'], 1, { shows: 1, pushes: [] }],
    ['Failed', ['failedToLoad'], 1, { shows: 0, pushes: [0] }],
    ['Loading again after a close', ['loaded', 'opened', 'closed'], 2, { shows: 0, pushes: [0, 0] }],
    ['Ready again after a close', ['loaded', 'opened', 'closed', 'loaded'], 2, { shows: 1, pushes: [0] }],
    ['Failed after a close', ['loaded', 'opened', 'closed', 'failedToLoad'], 2, { shows: 0, pushes: [0, 0] }],
  ])('%s: %j leave %i load requests, and a card tap gives %j', async (_, events, loads, tap) => {
    const screen = makeScreen();
    // The events go in before the tap, so the fake's loaded answer follows from them and is not
    // set by hand.
    for (const event of events) screen.interstitial.emit(event);
    expect(screen.interstitial.loads).toHaveLength(loads);

    await screen.state.cardTap(0);

    // After a close, the first 0 in pushes comes from the close itself. A second 0 appears only if
    // the tap finds nothing loaded: loaded, opened, closed and then a tap gives [0, 0], while
    // another loaded event before the tap gives one show and [0].
    expect({ shows: screen.interstitial.shows, pushes: screen.pushes }).toEqual(tap);
    expect(screen.interstitial.loads).toHaveLength(loads);
  });

  it('a failed load is logged once and never retried, however often the card is tapped', async () => {
    const screen = makeScreen();
    screen.interstitial.emit('failedToLoad');

    for (let i = 0; i < 3; i++) await screen.state.cardTap(0);

    expect(screen.interstitial.loads).toHaveLength(1);
    expect(screen.log.lines.filter((line) => line.includes('Interstitial'))).toEqual([
      'Admob Interstitial failed to load. :(',
    ]);
    // A failed load does not block the card: each tap finds nothing loaded and goes straight to
    // the word search.
    expect(screen.pushes).toEqual([0, 0, 0]);
  });

  it('the arrow never asks about or shows the advertisement, even when it is ready', async () => {
    const screen = makeScreen();
    screen.interstitial.emit('loaded');
    // Makes the loaded query reject, so an arrow tap that took the card's path would end before
    // its push.
    screen.interstitial.failure = new Error('the arrow must not ask');

    await screen.state.arrowTap(0);

    expect(screen.interstitial.shows).toBe(0);
    expect(screen.pushes).toEqual([0]);
  });
});

describe('MainScreenState build and frame', () => {
  it('every build sets the standard banner and asks for portrait again', () => {
    const { state, orientation } = makeScreen({ system: 'android' });
    // The field stays null until the first build, whereas the banner getter below already answers
    // in full.
    expect(state.bannerSize).toBeNull();

    expect(state.banner).toEqual({
      bannerSize: { width: 320, height: 50, name: 'BANNER' },
      bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
    });
    // Reading the banner must not request portrait, because the view reads it while rendering and
    // leaves build to an effect.
    expect(orientation.locks).toBe(0);

    const first = state.build();
    state.build();

    expect(first).toEqual({
      bannerSize: { width: 320, height: 50, name: 'BANNER' },
      bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
    });
    expect(state.bannerSize).toEqual({ width: 320, height: 50, name: 'BANNER' });
    // The request is repeated on each build and not remembered: two builds, two locks.
    expect(orientation.locks).toBe(2);
  });

  it.each([
    ['the bundled dictionary', undefined, ['assets/pngs/EtoH.png'], ['Wordvale']],
    [
      'the cards it is given',
      { images: ['a.png', 'b.png'], titles: ['A', 'B'] },
      ['a.png', 'b.png'],
      ['A', 'B'],
    ],
  ])('shows %s, each card with its picture', (_case, dictionaries, images, titles) => {
    // When the dictionaries entry is left out, the constructor falls back to the bundled list.
    const state = new MainScreenState({ ...baseDeps(), ...(dictionaries ? { dictionaries } : {}) });

    expect(state.dictionaryImages).toEqual(images);
    expect(state.dictionaryTitles).toEqual(titles);
  });

  it('the menu control opens the side menu of its own frame', () => {
    const { state, menus } = makeScreen();
    state.openMenu();
    expect(menus).toEqual(['menu-1']);
  });

  // Images and titles are matched by index, so lists of unequal length are rejected on
  // construction, before an interstitial is created. The expected text is only the part of the
  // message that carries the two counts.
  it('refuses cards whose images and titles do not pair up', () => {
    expect(
      () =>
        new MainScreenState({
          ...baseDeps(),
          dictionaries: { images: ['a.png', 'b.png'], titles: ['Wordvale'] },
        }),
    ).toThrow('2 images, 1 titles');
  });
});
