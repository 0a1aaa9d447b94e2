/*
 * Checks the page's side of the SQLite worker: matching replies to requests, failing everything
 * once the worker is dead, decoding and reusing packed results, and skipping waits where the
 * answer is already known. Most tests use a scripted worker that records messages, so the test
 * chooses when replies, parts and crashes arrive; the write tests use a real message channel,
 * where handing over a buffer has its real effect. The files and SQLite objects of one client
 * share its count of posted messages, so one more request from either can switch a shortcut off. A
 * reply can be scripted once its request is sent, because its id is read from the recorded
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { NULL_VALUE, NUMBER_VALUE, TEXT_VALUE, type PackedResultSet } from './packed';
import type { ColumnPart, SqliteHandle, SqlValue } from './port';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import type { TabVisibility } from '../tabVisibility';
import { PoolFiles, WorkerClient, WorkerSqlite, type WorkerLike } from './web';
import { keepingEarlyFailure } from './workerStart';

/** A worker that records what it is sent and answers only when told to. */
class ScriptedWorker implements WorkerLike {
  /**
   * The handlers stay null until someone installs them, and `reply` and `crash` call them
   * optionally, so an event that comes earlier is lost.
   */
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  /**
   * Holds visibility messages as well as requests; the former have no id, hence the `'id' in
   * message` checks in the tests.
   */
  readonly sent: WorkerMessage[] = [];
  terminated = false;

  postMessage(message: WorkerMessage): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

class SwitchableVisibility implements TabVisibility {
  visible = true;
  #listeners: Array<() => void> = [];
  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }
  /**
   * The flag changes before the listeners run, because they get no argument and read `visible`
   * themselves. Assigning `visible` directly tells nobody, which suits a starting state.
   */
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Looks at a promise without hanging on it: one that has no outcome after 20 ms counts as
 * 'waiting'. Both outcomes are handled here, so a rejection seen this way is turned into a plain
 * string.
 */
const settledState = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('waiting'), 20)),
  ]);

describe('WorkerClient', () => {
  it('answers each request with the reply of its id, keeping an error name', async () => {
    const worker = new ScriptedWorker();
    const client = new WorkerClient(() => worker, null);
    const first = client.request({ op: 'exists', path: '/documents/a.db' });
    const second = client.request({ op: 'remove', path: '/documents/a.db' });
    const ids = worker.sent.map((message) => ('id' in message ? message.id : -1));
    // The second request is answered first, so a client that went by order of arrival would give
    // each caller the other's outcome.
    worker.reply({ id: ids[1], ok: false, error: { name: 'QuotaExceededError', message: 'full' } });
    worker.reply({ id: ids[0], ok: true, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'full' });
  });

  // Each row builds its worker in a function, so nothing carries over between cases. When creation
  // itself throws, the client fails in its constructor and there is no worker to crash or inspect,
  // hence the null.
  it.each([
    [
      'fails while loading',
      () => {
        const worker = new ScriptedWorker();
        return {
          create: () => worker,
          crash: () => worker.crash('Uncaught ReferenceError: FileSystemFileHandle is not defined'),
          worker,
        };
      },
    ],
    [
      'cannot even be created',
      () => ({
        create: (): WorkerLike => {
          throw new Error('Workers are not allowed here');
        },
        crash: () => {},
        worker: null,
      }),
    ],
  ])(
    'when the worker %s, rejects waiting and every later request at once, with the same error',
    async (_name, make) => {
      const { create, crash, worker } = make();
      const client = new WorkerClient(create, null);
      // In the second case this is rejected already, from the failure stored by the constructor;
      // in the first it is pending until `crash`.
      const waiting = client.request({ op: 'exists', path: '/documents/a.db' });
      crash();
      const failure = await waiting.catch((error: unknown) => error);
      expect(failure).toMatchObject({
        name: 'StorageUnavailableError',
        message: expect.stringMatching(/^The SQLite worker failed: /),
      });
      const later = client.request({ op: 'open', path: '/documents/a.db', version: 1 });
      // A request left hanging would show as 'waiting' here instead of stalling the test until its
      // timeout.
      expect(await settledState(later)).toBe('rejected');
      // Compared by identity: the client keeps one error object and rejects with it from then on.
      await expect(later).rejects.toBe(failure);
      if (worker) {
        expect(worker.terminated).toBe(true);
        // The one message is the `exists` from before the crash; the later `open` was refused
        // without being posted.
        expect(worker.sent).toHaveLength(1);
      }
    },
  );

  describe('over a worker made before the client', () => {
    it('hands on a failure the worker reported before anyone listened', async () => {
      const worker = new ScriptedWorker();
      // The order matters: the wrapper is in place before the crash, and the client comes after
      // it, too late to hear the event from the worker itself.
      const early = keepingEarlyFailure(worker as unknown as Worker);
      worker.crash('Failed to fetch the worker script');
      const client = new WorkerClient(() => early, null);
      await expect(client.request({ op: 'exists', path: '/documents/a.db' })).rejects.toMatchObject({
        name: 'StorageUnavailableError',
        message: 'The SQLite worker failed: Failed to fetch the worker script',
      });
      expect(worker.terminated).toBe(true);
      // The request was rejected without a message reaching the worker.
      expect(worker.sent).toEqual([]);
    });

    it('passes requests, replies and later failures through', async () => {
      const worker = new ScriptedWorker();
      const client = new WorkerClient(() => keepingEarlyFailure(worker as unknown as Worker), null);
      const asked = client.request({ op: 'claim' });
      const [sent] = worker.sent;
      worker.reply({ id: 'id' in sent ? sent.id : -1, ok: true, value: true });
      await expect(asked).resolves.toBe(true);
      const waiting = client.request({ op: 'list', directory: '/documents' });
      worker.crash('The worker stopped');
      await expect(waiting).rejects.toMatchObject({ name: 'StorageUnavailableError' });
    });
  });

  it('tells the worker whether its tab is in front, at once and on every change', () => {
    const worker = new ScriptedWorker();
    const visibility = new SwitchableVisibility();
    new WorkerClient(() => worker, visibility);
    visibility.set(false);
    visibility.set(true);
    // The first entry comes from the constructor and the other two from `set`. None has an id,
    // since no reply is awaited.
    expect(worker.sent).toEqual([
      { op: 'visibility', visible: true },
      { op: 'visibility', visible: false },
      { op: 'visibility', visible: true },
    ]);
  });
});

