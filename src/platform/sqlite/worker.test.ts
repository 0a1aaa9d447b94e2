/*
 * Runs the worker's request handling and its hand-over of storage between tabs on a real SQLite
 * engine, with the file pool and the lock replaced by in-memory fakes. `worker()` wires the parts
 * together: a request sent through `send` reaches `WorkerRequests`, which asks `StorageHandOff`
 * for the storage and the engine, and both share one `ChangeCount`. The tests send requests or set
 * what the hand-off sees (visibility, a held lock, a waiting one), then check the answers and the
 * state left in the fakes. The engine must be loaded before a worker is built.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { isPacked, unpackRows, type PackedResultSet } from './packed';
import type { WorkerRequest, WorkerResult } from './protocol';
import { LOCK_NAME, StorageHandOff, type HandOffPool, type Locks } from './storageHandOff';
import { ChangeCount, WorkerRequests } from './workerRequests';

/**
 * Set once before the tests run. `FakePool` extends a class of this engine in its constructor, so
 * a pool can be built inside a test but not while the `describe` bodies are being collected.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The storage pool in memory: each file is a shared in-memory database, kept alive by a connection
 * of the pool's own, so its rows outlive the worker's handles. Pausing is refused while a database
 * is open, as the real pool refuses.
 */
class FakePool implements HandOffPool {
  /**
   * Shared by the pools of the whole module and not reset between tests, so ids run 0, 1, 2 and so
   * on.
   */
  static #pools = 0;
  readonly #files = new Map<string, Database>();
  readonly #id: number;
  /**
   * Counts only the databases opened through `OpfsSAHPoolDb`. The pool's own connections in
   * `#files` stay out of it; counted, they would make `pauseVfs` refuse as soon as one file
   * existed.
   */
  #open = 0;
  paused = false;
  readonly OpfsSAHPoolDb: SAHPoolUtil['OpfsSAHPoolDb'];

