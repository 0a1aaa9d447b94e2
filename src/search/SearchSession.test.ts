/*
 * Checks that searching in slices gives the same products as filtering the whole list with
 * `matchesQuery`, and that an index made ahead is reused only where it may be. Tests pass their
 * own schedule function, so slices wait in an array until the test runs them, and a mocked clock
 * decides when a slice's time is up. A search answers twice: with the matches it returns at once,
 * and with the full list given to its callback. Index building is covered in three ways: by the
 * session itself, ahead in idle time, and part by part as the list is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/Product';
import { longList } from '../testing/products';
import { matchesQuery } from './matchesQuery';
import {
  FILTER_COMPLETE_MEASURE,
  FILTER_INDEX_MEASURE,
  FILTER_MEASURE,
  FILTER_SLICE_MEASURE,
  SearchSession,
} from './SearchSession';

/**
 * The yardstick for the session's results: one unsliced pass over the whole list, which also fixes
 * the expected order.
 */
const plain = (products: readonly Product[], query: string) => products.filter((p) => matchesQuery(p, query));

/** A clock that jumps past every slice's budget at each look. */
const jumpingClock = () => {
  let clock = 1_000_000;
  // Each call moves the time on by 100 ms, so work that looks at the clock twice already sees 100
  // ms gone. The `afterEach` below brings the real clock back.
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
};

/** A session whose slices wait in `tasks` until run, on a clock that jumps past every slice's budget. */
async function session(products: Product[]) {
  let clock = 1_000_000;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
  const tasks: (() => void)[] = [];
  const runTasks = () => {
    // The length is read afresh on each round, so tasks queued by a running task are run too.
    while (tasks.length > 0) tasks.shift()!();
  };
  // Not awaited yet: the promise depends on slices that sit in `tasks`, and nothing runs them
  // until `runTasks` is called.
  const opening = SearchSession.open(products, (task) => tasks.push(task));
  // The index is built in slices too; let them run as the event loop would.
  for (let turn = 0; turn < 1000 && tasks.length === 0; turn++) await Promise.resolve();
  // One slice has been asked for and none has run. The call below must carry the build to its end,
  // as nothing empties the queue again before the await.
  expect(tasks.length).toBe(1);
  runTasks();
  const opened = await opening;
  // Collects only what the callback receives, in order; the immediate answer is the return value
  // of `search`.
  const completed: Product[][] = [];
  const search = (query: string) => opened.search(query, (results) => completed.push(results));
  return { session: opened, search, tasks, runTasks, completed };
}

type Session = Awaited<ReturnType<typeof session>>;

afterEach(() => {
  vi.restoreAllMocks();
  // Cases below assert an empty timeline and count measures by name, so entries must not be
  // carried from one case to the next.
  performance.clearMeasures();
  performance.clearMarks();
});

describe('a search session over a long list', () => {
  it('answers the first matches at once, then hands all of them on once, in list order', async () => {
    const products = longList();
    const t = await session(products);
    const expected = plain(products, 'CAT');

    const first = t.search('CAT');
    expect(first.length).toBeGreaterThan(0);
    // The clock cuts the first pass short, so the immediate answer must be a true part of the
    // matches, and the check below requires it to be their beginning, entry by entry.
    expect(first.length).toBeLessThan(expected.length);
    expect(first.every((product, i) => product === expected[i])).toBe(true);
    expect(t.completed).toEqual([]);
    // The rest of the pass waits in a single task; until it runs, the callback has had nothing.
    expect(t.tasks.length).toBe(1);

    t.runTasks();
    expect(t.completed).toHaveLength(1);
    expect(t.completed[0]).toHaveLength(expected.length);
    expect(t.completed[0].every((product, i) => product === expected[i])).toBe(true);
    // What was answered first was a snapshot, not the growing array.
    expect(first).not.toBe(t.completed[0]);
  });

  // Each row gives what interrupts the search for `cat` and the queries whose full results may
  // still arrive.
  it.each([
    ['a newer search', (t: Session) => void t.search('dog'), ['dog']],
    ['cancel', (t: Session) => t.session.cancel(), []],
  ])('drops a pass still completing on %s', async (_case, next, handedOn) => {
    const products = longList();
    const t = await session(products);
    t.search('cat');
    next(t);
    // The slice left by `cat` is still queued and runs here as well; it must hand nothing on.
    t.runTasks();
    expect(t.completed).toEqual(handedOn.map((query) => plain(products, query)));
  });

  it('narrows and widens exactly as the plain rule does', async () => {
    const products = longList();
    const t = await session(products);
    // The query grows from `c` to `cat12`, steps back to `cat1`, which must bring back products
    // the longer query ruled out, then jumps to `d`, which shares no beginning with it. The last
    // one is in Devanagari script.
    for (const query of ['c', 'ca', 'cat', 'cat1', 'cat12', 'cat1', 'd', 'do', 'dog', 'कु']) {
      const first = t.search(query);
      t.runTasks();
      // `pop` takes this query's full list and leaves the array empty for the next one. If the
      // callback was not called, the returned answer has to be the whole result already.
      expect(t.completed.pop() ?? first, query).toEqual(plain(products, query));
    }
  });
});

