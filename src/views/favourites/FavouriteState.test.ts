/*
 * Tests FavouriteState against an in-memory store and share sheet, without rendering a view. Tests
 * built on setup() drive the handlers and compare the list shown, the calls the store received and
 * the number of rebuilds. The tests about overlapping work hold the store, issue calls, then
 * release it, which fixes the order in which answers land. A state is loading until its first load
 * lands, so tests that need rows begin from loaded().
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../data/Product';
import { FakeShare } from '../../platform/share/fake';
import { FakeStore } from '../../testing/fakeStore';
import { makeProduct } from '../../testing/products';
import { CommonUtils } from '../CommonUtils';
import { FavouriteState } from './FavouriteState';
import { COPIED_NOTICE, TOGGLE_FAILED_NOTICE } from '../components/notices';
import { BANNER } from '../components/banner';

/** A favourites row as the search screen writes it. */
const favourite = (docid: number, c0en: string | null, c1definitions = `${c0en} की परिभाषा`) =>
  makeProduct(docid, c0en, c1definitions, 'an example', 1);

/** One task turn: every microtask queued so far, however deep, has run. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const headwords = (state: FavouriteState) => state.favourites?.map((p) => p.c0en) ?? null;

/**
 * The default rows follow neither docid order (7, 3, 9) nor alphabetical order, so a state that
 * sorted them would fail the order checks.
 */
function setup(favourites = [favourite(7, 'zebra'), favourite(3, 'abacus'), favourite(9, 'kite')]) {
  const store = new FakeStore({ favourites });
  const share = new FakeShare();
  let popped = 0;
  const state = new FavouriteState({
    store,
    share,
    navigation: { pop: async () => void popped++ },
    system: 'android',
  });
  let rebuilds = 0;
  // Subscribed before start() is called, so the rebuild of the first load is counted too.
  state.subscribe(() => rebuilds++);
  return {
    state,
    store,
    share,
    // A getter, because a plain property would copy the count when setup returns and stay at 0.
    // The same holds for rebuilds.
    get popped() {
      return popped;
    },
    get rebuilds() {
      return rebuilds;
    },
  };
}

/** A screen whose first load has landed. */
async function loaded(favourites?: Product[]) {
  const t = setup(favourites);
  await t.state.start();
  return t;
}

describe('loading', () => {
  it('starts loading at once and shows the favourites in store order once they land', async () => {
    const t = setup();
    // Loading is the state straight from the constructor, before start() has run.
    expect(t.state.isLoading).toBe(true);
    expect(t.state.favourites).toBeNull();
    const started = t.state.start();
    // Checked before any await: start() runs synchronously as far as the store call, so the
    // request is already recorded.
    expect(t.store.calls).toEqual(['getFavouriteProducts']);
    await started;
    expect(t.state.isLoading).toBe(false);
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);
    expect(t.rebuilds).toBe(1);
  });

  it('an empty table gives an empty list, not the loading state', async () => {
    const t = await loaded([]);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.favourites).toEqual([]);
  });

  it('starting again, as the screen is shown again, does not load again', async () => {
    const t = await loaded();
    // start() hands back the promise kept from the first call, so showing the screen again costs
    // no read.
    await t.state.start();
    expect(t.store.calls).toEqual(['getFavouriteProducts']);
  });

  it('stays on its loading state when the first read fails, says why, and loads on "Try again"', async () => {
    const t = setup();
    t.store.failNext.getFavouriteProducts = Object.assign(new Error('held'), { name: 'StorageBusyError' });
    await t.state.start();
    expect(t.state.isLoading).toBe(true);
    expect(t.state.favourites).toBeNull();
    expect(t.state.loadFailure).toBe('held-elsewhere');
    expect(t.rebuilds).toBe(1);

    // The failure was set for one call only, so this second read succeeds.
    await t.state.retryLoad();
    expect(t.state.loadFailure).toBeNull();
    expect(t.state.isLoading).toBe(false);
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);
    expect(t.store.calls).toEqual(['getFavouriteProducts', 'getFavouriteProducts']);
  });

  it('"Try again" does nothing while a load runs or once loaded', async () => {
    const t = setup();
    t.store.hold();
    const started = t.state.start();
    // The two retries are stopped by different guards: this one because a load is still running,
    // the one after the release because the screen is no longer loading.
    await t.state.retryLoad();
    t.store.release();
    await started;
    await t.state.retryLoad();
    expect(t.store.calls).toEqual(['getFavouriteProducts']);
  });

  it('drops a load that lands after the screen closed', async () => {
    const t = setup();
    t.store.hold();
    const started = t.state.start();
    t.state.dispose();
    t.store.release();
    await started;
    // The read did complete, but dispose() cleared the mounted flag, so getdata returns before it
    // touches the list, the loading flag or the subscribers.
    expect(t.state.favourites).toBeNull();
    expect(t.state.isLoading).toBe(true);
    expect(t.rebuilds).toBe(0);
  });

  it('keeps the newer list when an older read lands after it', async () => {
    // Holds the resolver of each read in call order, so the test can answer them in any order:
    // answers[0] belongs to the first getdata, answers[1] to the second.
    const answers: Array<(products: Product[]) => void> = [];
    const state = new FavouriteState({
      store: {
        getFavouriteProducts: () => new Promise<Product[]>((resolve) => answers.push(resolve)),
        deleteData: async () => {},
      },
      share: new FakeShare(),
      navigation: { pop: async () => {} },
      system: 'web',
    });
    const older = state.getdata();
    const newer = state.getdata();
    answers[1]([favourite(1, 'newer')]);
    await newer;
    // The first load carries number 1 and the list on screen came from number 2. Since 1 is below
    // 2, this answer is discarded.
    answers[0]([favourite(1, 'older')]);
    await older;
    expect(headwords(state)).toEqual(['newer']);
  });
});

