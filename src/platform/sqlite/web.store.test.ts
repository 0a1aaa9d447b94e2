/*
 * Runs the store's opening against the real request handler and a real SQLite engine in memory,
 * replacing just the thread between them, and pins which requests travel together. A pool of
 * shared in-memory databases holds the files, and a worker double queues what the client posts
 * until the test takes a turn. The test's loop alternates between letting the store run and
 * answering one batch, so the recorded batches show where the store had to wait for a reply. The
 * engine must be loaded before a pool is used, which the hook below sees to.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, it } from 'vitest';
import { DBProvider } from '../../data/DBProvider';
import { FakeAssets } from '../assets/fake';
import { FakeLog } from '../log/fake';
import type { WorkerMessage, WorkerReply, WorkerRequest } from './protocol';
import { PoolFiles, WorkerClient, WorkerSqlite, type WorkerLike } from './web';
import { ChangeCount, WorkerRequests, type Pool } from './workerRequests';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const IDENTITY = 7;
let pools = 0;

/** The pool's files as shared databases in memory, each kept alive by a connection of its own. */
function memoryPool(): Pool & { create(path: string, sql: string): void } {
  const files = new Map<string, Database>();
  // Each pool its own names: a shared database lives on while any connection to it is open.
  const pool = pools++;
  // The leading slash in the name is what lets several connections share one memdb database. In
  // pool 0, '/documents/dictionary.db' becomes
  // 'file:/store-test-0/documents/dictionary.db?vfs=memdb'.
  const name = (path: string) => `file:/store-test-${pool}${path}?vfs=memdb`;
  return {
    create(path, sql) {
      const db = new sqlite3.oo1.DB(name(path), 'c');
      db.exec(sql);
      files.set(path, db);
    },
    getFileNames: () => [...files.keys()],
    reserveMinimumCapacity: async (min) => min,
    // The image is put in through a database of its own, since a shared one cannot be loaded in place.
    importDb: async (path, bytes) => {
      const image = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        // The bytes are copied into the engine's own heap, and FREEONCLOSE passes that copy to
        // SQLite, which is why nothing here frees it.
        const copy = sqlite3.wasm.allocFromTypedArray(bytes as Uint8Array);
        const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
        const size = (bytes as Uint8Array).byteLength;
        const flags = SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE;
        sqlite3.oo1.DB.checkRc(
          image,
          sqlite3.capi.sqlite3_deserialize(image.pointer!, 'main', copy, size, size, flags),
        );
        // This connection has to be open before the VACUUM: the shared database would otherwise
        // disappear as soon as the VACUUM let go of it.
        files.set(path, new sqlite3.oo1.DB(name(path), 'c'));
        image.exec(`VACUUM INTO '${name(path)}'`);
      } finally {
        image.close();
      }
      return (bytes as Uint8Array).byteLength;
    },
    // Closes the connection that kept the database alive, then yields whether the path was known:
    // `delete` gives false for a missing one.
    unlink: (path) => (files.get(path)?.close(), files.delete(path)),
    exportFile: () => {
      throw new Error('Not needed here');
    },
    OpfsSAHPoolDb: class extends sqlite3.oo1.DB {
      constructor(path: string) {
        super(name(path), 'w');
      }
    } as unknown as SAHPoolUtil['OpfsSAHPoolDb'],
  };
}

/**
 * The worker's requests behind a worker that answers only at a turn of the page: everything sent
 * before the turn is handled, in order, and each reply is taken in a task of its own, as the page
 * takes messages.
 */
