// Drives the search state over a dictionary of any size, without the screens, for the scale
// benchmark, and runs the two baselines on the same data in the same engine: the plain
// lower-casing pass of `matchesQuery`, and SQLite's LIKE through the same worker.
import { DBProvider } from '../../src/data/DBProvider';
import type { Product } from '../../src/data/Product';
import { FetchAssets } from '../../src/platform/assets/web';
import { FakeShare } from '../../src/platform/share/fake';
import { FakeSpeech } from '../../src/platform/speech/fake';
import { createOpfsStorage } from '../../src/platform/sqlite/web';
import {
  FILTER_COMPLETE_MEASURE,
  FILTER_INDEX_MEASURE,
  FILTER_MEASURE,
  FILTER_SLICE_MEASURE,
} from '../../src/search/SearchSession';
import { HomeScreenState } from '../../src/views/search/HomeScreenState';
import { matchesQuery } from '../../src/search/matchesQuery';

const { sqlite, files } = createOpfsStorage();
const assets = new FetchAssets();
const store = new DBProvider({ sqlite, files, assets, log: { log: () => {} } });
const state = new HomeScreenState({
  dictionaryIndex: 0,
  store,
  speech: new FakeSpeech(),
  share: new FakeShare(),
  log: { log: () => {} },
  orientation: { lockPortrait: () => {} },
  navigation: { push: async () => {}, pop: async () => {} },
  favouriteScreen: () => null as never,
});

const seen: Record<string, number[]> = {};
const waiting: (() => void)[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) (seen[entry.name] ??= []).push(entry.duration);
  for (const wake of waiting.splice(0)) wake();
}).observe({ type: 'measure' });

function take(name: string): number[] {
  const values = seen[name] ?? [];
  seen[name] = [];
  return values;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise<void>((resolve) => waiting.push(resolve));
}

let products: Product[] = [];

const lab = {
  /** Loads every entry as the search screen does; yields the time from the request to a usable filter. */
  async load(): Promise<{ total: number; index: number }> {
    const started = performance.now();
    await state.loadData();
    products = state.products ?? [];
    const total = performance.now() - started;
    await until(() => (seen[FILTER_INDEX_MEASURE]?.length ?? 0) > 0);
    return { total, index: take(FILTER_INDEX_MEASURE)[0] };
  },

  /** One keystroke leaving `query` in the field: the first slice, the whole pass, and its slices. */
  async type(
    query: string,
  ): Promise<{ first: number; complete: number; longestSlice: number; count: number }> {
    take(FILTER_MEASURE);
    take(FILTER_COMPLETE_MEASURE);
    take(FILTER_SLICE_MEASURE);
    state.queryChanged(query);
    await until(() => (seen[FILTER_COMPLETE_MEASURE]?.length ?? 0) > 0);
    const slices = take(FILTER_SLICE_MEASURE);
    return {
      first: take(FILTER_MEASURE)[0],
      complete: take(FILTER_COMPLETE_MEASURE)[0],
      longestSlice: Math.max(0, ...slices),
      count: state.searchResults.length,
    };
  },

  /** The plain pass: every entry lower-cased again for every query. */
  plain(query: string): { time: number; count: number } {
    const started = performance.now();
    const count = products.filter((product) => matchesQuery(product, query)).length;
    return { time: performance.now() - started, count };
  },

  /**
   * One start's opening of an existing copy, timed and closed again: the store's own, which checks
   * the copy's identity and looks for files a cut-short replacement or the pool left, or the bare
   * existence test and open that a start made before copies had identities.
   */
  async openCopy(checked: boolean): Promise<number> {
    await store.database;
    const started = performance.now();
    let handle;
    if (checked) {
      handle = await new DBProvider({ sqlite, files, assets, log: { log: () => {} } }).database;
    } else {
      const path = `${await files.documentsDirectory()}/dictionary.db`;
      if (!(await sqlite.exists(path))) throw new Error('No copy to open');
      handle = await sqlite.open(path, { version: 1 });
    }
    const time = performance.now() - started;
    await handle.close();
    return time;
  },

  /** SQLite's LIKE over both columns, through the worker (ASCII case folding only: a baseline of time, not of results). */
  async like(query: string): Promise<{ time: number; count: number }> {
    const db = await store.database;
    const pattern = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const started = performance.now();
    const result = await db.query(
      "SELECT docid FROM dict_content WHERE c0en LIKE ?1 ESCAPE '\\' OR c1definitions LIKE ?1 ESCAPE '\\'",
      [pattern],
    );
    return { time: performance.now() - started, count: result.rows.length };
  },
};

(window as unknown as { lab: typeof lab }).lab = lab;
document.title = 'ready';