describe('delete', () => {
  it('issues the deletion and then the reload without waiting, and the reload sees the deletion', async () => {
    const t = await loaded();
    t.store.hold();
    const done = t.state.deleteFavourite(t.state.favourites![1]);
    // Both are issued before either has run.
    expect(t.store.calls).toEqual(['getFavouriteProducts', 'deleteData', 'getFavouriteProducts']);
    // The old list stays on screen, and the screen does not go back to loading.
    await nextTask();
    // A full task turn has passed with the store held, so an early change to the list would have
    // shown by now.
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);
    expect(t.state.isLoading).toBe(false);
    t.store.release();
    await done;
    expect(headwords(t.state)).toEqual(['zebra', 'kite']);
  });

  it('deleting the last favourite leaves an empty list', async () => {
    const t = await loaded([favourite(5, 'only')]);
    await t.state.deleteFavourite(t.state.favourites![0]);
    expect(t.state.favourites).toEqual([]);
    expect(t.state.isLoading).toBe(false);
  });

  it('a second tap while the first is in flight neither fails nor deletes again', async () => {
    const t = await loaded();
    t.store.hold();
    const row = t.state.favourites![0];
    const first = t.state.deleteFavourite(row);
    // The docid stays pending until both the deletion and its reload settle, so this call resolves
    // at once and issues neither.
    const second = t.state.deleteFavourite(row);
    t.store.release();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(t.store.calls.filter((call) => call === 'deleteData')).toHaveLength(1);
    expect(headwords(t.state)).toEqual(['abacus', 'kite']);
  });

  it('quick deletions of different rows each run, and the last reload shows both gone', async () => {
    const t = await loaded();
    t.store.hold();
    const [zebra, abacus] = t.state.favourites!;
    // The pending guard is per docid, so 7 does not block 3. Each deletion brings its own reload:
    // the first can still list abacus, and the second, issued last, leaves only kite.
    const done = Promise.all([t.state.deleteFavourite(zebra), t.state.deleteFavourite(abacus)]);
    t.store.release();
    await done;
    expect(t.store.calls.filter((call) => call === 'deleteData')).toHaveLength(2);
    expect(headwords(t.state)).toEqual(['kite']);
  });

  it('a failed deletion says so, the reload still runs, the row stays, and a retry works', async () => {
    const t = await loaded();
    t.store.failNext.deleteData = new Error('read-only');
    const row = t.state.favourites![2];
    // deleteFavourite waits with allSettled, so a rejected deletion becomes a notice instead of a
    // rejection that the tap handler would have to catch.
    await expect(t.state.deleteFavourite(row)).resolves.toBeUndefined();
    expect(t.state.notice).toBe(TOGGLE_FAILED_NOTICE);
    expect(t.store.calls.at(-1)).toBe('getFavouriteProducts');
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);

    // The docid left the pending set although the deletion failed; otherwise this retry would be
    // ignored. The row is read again because the reload replaced the list.
    await t.state.deleteFavourite(t.state.favourites![2]);
    expect(headwords(t.state)).toEqual(['zebra', 'abacus']);
  });

  it('a failed reload after a deletion leaves the previous list on screen, with no message', async () => {
    const t = await loaded();
    t.store.failNext.getFavouriteProducts = new Error('busy');
    await expect(t.state.deleteFavourite(t.state.favourites![0])).resolves.toBeUndefined();
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);
    // Failure reasons are kept for the first load only. Once a list has been shown, getdata's
    // catch returns early, and the notice stays null because the deletion itself succeeded.
    expect(t.state.loadFailure).toBeNull();
    expect(t.state.notice).toBeNull();
  });

  it('a reload that lands after the screen closed is dropped', async () => {
    const t = await loaded();
    const before = t.rebuilds;
    t.store.hold();
    const done = t.state.deleteFavourite(t.state.favourites![0]);
    t.state.dispose();
    t.store.release();
    await done;
    // Closing the screen does not call off the deletion: the row is gone from the store, and only
    // the update of the closed screen is skipped.
    expect(t.store.favourites.map((p) => p.c0en)).toEqual(['abacus', 'kite']);
    expect(headwords(t.state)).toEqual(['zebra', 'abacus', 'kite']);
    expect(t.rebuilds).toBe(before);
  });
});

