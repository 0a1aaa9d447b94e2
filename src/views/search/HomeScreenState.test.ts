/*
 * Checks HomeScreenState without a page, with fakes for the store, speech and sharing and counters
 * for navigation, blurring and rebuilds. `setup` wires these together and by default starts the
 * screen at once; tests that must arrange a failure or hold a call first pass `start: false`.
 * Holding a store call stops the state halfway, so a test can act in between, for instance type,
 * tap again or close the screen, and then release it. The cases run from loading and filtering
 * through stars, sharing and voice search to a failing store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../data/Product';
import { FakeShare } from '../../platform/share/fake';
import { FakeSpeech } from '../../platform/speech/fake';
import { FakeStore } from '../../testing/fakeStore';
import { makeProduct } from '../../testing/products';
import { COPIED_NOTICE, LOAD_FAILURE_TEXT, TOGGLE_FAILED_NOTICE } from '../components/notices';
import { HomeScreenState, LISTEN_FOR_MS, SUCCESS_DIALOG_MS } from './HomeScreenState';

/**
 * Small enough to work out by hand: 'cat' finds entries 1, 3 and 5, the last through its
 * definitions because it has no headword. Many expectations below depend on these rows and on
 * their order.
 */
const dictionary = () => [
  makeProduct(1, 'cat', 'बिल्ली', 'the cat sat'),
  makeProduct(2, 'Dog', 'कुत्ता'),
  makeProduct(3, 'catalogue', 'सूची'),
  makeProduct(4, 'hot dog', 'एक खाद्य पदार्थ'),
  makeProduct(5, null, 'कुछ cat'),
];

/**
 * With `start: false` nothing has been read when this returns, and `started` is already settled,
 * so the test must call `start`, `loadData` or `retryLoad` itself if it needs entries.
 */
function setup(options: { dictionaryIndex?: number; start?: boolean } = {}) {
  const store = new FakeStore({ products: dictionary() });
  /** What the search field holds; only the field keeps the typed text. */
  const field = { text: '' };
  const speech = new FakeSpeech();
  const share = new FakeShare();
  const lines: string[] = [];
  const pushed: string[] = [];
  let popped = 0;
  let blurred = 0;
  const state = new HomeScreenState({
    dictionaryIndex: options.dictionaryIndex ?? 0,
    store,
    speech,
    share,
    log: { log: (line) => lines.push(line) },
    orientation: { lockPortrait: () => {} },
    navigation: {
      // Records a fixed name whatever screen is pushed, so `pushed` tells how often and when
      // navigation happened, not where it led.
      push: async () => void pushed.push('Favourite'),
      pop: async () => void popped++,
    },
    favouriteScreen: () => null as never,
    blurFocus: () => void blurred++,
    fieldText: () => field.text,
  });
  let rebuilds = 0;
  // Counts notifications, each of which would make the mounted screen render again. Many tests
  // compare this count before and after a step to show that a late event was dropped.
  state.subscribe(() => rebuilds++);
  /** Settles when the screen's loads have. */
  const started = (options.start ?? true) ? state.start() : Promise.resolve();
  return {
    state,
    started,
    store,
    field,
    speech,
    share,
    lines,
    pushed,
    // Getters, because the counters are plain local numbers: a property copied here would stay at
    // its value from the time of setup.
    get popped() {
      return popped;
    },
    get blurred() {
      return blurred;
    },
    get rebuilds() {
      return rebuilds;
    },
  };
}

const headwords = (products: readonly Product[]) => products.map((p) => p.c0en);