/** A packed part of the given rows, of texts, numbers and NULLs only. */
function partOf(columns: string[], rows: SqlValue[][], keepAt?: number): PackedResultSet {
  const encoder = new TextEncoder();
  // Kinds run row by row and numbers share one list in that same order, while texts are gathered
  // per column. The rows [2, 'पानी'] and [3, null] give the kinds number, text, number, null, the
  // numbers 2 and 3, and a single text in the second column. A null leaves a kind and nothing
  // else.
  const kinds: number[] = [];
  const texts: string[][] = columns.map(() => []);
  const numbers: number[] = [];
  for (const row of rows) {
    row.forEach((value, i) => {
      if (typeof value === 'string') texts[i].push(value);
      else if (typeof value === 'number') numbers.push(value);
      kinds.push(
        typeof value === 'string' ? TEXT_VALUE : typeof value === 'number' ? NUMBER_VALUE : NULL_VALUE,
      );
    });
  }
  return {
    columns,
    rowCount: rows.length,
    kinds: Uint8Array.from(kinds),
    texts: texts.map((column) => encoder.encode(column.map((text) => `${text}\0`).join(''))),
    ends: texts.map((column) => {
      // Ends are running offsets in UTF-8 bytes, each past the text's closing NUL. A column of 'a'
      // and 'पानी' gives 2 and 15: one byte plus NUL, then twelve bytes plus NUL. Counting
      // characters would cut the second text short.
      let end = 0;
      return Uint32Array.from(column, (text) => (end += encoder.encode(text).length + 1));
    }),
    numbers: Float64Array.from(numbers),
    others: [],
    keepAt,
  };
}