describe('an index built ahead', () => {
  /** A schedule whose tasks wait in a queue until run. */
  const queue = () => {
    const tasks: (() => void)[] = [];
    return {
      tasks,
      schedule: (task: () => void) => void tasks.push(task),
      run: () => {
        while (tasks.length > 0) tasks.shift()!();
      },
    };
  };
  /** Lets the promise chains of a build run, as the event loop would between slices. */
  const turns = async () => {
    // Each await lets pending promise callbacks run without a timer, so the mocked clock and the
    // queues stay under the test's control.
    for (let turn = 0; turn < 100; turn++) await Promise.resolve();
  };

  it('is taken by the session over that very list, which runs the slices left at its own pace', async () => {
    jumpingClock();
    const products = longList();
    const idle = queue();
    SearchSession.prepare(products, idle.schedule);
    expect(idle.tasks).toHaveLength(1);
    // Runs a single slice; one more is queued afterwards, so the build is begun but unfinished
    // when the session opens.
    idle.tasks.shift()!();
    expect(idle.tasks).toHaveLength(1);

    const own = queue();
    const opening = SearchSession.open(products, own.schedule);
    // Checked with no await in between: opening asks for its slice on the session's own schedule
    // at once, without waiting for idle time.
    expect(own.tasks).toHaveLength(1);
    own.run();
    // What idle time still owed finds nothing left to do.
    idle.run();
    for (let turn = 0; turn < 100 && own.tasks.length === 0; turn++) await Promise.resolve();
    while (own.tasks.length > 0) {
      own.run();
      await turns();
    }
    const opened = await opening;
    // The idle slice that ran late must not have queued a successor.
    expect(idle.tasks).toEqual([]);
    const first = opened.search('cat', () => {});
    own.run();
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((product) => matchesQuery(product, 'cat'))).toBe(true);
  });

  it('is built once, and gives what a session of its own would', async () => {
    const products = longList();
    const seen: string[] = [];
    const observer = new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.name)));
    observer.observe({ entryTypes: ['measure'] });
    try {
      const idle = queue();
      SearchSession.prepare(products, idle.schedule);
      // The clock is the real one here, so the number of slices is not fixed; the loop goes on
      // until the build asks for no more.
      while (idle.tasks.length > 0) {
        idle.run();
        await turns();
      }
      // A schedule that throws proves that opening needs no slice, as the index made ahead is
      // complete.
      const opened = await SearchSession.open(products, () => {
        throw new Error('nothing is left to build');
      });
      const completed: Product[][] = [];
      const first = opened.search('dog', (results) => completed.push(results));
      expect(completed.at(-1) ?? first).toEqual(plain(products, 'dog'));
      // Observers are told of measures asynchronously, hence the wait. A second build would show
      // up as a second measure of this name.
      await vi.waitFor(() => expect(seen.filter((name) => name === FILTER_INDEX_MEASURE)).toHaveLength(1));
    } finally {
      observer.disconnect();
    }
  });

  it('is not built for a list a session was opened over already', async () => {
    jumpingClock();
    const products = longList();
    // This schedule runs each task on the spot, so the session is fully open before `prepare` is
    // called.
    await SearchSession.open(products, (task) => task());
    const idle = queue();
    SearchSession.prepare(products, idle.schedule);
    expect(idle.tasks).toEqual([]);
  });

  it.each([
    ['cancelled', true],
    ['for another list', false],
  ])('is not used when %s: the session builds its own', async (_case, cancel) => {
    jumpingClock();
    const products = longList();
    const idle = queue();
    const ahead = SearchSession.prepare(products, idle.schedule);
    if (cancel) {
      ahead.cancel();
      // The build stops where it is: the slice idle time owed does nothing, and asks for no other.
      expect(idle.tasks).toHaveLength(1);
      idle.tasks.shift()!();
      expect(idle.tasks).toEqual([]);
    }
    // `slice` copies the array but keeps the same products, so this shows that an index belongs to
    // one array object and not to equal contents.
    const list = cancel ? products : products.slice();
    const own = queue();
    const opening = SearchSession.open(list, own.schedule);
    while (own.tasks.length > 0) {
      own.run();
      await turns();
    }
    const opened = await opening;
    const completed: Product[][] = [];
    opened.search('cat', (results) => completed.push(results));
    own.run();
    // Compared with the full rule over the list actually opened, so a half-built index left in use
    // would show as missing matches.
    expect(completed.at(-1)).toEqual(plain(list, 'cat'));
  });
});