afterEach(() => {
  // Some tests below switch to fake timers; without this, the next test would inherit a clock that
  // stands still.
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads the favourites, then every entry, and writes one line', async () => {
    const t = setup();
    expect(t.state.isLoading).toBe(true);
    await t.started;
    // The order matters: the stars are known before any row can be shown.
    expect(t.store.calls.slice(0, 2)).toEqual(['getFavouriteProducts', 'getAllProducts']);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.products).toHaveLength(5);
    expect(t.lines).toEqual(["Products: Instance of 'Product'"]);
  });

  // The log line describes the entry at position 1, the second one. With no entries or just one
  // there is nothing at that position, so the line gives the count instead, and the load must
  // still finish.
  it.each([
    [0, 'Products: none at position 1 (0 entries)'],
    [1, 'Products: none at position 1 (1 entry)'],
  ])('with %i entries still finishes and says so', async (count, line) => {
    const t = setup({ start: false });
    // Done before `start`, since the load reads whatever the store holds at that time.
    t.store.products = t.store.products.slice(0, count);
    await t.state.start();
    expect(t.state.isLoading).toBe(false);
    expect(t.lines).toEqual([line]);
  });

  it('loads nothing for another dictionary, and typing then changes nothing', async () => {
    const t = setup({ dictionaryIndex: 1 });
    await t.started;
    // The store is not touched at all for index 1, so the screen stays in its loading state and
    // typed queries are ignored just as they are during a load.
    expect(t.store.calls).toEqual([]);
    t.state.queryChanged('cat');
    expect(t.state.isLoading).toBe(true);
    expect(t.state.pageIndex).toBe(0);
    expect(t.state.searchResults).toEqual([]);
  });

  it('stays on its loading state when a read fails', async () => {
    const t = setup({ start: false });
    t.store.failNext.getAllProducts = new Error('disk');
    // `loadData` resolves although the read was rejected; the failure is kept in the state and
    // does not reach the caller.
    await t.state.loadData();
    expect(t.state.isLoading).toBe(true);
    expect(t.lines).toEqual([]);
  });

  it('drops a load that completes after the screen closed', async () => {
    const t = setup({ start: false });
    const held = t.store.hold('getAllProducts');
    const started = t.state.start();
    // `hold` gives a promise that settles once the call has reached the store. Waiting for it
    // makes sure the screen closes in the middle of the read, not before it.
    await held;
    t.state.dispose();
    const before = t.rebuilds;
    t.store.release('getAllProducts');
    await started;
    expect(t.state.products).toBeNull();
    expect(t.rebuilds).toBe(before);
  });
});

