/*
 * Checks the built SQLite worker from outside, by posting it requests in a real browser page and
 * comparing the answers with fixed expected values and with rows read in Node. A database file is
 * built once with better-sqlite3, and its bytes are written into the page's storage by each test,
 * so the two sides start from the same content. In every test startWorker comes first, because it
 * puts the ask and unpack functions on window, and openDatabase follows, because it returns the
 * handle that later requests carry. Values that cannot be compared directly are turned into tagged
 * strings on both sides before they meet.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import ts from 'typescript';
import { NodeSqlite } from '../src/platform/sqlite/node';
import type { unpackRows as unpackRowsType } from '../src/platform/sqlite/packed';

// The SQLite worker of the built app, driven through its own message protocol in a page whose app
// never starts (so the storage pool is free for this worker alone). Its packed results are read
// back with the app's own unpacking, and compared with what the Node adapter reads from the same
// file: the two platforms must agree on every value.
const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
/**
 * The build puts a changing part in the worker's file name, so it is found by pattern. The result
 * is undefined when nothing matches, which startWorker turns into a failed expectation.
 */
const workerFile = readdirSync(assets).find((name) => /^sqlite\.worker-.*\.js$/.test(name));
/**
 * Types are stripped from this one file without following its imports. The output is later loaded
 * from a blob: address, against which a relative import left in the code could not be resolved.
 */