describe('an index built as its list is read', () => {
  /** The list in parts of 2,500 entries, each indexed as it comes, as the store reads it. */
  function readInParts(whole: readonly Product[], complete = true) {
    // The index is tied to this array while it is still empty, so the parts must be pushed into it
    // and the array never replaced.
    const list: Product[] = [];
    const index = SearchSession.indexAsRead(list);
    // A list of 6,000 entries, for example, would arrive as parts of 2,500, 2,500 and 1,000.
    for (let at = 0; at < whole.length; at += 2500) {
      list.push(...whole.slice(at, at + 2500));
      // Comes after the push, since it announces entries that are already in the list.
      index.grown();
    }
    // Left out for a read that broke off; a session must then not take the index.
    if (complete) index.complete();
    return list;
  }
  // Passed as a schedule where the index should be finished: asking for even one slice fails the
  // test.
  const noSlices = () => {
    throw new Error('nothing is left to build');
  };
  const indexMeasures = () => {
    const seen: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) =>
      seen.push(...list.getEntries().filter((entry) => entry.name === FILTER_INDEX_MEASURE)),
    );
    observer.observe({ entryTypes: ['measure'] });
    return { seen, stop: () => observer.disconnect() };
  };

  it('takes the texts of each part joined as the read hands them over, finding each column by its name', async () => {
    const whole = longList();
    const list: Product[] = [];
    const index = SearchSession.indexAsRead(list);
    const joined = (part: Product[], field: 'c0en' | 'c1definitions') =>
      part.map((p) => `${p[field]}\u0000`).join('');
    for (let at = 0; at < whole.length; at += 2500) {
      const part = whole.slice(at, at + 2500);
      list.push(...part);
      // `joined` runs parallel to `columns`. The searched columns stand in reverse order with
      // `docid` between them, which has no joined text, so reading them by position would mix them
      // up.
      index.grown({
        columns: ['c1definitions', 'docid', 'c0en'],
        rowCount: part.length,
        joined: [joined(part, 'c1definitions'), undefined, joined(part, 'c0en')],
      });
    }
    index.complete();
    const opened = await SearchSession.open(list, noSlices);
    for (const query of ['cat', 'कुत्ता', 'o']) {
      const completed: Product[][] = [];
      const first = opened.search(query, (results) => completed.push(results));
      expect(completed.at(-1) ?? first, query).toEqual(plain(list, query));
    }
  });

  it('is taken by the session over that list, which builds nothing; its measure tells the time spent along', async () => {
    const measures = indexMeasures();
    try {
      const list = readInParts(longList());
      // The measure arrives before any session is opened, so it comes from the read itself.
      await vi.waitFor(() => expect(measures.seen).toHaveLength(1));
      expect((measures.seen[0] as PerformanceMeasure).detail).toEqual({ alongMs: expect.any(Number) });
      const opened = await SearchSession.open(list, noSlices);
      const completed: Product[][] = [];
      const first = opened.search('cat', (results) => completed.push(results));
      expect(completed.at(-1) ?? first).toEqual(plain(list, 'cat'));
      // Nothing was built again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The timer before this gives the observer a turn to deliver a late measure; a count still
      // at one shows that opening and searching built no second index.
      expect(measures.seen).toHaveLength(1);
    } finally {
      measures.stop();
    }
  });

  // The second value says whether the read is completed, the third what is done to the list
  // afterwards. In the second row the index is finished and then given up through `cancel`;
  // `noSlices` also shows that preparing it asked for no work.
  it.each([
    ['a read that never completed', false, () => {}],
    [
      'its preparation ahead was cancelled',
      true,
      (list: Product[]) => SearchSession.prepare(list, noSlices).cancel(),
    ],
  ])('is not taken when %s: the session builds its own', async (_case, complete, after) => {
    jumpingClock();
    const list = readInParts(longList(), complete);
    after(list);
    const tasks: (() => void)[] = [];
    const opening = SearchSession.open(list, (task) => tasks.push(task));
    for (let turn = 0; turn < 100 && tasks.length === 0; turn++) await Promise.resolve();
    // A queued slice is the sign that the session is building an index instead of taking the one
    // from the read.
    expect(tasks.length).toBeGreaterThan(0);
    while (tasks.length > 0) {
      tasks.shift()!();
      for (let turn = 0; turn < 100; turn++) await Promise.resolve();
    }
    const opened = await opening;
    const first = opened.search('dog', () => {});
    expect(first.every((product) => matchesQuery(product, 'dog'))).toBe(true);
    expect(first.length).toBeGreaterThan(0);
  });

  it('is kept when the list is prepared ahead afterwards, which builds nothing', async () => {
    jumpingClock();
    const list = readInParts(longList());
    const idle: (() => void)[] = [];
    SearchSession.prepare(list, (task) => idle.push(task));
    // The finished index is found for this list, so idle time is asked for nothing.
    expect(idle).toEqual([]);
    const own: (() => void)[] = [];
    const opened = await SearchSession.open(list, (task) => own.push(task));
    expect(own).toEqual([]);
    const completed: Product[][] = [];
    opened.search('dog', (results) => completed.push(results));
    // Opening queued nothing, so whatever waits here belongs to the search, which the jumping
    // clock cuts into slices.
    while (own.length > 0) own.shift()!();
    expect(completed.at(-1)).toEqual(plain(list, 'dog'));
  });
});