describe('query and pages', () => {
  // Matching ignores case and looks for the query anywhere in the headword or the definitions. The
  // blank shows that examples are not searched: entry 1 has blanks in 'the cat sat' and yet is
  // missing from the result.
  it.each([
    ['cat', ['cat', 'catalogue', null]],
    ['CAT', ['cat', 'catalogue', null]],
    ['dog', ['Dog', 'hot dog']],
    ['कुत्ता', ['Dog']],
    [' ', ['hot dog', null]],
    ['zebra', []],
  ])('%j shows the results page with its matches in dictionary order', async (query, expected) => {
    const t = setup();
    await t.started;
    t.state.queryChanged(query);
    // Holds for 'zebra' too: a query without matches still shows the results page, with an empty
    // list.
    expect(t.state.pageIndex).toBe(1);
    expect(headwords(t.state.searchResults)).toEqual(expected);
  });

  it('an empty query closes the keyboard and shows the instructions, keeping the old matches', async () => {
    const t = setup();
    await t.started;
    t.state.queryChanged('dog');
    t.state.queryChanged('');
    expect(t.blurred).toBe(1);
    expect(t.state.pageIndex).toBe(0);
    // The old matches stay in place behind the instructions; the next query replaces them.
    expect(headwords(t.state.searchResults)).toEqual(['Dog', 'hot dog']);
    t.state.queryChanged('cata');
    expect(t.state.pageIndex).toBe(1);
    expect(headwords(t.state.searchResults)).toEqual(['catalogue']);
  });

  /** A screen whose entries are held back; `type` edits the field as the user would. */
  async function loading() {
    const t = setup({ start: false });
    const held = t.store.hold('getAllProducts');
    const started = t.state.start();
    await held;
    // The field is changed before the state is told, as in the page. The state reads the field
    // again when the load ends, so the text has to be there and not just in the call.
    const type = (text: string) => {
      t.field.text = text;
      t.state.queryChanged(text);
    };
    return { ...t, started, type };
  }

  it.each([
    ['a query', ['c', 'ca', 'cat'], ['cat', 'catalogue', null]],
    ['a query in capitals', ['D', 'DO'], ['Dog', 'hot dog']],
    ['a query of one blank', [' '], ['hot dog', null]],
    ['a query that matches nothing', ['zebra'], []],
  ])(
    '%s typed while loading changes nothing then, and counts once the entries are in',
    async (_case, edits, expected) => {
      const t = await loading();
      const before = t.rebuilds;
      for (const edit of edits) t.type(edit);
      expect(t.state.pageIndex).toBe(0);
      expect(t.state.searchResults).toEqual([]);
      expect(t.rebuilds).toBe(before);
      // Spied on after the edits, so it records just the call that the load itself makes on
      // finishing.
      const applied = vi.spyOn(t.state, 'queryChanged');

      t.store.release('getAllProducts');
      await t.started;
      expect(t.state.isLoading).toBe(false);
      // The field's text at the end of the load, once, through the same step as an edit.
      expect(applied.mock.calls).toEqual([[edits.at(-1)]]);
      expect(t.state.pageIndex).toBe(1);
      expect(headwords(t.state.searchResults)).toEqual(expected);
      expect(t.lines).toEqual(["Products: Instance of 'Product'"]);
    },
  );

  it('a field emptied again before the entries are in applies nothing', async () => {
    const t = await loading();
    t.type('cat');
    t.type('');
    const blurred = t.blurred;
    // Both edits are already over here. With the field empty at the end of the load,
    // `queryChanged` must not run at all, so the instructions page stays.
    const applied = vi.spyOn(t.state, 'queryChanged');
    t.store.release('getAllProducts');
    await t.started;
    expect(t.state.isLoading).toBe(false);
    expect(applied).not.toHaveBeenCalled();
    expect(t.blurred).toBe(blurred);
    expect(t.state.pageIndex).toBe(0);
    expect(t.state.searchResults).toEqual([]);
  });

  it('what was typed while a failed load was tried again counts once that load is in', async () => {
    const t = setup({ start: false });
    // `failNext` fails one call and then clears itself, so the retry below reads the entries
    // normally.
    t.store.failNext.getAllProducts = new Error('disk');
    await t.state.start();
    t.field.text = 'dog';
    t.state.queryChanged('dog');
    expect(t.state.pageIndex).toBe(0);
    await t.state.retryLoad();
    expect(t.state.pageIndex).toBe(1);
    expect(headwords(t.state.searchResults)).toEqual(['Dog', 'hot dog']);
  });

  it('a load that ends after the screen closed applies nothing', async () => {
    const t = await loading();
    t.type('cat');
    t.state.dispose();
    const applied = vi.spyOn(t.state, 'queryChanged');
    t.store.release('getAllProducts');
    await t.started;
    expect(applied).not.toHaveBeenCalled();
    expect(t.state.searchResults).toEqual([]);
  });

  it('narrowing and widening a query give the same rows as typing it fresh', async () => {
    const t = setup();
    await t.started;
    // The list shrinks from 'c' to 'cata', widens to 'cat', then jumps to 'do'. Reusing the
    // previous matches is right just while the query narrows: filtering the 'cat' rows for 'do'
    // would lose 'Dog' and 'hot dog'.
    for (const query of ['c', 'ca', 'cat', 'cata', 'cat', 'do', 'dog']) t.state.queryChanged(query);
    expect(headwords(t.state.searchResults)).toEqual(['Dog', 'hot dog']);
    t.state.queryChanged('ca');
    expect(headwords(t.state.searchResults)).toEqual(['cat', 'catalogue', null]);
  });
});