const unpacking = ts.transpileModule(
  readFileSync(fileURLToPath(new URL('../src/platform/sqlite/packed.ts', import.meta.url)), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

// The unpacking runs as a module made from a blob: address, which the app's policy refuses.
test.use({ bypassCSP: true });

/**
 * A refused request arrives as a value with ok false, not as a rejected promise, so callers have
 * to look at ok before they use value.
 */
type Reply = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };
/** A read as the page ends up with it; bigints and bytes written out, since they do not cross as they are. */
type Read =
  | { columns: string[]; rows: unknown[][]; parts: number; keepAt?: number }
  | { unchanged: number; parts: number };

/** A database file made in Node: its bytes, and its rows as the Node adapter reads them. */
function databaseFile(build: (db: Database.Database) => void) {
  // Each call gets a directory of its own, which stays until cleanup because nodeRows writes its
  // copy there too.
  const directory = mkdtempSync(join(tmpdir(), 'wordvale-worker-'));
  const path = join(directory, 'test.db');
  const db = new Database(path);
  build(db);
  // Closed before the file is read, so the bytes taken are those of a finished database.
  db.close();
  // Spread into a plain array of numbers, the form in which openDatabase hands them to the page.
  const bytes = [...readFileSync(path)];
  return {
    bytes,
    /** The rows of a query through the Node adapter, on a copy of the file as it was made. */
    async nodeRows(sql: string): Promise<unknown[][]> {
      // The copy is written anew from the kept bytes on each call, so nothing done to an earlier
      // copy can show in the rows.
      const copy = join(directory, 'copy.db');
      writeFileSync(copy, Uint8Array.from(bytes));
      const handle = await new NodeSqlite().open(copy, { version: 1 });
      return (await handle.query(sql)).rows.map((row) => row.map(written));
    },
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/**
 * Must give the same strings as the function of this name inside startWorker, since results of the
 * two are compared. The integer 2^53 becomes "bigint 9007199254740992" and an empty blob becomes
 * "bytes " with nothing after it, so neither can pass for a number or a null.
 */
function written(value: unknown): unknown {
  if (typeof value === 'bigint') return `bigint ${value}`;
  if (value instanceof Uint8Array) return `bytes ${[...value].join(',')}`;
  return value;
}

async function startWorker(page: Page): Promise<void> {
  expect(workerFile, 'the app is built').toBeTruthy();
  // Set before the page is opened, because the app's entry script is requested as soon as the page
  // loads; once it ran, the app could take the storage this worker needs.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('./');
  await page.evaluate(
    async ([file, code]) => {
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      const { unpackRows } = (await import(url)) as { unpackRows: typeof unpackRowsType };
      const worker = new Worker(`assets/${file}`, { type: 'module' });
      // Requests still being answered, by id. Several messages may belong to one request, so the
      // parts gather here until the closing message resolves the promise.
      const waiting = new Map<number, { parts: unknown[]; done: (reply: unknown) => void }>();
      let next = 1;
      worker.onmessage = (event: MessageEvent<{ id: number; part?: unknown }>) => {
        const entry = waiting.get(event.data.id);
        if (!entry) return;
        // A message with a part field is one piece of a longer result; one without it ends the
        // request. Parts are kept in order of arrival, which unpack relies on for the row order.
        if ('part' in event.data) entry.parts.push(event.data.part);
        else entry.done({ ...event.data, parts: entry.parts });
      };
      const written = (v: unknown) =>
        typeof v === 'bigint' ? `bigint ${v}` : v instanceof Uint8Array ? `bytes ${[...v].join(',')}` : v;
      Object.assign(window, {
        ask: (request: object) =>
          new Promise((resolve) => {
            const id = next++;
            waiting.set(id, { parts: [], done: resolve });
            // The id is spread in last, so it wins over any id in the request itself and the reply
            // finds its entry in the map.
            worker.postMessage({ ...request, id });
          }),
        unpack: (reply: {
          value: Parameters<typeof unpackRowsType>[0] | { unchanged: number };
          parts: [];
        }) => {
          // An unchanged reply carries no packed rows, so it has to be told apart before anything
          // is unpacked.
          if ('unchanged' in reply.value)
            return { unchanged: reply.value.unchanged, parts: reply.parts.length };
          // One array is filled by all the calls: first the parts, then the final reply, which
          // holds the last rows. A result that fits in one message therefore counts as 1 part, and
          // one sent as two parts and a closing reply counts as 3.
          const rows: unknown[][] = [];
          for (const part of reply.parts) unpackRows(part, rows as never);
          unpackRows(reply.value, rows as never);
          return {
            columns: reply.value.columns,
            rows: rows.map((row) => row.map(written)),
            parts: reply.parts.length + 1,
            keepAt: reply.value.keepAt,
          };
        },
      });
    },
    [workerFile!, unpacking] as const,
  );
}

/**
 * For requests whose plain reply is what matters, failures included. Reads that should succeed go
 * through query, which unpacks them.
 */
function ask(page: Page, request: object): Promise<Reply> {
  return page.evaluate(
    (r) => (window as unknown as { ask: (request: object) => Promise<Reply> }).ask(r),
    request,
  );
}

/**
 * Unpacks inside the page, so only written-out rows cross back to the test. A failed read throws
 * with the worker's message. Passing the keepAt of an earlier result as unchangedSince lets the
 * worker answer that it still holds instead of sending rows.
 */
async function query(
  page: Page,
  handle: number,
  sql: string,
  params: unknown[] = [],
  unchangedSince?: number,
): Promise<Read> {
  return page.evaluate(
    async ([h, s, p, since]) => {
      const scope = window as unknown as {
        ask: (request: object) => Promise<Reply>;
        unpack: (reply: Reply) => Read;
      };
      const reply = await scope.ask({ op: 'query', handle: h, sql: s, params: p, unchangedSince: since });
      if (!reply.ok) throw new Error(reply.error.message);
      return scope.unpack(reply);
    },
    [handle, sql, params, unchangedSince] as const,
  );
}

async function openDatabase(page: Page, bytes: number[]): Promise<number> {
  await page.evaluate(
    (b) =>
      (window as unknown as { ask: (request: object) => Promise<unknown> }).ask({
        op: 'write',
        path: '/documents/test.db',
        bytes: new Uint8Array(b),
      }),
    bytes,
  );
  // The file has to be written before it is opened under the same path. The whole reply serves as
  // the assertion message, so a refusal shows its reason.
  const opened = await ask(page, { op: 'open', path: '/documents/test.db', version: 1 });
  expect(opened.ok, JSON.stringify(opened)).toBe(true);
  return (opened as { value: number }).value;
}

// Each value as an SQL literal, so it is stored with exactly the kind it is written as.
const VALUES: [string, string, unknown][] = [
  [
    'text with quotes, a backslash and a line break',
    `'say "hi", \\ then' || char(10) || 'go'`,
    'say "hi", \\ then\ngo',
  ],
  ['an empty text', `''`, ''],
  ['a NULL', 'NULL', null],
  ['Devanagari', `'पानी हिंदी'`, 'पानी हिंदी'],
  ['characters beyond the BMP', `'😀𝄞'`, '😀𝄞'],
  ['a leading byte-order mark', `char(65279) || 'x'`, '\uFEFFx'],
  ['a text holding a zero byte', `'a' || char(0) || 'b'`, 'a\0b'],
  ['invalid UTF-8 in a text', `CAST(x'61ff62e0a4' AS TEXT)`, 'a\uFFFDb\uFFFD'],
  ['a text starting with a continuation byte', `CAST(x'9561' AS TEXT)`, '\uFFFDa'],
  ['the largest exact integer', '9007199254740991', Number.MAX_SAFE_INTEGER],
  ['the smallest exact integer', '-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ['2^53', '9007199254740992', 'bigint 9007199254740992'],
  ['an integer below -2^53', '-9007199254740993', 'bigint -9007199254740993'],
  ['a real', '0.1', 0.1],
  ['a real with all its digits', '1.0 / 3', 1 / 3],
  ['an infinite real', '-1e999', -Infinity],
  ['a blob', `x'0001ff'`, 'bytes 0,1,255'],
  ['an empty blob', `x''`, 'bytes '],
];

test.describe('the SQLite worker in the browser', () => {
  // Shared by the tests below, which change only the database they wrote into their own page,
  // never these bytes.
  const file = databaseFile((db) => {
    // Ids follow the position in VALUES from 1, so the NULL, third in the list, has id 3. The
    // tests find a value's row by this.
    const rows = VALUES.map(([, literal], i) => `(${i + 1}, ${literal})`);
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v); INSERT INTO t VALUES ${rows.join(', ')};`);
    db.exec('CREATE TABLE many (id INTEGER PRIMARY KEY, word TEXT, meaning TEXT)');
    // The multiplier and 20011 share no factor, so the 15000 ids are all different: i = 0 gives id
    // 0, i = 1 gives 7919, i = 3 gives 23757 - 20011 = 3746.
    const word = db.prepare('INSERT INTO many (id, word, meaning) VALUES (?, ?, ?)');
    // Ids inserted out of order, so the stored order is not the order of insertion; enough rows
    // that the result comes in several parts.
    for (let i = 0; i < 15000; i++) word.run((i * 7919) % 20011, `w${i}`, i % 5 === 0 ? null : `अर्थ ${i}`);
  });
  test.afterAll(() => file.cleanup());

  test('reads every kind of value back exactly, as the Node adapter does', async ({ page }) => {
    await startWorker(page);
    const handle = await openDatabase(page, file.bytes);
    const result = await query(page, handle, 'SELECT * FROM t');
    expect(result).toMatchObject({ columns: ['id', 'v'], rows: VALUES.map(([, , v], i) => [i + 1, v]) });
    expect(result).toMatchObject({ rows: await file.nodeRows('SELECT * FROM t') });
    // Alone in its result, each value takes the one-decode path, which the zero byte above prevents.
    for (const [name, , expected] of VALUES) {
      // Looks the row up by name, so the names in VALUES must be unique.
      const id = VALUES.findIndex(([other]) => other === name) + 1;
      const one = await query(page, handle, 'SELECT v FROM t WHERE id = ?', [id]);
      expect(one, name).toMatchObject({ rows: [[expected]] });
    }
  });

  test("keeps the statement's own row order, over several parts", async ({ page }) => {
    await startWorker(page);
    const handle = await openDatabase(page, file.bytes);
    const result = await query(page, handle, 'SELECT * FROM many');
    expect(result).toMatchObject({ parts: expect.any(Number) });
    // Without this the test could pass on a single message and prove nothing about joining parts.
    expect((result as { parts: number }).parts).toBeGreaterThan(1);
    expect(result).toMatchObject({ rows: await file.nodeRows('SELECT * FROM many') });
  });

  test('binds new parameters to a statement it prepared before, and sees its own writes', async ({
    page,
  }) => {
    await startWorker(page);
    const handle = await openDatabase(page, file.bytes);
    const sql = 'SELECT word FROM many WHERE id = ?';
    // Same SQL text twice with different parameters: a binding left over from the first run would
    // return w0 again instead of w1.
    expect(await query(page, handle, sql, [0])).toMatchObject({ rows: [['w0']] });
    expect(await query(page, handle, sql, [7919])).toMatchObject({ rows: [['w1']] });
    const count = 'SELECT count(*) AS n FROM t';
    const before = VALUES.length;
    // The stored values have ids 1 to 18, so the new row gets 19, and the insert answers with that
    // number. The delete further down answers 1, for the one row it removed.
    expect(
      await ask(page, { op: 'insert', handle, sql: 'INSERT INTO t (v) VALUES (?)', params: ['new'] }),
    ).toMatchObject({ ok: true, value: before + 1 });
    expect(await query(page, handle, count)).toMatchObject({ rows: [[before + 1]] });
    expect(
      await ask(page, { op: 'delete', handle, sql: 'DELETE FROM t WHERE v = ?', params: ['new'] }),
    ).toMatchObject({ ok: true, value: 1 });
    expect(await query(page, handle, count)).toMatchObject({ rows: [[before]] });
  });

  test('says a kept result still holds until something writes, and only for reads that may be kept', async ({
    page,
  }) => {
    await startWorker(page);
    const handle = await openDatabase(page, file.bytes);
    const sql = 'SELECT id, v FROM t WHERE id <= 3';
    const first = (await query(page, handle, sql)) as { keepAt: number; rows: unknown[][] };
    expect(first.keepAt).toEqual(expect.any(Number));
    // Offering the mark back while nothing has been written brings only the mark, with no rows.
    expect(await query(page, handle, sql, [], first.keepAt)).toEqual({ unchanged: first.keepAt, parts: 0 });

    // Each kind of write makes the kept result stale.
    for (const write of [
      { op: 'insert', sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [100, 'x'] },
      { op: 'delete', sql: 'DELETE FROM t WHERE id = ?', params: [100] },
      { op: 'query', sql: 'UPDATE t SET v = v WHERE id = 1', params: [] },
    ]) {
      // Read afresh for each write, so every pass tests its own write and not the effect of the
      // one before.
      const at = ((await query(page, handle, sql)) as { keepAt: number }).keepAt;
      const wrote = await ask(page, { ...write, handle });
      expect(wrote.ok, JSON.stringify(wrote)).toBe(true);
      const again = await query(page, handle, sql, [], at);
      // None of the writes alters rows 1 to 3: id 100 lies outside the query and the update sets v
      // to itself. The rows must be sent again all the same, with a higher mark, because a write
      // happened.
      expect(again, write.sql).toMatchObject({ rows: first.rows });
      expect((again as { keepAt: number }).keepAt, write.sql).toBeGreaterThan(at);
    }

    // Not kept: a read with parameters, one with a blob (which the caller could change), a write.
    for (const [notKept, params] of [
      ['SELECT v FROM t WHERE id = ?', [1]],
      ['SELECT v FROM t', []],
      ['UPDATE t SET v = v WHERE id = 2', []],
    ] as const) {
      expect(await query(page, handle, notKept, [...params]), notKept).toMatchObject({ keepAt: undefined });
    }
  });

  // The first statement fails when it is prepared, the second only when its row is computed, so
  // both stages of a read are covered.
  for (const [kind, sql, message] of [
    ['a missing table', 'SELECT * FROM missing', /no such table: missing/],
    ['a row that fails while it is read', "SELECT json('not json') AS j", /malformed JSON/],
  ] as const) {
    test(`reports ${kind} as a failed request, and reads on afterwards`, async ({ page }) => {
      await startWorker(page);
      const handle = await openDatabase(page, file.bytes);
      const reply = await ask(page, { op: 'query', handle, sql, params: [] });
      expect(reply.ok).toBe(false);
      expect((reply as { error: { message: string } }).error.message).toMatch(message);
      // The same handle is used again, so an error must not leave it unusable. Id 1 is the first
      // entry of VALUES.
      expect(await query(page, handle, 'SELECT v FROM t WHERE id = 1')).toMatchObject({
        rows: [[VALUES[0][2]]],
      });
    });
  }
});
