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

/** The pool's files as shared databases in memory, each kept alive by a connection of its own. */
function memoryPool(): Pool & { create(path: string, sql: string): void } {
  const files = new Map<string, Database>();
  const name = (path: string) => `file:/store-test${path}?vfs=memdb`;
  return {
    create(path, sql) {
      const db = new sqlite3.oo1.DB(name(path), 'c');
      db.exec(sql);
      files.set(path, db);
    },
    getFileNames: () => [...files.keys()],
    reserveMinimumCapacity: async (min) => min,
    importDb: async () => {
      throw new Error('Not needed here');
    },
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
      if (message.op !== 'visibility') waiting.push(message);
    },
    terminate: () => {},
  };
  const turn = async (): Promise<string[]> => {
    const batch = waiting.splice(0);
    const replies: WorkerReply[] = [];
    for (const request of batch) {
      handled.push(request.op === 'query' ? `query ${request.sql}` : request.op);
      try {
        const value = await requests.handle(request, (part) => replies.push({ id: request.id, part }));
        replies.push({ id: request.id, ok: true, value });
      } catch (error) {
        replies.push({ id: request.id, ok: false, error: { name: 'Error', message: String(error) } });
      }
    }
    for (const reply of replies) {
      worker.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return batch.map((request) => request.op);
  };
  return {
    worker,
    turn,
    handled,
    get waiting() {
      return waiting.length;
    },
  };
}

it('opens an existing copy over the worker with the requests it always made, waiting for two turns of the page before its reads', async () => {
  const pool = memoryPool();
  pool.create(
    '/documents/dictionary.db',
    `CREATE TABLE dict_content(docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT, c2examples TEXT);
     CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER);
     INSERT INTO dict_content VALUES (1, 'abandon', 'छोड़ देना', '');
     INSERT INTO favourite VALUES (1, 'abandon', 'छोड़ देना', '', 1);
     PRAGMA application_id = ${IDENTITY};`,
  );
  const requests = new WorkerRequests({
    storage: async () => pool,
    engine: async () => sqlite3,
    changes: new ChangeCount(),
  });
  const page = turningWorker(requests);
  const client = new WorkerClient(() => page.worker, null);
  const assets = new FakeAssets();
  assets.identities['assets/dictionary.db'] = IDENTITY;
  const log = new FakeLog();
  const store = new DBProvider({
    files: new PoolFiles(client),
    assets,
    sqlite: new WorkerSqlite(client),
    log,
  });

  const reading = store.readAhead();
  const favourites = store.getFavouriteProducts();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const turns: string[][] = [];
  while (page.waiting > 0) turns.push(await page.turn());

  expect(turns).toEqual([['list'], ['exists', 'open', 'query'], ['query', 'query']]);
  expect(page.handled).toEqual([
    'list',
    'exists',
    'open',
    'query PRAGMA application_id',
    'query SELECT * FROM favourite',
    'query SELECT * FROM dict_content ORDER BY rowid',
  ]);
  expect(log.lines).toEqual(['Opening existing database']);
  expect((await reading)?.map((entry) => entry.c0en)).toEqual(['abandon']);
  expect((await favourites).map((entry) => entry.docid)).toEqual([1]);
});