describe('favourite star', () => {
  async function loadedWithResults() {
    const t = setup();
    await t.started;
    // Leaves three rows: 'cat' (docid 1), 'catalogue' (docid 3) and the entry without a headword
    // (docid 5). The tests below pick their rows by these positions.
    t.state.queryChanged('cat');
    return t;
  }

  it('inserts a copy marked 1, and fills only after the reload', async () => {
    const t = await loadedWithResults();
    const cat = t.state.searchResults[0];
    // The read made by `start` is already over, so this holds the one that follows the insert. At
    // that point the row is in the store while the star is still empty.
    const reloading = t.store.hold('getFavouriteProducts');
    const toggled = t.state.toggleFavourite(cat);
    await reloading;
    expect(t.store.favourites).toHaveLength(1);
    expect(t.state.isFav(cat)).toBe(false);
    t.store.release('getFavouriteProducts');
    await toggled;
    expect(t.state.isFav(cat)).toBe(true);
    expect(t.store.favourites[0]).toEqual(
      new Product({
        docid: 1,
        c0en: 'cat',
        c1definitions: 'बिल्ली',
        c2examples: 'the cat sat',
        isfavourite: 1,
      }),
    );
    // The entry in the dictionary list keeps its null mark; the 1 is set on the copy that was
    // stored.
    expect(cat.isfavourite).toBeNull();
  });

  it('deletes a favourite and empties the star', async () => {
    const t = setup({ start: false });
    // This record has no definitions, yet it fills the star of the full entry, so a favourite is
    // not recognised by comparing whole records.
    t.store.favourites = [new Product({ docid: 1, c0en: 'cat', isfavourite: 1 })];
    await t.state.start();
    t.state.queryChanged('cat');
    const cat = t.state.searchResults[0];
    expect(t.state.isFav(cat)).toBe(true);
    await t.state.toggleFavourite(cat);
    expect(t.store.calls).toContain('deleteData');
    expect(t.store.favourites).toEqual([]);
    expect(t.state.isFav(cat)).toBe(false);
  });

  // The two ways to fail: the insert itself, or the read after it. In the second case the row may
  // already be stored, but the star follows the last list that was read successfully.
  it.each(['insertFavData', 'getFavouriteProducts'] as const)(
    'keeps the star when %s fails',
    async (method) => {
      const t = await loadedWithResults();
      const cat = t.state.searchResults[0];
      const before = t.rebuilds;
      t.store.failNext[method] = new Error('locked');
      await t.state.toggleFavourite(cat);
      expect(t.state.isFav(cat)).toBe(false);
      // One rebuild, for the toast alone.
      expect(t.rebuilds).toBe(before + 1);
      expect(t.state.notice).toBe(TOGGLE_FAILED_NOTICE);
      // The failed toggle no longer counts as pending.
      await t.state.toggleFavourite(cat);
      expect(t.state.isFav(cat)).toBe(true);
    },
  );

  it('ignores a second tap while the first is in flight', async () => {
    const t = await loadedWithResults();
    const cat = t.state.searchResults[0];
    const inserting = t.store.hold('insertFavData');
    const first = t.state.toggleFavourite(cat);
    await inserting;
    // Made while the insert is held. Had it counted, the store would show a second insert or lose
    // the favourite.
    const second = t.state.toggleFavourite(cat);
    t.store.release('insertFavData');
    await Promise.all([first, second]);
    expect(t.store.calls.filter((call) => call === 'insertFavData')).toHaveLength(1);
    expect(t.store.favourites).toHaveLength(1);
    // Other stars are not held up by it.
    void t.store.hold('insertFavData');
    // 'cat' is a favourite by now, so this toggle deletes it, while the one on 'catalogue'
    // inserts. Both go through, which leaves docid 3 alone in the store.
    const third = t.state.toggleFavourite(cat);
    const other = t.state.toggleFavourite(t.state.searchResults[1]);
    t.store.release('insertFavData');
    await Promise.all([third, other]);
    expect(t.store.favourites.map((f) => f.docid)).toEqual([3]);
  });

  it('shows the truth again after favourites were removed elsewhere', async () => {
    const t = await loadedWithResults();
    const cat = t.state.searchResults[0];
    await t.state.toggleFavourite(cat);
    t.store.favourites = [];
    await t.state.reloadFavourites();
    expect(t.state.isFav(cat)).toBe(false);
  });
});

