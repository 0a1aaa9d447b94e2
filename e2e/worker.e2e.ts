import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

// The SQLite worker of the built app, driven through its own message protocol in a page whose app
// never starts (so the storage pool is free for this worker alone).
const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
const workerFile = readdirSync(assets).find((name) => /^sqlite\.worker-.*\.js$/.test(name));

type Reply = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };
type Rows = { columns: string[]; rows: unknown[][]; via: 'json' | 'rows' };

/** A database file made in Node, as bytes. */
function databaseBytes(build: (db: Database.Database) => void): number[] {
  const directory = mkdtempSync(join(tmpdir(), 'wordvale-worker-'));
  try {
    const path = join(directory, 'test.db');
    const db = new Database(path);
    build(db);
    db.close();
    return [...readFileSync(path)];
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

async function startWorker(page: Page): Promise<void> {
  expect(workerFile, 'the app is built').toBeTruthy();
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('./');
  await page.evaluate((file) => {
    const worker = new Worker(`assets/${file}`, { type: 'module' });
    const waiting = new Map<number, (reply: unknown) => void>();
    let next = 1;
    worker.onmessage = (event: MessageEvent<{ id: number }>) => waiting.get(event.data.id)?.(event.data);
    (window as unknown as { ask: (request: object) => Promise<unknown> }).ask = (request) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        worker.postMessage({ ...request, id });
      });
  }, workerFile!);
}

function ask(page: Page, request: object): Promise<Reply> {
  return page.evaluate(
    (r) => (window as unknown as { ask: (request: object) => Promise<Reply> }).ask(r),
    request,
  );
}

