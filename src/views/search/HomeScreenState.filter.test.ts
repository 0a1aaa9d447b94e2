/*
 * Runs HomeScreenState against a fake store holding a long list, to pin how indexing and filtering
 * are cut into slices. Work that a slice leaves over lands in an array in place of the event loop,
 * so a test can look at the state between slices and then run the rest. The results are compared
 * with a plain filter over the whole list. The cases cover the load, a query finished in later
 * slices, a pass overtaken by newer words, and a closed screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../data/Product';
import { FakeShare } from '../../platform/share/fake';
import { FakeSpeech } from '../../platform/speech/fake';
import { FakeStore } from '../../testing/fakeStore';
import { longList } from '../../testing/products';
import { HomeScreenState } from './HomeScreenState';
import { matchesQuery } from '../../search/matchesQuery';

/** A screen whose slices wait in `tasks` until run, on a clock that jumps past every slice's budget. */
function screen(products: Product[]) {
  let clock = 1_000_000;
  // Each reading moves the clock on by 100 ms, so slices end because of the clock, not because of
  // how fast the machine running the test is.
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
  const tasks: (() => void)[] = [];
  const store = new FakeStore({ products });
  const reads = vi.spyOn(store, 'getAllProducts');
  const state = new HomeScreenState({
    dictionaryIndex: 0,
    store,
    speech: new FakeSpeech(),
    share: new FakeShare(),
    log: { log: () => {} },
    orientation: { lockPortrait: () => {} },
    navigation: { push: async () => {}, pop: async () => {} },
    favouriteScreen: () => null as never,
    schedule: (task) => tasks.push(task),
  });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  // Runs tasks until none is left, including those that a running task queues behind itself.
  const runTasks = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  const load = async () => {
    const loading = state.loadData();
    // The index is built in slices too; let them run as the event loop would.
    for (let turn = 0; turn < 1000 && state.isLoading; turn++) {
      // Promise steps and queued slices alternate here: the load has to get past its awaits before
      // it can queue a slice. The 1000 turns bound the loop if loading never ends.
      await Promise.resolve();
      runTasks();
    }
    await loading;
  };
  /** The list the store's read yielded. */
  const read = () => reads.mock.results[0].value as Promise<Product[]>;
  return { state, tasks, runTasks, load, read, rebuilds: () => rebuilds };
}

const plain = (products: readonly Product[], query: string) => products.filter((p) => matchesQuery(p, query));

afterEach(() => {
  performance.clearMeasures();
  performance.clearMarks();
});

describe('filtering a long list in slices', () => {
  it('builds the index in slices and counts the entries as loaded only once it is done', async () => {
    const products = longList();
    const t = screen(products);
    const loading = t.state.loadData();
    for (let turn = 0; turn < 1000 && t.tasks.length === 0; turn++) await Promise.resolve();
    // One task, not one per slice: the rest of the work waits behind a single queued step.
    expect(t.tasks.length).toBe(1);
    expect(t.state.products).toBeNull();
    t.state.queryChanged('cat');
    expect(t.state.pageIndex).toBe(0);

    await t.load();
    await loading;
    expect(t.state.isLoading).toBe(false);
    // Identity, not just equal content: the state publishes the very array that the first read
    // returned, even though `load` called `loadData` a second time.
    expect(t.state.products).toBe(await t.read());
    expect(t.state.products).toEqual(products);
    t.state.queryChanged('dog');
    t.runTasks();
    expect(t.state.searchResults).toEqual(plain(products, 'dog'));
  });

  it('shows the first matches at once, then completes them in later slices and rebuilds', async () => {
    const products = longList();
    const t = screen(products);
    await t.load();
    // The state's own records, as the store's read made them.
    const expected = plain(t.state.products!, 'CAT');
    const before = t.rebuilds();

    t.state.queryChanged('CAT');
    const first = t.state.searchResults;
    expect(t.state.pageIndex).toBe(1);
    // The first slice runs inside `queryChanged` itself, so one rebuild already carries some
    // matches before any queued task has run.
    expect(t.rebuilds()).toBe(before + 1);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(expected.length);
    expect(first.every((product, i) => product === expected[i])).toBe(true);
    expect(t.tasks.length).toBe(1);

    t.runTasks();
    expect(t.state.searchResults).toHaveLength(expected.length);
    expect(t.state.searchResults.every((product, i) => product === expected[i])).toBe(true);
    // However many slices the rest took, they add one rebuild between them, with the complete
    // list.
    expect(t.rebuilds()).toBe(before + 2);
    // What the list showed first was a snapshot, not the growing array.
    expect(first).not.toBe(t.state.searchResults);
  });

  it.each([
    ['a newer query', (state: HomeScreenState) => state.queryChanged('dog')],
    [
      'a voice result',
      (state: HomeScreenState) => state.resultListener({ recognizedWords: 'dog', finalResult: false }),
    ],
  ])('drops a pass still completing when %s arrives', async (_case, next) => {
    const products = longList();
    const t = screen(products);
    await t.load();
    t.state.queryChanged('cat');
    next(t.state);
    const shown: Product[][] = [];
    // Subscribed after the newer words came in, so every list recorded here must hold matches for
    // 'dog' alone. A leftover slice of the 'cat' pass that still published would show up in
    // `shown`.
    t.state.subscribe(() => shown.push(t.state.searchResults));
    t.runTasks();
    expect(t.state.searchResults).toEqual(plain(products, 'dog'));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((results) => results.every((product) => matchesQuery(product, 'dog')))).toBe(true);
  });

  it('leaves a closed screen alone', async () => {
    const products = longList();
    const t = screen(products);
    await t.load();
    t.state.queryChanged('cat');
    const shown = t.state.searchResults;
    const rebuilds = t.rebuilds();
    t.state.dispose();
    // The slice queued before `dispose` still runs; it must neither replace the results array nor
    // notify subscribers.
    t.runTasks();
    expect(t.state.searchResults).toBe(shown);
    expect(t.rebuilds()).toBe(rebuilds);
  });
});