describe('favourites control', () => {
  it('reloads the favourites, then opens their screen', async () => {
    const t = setup();
    await t.started;
    t.store.favourites = [makeProduct(2, 'Dog', 'कुत्ता')];
    // One favourite was added to the store behind the state's back; finding it in
    // `favouriteProducts` afterwards shows that the list was read again.
    await t.state.openFavourites();
    expect(t.state.favouriteProducts).toHaveLength(1);
    expect(t.pushed).toEqual(['Favourite']);
  });

  it('still opens their screen when the read fails, keeping the stars it had', async () => {
    const t = setup();
    await t.started;
    t.store.favourites = [makeProduct(2, 'Dog', 'कुत्ता')];
    // Gives the state one star to keep. The failing read that follows must neither empty that list
    // nor stop the navigation.
    await t.state.reloadFavourites();
    t.store.failNext.getFavouriteProducts = new Error('gone');
    await expect(t.state.openFavourites()).resolves.toBeUndefined();
    expect(t.state.favouriteProducts).toHaveLength(1);
    expect(t.pushed).toEqual(['Favourite']);
  });

  it('opens nothing once the screen has closed', async () => {
    const t = setup();
    await t.started;
    const reading = t.store.hold('getFavouriteProducts');
    const late = t.state.openFavourites();
    await reading;
    // Closed between the read and the push. Without a check after the await, the favourites would
    // open on top of whatever screen the user has gone to.
    t.state.dispose();
    t.store.release('getFavouriteProducts');
    await late;
    expect(t.pushed).toEqual([]);
  });

  it('the back control closes the screen', async () => {
    const t = setup();
    await t.state.goBack();
    expect(t.popped).toBe(1);
  });
});

describe('sharing', () => {
  // A missing headword or definition is written out as the word null, so an entry with neither
  // gives 'null', a line feed and 'null'. Line feeds inside the definitions are kept.
  it.each([
    [makeProduct(1, 'cat', 'बिल्ली\nमार्जार'), 'cat\nबिल्ली\nमार्जार'],
    [makeProduct(2, null, null), 'null\nnull'],
  ])('shares headword, line feed and definitions', async (product, text) => {
    const t = setup();
    await t.state.shareProduct(product);
    expect(t.share.requests).toEqual([{ text, mimeType: 'text/plain', title: '', subject: '' }]);
    expect(t.state.notice).toBeNull();
  });

  it('says "Copied" when the text went to the clipboard', async () => {
    const t = setup();
    t.share.outcome = 'copied';
    await t.state.shareProduct(makeProduct(1, 'cat', 'बिल्ली'));
    expect(t.state.notice).toBe(COPIED_NOTICE);
    // The notice stays until the toast reports that it has gone; clearing it here lets the next
    // notice open the toast again.
    t.state.noticeDismissed();
    expect(t.state.notice).toBeNull();
  });

  it('shows nothing when the user cancels', async () => {
    const t = setup();
    // A share sheet closed by the user rejects with an AbortError. That is a choice, not a
    // failure, so the call resolves and no toast appears.
    t.share.failWith = new DOMException('cancelled', 'AbortError');
    await expect(t.state.shareProduct(makeProduct(1, 'cat', 'बिल्ली'))).resolves.toBeUndefined();
    expect(t.state.notice).toBeNull();
  });
});

