/*
 * Drives readAheadForSearch with a hand-made storage start, store, tab and idle queue, so each
 * case decides when a step finishes. The store's journal shows what was asked of it and in which
 * order, and a spy on SearchSession.prepare shows whether the index was begun. Between steps the
 * cases call `settle`, because reading ahead starts on a timer and goes on through promises and a
 * dynamic import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/Product';
import { SearchSession } from '../search/SearchSession';
import { longList } from '../testing/products';
import { Tab } from '../testing/tab';
import { readAheadForSearch, type StoreAhead } from './readAhead';

/** A store that records what reading ahead asks of it; its entries arrive when the test says. */
function store() {
  const journal: string[] = [];
  let deliver: (products: Product[] | null) => void = () => {};
  const ahead: StoreAhead = {
    readAhead: () => {
      journal.push('read ahead');
      // Keeps the promise's resolver, so the read stays open until the test delivers. Delivering
      // before the read was asked for does nothing.
      return new Promise((resolve) => (deliver = resolve));
    },
    forgetReadAhead: () => void journal.push('forget'),
  };
  // Wrapped rather than handed over as it is: `deliver` is reassigned when the read starts, and a
  // plain reference would stay the empty function.
  return { ahead, journal, deliver: (products: Product[] | null) => deliver(products) };
}

/** Lets the awaits inside reading ahead (and its import of the filter's code) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The spies sit on the SearchSession class that the cases share. Left in place, the calls of one
// case, or its fake return value, would show up in the next.
afterEach(() => vi.restoreAllMocks());

/** Idle time that comes at once. */
const now = (task: () => void) => task();

describe('reading ahead for the word search', () => {
  it('in a tab in front that gets the storage: reads ahead, then builds the index for those entries in idle time', async () => {
    const prepare = vi.spyOn(SearchSession, 'prepare');
    const s = store();
    const idle = (task: () => void) => task();
    readAheadForSearch({ startStorage: async () => true }, s.ahead, new Tab(true), idle);
    await settle();
    expect(s.journal).toEqual(['read ahead']);
    // The entries have not arrived yet, so there is nothing to build an index from.
    expect(prepare).not.toHaveBeenCalled();

    const products = longList();
    s.deliver(products);
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledWith(products, idle, expect.any(Number)));
  });

  it('starts the storage on the next turn, reads as soon as this tab holds it, and builds the index only in idle time', async () => {
    const prepare = vi.spyOn(SearchSession, 'prepare');
    let held: (held: boolean) => void = () => {};
    const startStorage = vi.fn(() => new Promise<boolean>((resolve) => (held = resolve)));
    const idle: (() => void)[] = [];
    const s = store();
    readAheadForSearch({ startStorage }, s.ahead, new Tab(true), (task) => void idle.push(task));
    // Still the same turn: the storage is asked for in a zero-delay timer, which cannot run before
    // this function gives way.
    expect(startStorage).not.toHaveBeenCalled();
    await settle();
    expect(startStorage).toHaveBeenCalledTimes(1);
    expect(s.journal).toEqual([]);
    // A tap at once leaves no idle time: the reads must not wait for it.
    held(true);
    await settle();
    expect(s.journal).toEqual(['read ahead']);
    // The read has gone out while the idle queue is still empty, so it did not pass through idle
    // time.
    expect(idle).toEqual([]);

    s.deliver(longList());
    await settle();
    expect(prepare).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    // Running the queued task by hand plays the idle moment; the index begins there and not when
    // the entries arrive.
    idle.shift()!();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  // The second case passes no startStorage at all, which reading ahead takes as storage not held.
  it.each([
    ['another tab holds the storage', async () => false],
    ['the storage could not start', undefined],
  ])('reads nothing when %s', async (_case, startStorage) => {
    const s = store();
    readAheadForSearch({ startStorage }, s.ahead, new Tab(true), now);
    await settle();
    expect(s.journal).toEqual([]);
  });

  it('builds no index when nothing was read', async () => {
    const prepare = vi.spyOn(SearchSession, 'prepare');
    const s = store();
    readAheadForSearch({ startStorage: async () => true }, s.ahead, new Tab(true), now);
    await settle();
    s.deliver(null);
    await settle();
    expect(prepare).not.toHaveBeenCalled();
  });

  it('at the back, forgets what was read and stops building the index, for good', async () => {
    const cancel = vi.fn();
    vi.spyOn(SearchSession, 'prepare').mockReturnValue({ cancel });
    const s = store();
    const tab = new Tab(true);
    readAheadForSearch({ startStorage: async () => true }, s.ahead, tab, now);
    await settle();
    s.deliver(longList());
    await vi.waitFor(() => expect(SearchSession.prepare).toHaveBeenCalled());

    tab.set(false);
    // One journal serves both calls, so this also proves that the forgetting came after the read.
    expect(s.journal).toEqual(['read ahead', 'forget']);
    expect(cancel).toHaveBeenCalled();
    tab.set(true);
    await settle();
    // Coming back to the front adds no second read: the work has begun once already, and what was
    // dropped stays dropped.
    expect(s.journal).toEqual(['read ahead', 'forget']);
  });

  it('a tab that goes to the back while the storage starts reads nothing', async () => {
    let started: (held: boolean) => void = () => {};
    const s = store();
    const tab = new Tab(true);
    readAheadForSearch(
      { startStorage: () => new Promise((resolve) => (started = resolve)) },
      s.ahead,
      tab,
      now,
    );
    tab.set(false);
    started(true);
    await settle();
    // Going to the back asks the store to forget even though nothing was read. The storage then
    // arrives as held, and the dropped flag alone stops the read.
    expect(s.journal).toEqual(['forget']);
  });

  it('a tab opened at the back starts nothing until it first comes to the front', async () => {
    const startStorage = vi.fn(async () => true);
    const s = store();
    const tab = new Tab(false);
    readAheadForSearch({ startStorage }, s.ahead, tab, now);
    await settle();
    expect(startStorage).not.toHaveBeenCalled();
    tab.set(true);
    await settle();
    expect(startStorage).toHaveBeenCalledTimes(1);
    expect(s.journal).toEqual(['read ahead']);
  });
});