describe('timing of searches', () => {
  // Entries left behind would pile up with each search, so they are expected gone from the
  // timeline, while an observer registered beforehand still gets them.
  it('leaves no mark or measure in the timeline, yet observers receive them', async () => {
    const seen: string[] = [];
    const observer = new PerformanceObserver((list) =>
      seen.push(...list.getEntries().map((entry) => entry.name)),
    );
    observer.observe({ entryTypes: ['measure'] });
    try {
      // Opened after the observer starts, so the one index build is among the measures seen.
      const t = await session(longList());
      for (const query of ['c', 'ca', 'cat', 'x']) {
        t.search(query);
        t.runTasks();
      }
      expect(performance.getEntriesByType('mark')).toEqual([]);
      expect(performance.getEntriesByType('measure')).toEqual([]);
      // Four queries were run to their end, so four completions are due, as many first answers,
      // and a single index build shared by them.
      await vi.waitFor(() => expect(seen.filter((name) => name === FILTER_COMPLETE_MEASURE)).toHaveLength(4));
      expect(seen.filter((name) => name === FILTER_MEASURE)).toHaveLength(4);
      expect(seen.filter((name) => name === FILTER_INDEX_MEASURE)).toHaveLength(1);
      // Only its presence is checked, as the number of slices depends on how the work is divided.
      expect(seen).toContain(FILTER_SLICE_MEASURE);
    } finally {
      observer.disconnect();
    }
  });
});