describe('WorkerSqlite', () => {
  const SQL = 'SELECT * FROM dict_content ORDER BY rowid';
  const columns = ['docid', 'c0en'];

  // Opens a handle numbered 4. No `exists` came before, so the open goes out alone, with no read
  // behind it, and one reply completes it. `lastId` is declared further down, which works because
  // this runs when a test does, after the whole block has been set up.
  async function opened() {
    const worker = new ScriptedWorker();
    const sqlite = new WorkerSqlite(new WorkerClient(() => worker, null));
    const opening = sqlite.open('/documents/dictionary.db', { version: 1 });
    worker.reply({ id: lastId(worker), ok: true, value: 4 });
    return { worker, db: await opening };
  }

  // Gives the id of the newest message, so it has to be taken before another request goes out. The
  // fallback of -1 matches no request, since ids start at 1.
  const lastId = (worker: ScriptedWorker) => {
    const message = worker.sent.at(-1);
    return message && 'id' in message ? message.id : -1;
  };
  // The cast is not checked at run time: the newest message must be a query when this is called.
  const lastQuery = (worker: ScriptedWorker) => worker.sent.at(-1) as Extract<WorkerRequest, { op: 'query' }>;

  it('puts the parts of a long result together in order, before and with the reply', async () => {
    const { worker, db } = await opened();
    const reading = db.query(SQL);
    // The id is there already, because `query` posts its request before its first wait.
    const id = lastId(worker);
    worker.reply({ id, part: partOf(columns, [[1, 'a']]) });
    worker.reply({ id, part: partOf(columns, [[2, 'पानी']]) });
    // Parts alone do not settle the read; the reply does, and it carries the last rows itself.
    expect(await settledState(reading)).toBe('waiting');
    worker.reply({ id, ok: true, value: partOf(columns, [[3, null]]) });
    expect(await reading).toEqual({
      columns,
      rows: [
        [1, 'a'],
        [2, 'पानी'],
        [3, null],
      ],
    });
  });

  it('asks whether a kept result still holds, and hands out fresh rows of it', async () => {
    const { worker, db } = await opened();
    const first = db.query(SQL);
    // The 7 goes in as `keepAt`, which tells the handle that it may keep this result and which
    // number to ask with next time.
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[1, 'a']], 7) });
    const rows = (await first).rows;
    // Writes into the rows the caller was given. Had the handle kept those same arrays, the
    // changed text would come back below.
    rows[0][1] = 'changed by the caller';

    // Goes round twice because the first pass changes its result too: the second shows that a
    // reused result is copied each time, not just the one first read.
    for (let again = 0; again < 2; again++) {
      const second = db.query(SQL);
      expect(lastQuery(worker).unchangedSince).toBe(7);
      worker.reply({ id: lastId(worker), ok: true, value: { unchanged: 7 } });
      const result = await second;
      expect(result).toEqual({ columns, rows: [[1, 'a']] });
      result.rows[0][1] = 'changed by the caller';
    }

    // Changed since: the worker sends the rows, which replace the kept ones.
    const third = db.query(SQL);
    expect(lastQuery(worker).unchangedSince).toBe(7);
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[2, 'b']], 9) });
    expect((await third).rows).toEqual([[2, 'b']]);
    // Never answered: what matters is the request it sends, which must carry the newer number 9.
    void db.query(SQL);
    expect(lastQuery(worker).unchangedSince).toBe(9);
  });

  it('hands on the columns of each part as it comes, the last one with the reply', async () => {
    const { worker, db } = await opened();
    const parts: ColumnPart[] = [];
    // With this callback the parts can be looked at before the read is over, which is how the test
    // tells handing on from collecting.
    const reading = db.queryColumns(SQL, [], (part) => parts.push(part));
    const id = lastId(worker);
    worker.reply({ id, part: partOf(columns, [[1, 'a']]) });
    // A column of texts only comes joined as well; one with a null does not.
    expect(parts).toEqual([{ columns, rowCount: 1, values: [[1], ['a']], joined: [undefined, 'a\0'] }]);
    worker.reply({
      id,
      part: partOf(columns, [
        [2, 'पानी'],
        [3, null],
      ]),
    });
    expect(await settledState(reading)).toBe('waiting');
    // A reply without rows still yields a part, so a result that is empty altogether would name
    // its columns too.
    worker.reply({ id, ok: true, value: partOf(columns, []) });
    await reading;
    expect(parts).toEqual([
      { columns, rowCount: 1, values: [[1], ['a']], joined: [undefined, 'a\0'] },
      {
        columns,
        rowCount: 2,
        values: [
          [2, 3],
          ['पानी', null],
        ],
        joined: [undefined, undefined],
      },
      { columns, rowCount: 0, values: [[], []], joined: [undefined, undefined] },
    ]);
  });

  it('asks whether a kept result in columns still holds, and hands out fresh columns of it', async () => {
    const { worker, db } = await opened();
    const taken: ColumnPart[] = [];
    const first = db.queryColumns(SQL, [], (part) => taken.push(part));
    // The result comes in two pieces, one ahead of the reply and one in it. Both must be kept, in
    // order, for the reuse below to be complete.
    worker.reply({ id: lastId(worker), part: partOf(columns, [[1, 'a']]) });
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[2, 'b']], 7) });
    await first;
    // Changes the column arrays handed out, to show that the kept parts do not share them.
    for (const part of taken) part.values[1][0] = 'changed by the caller';

    for (let again = 0; again < 2; again++) {
      const parts: ColumnPart[] = [];
      const second = db.queryColumns(SQL, [], (part) => parts.push(part));
      expect(lastQuery(worker).unchangedSince).toBe(7);
      worker.reply({ id: lastId(worker), ok: true, value: { unchanged: 7 } });
      // The kept parts are handed out before this resolves. The strict comparison that follows
      // also tells a missing `joined` from one that is there but undefined.
      await second;
      // Kept parts keep their values only, not the joined texts as well.
      expect(parts).toStrictEqual([
        { columns, rowCount: 1, values: [[1], ['a']] },
        { columns, rowCount: 1, values: [[2], ['b']] },
      ]);
      for (const part of parts) part.values[1][0] = 'changed by the caller';
    }

    const parts: ColumnPart[] = [];
    const third = db.queryColumns(SQL, [], (part) => parts.push(part));
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[3, 'c']], 9) });
    await third;
    // One part, not three: the new result replaces the two kept parts rather than joining them.
    expect(parts).toEqual([{ columns, rowCount: 1, values: [[3], ['c']], joined: [undefined, 'c\0'] }]);
    void db.queryColumns(SQL, [], () => {});
    expect(lastQuery(worker).unchangedSince).toBe(9);
  });

  // In the second row the worker does allow keeping, with 3, so it is the parameter that rules
  // reuse out. Kept results are found by query text alone, which is the same for docid 1 and docid
  // 2.
  it.each([
    ['a result the worker says not to keep', SQL, [], undefined],
    ['a read with parameters', 'SELECT * FROM favourite WHERE docid = ?', [1], 3],
  ] as const)('never asks to reuse %s', async (_name, sql, params, keepAt) => {
    const { worker, db } = await opened();
    const first = db.query(sql, params);
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[1, 'a']], keepAt) });
    await first;
    void db.query(sql, params);
    expect(lastQuery(worker).unchangedSince).toBeUndefined();
    // Reads in columns have a store of kept results of their own, so the rule is checked again for
    // them.
    const inColumns = db.queryColumns(sql, params, () => {});
    worker.reply({ id: lastId(worker), ok: true, value: partOf(columns, [[1, 'a']], keepAt) });
    await inColumns;
    void db.queryColumns(sql, params, () => {});
    expect(lastQuery(worker).unchangedSince).toBeUndefined();
  });
});