function turningWorker(requests: WorkerRequests) {
  const waiting: WorkerRequest[] = [];
  const handled: string[] = [];
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message: WorkerMessage) => {
      // A visibility message has no id and expects no reply, so it never joins a turn.
      if (message.op !== 'visibility') waiting.push(message);
    },
    terminate: () => {},
  };
  const turn = async (): Promise<string[]> => {
    // Emptying the queue up front fixes the batch: whatever is posted while it is being handled
    // waits for the next turn.
    const batch = waiting.splice(0);
    const replies: WorkerReply[] = [];
    for (const request of batch) {
      handled.push(request.op === 'query' ? `query ${request.sql}` : request.op);
      // A failure becomes a reply like any other, so the requests behind it in the batch are still
      // handled.
      try {
        const value = await requests.handle(request, (part) => replies.push({ id: request.id, part }));
        replies.push({ id: request.id, ok: true, value });
      } catch (error) {
        replies.push({ id: request.id, ok: false, error: { name: 'Error', message: String(error) } });
      }
    }
    for (const reply of replies) {
      worker.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
      // The timer lets the promise steps set off by one reply finish before the next reply
      // arrives.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return batch.map((request) => request.op);
  };
  return {
    worker,
    turn,
    handled,
    // A getter, because a plain property would stay at the zero counted when the object was made.
    get waiting() {
      return waiting.length;
    },
  };
}

const SCHEMA = `CREATE TABLE dict_content(docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT, c2examples TEXT);
  CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER);
  INSERT INTO dict_content VALUES (1, 'abandon', 'छोड़ देना', '');`;

// With a copy listed, `exists` resolves without its reply and the identity read follows the open,
// so three requests share the second turn. On a first visit the write can join `exists`, but the
// open has to wait until the write is answered.
it.each([
  {
    visit: 'an existing copy',
    copy: `${SCHEMA} INSERT INTO favourite VALUES (1, 'abandon', 'छोड़ देना', '', 1); PRAGMA application_id = ${IDENTITY};`,
    line: 'Opening existing database',
    turns: [['list'], ['exists', 'open', 'query'], ['query', 'query']],
    handled: ['list', 'exists', 'open', 'query PRAGMA application_id'],
    favourites: [1],
  },
  {
    visit: 'a first visit',
    copy: null,
    line: 'Creating new copy from asset',
    turns: [['list'], ['exists', 'write'], ['open'], ['query', 'query']],
    handled: ['list', 'exists', 'write', 'open'],
    favourites: [],
  },
])(
  'opens the store on $visit over the worker with the requests it always made, turn by turn of the page',
  async ({ copy, line, turns, handled, favourites }) => {
    const pool = memoryPool();
    if (copy) pool.create('/documents/dictionary.db', copy);
    const requests = new WorkerRequests({
      storage: async () => pool,
      engine: async () => sqlite3,
      changes: new ChangeCount(),
    });
    const page = turningWorker(requests);
    const client = new WorkerClient(() => page.worker, null);
    const asset = new sqlite3.oo1.DB(':memory:', 'c');
    asset.exec(SCHEMA);
    const assets = new FakeAssets({ 'assets/dictionary.db': sqlite3.capi.sqlite3_js_db_export(asset) });
    asset.close();
    assets.identities['assets/dictionary.db'] = IDENTITY;
    const log = new FakeLog();
    const store = new DBProvider({
      files: new PoolFiles(client),
      assets,
      sqlite: new WorkerSqlite(client),
      log,
    });

    // Both reads start before the first turn and are awaited after the loop; awaiting either here
    // would hang, since nothing is answered until a turn is taken.
    const reading = store.readAhead();
    const reads = store.getFavouriteProducts();
    const seen: string[][] = [];
    // Stops after passes in a row with nothing waiting: three at the start, two after a turn,
    // because the reset to 0 is followed by the loop's own increment to 1.
    for (let quiet = 0; quiet < 3; quiet++) {
      // The store's own steps between requests (the asset's read) take a few tasks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (page.waiting === 0) continue;
      seen.push(await page.turn());
      quiet = 0;
    }

    expect(seen).toEqual(turns);
    expect(page.handled).toEqual([
      ...handled,
      'query SELECT * FROM favourite',
      'query SELECT * FROM dict_content ORDER BY rowid',
    ]);
    expect(log.lines).toEqual([line]);
    expect((await reading)?.map((entry) => entry.c0en)).toEqual(['abandon']);
    expect((await reads).map((entry) => entry.docid)).toEqual(favourites);
  },
);
