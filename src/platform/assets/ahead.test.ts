/*
 * Checks how bytes downloaded before anyone asks are held, handed over and dropped, and when the
 * dictionary is downloaded that way at all. The holder is a single slot: hold fills it, the first
 * take of the same key empties it, and a failure, a null or an expired wait clears it.
 * fetchDictionaryAhead fills the slot at once with a promise, which the pool look-up and the first
 * paint then turn into a download or null. Promises settled by hand fix the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tab } from '../../testing/tab';
import { AssetAhead, DICTIONARY_ASSET, fetchDictionaryAhead, KEEP_MS, poolMissing, POOL_DIRECTORY } from './ahead';

afterEach(() => vi.useRealTimers());

const KEY = 'assets/dictionary.db';
const bytes = () => new Uint8Array([1, 2, 3]);

/** A promise the test settles, and whether anyone is still waiting for it. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('bytes fetched ahead', () => {
  it('go to the first read of their asset, once, while still on their way', async () => {
    const ahead = new AssetAhead();
    const fetched = later<Uint8Array>();
    ahead.hold(KEY, fetched.promise);
    expect(ahead.take('assets/other.png')).toBeNull();
    const taken = ahead.take(KEY);
    expect(ahead.take(KEY)).toBeNull();
    const got = bytes();
    fetched.resolve(got);
    expect(await taken).toBe(got);
    expect(ahead.take(KEY)).toBeNull();
  });

  // Each case makes its promise inside the test, so hold attaches its handlers at once and the
  // rejection is not reported as unhandled.
  it.each([
    ['a fetch that failed', () => Promise.reject(new Error('Failed to fetch'))],
    ['a fetch that was not made', () => Promise.resolve(null)],
  ])('are not kept after %s', async (_case, fetched) => {
    const ahead = new AssetAhead();
    ahead.hold(KEY, fetched());
    // A timer turn lets the pending promise reactions run; a take before them would still receive
    // the promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ahead.take(KEY)).toBeNull();
  });

  it('give a failure still on its way to the read that took them', async () => {
    const ahead = new AssetAhead();
    const fetched = later<Uint8Array>();
    ahead.hold(KEY, fetched.promise);
    const taken = ahead.take(KEY);
    fetched.reject(new Error('Failed to fetch'));
    await expect(taken).rejects.toThrow('Failed to fetch');
  });

  // The wait starts when the bytes arrive at 5000 ms, not at hold, so with 1000 ms to keep them
  // the slot empties at 6000: a take at 5999 still finds them, one at 6000 does not.
  it.each([
    [999, true],
    [1000, false],
  ])('that nobody takes are let go a while after they came in, however long the fetch took: %i ms after, held %s', async (after, held) => {
    vi.useFakeTimers();
    const ahead = new AssetAhead(1000);
    const fetched = later<Uint8Array>();
    ahead.hold(KEY, fetched.promise);
    await vi.advanceTimersByTimeAsync(5000);
    fetched.resolve(bytes());
    await vi.advanceTimersByTimeAsync(after);
    expect(ahead.take(KEY) !== null).toBe(held);
  });

  it('wait by default long enough for a first start’s copy, and not for ever', () => {
    expect(KEEP_MS).toBeGreaterThanOrEqual(5000);
    expect(KEEP_MS).toBeLessThanOrEqual(30_000);
  });

  it('taken before they are let go stay the reader’s', async () => {
    vi.useFakeTimers();
    const ahead = new AssetAhead(1000);
    const got = bytes();
    ahead.hold(KEY, Promise.resolve(got));
    // Runs the reaction that starts the 1000 ms timer, so the take below happens with that timer
    // already pending.
    await vi.advanceTimersByTimeAsync(0);
    const taken = ahead.take(KEY);
    // Bytes held anew meanwhile are not let go by the first ones' wait.
    ahead.hold(KEY, new Promise(() => undefined));
    // The first timer's moment passes in this span, but the drop compares the held record itself
    // rather than its key, so the newer record under the same key stays.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await taken).toBe(got);
    expect(ahead.take(KEY)).not.toBeNull();
  });
});

/** An origin private file system root that holds these directories, or fails as told. */
function storageWith(directories: string[] | Error, lookUp?: DOMException) {
  const asked: string[] = [];
  return {
    asked,
    storage: {
      getDirectory: async () => {
        if (directories instanceof Error) throw directories;
        return {
          getDirectoryHandle: async (name: string) => {
            asked.push(name);
            if (lookUp) throw lookUp;
            if (!directories.includes(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
            return {} as FileSystemDirectoryHandle;
          },
        } as unknown as FileSystemDirectoryHandle;
      },
    },
  };
}

describe('whether no copy can be there yet', () => {
  // Only a NotFoundError from the look-up gives true; the other outcomes give false, so doubt
  // leads to no early download.
  it.each<[string, Pick<StorageManager, 'getDirectory'> | undefined, boolean]>([
    ['the pool’s directory is missing', storageWith(['.other']).storage, true],
    ['the pool’s directory is there', storageWith([POOL_DIRECTORY]).storage, false],
    ['a file holds its name', storageWith([], new DOMException('not a directory', 'TypeMismatchError')).storage, false],
    ['the file system refuses the look-up', storageWith([], new DOMException('denied', 'SecurityError')).storage, false],
    ['the file system cannot be had', storageWith(new DOMException('denied', 'SecurityError')).storage, false],
    ['there is no file system', {} as Pick<StorageManager, 'getDirectory'>, false],
    ['there is no storage', undefined, false],
  ])('when %s: %s', async (_case, storage, missing) => {
    expect(await poolMissing(storage)).toBe(missing);
  });

  it('is told by the directory the storage pool is named after', async () => {
    const { asked, storage } = storageWith([]);
    await poolMissing(storage);
    // Spelled out rather than taken from POOL_DIRECTORY, so a changed pool name fails here instead
    // of passing unnoticed.
    expect(asked).toEqual(['.wordvale']);
  });
});

describe('the dictionary fetched ahead on a first start', () => {
  const painted = (then: () => void) => then();

  it('looks for the pool at once, fetches only once the page has painted, and holds it for the read of its asset', async () => {
    const ahead = new AssetAhead();
    const got = bytes();
    const fetchBytes = vi.fn(async () => got);
    const { asked, storage } = storageWith([]);
    let paint!: () => void;
    // The paint callback is captured before this call returns, because the promise executor that
    // passes it on runs synchronously.
    fetchDictionaryAhead((then) => (paint = then), new Tab(true), storage, fetchBytes, ahead);
    const taken = ahead.take(DICTIONARY_ASSET);
    // Gives the look-up time to finish, so the absent download below is due to the paint alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([POOL_DIRECTORY]);
    expect(fetchBytes).not.toHaveBeenCalled();
    paint();
    expect(await taken).toBe(got);
    expect(fetchBytes.mock.calls).toEqual([[DICTIONARY_ASSET]]);
  });

  it.each([
    ['where the pool is there', new Tab(true), storageWith([POOL_DIRECTORY]).storage],
    ['where it cannot be told', new Tab(true), {} as Pick<StorageManager, 'getDirectory'>],
    ['in a tab at the back', new Tab(false), storageWith([]).storage],
  ])('is not fetched %s', async (_case, tab, storage) => {
    const ahead = new AssetAhead();
    const fetchBytes = vi.fn(async () => bytes());
    fetchDictionaryAhead(painted, tab, storage, fetchBytes, ahead);
    // A tab at the back holds nothing, so take itself gives null; the other cases hold a promise
    // that yields null. Both end in the same check.
    expect(await (ahead.take(DICTIONARY_ASSET) ?? Promise.resolve(null))).toBeNull();
    expect(fetchBytes).not.toHaveBeenCalled();
  });

  it('a read asked for before the pool was looked at waits for the fetch rather than making its own', async () => {
    const ahead = new AssetAhead();
    const directory = later<void>();
    const storage = {
      getDirectory: async () => {
        await directory.promise;
        return storageWith([]).storage.getDirectory();
      },
    };
    const got = bytes();
    fetchDictionaryAhead(painted, new Tab(true), storage, async () => got, ahead);
    // The slot is already filled though the look-up is still blocked, so the reader gets a promise
    // to wait on instead of null.
    const taken = ahead.take(DICTIONARY_ASSET);
    directory.resolve();
    expect(await taken).toBe(got);
  });
});