describe('PoolFiles', () => {
  /** A worker behind a real message channel, so that bytes are handed over or copied as they would be. */
  function channelWorker() {
    // The client posts into `port1` and the receiving end listens on `port2`. Passing through the
    // channel is what detaches a transferred buffer, which a direct call would not do.
    const { port1, port2 } = new MessageChannel();
    const written: Uint8Array[] = [];
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (message, transfer) => port1.postMessage(message, transfer),
      terminate: () => port1.close(),
    };
    port2.onmessage = (event: MessageEvent<WorkerRequest>) => {
      const request = event.data;
      if (request.op === 'write') written.push(request.bytes);
      // The answer skips the channel and goes straight to the client's handler; just the way out
      // matters here.
      worker.onmessage?.({ data: { id: request.id, ok: true, value: null } } as MessageEvent<WorkerReply>);
    };
    return {
      files: new PoolFiles(new WorkerClient(() => worker, null)),
      written,
      // Closing one port ends the other as well. A port left open could keep the test process
      // running.
      close: () => port2.close(),
    };
  }

  const content = Array.from({ length: 64 }, (_, i) => i);
  // The numbers are the start and end of the view in a buffer of 64 bytes, and the length the
  // caller is left with. From 0 to 64 the view is the whole buffer and ends up empty; from 8 to 40
  // it is a part and keeps its 32 bytes.
  it.each([
    // A dictionary is far too large to copy into the message and again out of it.
    ['the whole of its buffer is handed over, leaving the caller an empty array', 0, 64, 0],
    ['part of a buffer goes as a copy of only its bytes, and the caller keeps them', 8, 40, 32],
  ])('a write of an array that is %s', async (_case, from, to, leftWithCaller) => {
    const { files, written, close } = channelWorker();
    try {
      // The typed array copies `content` into a new buffer for each case, while `subarray` shares
      // that buffer, so the second case really is a view into something larger.
      const bytes = new Uint8Array(content).subarray(from, to);
      await files.writeFile('/documents/dictionary.db', bytes);
      expect(written).toHaveLength(1);
      expect([...written[0]]).toEqual(content.slice(from, to));
      // For the view from 8 to 40 this is 32: the 64-byte buffer around it did not travel along.
      expect(written[0].buffer.byteLength).toBe(to - from);
      // A transferred buffer is detached, and an array over a detached buffer has length 0.
      expect(bytes.byteLength).toBe(leftWithCaller);
    } finally {
      close();
    }
  });
});