describe('voice-search dialog', () => {
  it('is closed when the screen opens, and stays closed through its loads', async () => {
    const t = setup({ start: false });
    expect(t.state.successDialogOpen).toBe(false);
    await t.state.start();
    expect(t.state.speechEnabled).toBe(true);
    expect(t.state.isLoading).toBe(false);
    expect(t.state.successDialogOpen).toBe(false);
  });

  it('closes itself after 3000 ms', () => {
    vi.useFakeTimers();
    const t = setup({ start: false });
    t.state.showSuccessDialog();
    expect(t.state.successDialogOpen).toBe(true);
    // One millisecond before the limit the dialog must still be open; the next step lands exactly
    // on it.
    vi.advanceTimersByTime(SUCCESS_DIALOG_MS - 1);
    expect(t.state.successDialogOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.state.successDialogOpen).toBe(false);
  });

  it('an early close cancels its timer, so nothing else is closed later', () => {
    vi.useFakeTimers();
    const t = setup({ start: false });
    t.state.showSuccessDialog();
    vi.advanceTimersByTime(1000);
    t.state.successDialogClosed();
    expect(vi.getTimerCount()).toBe(0);
    t.state.showSuccessDialog();
    // At 1000 + 2500 = 3500 ms the first dialog's timer would long have fired, 2000 ms into the
    // second dialog. The second has used 2500 of its own 3000 ms and closes after the 500 below.
    vi.advanceTimersByTime(2500);
    // The second dialog keeps its own full time.
    expect(t.state.successDialogOpen).toBe(true);
    vi.advanceTimersByTime(500);
    expect(t.state.successDialogOpen).toBe(false);
    // Closing the dialog must not go back a page: the dialog is state of this screen, not a page
    // on the navigation stack.
    expect(t.popped).toBe(0);
  });
});