describe('share', () => {
  it('hands over the headword alone, as plain text with an empty title and subject', async () => {
    // The quotes and the line break must arrive unchanged, and the definitions differ from the
    // headword so that sharing them by mistake would show.
    const t = await loaded([favourite(4, 'say "hi"\nthere', 'definitions\nover lines')]);
    await t.state.shareProduct(t.state.favourites![0]);
    expect(t.share.requests).toEqual([
      { text: 'say "hi"\nthere', mimeType: 'text/plain', title: '', subject: '' },
    ]);
    expect(t.state.notice).toBeNull();
  });

  it('says so when the text went to the clipboard instead', async () => {
    const t = await loaded();
    t.share.outcome = 'copied';
    await t.state.shareProduct(t.state.favourites![0]);
    expect(t.state.notice).toBe(COPIED_NOTICE);
    t.state.noticeDismissed();
    expect(t.state.notice).toBeNull();
  });

  it('a cancelled share shows nothing and does not fail', async () => {
    const t = await loaded();
    t.share.failWith = new Error('AbortError');
    // shareProduct has no catch of its own, so this holds only while shareNotice turns a failure
    // into null.
    await expect(t.state.shareProduct(t.state.favourites![0])).resolves.toBeUndefined();
    expect(t.state.notice).toBeNull();
  });
});

describe('rebuild steps and back', () => {
  it('sets the standard banner size at every rebuild, with the banner unit of the system', async () => {
    const t = setup();
    const banner = { bannerSize: BANNER, bannerAdUnitId: CommonUtils.getBannerAdUnitId('android') };
    // The banner getter is read first and bannerSize checked after it, which proves that reading
    // leaves the field null. Only build() fills it.
    expect(t.state.banner).toEqual(banner);
    // Reading what the slot shows is what a render does; it writes nothing.
    expect(t.state.bannerSize).toBeNull();
    expect(t.state.build()).toEqual({
      bannerSize: BANNER,
      bannerAdUnitId: CommonUtils.getBannerAdUnitId('android'),
    });
    // Spelled out in numbers, since a comparison with BANNER alone would still pass if that
    // constant changed.
    expect(t.state.bannerSize).toEqual({ width: 320, height: 50, name: 'BANNER' });
  });

  it('back closes the screen', async () => {
    const t = setup();
    await t.state.goBack();
    expect(t.popped).toBe(1);
  });
});