const DIRECTORY = '/documents';
const PATH = '/documents/dictionary.db';

/** The files and SQLite of one client, over a worker that answers when told. */
function storage(visible = true) {
  const worker = new ScriptedWorker();
  const visibility = new SwitchableVisibility();
  // Set before the client is made, whose constructor reports the state at once. That report counts
  // as a posted message but is no request, so `requests` leaves it out.
  visibility.visible = visible;
  const client = new WorkerClient(() => worker, visibility);
  const files = new PoolFiles(client);
  const sqlite = new WorkerSqlite(client);
  const requests = () => worker.sent.filter((message): message is WorkerRequest => 'id' in message);
  // Finds the newest request of a kind. There must be one, as the assertion hides a missing match
  // and reading its id would then throw.
  const last = (op: WorkerRequest['op']) => requests().findLast((request) => request.op === op)!;
  /** Answers the request last sent of this kind. */
  const answer = (op: WorkerRequest['op'], value: WorkerResult) =>
    worker.reply({ id: last(op).id, ok: true, value });
  const fail = (op: WorkerRequest['op'], name: string, message: string) =>
    worker.reply({ id: last(op).id, ok: false, error: { name, message } });
  // The answer has to come between the call and the await, or the listing would never finish.
  // Afterwards the client remembers the names for `/documents/`.
  const listed = async (names = ['dictionary.db']) => {
    const listing = files.listFiles(DIRECTORY);
    answer('list', names);
    await listing;
  };
  return { worker, visibility, files, sqlite, requests, answer, fail, listed };
}

type Storage = ReturnType<typeof storage>;