describe('voice search', () => {
  async function ready() {
    const t = setup();
    await t.started;
    return t;
  }

  it('enables the microphone once the service is usable, with the system locale', async () => {
    const t = await ready();
    expect(t.state.speechEnabled).toBe(true);
    expect(t.state.currentLocaleId).toBe('en-US');
    expect(t.state.microphoneEnabled).toBe(true);
  });

  // All three end the same way: a service that answers but has no system locale counts as unusable
  // too, since listening is started with that locale.
  it.each([
    ['answers false', (s: FakeSpeech) => void (s.available = false)],
    ['fails', (s: FakeSpeech) => void (s.initError = new Error('no service'))],
    ['knows no system locale', (s: FakeSpeech) => void (s.system = null)],
  ])('leaves the microphone disabled when the service %s', async (_name, arrange) => {
    const t = setup({ start: false });
    arrange(t.speech);
    await t.state.start();
    expect(t.state.speechEnabled).toBe(false);
    expect(t.state.microphoneEnabled).toBe(false);
    expect(t.state.currentLocaleId).toBe('');
  });

  it('does nothing when the screen closes before initialisation ends', async () => {
    // Index 1 keeps the store out of it, so the speech service is the one thing `start` waits for,
    // and any rebuild after closing would come from there.
    const t = setup({ start: false, dictionaryIndex: 1 });
    t.speech.holdInit = true;
    const started = t.state.start();
    t.state.dispose();
    const before = t.rebuilds;
    t.speech.finishInit();
    await started;
    expect(t.state.speechEnabled).toBe(false);
    expect(t.rebuilds).toBe(before);
  });

  it('listening opens the dialog and the results page, and disables the microphone until it ends', async () => {
    // Keeps the dialog's timer from running on the real clock. The promises awaited by `ready`
    // still settle.
    vi.useFakeTimers();
    const t = await ready();
    await t.state.startListening();
    expect(t.speech.listenCalls).toEqual([
      expect.objectContaining({
        listenForMs: LISTEN_FOR_MS,
        localeId: 'en-US',
        partialResults: true,
        listenMode: 'confirmation',
      }),
    ]);
    expect(t.state.successDialogOpen).toBe(true);
    expect(t.state.pageIndex).toBe(1);
    // Listening switches the page but does not filter, so the list is empty until the first result
    // arrives. Earlier matches would stay, as the next test shows.
    expect(t.state.searchResults).toEqual([]);
    expect(t.state.microphoneEnabled).toBe(false);
    const before = t.rebuilds;
    // The end of listening must notify subscribers by itself, or the microphone button would stay
    // disabled on the page.
    t.speech.end();
    expect(t.rebuilds).toBeGreaterThan(before);
    expect(t.state.microphoneEnabled).toBe(true);
  });

  it('refilters on every result while the typed text stays in charge of the next edit', async () => {
    const t = await ready();
    t.state.queryChanged('cat');
    await t.state.startListening();
    expect(headwords(t.state.searchResults)).toEqual(['cat', 'catalogue', null]);
    t.speech.say('hot');
    expect(headwords(t.state.searchResults)).toEqual(['hot dog']);
    t.speech.say('DOG', true);
    expect(headwords(t.state.searchResults)).toEqual(['Dog', 'hot dog']);
    expect(t.state.lastWords).toBe('DOG');
    expect(t.state.pageIndex).toBe(1);
    // The next edit filters by the typed text alone: 'cata' finds 'catalogue', although the last
    // spoken word was 'DOG'.
    t.state.queryChanged('cata');
    expect(headwords(t.state.searchResults)).toEqual(['catalogue']);
    // The next listening period starts from nothing, on this screen or another.
    void setup().state.startListening();
    expect(t.state.lastWords).toBe('');
  });

  // Empty spoken words go through the filter and match everything, unlike an emptied field, which
  // brings back the instructions. A phrase has to occur as one run of text, so 'dog hot' does not
  // find 'hot dog'.
  it.each([
    ['no alternatives give every entry', '', ['cat', 'Dog', 'catalogue', 'hot dog', null]],
    ['a phrase matches only in one piece', 'hot dog', ['hot dog']],
    ['words apart do not match a phrase', 'dog hot', []],
  ])('%s', async (_name, words, expected) => {
    const t = await ready();
    await t.state.startListening();
    t.speech.say(words, true);
    expect(headwords(t.state.searchResults)).toEqual(expected);
  });

  it('a result before the entries are loaded leaves the results alone', async () => {
    const t = setup({ start: false });
    const held = t.store.hold('getAllProducts');
    void t.state.start();
    await held;
    // Voice search is usable before the entries are in. The result that follows has nothing to
    // filter, so the page changes but the list stays empty.
    await t.state.startListening();
    t.speech.say('cat');
    expect(t.state.isLoading).toBe(true);
    expect(t.state.pageIndex).toBe(1);
    expect(t.state.searchResults).toEqual([]);
  });

  it('a failed listen request still opens the dialog and the results page', async () => {
    const t = await ready();
    // The failure is absorbed, so `startListening` resolves and the dialog and page change the
    // same way as on success.
    t.speech.listenError = new Error('busy');
    await t.state.startListening();
    expect(t.state.successDialogOpen).toBe(true);
    expect(t.state.pageIndex).toBe(1);
  });

  it('leaving the screen stops listening, and late results never reach it', async () => {
    const t = await ready();
    await t.state.startListening();
    const listen = t.speech.listenCalls[0];
    t.state.dispose();
    expect(t.speech.stopCalls).toBe(1);
    const before = t.rebuilds;
    // Calls the kept callbacks directly, as a service might deliver one last event after being
    // stopped. Stopping alone is not enough; the state itself has to ignore them.
    listen.onResult({ recognizedWords: 'dog', finalResult: true });
    listen.onSoundLevelChange?.(3);
    expect(t.state.searchResults).toEqual([]);
    expect(t.rebuilds).toBe(before);
  });

  it('sound levels only rebuild', async () => {
    const t = await ready();
    await t.state.startListening();
    const before = t.rebuilds;
    t.speech.soundLevel(4.5);
    expect(t.rebuilds).toBe(before + 1);
    expect(t.state.searchResults).toEqual([]);
  });
});

