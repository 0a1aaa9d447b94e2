/*
 * Runs the favourites state over a DBProvider on a database file, so the order of a deletion and
 * its reload is put to the test by the store itself. The rig supplies the rows, a thin wrapper
 * around the store counts deletions, and the table is read back once the screen's list has been
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../../data/DBProvider';
import { FakeShare } from '../../platform/share/fake';
import { makeAsset, makeStoreRig, readTable } from '../../testing/node/store';
import { FavouriteState } from './FavouriteState';

const rigs: { cleanup(): void }[] = [];
// Taking the rigs out with splice(0) empties the list as it hands them over, so no rig is cleaned
// up twice.
afterEach(() => rigs.splice(0).forEach((made) => made.cleanup()));

describe('the favourites screen on a real database file', () => {
  it('a deletion and the reload issued with it show the list without the entry, and a double tap deletes once', async () => {
    const rig = makeStoreRig(
      makeAsset({
        favourites: [
          [21, 'river', 'नदी', null, 1],
          [22, "o'clock", 'बजे', 'At "six" o\'clock.', 1],
          [23, 'moon', 'चाँद', null, 1],
        ],
      }),
    );
    rigs.push(rig);
    const store = new DBProvider(rig.ports);
    let deletions = 0;
    const state = new FavouriteState({
      store: {
        getFavouriteProducts: () => store.getFavouriteProducts(),
        deleteData: (docid) => {
          deletions++;
          return store.deleteData(docid);
        },
      },
      share: new FakeShare(),
      navigation: { pop: async () => {} },
      system: 'web',
    });
    await state.getdata();
    expect(state.favourites?.map((p) => p.c0en)).toEqual(['river', "o'clock", 'moon']);

    const quoted = state.favourites![1];
    // Both calls start in the same turn: the first marks docid 22 as pending before it awaits
    // anything, so the second returns without reaching the store.
    await Promise.all([state.deleteFavourite(quoted), state.deleteFavourite(quoted)]);
    expect(deletions).toBe(1);
    expect(state.favourites?.map((p) => p.c0en)).toEqual(['river', 'moon']);
    expect(readTable(rig.databasePath, 'favourite')).toHaveLength(2);
  });
});