describe('opening a copy the listing of its directory found', () => {
  // Must match the text that `open` reads ahead letter for letter, since the handle compares query
  // texts as plain strings.
  const IDENTITY = 'PRAGMA application_id';

  // Names are compared whole: 'dictionary.db.next' begins with the name asked for and still does
  // not count as it.
  it.each([
    ['a file it names', ['dictionary.db', 'rescued-1'], true],
    ['a file it does not name', ['dictionary.db.next'], false],
  ])(
    'says at once whether %s exists, and still asks the worker, whose reply it does not wait for',
    async (_case, names, expected) => {
      const s = storage();
      await s.listed(names);
      const asking = s.sqlite.exists(PATH);
      expect(await settledState(asking)).toBe('resolved');
      await expect(asking).resolves.toBe(expected);
      // The worker is sent `exists` in both cases, though its reply was never given.
      expect(s.requests().map((request) => request.op)).toEqual(['list', 'exists']);
    },
  );

  // Each row breaks a condition for trusting the listing: no message posted since it was sent, the
  // tab in front when it arrived, and the file directly in the listed directory.
  // '/documents/old/dictionary.db' leaves 'old/dictionary.db' after the prefix, and the slash
  // rules it out. Where a row leaves them out, the tab is in front and the path is PATH.
  it.each<[string, (s: Storage) => Promise<unknown>, boolean?, string?]>([
    [
      'something else was asked since',
      async (s: Storage) => (await s.listed(), void s.files.removeFile('/documents/x')),
    ],
    [
      'something was asked while the listing was on its way',
      async (s: Storage) => {
        // The count is taken when the listing is sent, not when it is answered. The visibility
        // report makes it 1 and the listing 2; the removal makes it 3, so the names that arrive
        // are already out of date.
        const listing = s.files.listFiles(DIRECTORY);
        void s.files.removeFile('/documents/x');
        s.answer('list', ['dictionary.db']);
        await listing;
      },
    ],
    [
      'the tab is at the back, where another tab may take the storage',
      async (s: Storage) => s.listed(),
      false,
    ],
    ['the tab went to the back since', async (s: Storage) => (await s.listed(), s.visibility.set(false))],
    ['the file is in another directory', async (s: Storage) => s.listed(), true, '/elsewhere/dictionary.db'],
    [
      'the file is in a directory below',
      async (s: Storage) => s.listed(),
      true,
      '/documents/old/dictionary.db',
    ],
    [
      'the listing failed',
      async (s: Storage) => {
        // A listing that fails throws before its names are recorded, so there is nothing to answer
        // from. The catch keeps that expected error from ending the setup.
        const listing = s.files.listFiles(DIRECTORY);
        s.fail('list', 'StorageBusyError', 'held elsewhere');
        await listing.catch(() => undefined);
      },
    ],
  ])('waits for the worker when %s', async (_case, before, visible = true, path = PATH) => {
    const s = storage(visible);
    await before(s);
    const asking = s.sqlite.exists(path);
    expect(await settledState(asking)).toBe('waiting');
    // The worker's answer, not the listing's.
    s.answer('exists', false);
    await expect(asking).resolves.toBe(false);
  });

  /** A listing that names the copy, the answer that it exists, and an open of it, sent. */
  async function opening() {
    const s = storage();
    await s.listed();
    // Resolves from the listing. The answer given next posts nothing, so the message count stands
    // still and the open counts as coming straight after.
    await s.sqlite.exists(PATH);
    s.answer('exists', true);
    const sentBefore = s.requests().length;
    const open = s.sqlite.open(PATH, { version: 1 });
    return { ...s, open, sentWithOpen: () => s.requests().slice(sentBefore) };
  }

  it('reads the identity right behind the open, and hands the reply to the first read of it', async () => {
    const s = await opening();
    // Both go out before any reply. The handle's number is not known yet, so the read refers to
    // the open by its request id.
    const [open, read] = s.sentWithOpen();
    expect(open).toMatchObject({ op: 'open', path: PATH, version: 1 });
    expect(read).toEqual({
      id: read.id,
      op: 'query',
      handle: { openedBy: open.id },
      sql: IDENTITY,
      params: [],
    });
    s.answer('open', 3);
    // The handle comes with the identity, so the caller's next step waits for no reply.
    expect(await settledState(s.open)).toBe('waiting');
    // The answer comes as a part with 41 and a reply with 42, both before anyone has asked for it.
    // They have to be held and then unpacked in that order.
    s.worker.reply({ id: read.id, part: partOf(['application_id'], [[41]]) });
    s.worker.reply({ id: read.id, ok: true, value: partOf(['application_id'], [[42]], 5) });
    const db = await s.open;
    await expect(db.query(IDENTITY)).resolves.toEqual({ columns: ['application_id'], rows: [[41], [42]] });
    // Still the open and its read: the caller's first read posted nothing.
    expect(s.sentWithOpen()).toHaveLength(2);
    // Kept as any read is: the next one of the text asks whether it still holds.
    void db.query(IDENTITY);
    expect(s.requests().at(-1)).toMatchObject({ op: 'query', handle: 3, sql: IDENTITY, unchangedSince: 5 });
  });

  // The read goes out behind the open when a listing named this very path and nothing was posted
  // after the lookup. Each row misses one of these, down to no lookup at all.
  it.each<[string, (s: Storage) => Promise<unknown>]>([
    [
      'another file is opened than the one found',
      async (s) => (
        await s.listed(),
        await s.sqlite.exists(PATH),
        s.sqlite.open('/documents/x.db', { version: 1 })
      ),
    ],
    [
      'something was asked between',
      async (s) => {
        await s.listed();
        await s.sqlite.exists(PATH);
        void s.files.removeFile('/documents/x');
        return s.sqlite.open(PATH, { version: 1 });
      },
    ],
    [
      'the listing found the file missing',
      async (s) => (await s.listed([]), await s.sqlite.exists(PATH), s.sqlite.open(PATH, { version: 1 })),
    ],
    [
      'the worker, not a listing, said it exists',
      async (s) => {
        // No listing was heard, so this waits for the worker. An existence learned that way is not
        // remembered for the open.
        const asking = s.sqlite.exists(PATH);
        s.answer('exists', true);
        await asking;
        return s.sqlite.open(PATH, { version: 1 });
      },
    ],
    ['nothing was looked for', async (s) => s.sqlite.open(PATH, { version: 1 })],
  ])('reads nothing behind the open when %s', async (_case, open) => {
    const s = storage();
    const opened = open(s);
    // The case may still be going through its own awaits. The open must have been posted before it
    // can be answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    s.answer('open', 3);
    await opened;
    expect(s.requests().at(-1)).toMatchObject({ op: 'open' });
  });

  // The answer read ahead is good for the very next thing asked, and only if that is the same text
  // without parameters. Each row asks something else first, which spends it.
  it.each([
    ['another read comes first', async (db: SqliteHandle) => void db.query('SELECT * FROM favourite')],
    [
      'something else is asked first',
      async (_db: SqliteHandle, s: Storage) => void s.files.removeFile('/documents/x'),
    ],
    ['the same text is read with parameters', async (db: SqliteHandle) => void db.query(IDENTITY, [1])],
    ['the handle was closed', async (db: SqliteHandle) => void db.close()],
  ])('drops the read behind the open, and reads afresh, when %s', async (_case, first) => {
    const s = await opening();
    const read = s.sentWithOpen()[1];
    s.answer('open', 3);
    // The early read is answered with 42, so a handle that wrongly used it later would return 42
    // instead of the error given below.
    s.worker.reply({ id: read.id, ok: true, value: partOf(['application_id'], [[42]]) });
    const db = await s.open;
    // What comes first goes to the worker, and so does the read of the identity after it.
    const before = s.requests().length;
    await first(db, s);
    // Exactly one more message: what came first was sent to the worker rather than served from the
    // answer at hand.
    expect(s.requests()).toHaveLength(before + 1);
    const again = db.query(IDENTITY);
    const sent = s.requests().at(-1)!;
    expect(sent).toMatchObject({ op: 'query', handle: 3, sql: IDENTITY });
    // A new id shows that this is a request of its own, so its error, not the earlier 42, has to
    // reach the caller.
    expect(sent.id).not.toBe(read.id);
    s.worker.reply({
      id: sent.id,
      ok: false,
      error: { name: 'Error', message: 'Database handle 3 is not open' },
    });
    await expect(again).rejects.toThrow('Database handle 3 is not open');
  });

  it('fails the open with its own error at once, and drops the failure of the read behind it', async () => {
    const s = await opening();
    const read = s.sentWithOpen()[1];
    s.fail('open', 'SQLite3Error', 'SQLITE_CANTOPEN: unable to open database file');
    // The read behind the open is still unanswered here, so the error does not wait for it.
    await expect(s.open).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: expect.stringMatching(/CANTOPEN/),
    });
    // The read took the id right after the open's. With the listing as 1 and `exists` as 2, the
    // open is 3 and the read 4, so the message names request 3.
    s.worker.reply({
      id: read.id,
      ok: false,
      error: { name: 'Error', message: `Request ${read.id - 1} opened no database` },
    });
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('fails the first read with the error of the read behind the open, its name kept', async () => {
    const s = await opening();
    s.answer('open', 3);
    // The newest query is the read behind the open. Its failure does not fail the open; it is kept
    // for the caller who first asks for that text.
    s.fail('query', 'SQLite3Error', 'SQLITE_NOTADB: file is not a database');
    const db = await s.open;
    await expect(db.query(IDENTITY)).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: expect.stringMatching(/NOTADB/),
    });
    // The error came from the read already made; the query was not sent a second time.
    expect(s.sentWithOpen()).toHaveLength(2);
  });
});