describe('a store that fails', () => {
  // The message is the same for each of these, so the name alone must decide which reason is
  // shown.
  const named = (name: string) => Object.assign(new Error('storage says no'), { name });

  // The last row is an ordinary Error with no special name, and it falls into 'damaged'. The rows
  // also put failures in both reads of the load, since either one stops it.
  it.each([
    ['getFavouriteProducts', named('StorageBusyError'), 'held-elsewhere'],
    ['getFavouriteProducts', named('StorageUnavailableError'), 'unavailable'],
    ['getAllProducts', named('QuotaExceededError'), 'no-space'],
    ['getAllProducts', new Error('The packaged asset assets/dictionary.db is missing (HTTP 404)'), 'damaged'],
  ] as const)('says why when %s fails (%s), and keeps loading', async (method, error, reason) => {
    const t = setup({ start: false });
    t.store.failNext[method] = error;
    const before = t.rebuilds;
    await t.state.loadData();
    expect(t.state.loadFailure).toBe(reason);
    expect(LOAD_FAILURE_TEXT[reason]).toBeTruthy();
    expect(t.state.isLoading).toBe(true);
    // One rebuild, to show the failure. Loading stays true, which is why the query below changes
    // nothing.
    expect(t.rebuilds).toBe(before + 1);
    t.state.queryChanged('cat');
    expect(t.state.pageIndex).toBe(0);
    expect(t.state.searchResults).toEqual([]);
  });

  it('loads once more on "Try again", and then searches', async () => {
    const t = setup({ start: false });
    t.store.failNext.getAllProducts = named('QuotaExceededError');
    await t.state.loadData();
    expect(t.state.loadFailure).toBe('no-space');
    t.store.calls.length = 0;
    const retrying = t.state.retryLoad();
    // Checked before the retry is awaited: the old failure has to go at once, so that the page
    // shows the spinner again during the second attempt.
    expect(t.state.loadFailure).toBeNull();
    await retrying;
    expect(t.store.calls).toEqual(['getFavouriteProducts', 'getAllProducts']);
    expect(t.state.isLoading).toBe(false);
    expect(t.lines).toEqual(["Products: Instance of 'Product'"]);
    t.state.queryChanged('cat');
    expect(headwords(t.state.searchResults)).toContain('cat');
  });

  it('ignores "Try again" while a load runs or once loaded', async () => {
    const t = setup({ start: false });
    const reached = t.store.hold('getFavouriteProducts');
    const loading = t.state.loadData();
    await reached;
    // Returns without waiting for the running load, which is still held; if it waited, this line
    // would never finish. The second try comes after loading, and the store still sees just one
    // pair of reads.
    await t.state.retryLoad();
    t.store.release('getFavouriteProducts');
    await loading;
    await t.state.retryLoad();
    expect(t.store.calls).toEqual(['getFavouriteProducts', 'getAllProducts']);
  });

  it('drops a failure that arrives after the screen closed', async () => {
    const t = setup({ start: false });
    const reached = t.store.hold('getAllProducts');
    // The call is both held and set to fail, so the error comes out on release, after the screen
    // has closed.
    t.store.failNext.getAllProducts = named('StorageBusyError');
    const loading = t.state.loadData();
    await reached;
    t.state.dispose();
    const before = t.rebuilds;
    t.store.release('getAllProducts');
    await loading;
    expect(t.state.loadFailure).toBeNull();
    expect(t.rebuilds).toBe(before);
  });

  it.each(['deleteData', 'getFavouriteProducts'] as const)(
    'keeps a filled star and shows a toast when %s fails',
    async (method) => {
      const t = setup();
      // Set right after `setup`, before anything is awaited, and the load already under way still
      // picks it up, as the filled star below confirms.
      t.store.favourites = [makeProduct(1, 'cat', 'बिल्ली')];
      await t.started;
      t.state.queryChanged('cat');
      const cat = t.state.searchResults[0];
      expect(t.state.isFav(cat)).toBe(true);
      t.store.failNext[method] = named('StorageBusyError');
      await t.state.toggleFavourite(cat);
      expect(t.state.isFav(cat)).toBe(true);
      expect(t.state.notice).toBe(TOGGLE_FAILED_NOTICE);
    },
  );

  it('keeps the stars when reading the favourites again fails', async () => {
    const t = setup();
    t.store.favourites = [makeProduct(1, 'cat', 'बिल्ली')];
    await t.started;
    t.store.favourites = [];
    // The store is empty by now, but the read that would reveal it fails, so the state keeps the
    // last list it read successfully.
    t.store.failNext.getFavouriteProducts = named('StorageBusyError');
    await t.state.reloadFavourites();
    // A newly made product without definitions still counts as the favourite, so the check does
    // not depend on holding the same object.
    expect(t.state.isFav(makeProduct(1, 'cat', null))).toBe(true);
  });
});