/** A query's rows as the page ends up with them: the JSON text parsed, as the client does, or the rows as sent. */
async function query(page: Page, handle: number, sql: string, params: unknown[] = []): Promise<Rows> {
  return page.evaluate(
    async ([h, s, p]) => {
      const reply = (await (window as unknown as { ask: (request: object) => Promise<Reply> }).ask({
        op: 'query',
        handle: h,
        sql: s,
        params: p,
      })) as Reply;
      if (!reply.ok) throw new Error(reply.error.message);
      const value = reply.value as { columns: string[]; rows?: unknown[][]; rowsJson?: string };
      const describe = (v: unknown) =>
        typeof v === 'bigint' ? `bigint ${v}` : v instanceof Uint8Array ? `bytes ${[...v].join(',')}` : v;
      const rows = value.rowsJson !== undefined ? (JSON.parse(value.rowsJson) as unknown[][]) : value.rows!;
      return {
        columns: value.columns,
        rows: rows.map((row) => row.map(describe)),
        via: value.rowsJson !== undefined ? ('json' as const) : ('rows' as const),
      };
    },
    [handle, sql, params] as const,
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
  const opened = await ask(page, { op: 'open', path: '/documents/test.db', version: 1 });
  expect(opened.ok, JSON.stringify(opened)).toBe(true);
  return (opened as { value: number }).value;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

test.describe('the SQLite worker in the browser', () => {
  const values = databaseBytes((db) => {
    // Literals in SQL, so every value is stored with exactly the kind it is written as.
    db.exec(`
      CREATE TABLE t (id INTEGER PRIMARY KEY, v);
      INSERT INTO t (id, v) VALUES
        (1, 'text with "quotes", \\ and a line' || char(10) || 'break'), (2, NULL),
        (3, 9007199254740991), (4, -9007199254740991), (5, 'पानी 😀'), (6, 0);
      CREATE TABLE exact (id INTEGER PRIMARY KEY, v);
      INSERT INTO exact (id, v) VALUES
        (1, 0.1), (2, 1.0 / 3), (3, 9007199254740993), (4, -9007199254740993), (5, x'0001ff'), (6, NULL);
    `);
    db.exec('CREATE TABLE many (id INTEGER PRIMARY KEY, word TEXT)');
    const word = db.prepare('INSERT INTO many (id, word) VALUES (?, ?)');
    // Ids inserted out of order, so the stored order is not the order of insertion.
    for (let i = 0; i < 500; i++) word.run((i * 7919) % 1000, `w${i}`);
  });

  test('sends JSON-safe values as one JSON text and reads them back exactly', async ({ page }) => {
    await startWorker(page);
    const handle = await openDatabase(page, values);
    const result = await query(page, handle, 'SELECT * FROM t');
    expect(result.via).toBe('json');
    expect(result.columns).toEqual(['id', 'v']);
    expect(result.rows).toEqual([
      [1, 'text with "quotes", \\ and a line\nbreak'],
      [2, null],
      [3, MAX_SAFE],
      [4, -MAX_SAFE],
      [5, 'पानी 😀'],
      [6, 0],
    ]);
  });

  for (const [kind, id, expected] of [
    ['a real', 1, 0.1],
    ['a real with all its digits', 2, 1 / 3],
    ['an integer above 2^53', 3, 'bigint 9007199254740993'],
    ['an integer below -2^53', 4, 'bigint -9007199254740993'],
    ['a blob', 5, 'bytes 0,1,255'],
  ] as const) {
    test(`steps row by row for ${kind}, and agrees with the JSON path on the rest`, async ({ page }) => {
      await startWorker(page);
      const handle = await openDatabase(page, values);
      const one = await query(page, handle, 'SELECT id, v FROM exact WHERE id = ?', [id]);
      expect(one).toEqual({ columns: ['id', 'v'], rows: [[id, expected]], via: 'rows' });
      // The NULL row goes the JSON way alone and the exact way beside an unsafe one; both agree.
      const nullAlone = await query(page, handle, 'SELECT id, v FROM exact WHERE id = 6');
      const withNull = await query(page, handle, 'SELECT id, v FROM exact WHERE id IN (?, 6) ORDER BY id', [
        id,
      ]);
      expect(nullAlone).toEqual({ columns: ['id', 'v'], rows: [[6, null]], via: 'json' });
      expect(withNull.via).toBe('rows');
      expect(withNull.rows.at(-1)).toEqual(nullAlone.rows[0]);
    });
  }

  test("keeps the statement's own row order on both paths", async ({ page }) => {
    await startWorker(page);
    const handle = await openDatabase(page, values);
    const json = await query(page, handle, 'SELECT id, word FROM many');
    // A blob column sends the same statement down the row-by-row path.
    const exact = await query(page, handle, "SELECT id, word, x'00' AS b FROM many");
    expect(json.via).toBe('json');
    expect(exact.via).toBe('rows');
    expect(json.rows).toHaveLength(500);
    expect(json.rows).toEqual(exact.rows.map(([id, word]) => [id, word]));
  });

  test('binds new parameters to a statement it prepared before, and sees its own writes', async ({
    page,
  }) => {
    await startWorker(page);
    const handle = await openDatabase(page, values);
    const sql = 'SELECT word FROM many WHERE id = ?';
    expect((await query(page, handle, sql, [0])).rows).toEqual([['w0']]);
    expect((await query(page, handle, sql, [7919 % 1000])).rows).toEqual([['w1']]);
    const before = await query(page, handle, 'SELECT count(*) AS n FROM t');
    const inserted = await ask(page, {
      op: 'insert',
      handle,
      sql: 'INSERT INTO t (v) VALUES (?)',
      params: ['new'],
    });
    expect(inserted).toMatchObject({ ok: true, value: 7 });
    expect((await query(page, handle, 'SELECT count(*) AS n FROM t')).rows).toEqual([
      [Number(before.rows[0][0]) + 1],
    ]);
    const deleted = await ask(page, {
      op: 'delete',
      handle,
      sql: 'DELETE FROM t WHERE v = ?',
      params: ['new'],
    });
    expect(deleted).toMatchObject({ ok: true, value: 1 });
    expect((await query(page, handle, 'SELECT count(*) AS n FROM t')).rows).toEqual(before.rows);
  });

  for (const [kind, sql, message] of [
    ['a missing table', 'SELECT * FROM missing', /no such table: missing/],
    ['a malformed JSON text of its own', "SELECT json('not json') AS j", /malformed JSON/],
  ] as const) {
    test(`reports ${kind} as a failed request instead of swallowing it`, async ({ page }) => {
      await startWorker(page);
      const handle = await openDatabase(page, values);
      const reply = await ask(page, { op: 'query', handle, sql, params: [] });
      expect(reply.ok).toBe(false);
      expect((reply as { error: { message: string } }).error.message).toMatch(message);
    });
  }
});