  constructor() {
    // Arrow functions, because inside the class below `this` is the database being built, not the
    // pool.
    const paused = () => this.paused;
    const opened = (by: number) => (this.#open += by);
    // Each pool its own names, so pools of different tests never share a database.
    const id = (this.#id = FakePool.#pools++);
    this.OpfsSAHPoolDb = class extends sqlite3.oo1.DB {
      constructor(path: string) {
        // Thrown before `super`, so a refused open makes no connection and leaves the count alone.
        if (paused()) throw new Error('The pool is paused');
        // For pool 3 and `/documents/a.db` the name is `file:/3/documents/a.db?vfs=memdb`. The
        // slash at its start is what lets memdb share one database between connections. With 'c' a
        // path that was not created before opens as an empty database instead of failing.
        super(`file:/${id}${path}?vfs=memdb`, 'c');
        opened(1);
      }
      override close(): void {
        // `pointer` is unset once the database is closed, so a second close does not count down
        // again. It has to be looked at before `super.close()`, which clears it.
        if (this.pointer) opened(-1);
        super.close();
      }
    } as unknown as SAHPoolUtil['OpfsSAHPoolDb'];
  }

  /** An empty database under this name, as a write of a new one leaves it. */
  create(path: string): void {
    // Must build the same name as the class in the constructor, or the worker would open a
    // different, empty database.
    this.#files.set(path, new sqlite3.oo1.DB(`file:/${this.#id}${path}?vfs=memdb`, 'c'));
  }

  getFileNames(): string[] {
    return [...this.#files.keys()];
  }

  /** Slots, named or free; a first install makes few. */
  capacity = 1;

  /**
   * Raises the capacity and never lowers it: from 1, asking for 3 gives 3, and asking for 2 after
   * that still gives 3. It is only a number here; opening or writing a file does not look at it.
   */
  async reserveMinimumCapacity(min: number): Promise<number> {
    this.capacity = Math.max(this.capacity, min);
    return this.capacity;
  }

  async importDb(): Promise<number> {
    throw new Error('This pool makes its files by opening them');
  }

  /**
   * Closing the pool's own connection lets the in-memory rows go once no other handle is open on
   * them. An unknown path gives false.
   */
  unlink(path: string): boolean {
    this.#files.get(path)?.close();
    return this.#files.delete(path);
  }

  exportFile(path: string): Uint8Array {
    return sqlite3.capi.sqlite3_js_db_export(this.#files.get(path)!);
  }

  isPaused(): boolean {
    return this.paused;
  }

  /**
   * The check comes before the flag is set, so a refused pause leaves the pool usable.
   */
  pauseVfs(): SAHPoolUtil {
    if (this.#open > 0) throw new Error(`${this.#open} databases are still open`);
    this.paused = true;
    return this as unknown as SAHPoolUtil;
  }

  async unpauseVfs(): Promise<SAHPoolUtil> {
    this.paused = false;
    return this as unknown as SAHPoolUtil;
  }
}

/** One lock per name, as Web Locks keeps it; `pending` is what a query reports as waiting. */
class FakeLocks implements Locks {
  /**
   * Tests also set this to true by hand, to play another tab that holds the lock.
   */
  held = false;
  pending: { name: string }[] = [];

  async request(...args: unknown[]): Promise<unknown> {
    const [name, options, callback] = args as [string, LockOptions, (lock: Lock | null) => unknown];
    // There is no queue: a request for a held lock ends at once. With `ifAvailable` the callback
    // gets null; otherwise the request fails as one whose waiting time has run out.
    if (this.held) {
      if (options.ifAvailable) return callback(null);
      throw new DOMException('The lock request timed out', 'TimeoutError');
    }
    // The lock stays held until the promise of the callback settles, so a holder keeps it by
    // leaving that promise open. The `finally` frees it when the callback throws as well.
    this.held = true;
    try {
      return await callback({ name, mode: 'exclusive' } as Lock);
    } finally {
      this.held = false;
    }
  }

  async query(): Promise<LockManagerSnapshot> {
    return { held: [], pending: this.pending };
  }
}

/** A worker's parts on a fake pool: requests as the page sends them, one at a time. */
function worker({ usable = true, loadEngine = async () => sqlite3 } = {}) {
  const pool = new FakePool();
  let installs = 0;
  const locks = new FakeLocks();
  const changes = new ChangeCount();
  let announced = 0;
  // The two objects need each other. `handOff` is read only inside the arrow functions, so it is
  // assigned by the time a request calls them, and the written types spare TypeScript a circular
  // inference.
  const requests: WorkerRequests = new WorkerRequests({
    storage: (how) => handOff.storage(how),
    engine: () => handOff.engine(),
    changes,
  });
  const handOff: StorageHandOff = new StorageHandOff({
    canUsePool: () => usable,
    loadEngine,
    // Counts the install and yields the same pool each time, so files created beforehand are there
    // after it.
    installPool: async () => (installs++, pool),
    locks,
    announce: () => void announced++,
    databases: requests,
    changes,
    // Resolves at once, so waiting costs the tests no time.
    wait: async () => {},
  });
  let id = 0;
  // The request is spread after the counter's id, so one that brings its own id, such as 100,
  // keeps it. `T` is a cast, not a check of the answer.
  const send = <T extends WorkerResult>(request: Record<string, unknown> & { op: WorkerRequest['op'] }) =>
    requests.handle({ id: ++id, ...request } as WorkerRequest, () => {}) as Promise<T>;
  /** A read of the table as the page sends it, asking whether the kept result `at` still holds. */
  const read = async (handle: number, unchangedSince?: number) =>
    send<PackedResultSet | { unchanged: number }>({
      op: 'query',
      handle,
      sql: 'SELECT word FROM t ORDER BY rowid',
      params: [],
      unchangedSince,
    });
  // The first column of each row. An answer that is not packed passes through as it is, so a
  // comparison with a list of words fails and shows it.
  const words = (result: WorkerResult) =>
    isPacked(result) ? unpackRows(result).map((row) => row[0]) : result;
  return {
    pool,
    locks,
    changes,
    handOff,
    send,
    read,
    words,
    // Read through a getter, because a plain property would stay at 0. Spreading the returned
    // object copies the number as it stands then.
    get announced() {
      return announced;
    },
    get installs() {
      return installs;
    },
  };
}

type Worker = ReturnType<typeof worker>;

/** A worker with a database open on a table of two words, and a kept read of it. */
async function withKeptRead() {
  const w = worker();
  w.pool.create('/documents/dictionary.db');
  const handle = await w.send<number>({ op: 'open', path: '/documents/dictionary.db', version: 1 });
  await w.send({
    op: 'exec',
    handle,
    sql: "CREATE TABLE t (word TEXT); INSERT INTO t VALUES ('cat'), ('dog')",
  });
  const first = await w.read(handle);
  // The read is stamped with the current count, which also shows that reading does not raise it.
  expect(isPacked(first) && first.keepAt).toBe(w.changes.value);
  return { ...w, handle, keptAt: (first as PackedResultSet).keepAt! };
}

describe('reads the page keeps', () => {
  it('are answered unchanged while nothing has changed since, without a read', async () => {
    const w = await withKeptRead();
    expect(await w.read(w.handle, w.keptAt)).toEqual({ unchanged: w.keptAt });
    // A result kept one change earlier no longer holds, so the rows are read again, yet `keepAt`
    // is the same number since nothing was written.
    expect(await w.read(w.handle, w.keptAt - 1)).toMatchObject({ keepAt: w.keptAt });
  });

  it.each([
    [
      'an insert',
      (w: Kept) =>
        w.send({ op: 'insert', handle: w.handle, sql: "INSERT INTO t VALUES ('owl')", params: [] }),
      ['cat', 'dog', 'owl'],
    ],
    [
      'a deletion',
      (w: Kept) =>
        w.send({ op: 'delete', handle: w.handle, sql: 'DELETE FROM t WHERE word = ?', params: ['cat'] }),
      ['dog'],
    ],
    [
      'an exec',
      (w: Kept) =>
        w.send({ op: 'exec', handle: w.handle, sql: "UPDATE t SET word = 'cow' WHERE word = 'dog'" }),
      ['cat', 'cow'],
    ],
    [
      'a query that writes',
      (w: Kept) =>
        w.send({
          op: 'query',
          handle: w.handle,
          sql: "INSERT INTO t VALUES ('ant') RETURNING word",
          params: [],
        }),
      ['cat', 'dog', 'ant'],
    ],
    [
      'the storage given up and taken back',
      async (w: Kept) => {
        // Both are needed: with the tab in front, being asked is not enough to let go.
        w.handOff.visible = false;
        await w.handOff.letGoIfWanted(true);
        expect(w.locks.held).toBe(false);
      },
      ['cat', 'dog'],
    ],
  ])('are read again after %s', async (_case, change, expected) => {
    const w = await withKeptRead();
    await change(w);
    const again = await w.read(w.handle, w.keptAt);
    expect(isPacked(again)).toBe(true);
    // The stamp has to rise even in the last case, where the words are the same as before.
    expect((again as PackedResultSet).keepAt).toBeGreaterThan(w.keptAt);
    expect(w.words(again)).toEqual(expected);
  });

  it('are never kept when read with parameters', async () => {
    const w = await withKeptRead();
    const result = await w.send({
      op: 'query',
      handle: w.handle,
      sql: 'SELECT word FROM t WHERE word = ?',
      params: ['cat'],
    });
    expect(w.words(result)).toEqual(['cat']);
    expect((result as PackedResultSet).keepAt).toBeUndefined();
  });
});

type Kept = Awaited<ReturnType<typeof withKeptRead>>;

describe('handing the storage to another tab', () => {
  it('at the back, closes the databases, pauses the pool and lets the lock go; the next request takes it all back', async () => {
    const w = await withKeptRead();
    w.handOff.visible = false;
    await w.handOff.letGoIfWanted(true);
    expect(w.pool.paused).toBe(true);
    expect(w.locks.held).toBe(false);
    expect(w.handOff.holds).toBe(false);

    // The handle from before the hand-over still works, though its database was closed in between.
    expect(w.words(await w.read(w.handle))).toEqual(['cat', 'dog']);
    expect(w.pool.paused).toBe(false);
    expect(w.locks.held).toBe(true);
    expect(w.announced).toBe(1);
  });

  // Each row gives visibility, whether another tab asked, and the waiting requests. Being in front
  // outweighs being asked.
  it.each([
    ['in front, even when asked', true, true, []],
    ['at the back, when nobody waits for it', false, false, []],
  ] as const)('keeps the storage %s', async (_case, visible, asked, pending) => {
    const w = await withKeptRead();
    w.handOff.visible = visible;
    w.locks.pending = [...pending];
    const before = w.changes.value;
    await w.handOff.letGoIfWanted(asked);
    expect(w.handOff.holds).toBe(true);
    expect(w.pool.paused).toBe(false);
    // An unchanged count means the page's kept reads still hold.
    expect(w.changes.value).toBe(before);
  });

  it('at the back, lets go when the lock has a waiting request though nobody said so', async () => {
    const w = await withKeptRead();
    w.handOff.visible = false;
    // Here only the query of the lock tells that somebody waits; the argument below says nobody
    // asked.
    w.locks.pending = [{ name: LOCK_NAME }];
    await w.handOff.letGoIfWanted(false);
    expect(w.handOff.holds).toBe(false);
  });

  it('keeps the storage while a transaction is open, and lets go once it has ended', async () => {
    const w = await withKeptRead();
    // `BEGIN` without a `COMMIT` leaves the transaction open after this request has been answered.
    await w.send({ op: 'exec', handle: w.handle, sql: "BEGIN; INSERT INTO t VALUES ('elk')" });
    const before = w.changes.value;
    w.handOff.visible = false;
    await w.handOff.letGoIfWanted(true);
    expect(w.handOff.holds).toBe(true);
    expect(w.changes.value).toBe(before);

    await w.send({ op: 'exec', handle: w.handle, sql: 'COMMIT' });
    await w.handOff.letGoIfWanted(true);
    expect(w.handOff.holds).toBe(false);
    // The row written in the transaction is there after the storage was given up and taken back.
    expect(w.words(await w.read(w.handle))).toEqual(['cat', 'dog', 'elk']);
  });

  it.each([
    ['nobody holds it: takes it', false, true, true],
    ['another tab holds it: leaves it there, and asks nobody for it', true, false, false],
  ] as const)('a claim, when %s', async (_case, heldElsewhere, claimed, holds) => {
    const w = worker();
    w.locks.held = heldElsewhere;
    // A claim of storage held elsewhere answers false, where other requests reject with
    // `StorageBusyError`.
    expect(await w.send({ op: 'claim' })).toBe(claimed);
    expect(w.handOff.holds).toBe(holds);
    expect(w.announced).toBe(0);
    // A tab that holds it claims it again at no cost.
    if (holds) expect(await w.send({ op: 'claim' })).toBe(true);
    expect(w.announced).toBe(0);
  });

  it('a claim where this browser cannot run the storage fails as any request does', async () => {
    const w = worker({ usable: false });
    await expect(w.send({ op: 'claim' })).rejects.toMatchObject({ name: 'StorageUnavailableError' });
  });

  it('says the storage is held when another tab keeps it', async () => {
    const w = worker();
    w.locks.held = true;
    await expect(w.send({ op: 'exists', path: '/documents/dictionary.db' })).rejects.toMatchObject({
      name: 'StorageBusyError',
    });
    await expect(w.handOff.storage('if-free')).rejects.toMatchObject({ name: 'StorageBusyError' });
  });
});

describe('starting the worker', () => {
  /** A worker whose engine loads when the test says so. */
  function loading() {
    // A promise runs its executor at once, so both functions are assigned before `loading`
    // returns.
    let loaded!: (engine: Sqlite3Static) => void;
    let failed!: (error: Error) => void;
    const engine = new Promise<Sqlite3Static>((resolve, reject) => {
      loaded = resolve;
      failed = reject;
    });
    return { w: worker({ loadEngine: () => engine }), loaded: () => loaded(sqlite3), failed };
  }
  // A zero timeout fires after the pending promise callbacks, so by then the worker has gone as
  // far as it can without the engine.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks for the lock while the engine loads, and installs the pool once it has', async () => {
    const { w, loaded } = loading();
    const prepared = w.handOff.prepare();
    await settled();
    expect(w.locks.held).toBe(true);
    expect(w.installs).toBe(0);
    loaded();
    await prepared;
    expect(w.handOff.holds).toBe(true);
    expect(w.installs).toBe(1);
    expect(w.announced).toBe(0);
  });

  it.each([
    [
      'the tab is found to be at the back',
      (l: ReturnType<typeof loading>) => ((l.w.handOff.visible = false), l.loaded()),
    ],
    ['the engine fails to load', (l: ReturnType<typeof loading>) => l.failed(new Error('no wasm'))],
  ])('lets the lock go, untouched, when %s', async (_case, then) => {
    const l = loading();
    // The catch is attached straight away, because in the second case `prepare` may reject and
    // only the state left behind matters here.
    const prepared = l.w.handOff.prepare().catch((error: unknown) => error);
    await settled();
    expect(l.w.locks.held).toBe(true);
    then(l);
    await prepared;
    expect(l.w.locks.held).toBe(false);
    expect(l.w.handOff.holds).toBe(false);
    expect(l.w.installs).toBe(0);
  });

  it('a tab at the back from the start asks for nothing', async () => {
    const { w, loaded } = loading();
    w.handOff.visible = false;
    const prepared = w.handOff.prepare();
    await settled();
    expect(w.locks.held).toBe(false);
    loaded();
    await prepared;
    expect(w.installs).toBe(0);
  });

  it('leaves storage another tab holds where it is, and asks nobody for it', async () => {
    const w = worker();
    w.locks.held = true;
    await expect(w.handOff.prepare()).rejects.toMatchObject({ name: 'StorageBusyError' });
    expect(w.installs).toBe(0);
    expect(w.announced).toBe(0);
  });
});

describe('requests on files', () => {
  it('lists a directory, refuses to write over a file or move onto one, and removes', async (): Promise<void> => {
    const w: Worker = worker();
    for (const path of ['/documents/dictionary.db', '/documents/other.db', '/elsewhere/x.db'])
      w.pool.create(path);
    expect(await w.send({ op: 'list', directory: '/documents' })).toEqual(['dictionary.db', 'other.db']);
    await expect(
      w.send({ op: 'write', path: '/documents/other.db', bytes: new Uint8Array(512) }),
    ).rejects.toMatchObject({ name: 'FileExistsError' });
    await expect(
      w.send({ op: 'move', from: '/documents/other.db', to: '/documents/dictionary.db' }),
    ).rejects.toMatchObject({ name: 'FileExistsError' });
    await w.send({ op: 'remove', path: '/documents/other.db' });
    expect(await w.send({ op: 'exists', path: '/documents/other.db' })).toBe(false);
    // The fake pool would create a missing file on opening, so this refusal has to come before the
    // pool is asked to open it.
    await expect(w.send({ op: 'open', path: '/documents/gone.db', version: 1 })).rejects.toThrow(
      /No database file/,
    );
  });

  it('makes room for the journal of a database before opening it, so its first write can begin', async () => {
    const w = worker();
    w.pool.create('/documents/dictionary.db');
    w.pool.create('/documents/dictionary.db.rescued-1');
    expect(w.pool.capacity).toBe(1);
    const handle = await w.send<number>({ op: 'open', path: '/documents/dictionary.db', version: 1 });
    // Two files and one more slot for the journal make 3.
    expect(w.pool.capacity).toBe(3);
    await w.send({ op: 'exec', handle, sql: 'CREATE TABLE favourite (docid INTEGER)' });
  });
});

describe('a read sent right behind an open', () => {
  // The handle names the id of the open request instead of the number it yields, so a read can be
  // sent before the open is answered.
  const identity = (openedBy: number) =>
    ({ op: 'query', handle: { openedBy }, sql: 'PRAGMA application_id', params: [] }) as const;

  async function withIdentity() {
    const w = worker();
    w.pool.create('/documents/dictionary.db');
    w.pool.create('/documents/other.db');
    const handle = await w.send<number>({ op: 'open', path: '/documents/dictionary.db', version: 1 });
    // Only this database is marked with 42; `other.db` keeps SQLite's default of 0, so a read of
    // the wrong one would show.
    await w.send({ op: 'exec', handle, sql: 'PRAGMA application_id = 42' });
    await w.send({ op: 'close', handle });
    return w;
  }

  it('reads the database that open yielded', async () => {
    const w = await withIdentity();
    await w.send({ id: 100, op: 'open', path: '/documents/dictionary.db', version: 1 });
    const read = await w.send<PackedResultSet>({ id: 101, ...identity(100) });
    expect(unpackRows(read)).toEqual([[42]]);
  });

  it.each([
    [
      'that failed',
      async (w: Worker) => {
        await w.send({ id: 100, op: 'open', path: '/documents/dictionary.db', version: 1 });
        // The first database is still open when this open fails, so falling back to it would give
        // 42 instead of an error.
        await w.send({ id: 200, op: 'open', path: '/documents/gone.db', version: 1 }).catch(() => undefined);
        return 200;
      },
    ],
    [
      'followed by another',
      async (w: Worker) => {
        await w.send({ id: 100, op: 'open', path: '/documents/dictionary.db', version: 1 });
        // The later open takes the place of the first: a read naming request 100 fails, although
        // no close was sent for it.
        await w.send({ id: 200, op: 'open', path: '/documents/other.db', version: 1 });
        return 100;
      },
    ],
  ])('fails behind an open %s, and reads no other database', async (_case, opened) => {
    const w = await withIdentity();
    const openedBy = await opened(w);
    await expect(w.send({ id: 300, ...identity(openedBy) })).rejects.toThrow(
      `Request ${openedBy} opened no database`,
    );
  });
});
