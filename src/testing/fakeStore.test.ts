/*
 * Exercises the in-memory store's statement queue: its order, holds, one-time failures and
 * copying. Statements chain on one promise, so the tests issue several without awaiting them and
 * use a probe to see which are stuck behind a hold. A held statement has to be released before its
 * result, or that of a later one, is awaited; otherwise the test hangs.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from './fakeStore';
import { makeProduct } from './products';

const cat = makeProduct(1, 'cat', 'बिल्ली', null, 1);
const dog = makeProduct(2, 'dog', 'कुत्ता', null, 1);

/** Whether a promise has settled once every microtask queued so far has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the fake store', () => {
  it('runs a read issued behind a held deletion after it, so the read sees the deletion', async () => {
    const store = new FakeStore({ favourites: [cat, dog] });
    const reached = store.hold('deleteData');
    const deleting = store.deleteData(1);
    const reading = store.getFavouriteProducts();
    // Once this settles the deletion is waiting at its gate, so the next check finds the read
    // blocked behind it.
    await reached;
    expect(await settled(reading)).toBe(false);
    store.release('deleteData');
    await deleting;
    expect((await reading).map((p) => p.c0en)).toEqual(['dog']);
    expect(store.calls).toEqual(['deleteData', 'getFavouriteProducts']);
  });

  it('holds every statement without a method, and a hold is reached only at its turn', async () => {
    const store = new FakeStore({ products: [cat] });
    const first = store.hold('getAllProducts');
    const favourites = store.getFavouriteProducts();
    void store.getAllProducts();
    await favourites;
    await first;
    store.release('getAllProducts');

    store.hold();
    const inserted = store.insertFavData(dog);
    expect(await settled(inserted)).toBe(false);
    store.release();
    // Row ids count up from the number of favourites the store was given, here 0, so the first
    // insert returns 1.
    expect(await inserted).toBe(1);
    expect(store.favourites).toEqual([dog]);
  });

  it('fails the next statement of a method only, and runs the ones after it', async () => {
    const store = new FakeStore({ favourites: [cat] });
    store.failNext.deleteData = new Error('locked');
    // Both deletions are queued before either runs. The first takes the error out of failNext as
    // it fails, so the second finds none and removes docid 1.
    const failed = store.deleteData(1);
    const next = store.deleteData(1);
    await expect(failed).rejects.toThrow('locked');
    await next;
    expect(store.favourites).toEqual([]);
  });

  it('makes new records on every read, and keeps copies of what is inserted', async () => {
    const store = new FakeStore({ products: [cat], favourites: [dog] });
    const [read] = await store.getAllProducts();
    expect(read).toEqual(cat);
    expect(read).not.toBe(cat);
    expect((await store.getFavouriteProducts())[0]).not.toBe(dog);
    const inserted = makeProduct(3, 'owl');
    await store.insertFavData(inserted);
    // The insert has already run, so the name stays 'owl' only because the store kept its own
    // Product.
    inserted.c0en = 'changed';
    expect(store.favourites.at(-1)!.c0en).toBe('owl');
  });
});
