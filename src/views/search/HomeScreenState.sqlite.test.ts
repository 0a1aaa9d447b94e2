/*
 * Joins HomeScreenState to a real DBProvider over a database file, so that search, stars and
 * notices are checked through actual storage. Each test builds a rig from a small asset, and
 * `restart` gives new ports on the same file, as a relaunched app would have. Some tests change
 * the file from outside between two launches to force a repair.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DBProvider, FAVOURITES_LOST_NOTICE } from '../../data/DBProvider';
import { FakeShare } from '../../platform/share/fake';
import { FakeSpeech } from '../../platform/speech/fake';
import { execute, makeAsset, makeStoreRig, readTable } from '../../testing/node/store';
import { HomeScreenState } from './HomeScreenState';

/**
 * Columns in order: docid, headword, definitions, examples. The quotes in the second row and the
 * null in the last must pass through storage unharmed.
 */
const entries = [
  [10, 'water', 'पानी; जल', 'A glass of water.'],
  [11, 'Waterfall', 'झरना', "It's a 'big' fall."],
  [12, 'fire', 'आग', null],
] as const;

const rigs: { cleanup(): void }[] = [];
// `splice(0)` empties the list while handing over its rigs, so no rig is cleaned up twice.
afterEach(() => rigs.splice(0).forEach((made) => made.cleanup()));

/**
 * Pass a store to share one that has already begun reading; otherwise the screen gets its own.
 * `lines` holds what the screen logs, apart from the log in the ports.
 */
function screenOn(ports: ReturnType<typeof makeStoreRig>['ports'], store = new DBProvider(ports)) {
  const lines: string[] = [];
  const state = new HomeScreenState({
    dictionaryIndex: 0,
    store,
    speech: new FakeSpeech(),
    share: new FakeShare(),
    log: { log: (line) => lines.push(line) },
    orientation: { lockPortrait: () => {} },
    navigation: { push: async () => {}, pop: async () => {} },
    favouriteScreen: () => null as never,
  });
  return { state, lines };
}

describe('the search screen on a real database file', () => {
  it('finds entries, keeps a double-tapped star to one row, and the star survives a restart', async () => {
    const rig = makeStoreRig(makeAsset({ dict: entries }));
    rigs.push(rig);
    const first = screenOn(rig.ports);
    await first.state.loadData();
    expect(first.lines).toEqual(["Products: Instance of 'Product'"]);

    first.state.queryChanged('WATER');
    expect(first.state.searchResults.map((p) => p.c0en)).toEqual(['water', 'Waterfall']);
    first.state.queryChanged('झरना');
    const waterfall = first.state.searchResults[0];
    expect(waterfall.c0en).toBe('Waterfall');

    // Both calls start before either is awaited. If the second were not ignored, it could add
    // another row or take the first one out again.
    await Promise.all([first.state.toggleFavourite(waterfall), first.state.toggleFavourite(waterfall)]);
    expect(readTable(rig.databasePath, 'favourite')).toEqual([
      {
        docid: 11,
        c0en: 'Waterfall',
        c1definitions: 'झरना',
        c2examples: "It's a 'big' fall.",
        isfavourite: 1,
      },
    ]);
    expect(first.state.isFav(waterfall)).toBe(true);

    const second = screenOn(rig.restart());
    await second.state.loadData();
    second.state.queryChanged('fall');
    expect(second.state.isFav(second.state.searchResults[0])).toBe(true);
    // The star was read back from the file, so this toggle deletes the row instead of inserting
    // one.
    await second.state.toggleFavourite(second.state.searchResults[0]);
    expect(readTable(rig.databasePath, 'favourite')).toEqual([]);
    expect(second.state.isFav(second.state.searchResults[0])).toBe(false);
  });

  it('says once, in its toast, that a damaged copy was rebuilt without the favourites', async () => {
    const rig = makeStoreRig(makeAsset({ dict: entries, favourites: [[10, 'water', 'पानी; जल', '', 1]] }));
    rigs.push(rig);
    // Opening the store once creates the copy from the asset; it is closed again before the table
    // is dropped behind its back.
    await (await new DBProvider(rig.ports).database).close();
    execute(rig.databasePath, 'DROP TABLE favourite');

    const damaged = screenOn(rig.restart());
    await damaged.state.loadData();
    expect(damaged.state.products).toHaveLength(3);
    expect(damaged.state.notice).toBe(FAVOURITES_LOST_NOTICE);

    // The repaired file is whole again, so the next launch has no loss to report.
    const next = screenOn(rig.restart());
    await next.state.loadData();
    expect(next.state.notice).toBeNull();
  });

  it('takes the entries the start screen read ahead: reads nothing again, and logs "Products: " only then', async () => {
    const rig = makeStoreRig(makeAsset({ dict: entries }));
    rigs.push(rig);
    const store = new DBProvider(rig.ports);
    const early = await store.readAhead();
    expect(rig.ports.log.lines).toEqual(['Creating new copy from asset']);
    // The count of SQLite calls after reading ahead. It must not move during `loadData`, which
    // shows that neither the entries nor the favourites are read again.
    const calls = rig.ports.sqlite.crash.calls;
    const screen = screenOn(rig.ports, store);
    expect(screen.lines).toEqual([]);

    await screen.state.loadData();
    expect(screen.state.products).toBe(early);
    expect(rig.ports.sqlite.crash.calls).toBe(calls);
    expect(screen.lines).toEqual(["Products: Instance of 'Product'"]);
    screen.state.queryChanged('water');
    expect(screen.state.searchResults.map((p) => p.c0en)).toEqual(['water', 'Waterfall']);
  });

  it('says what a rebuild made while reading ahead lost, once it has taken the entries', async () => {
    const rig = makeStoreRig(makeAsset({ dict: entries, favourites: [[10, 'water', 'पानी; जल', '', 1]] }));
    rigs.push(rig);
    await (await new DBProvider(rig.ports).database).close();
    execute(rig.databasePath, 'DROP TABLE favourite');
    const ports = rig.restart();
    const store = new DBProvider(ports);
    // Not awaited, so `loadData` meets a read that is still under way. The log then shows one
    // opening and one repair, not two of each.
    void store.readAhead();
    const screen = screenOn(ports, store);
    await screen.state.loadData();
    expect(screen.state.products).toHaveLength(3);
    expect(screen.state.notice).toBe(FAVOURITES_LOST_NOTICE);
    expect(ports.log.lines).toEqual([
      'Opening existing database',
      'Repairing the damaged copy from the asset',
    ]);
  });
});
