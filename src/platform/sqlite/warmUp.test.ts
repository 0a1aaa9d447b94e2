/*
 * Checks the warm-up in three layers: the practice against the real engine, the timer that decides
 * when it starts, and the rules by which the store's requests hold, release or stop it. The engine
 * is loaded once, for the allocation count and the practice test. The timer tests put a counter in
 * place of the practice and use fake timers, so time moves only when a test advances it.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { followStore, IdleWork, practise, QUIET_MS } from './warmUp';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** The engine's allocations still outstanding. */
function allocations(): number {
  const { capi, wasm } = sqlite3;
  // Room for two 32-bit results: the current count at `at` and the highest so far four bytes on.
  // Only the current one is read.
  const at = wasm.alloc(8);
  try {
    capi.sqlite3_status(capi.SQLITE_STATUS_MALLOC_COUNT, at, Number(at) + 4, 0);
    return Number(wasm.peek32(at));
  } finally {
    wasm.dealloc(at);
  }
}

describe('practise', () => {
  it('runs the first open and read on a database of its own, and leaves nothing behind', () => {
    // Run once before counting, so that memory the engine allocates on first use and keeps does
    // not pass for a leak.
    practise(sqlite3);
    const before = allocations();
    practise(sqlite3);
    practise(sqlite3);
    // Every database and statement it made is gone with the memory they held.
    expect(allocations()).toBe(before);
  });
});

describe('IdleWork', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function idleWork({ fails = false } = {}) {
    let idle = true;
    let runs = 0;
    const work = new IdleWork(
      () => {
        runs++;
        if (fails) throw new Error('no engine');
      },
      () => idle,
    );
    return {
      work,
      get runs() {
        return runs;
      },
      set idle(value: boolean) {
        idle = value;
      },
    };
  }

  it('runs once, after the worker has had nothing to do for a while', () => {
    const w = idleWork();
    w.work.poke();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(w.runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.runs).toBe(1);
    w.work.poke();
    vi.advanceTimersByTime(10 * QUIET_MS);
    expect(w.runs).toBe(1);
  });

  it('waits again after each request, and does not start while one waits', () => {
    const w = idleWork();
    w.work.poke();
    vi.advanceTimersByTime(QUIET_MS - 2);
    w.work.poke();
    // With a wait of 10 ms, the first poke was due at 10 and the second, made at 8, is due at 18;
    // the clock now stands at 16.
    vi.advanceTimersByTime(QUIET_MS - 2);
    expect(w.runs).toBe(0);
    w.idle = false;
    // The timer fires, finds the worker busy and sets no other, but the work is kept; only the
    // next poke starts a new wait.
    vi.advanceTimersByTime(10 * QUIET_MS);
    expect(w.runs).toBe(0);
    w.idle = true;
    w.work.poke();
    vi.advanceTimersByTime(QUIET_MS);
    expect(w.runs).toBe(1);
  });

  it.each([
    ['held, until released', (work: IdleWork) => work.hold(), (work: IdleWork) => work.release(), 1],
    ['stopped, for good', (work: IdleWork) => work.stop(), (work: IdleWork) => work.release(), 0],
  ])('does not run while %s', (_case, first, then, runs) => {
    const w = idleWork();
    w.work.poke();
    first(w.work);
    w.work.poke();
    vi.advanceTimersByTime(10 * QUIET_MS);
    expect(w.runs).toBe(0);
    // Both cases end in a release: it restarts held work, but finds nothing left to run after a
    // stop.
    then(w.work);
    vi.advanceTimersByTime(QUIET_MS);
    expect(w.runs).toBe(runs);
  });

  it('keeps a failure to itself and does not try again', () => {
    const w = idleWork({ fails: true });
    w.work.poke();
    // An error that escaped the timer's callback would surface here, out of the advancing clock.
    expect(() => vi.advanceTimersByTime(QUIET_MS)).not.toThrow();
    w.work.poke();
    vi.advanceTimersByTime(QUIET_MS);
    expect(w.runs).toBe(1);
  });
});

describe('followStore', () => {
  // The store's requests as they come, each answered; whether the practice runs in the pause after.
  it.each([
    ['before the store opens (the start screen idles)', [['claim', true]], 1],
    [
      'between the round trips of opening an existing copy',
      [
        ['list', []],
        ['exists', true],
      ],
      0,
    ],
    [
      'while a first start downloads the dictionary',
      [
        ['list', []],
        ['exists', false],
      ],
      1,
    ],
    [
      'once the store has opened its copy',
      [
        ['open', 1],
        ['exists', false],
      ],
      0,
    ],
  ] as const)('%s', (_case, requests, runs) => {
    vi.useFakeTimers();
    try {
      let ran = 0;
      const work = new IdleWork(
        () => void ran++,
        () => true,
      );
      const store = followStore(work);
      for (const [op, value] of requests) {
        store.asked(op);
        store.answered(op, value);
        // Stands for the poke the worker makes after each request. No time passes between
        // requests, so the state after the last one decides.
        work.poke();
      }
      vi.advanceTimersByTime(QUIET_MS);
      expect(ran).toBe(runs);
    } finally {
      vi.useRealTimers();
    }
  });
});
