/*
 * Exercises the dictionary database and the favourites kept in the browser's storage, across
 * reloads, a second tab and a browser restart. Several tests open the loaded search and then tell
 * from two console lines, picked out by storeLines, whether the database was copied from the asset
 * or reopened. Two tests go beneath the app: one runs the transpiled read-ahead wrapper on a real
 * access handle, the other sends messages straight to the built SQLite worker. The last one reads
 * the dist folder, so a build has to exist before it runs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import ts from 'typescript';
import {
  activePage,
  collectConsole,
  control,
  openLoadedSearch,
  pageErrors,
  recordStorageRequests,
  rows,
  search,
  searchField,
  storageRequests,
} from './helpers';

/** The star of the only row for a headword that occurs once in the dictionary. */
async function starOf(page: Page, word: string) {
  await searchField(page).fill(word);
  // The anchors keep longer headwords that contain the word from matching. The word goes into the
  // pattern unescaped, so pass plain letters only.
  const row = rows(page).filter({ has: page.locator('.result-title', { hasText: new RegExp(`^${word}$`) }) });
  // Waits for the results of the typing and fails if the headword occurs twice, so the star handed
  // back belongs to one row.
  await expect(row).toHaveCount(1);
  // The pattern fits both "Add to favourites" and "Remove from favourites", so the same locator
  // still finds the button after a tap has changed its name.
  return row.getByRole('button', { name: /favourites$/ });
}

/**
 * Keeps the matching lines in the order they came. The collected console spans reloads, so each
 * further visit adds an entry to the earlier ones.
 */
const storeLines = (lines: string[]) =>
  lines.filter((line) => /^(Opening existing database|Creating new copy from asset)$/.test(line));

test('the first visit copies the dictionary and a reload opens that copy', async ({ page }) => {
  const lines = collectConsole(page);
  await openLoadedSearch(page, lines);
  // Playwright gives each test a fresh browser context with empty storage, so the first visit has
  // nothing to open. The second visit below stays in that context and finds the copy.
  expect(storeLines(lines)).toEqual(['Creating new copy from asset']);

  await openLoadedSearch(page, lines);
  expect(storeLines(lines)).toEqual(['Creating new copy from asset', 'Opening existing database']);
});

test.describe('the dictionary on a first visit', () => {
  // Compares the path alone, so the origin and any query string make no difference.
  const isDictionary = (url: string) => new URL(url).pathname === '/assets/dictionary.db';

  test('is fetched once, before the store has looked for its copy, and a reload fetches it no more', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // The store's lines and the page's requests for the dictionary, in the order they came.
    const events: string[] = [];
    // This handler and the next push into one list, because the test is about the order between
    // the two kinds of event, which separate lists would lose.
    page.on('console', (message) => {
      if (/^(Opening existing database|Creating new copy from asset)$/.test(message.text())) events.push(message.text());
    });
    page.on('request', (request) => {
      if (isDictionary(request.url())) events.push('dictionary fetched');
    });
    await openLoadedSearch(page, lines);
    // Comparing the whole list also rules out a second fetch: it would show up as an extra entry.
    expect(events).toEqual(['dictionary fetched', 'Creating new copy from asset']);
    await search(page, 'abacus');

    await openLoadedSearch(page, lines);
    // The reload adds only the opening line; another fetch would stand between the last two
    // entries or after them.
    expect(events).toEqual(['dictionary fetched', 'Creating new copy from asset', 'Opening existing database']);
  });

  test('fetched ahead and failed while the copy waited for it, is fetched again for the copy, and the search works', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const lines = collectConsole(page);
    let fetches = 0;
    // The fetch made ahead fails only once the store has found no copy and waits for its bytes.
    await page.route('**/assets/dictionary.db', async (route) => {
      // The counter goes up before the test, so the first request makes it 1 and falls through to
      // the failure, while the second makes it 2 and goes to the server.
      if (++fetches > 1) return route.continue();
      // Waiting inside the handler keeps the request pending, so the failure reaches a copy that
      // is already waiting and not one that has yet to begin.
      await expect.poll(() => storeLines(lines), { timeout: 20_000 }).toEqual(['Creating new copy from asset']);
      await route.abort('internetdisconnected');
    });
    await openLoadedSearch(page, lines);
    // Two fetches but a single copying line: the copy fetched the bytes again within the same
    // attempt instead of starting over.
    expect(fetches).toBe(2);
    expect(storeLines(lines)).toEqual(['Creating new copy from asset']);
    await search(page, 'abacus');
    await expect(rows(page).locator('.result-title', { hasText: /^abacus$/ })).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test('the start screen opens the store and reads ahead for the search, which then asks for nothing again', async ({
  page,
}) => {
  const lines = collectConsole(page);
  await recordStorageRequests(page);
  await page.route('**/assets/ads/**', (route) => route.abort());
  // Reduces the recorded storage requests to reads of the two tables, in order. A request without
  // a reply yet has `ok` undefined, so polling against bothRead waits for the answers and not
  // merely for the questions.
  const tableReads = async () =>
    (await storageRequests(page))
      .filter(
        (request) => request.op === 'query' && /\bFROM (favourite|dict_content)\b/.test(request.sql ?? ''),
      )
      .map((request) => ({ sql: request.sql, ok: request.reply?.ok }));
  const bothRead = [
    { sql: 'SELECT * FROM favourite', ok: true },
    { sql: 'SELECT * FROM dict_content ORDER BY rowid', ok: true },
  ];
  // Leaves out other console output, so the result can be compared whole, with the store's line
  // expected before the tap and the other two after it.
  const order = () =>
    lines.filter((line) =>
      /^(Creating new copy from asset|Opening existing database|Wordvale|Products: .*)$/.test(line),
    );

  // The second round runs on the storage the first one left behind, which is why it expects an
  // opening and not a copy.
  for (const storeLine of ['Creating new copy from asset', 'Opening existing database']) {
    // Emptied in place because the console listener goes on pushing into this same array; a new
    // array would receive nothing.
    lines.length = 0;
    await page.goto('./');
    // Nobody has tapped anything yet.
    await expect.poll(tableReads, { timeout: 20_000 }).toEqual(bothRead);
    expect(order()).toEqual([storeLine]);

    await control(page, 'Wordvale').click();
    await expect
      .poll(order, { timeout: 20_000 })
      .toEqual([storeLine, 'Wordvale', "Products: Instance of 'Product'"]);
    // Still the same two reads after the search has opened, so it used what the start screen had
    // read and did not query the tables again.
    expect(await tableReads()).toEqual(bothRead);
    await search(page, 'abacus');
    await expect(rows(page).locator('.result-title', { hasText: /^abacus$/ })).toHaveCount(1);
  }
});

test('a favourite written through the app survives a reload', async ({ page }) => {
  const lines = collectConsole(page);
  await openLoadedSearch(page, lines);
  const star = await starOf(page, 'abacus');
  await expect(star).toHaveAccessibleName('Add to favourites');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');
  // The whole list is compared, so one tap must give exactly one insert line; the docid may be any
  // number.
  expect(lines.filter((line) => line.startsWith('insert fav result: '))).toEqual([
    expect.stringMatching(/^insert fav result: 1, docid: \d+$/),
  ]);

  await openLoadedSearch(page, lines);
  // The reload has replaced the page, so the word is typed again and the star looked up afresh.
  await expect(await starOf(page, 'abacus')).toHaveAccessibleName('Remove from favourites');
  // The last store line belongs to the reload, so the favourite was read from the kept database
  // and not from a new copy.
  expect(storeLines(lines).at(-1)).toBe('Opening existing database');
});

test('a second tab that cannot take the storage says why, and leaves the favourites alone', async ({
  page,
  context,
}) => {
  const lines = collectConsole(page);
  await openLoadedSearch(page, lines);
  const star = await starOf(page, 'abacus');
  await star.click();
  await expect(star).toHaveAccessibleName('Remove from favourites');

  // Headless Chromium shows every tab as in front, so the first tab keeps the storage.
  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.route('**/assets/ads/**', (route) => route.abort());
  await second.goto('./');
  await control(second, 'Wordvale').click();
  await expect(activePage(second).getByRole('alert')).toContainText('in use in another tab', {
    timeout: 20_000,
  });
  await expect(control(second, 'Try again')).toBeVisible();
  expect(errors).toEqual([]);
  // Closed before the first tab reloads, so that the reload has no rival for the storage.
  await second.close();

  await openLoadedSearch(page, lines);
  await expect(await starOf(page, 'abacus')).toHaveAccessibleName('Remove from favourites');
});

test.describe('on one browser profile', () => {
  let profile: string;
  test.beforeEach(() => {
    // A directory of its own for each test, so no earlier run's copy or favourites can be found in
    // it.
    profile = mkdtempSync(join(tmpdir(), 'wordvale-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('a favourite survives closing the browser and starting it again', async ({ baseURL }, testInfo) => {
    const use = testInfo.project.use;
    // A context launched by hand does not take the project's settings from the test fixtures, so
    // those that shape the page are passed on here. Both launches use the same profile directory,
    // which is what carries the storage over.
    const launch = (): Promise<BrowserContext> =>
      chromium.launchPersistentContext(profile, {
        ...use.launchOptions,
        baseURL,
        viewport: use.viewport,
        hasTouch: use.hasTouch,
        isMobile: use.isMobile,
      });

    const first = await launch();
    // A persistent context normally starts with a page open; a new one is made only if there is
    // none.
    const page = first.pages()[0] ?? (await first.newPage());
    const lines = collectConsole(page);
    await openLoadedSearch(page, lines);
    const star = await starOf(page, 'abacus');
    await star.click();
    await expect(star).toHaveAccessibleName('Remove from favourites');
    // Chromium lets one running browser use a profile directory at a time, so the first has to be
    // closed before the second is launched.
    await first.close();

    const second = await launch();
    // The browser is closed even when an expectation fails, so that afterEach can remove a profile
    // no longer in use.
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      const laterLines = collectConsole(again);
      await openLoadedSearch(again, laterLines);
      // This list belongs to the second browser alone, so its single entry shows that the restart
      // found the earlier copy.
      expect(storeLines(laterLines)).toEqual(['Opening existing database']);
      await expect(await starOf(again, 'abacus')).toHaveAccessibleName('Remove from favourites');
    } finally {
      await second.close();
    }
  });
});

test.describe(() => {
  // The check runs in a worker of its own, made from a blob: address, which the app's policy refuses.
  test.use({ bypassCSP: true });

  test('reading ahead keeps a real access handle exact, and passes the access mode on', async ({ page }) => {
    // The wrapper and the module it patches the handle opening through, as one script.
    const outputText = ['syncHandles.ts', 'readAhead.ts']
      .map((name) => {
        const source = readFileSync(
          fileURLToPath(new URL(`../src/platform/sqlite/${name}`, import.meta.url)),
          'utf8',
        );
        // Strips the types from one file without resolving its imports. The two outputs are then
        // joined into one scope, with syncHandles.ts first, and the import lines are cut because
        // the names they bring in are already there. The pattern removes only imports that fit on
        // one line.
        return ts.transpileModule(source, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        }).outputText;
      })
      .join('\n')
      .replace(/^import .*$/gm, '');
    // Synchronous access handles exist only in dedicated workers; run the wrapper in one of its own.
    const worker = `${outputText}
    self.onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('read-ahead-check.bin', { create: true });
      const patched = installReadAhead();
      const file = await handle.createSyncAccessHandle();
      const size = 3 * 1024 * 1024 + 123;
      const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 251);
      file.write(bytes, { at: 0 });
      const same = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);
      const read = (at, length) => {
        const target = new Uint8Array(length);
        const count = file.read(target, { at });
        return target.subarray(0, count);
      };
      const report = { patched, wrapped: Object.hasOwn(file, 'read') };
      report.pages = [0, 4096, 1 << 20, (1 << 20) - 2048, size - 4096].every((at) => same(read(at, 4096), bytes.subarray(at, at + 4096)));
      report.tail = read(size - 100, 4096).length;
      file.write(new Uint8Array(4096).fill(9), { at: 8192 });
      report.afterWrite = read(8192, 4096).every((v) => v === 9);
      file.truncate(5000);
      report.afterTruncate = read(4096, 4096).length;
      file.close();
      // Two read-only handles may be open together; two default (read-write) ones may not.
      const first = await handle.createSyncAccessHandle({ mode: 'read-only' });
      try {
        const second = await handle.createSyncAccessHandle({ mode: 'read-only' });
        report.readOnlyTwice = true;
        second.close();
      } catch (error) {
        report.readOnlyTwice = String(error);
      }
      first.close();
      await root.removeEntry('read-ahead-check.bin');
      postMessage(report);
    };`;
    // The worker below needs an origin with storage, and a blob made by this page takes the page's
    // origin.
    await page.goto('./');
    // The function runs in the page and cannot see the test's variables, so the script text is
    // handed over as an argument.
    const report = await page.evaluate(async (code) => {
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      // Any export keywords left in the transpiled text are legal only in a module.
      const check = new Worker(url, { type: 'module' });
      return new Promise((resolve, reject) => {
        check.onmessage = (event) => resolve(event.data);
        check.onerror = (event) => reject(new Error(event.message));
        // The message's content is not looked at; its arrival starts the check, so both handlers
        // are set beforehand.
        check.postMessage('go');
      });
    }, worker);
    // The file is 3145851 bytes of a pattern that repeats every 251, so a page read from the wrong
    // offset shows. One of the reads starts 2048 bytes before the 1 MiB mark and crosses it. The
    // tail read asks for 4096 bytes but starts 100 before the end, hence 100. After the cut to
    // 5000 bytes, a read from 4096 gets 904. Bytes remembered from before the write or the cut
    // would fail the two "after" checks.
    expect(report).toEqual({
      patched: true,
      wrapped: true,
      pages: true,
      tail: 100,
      afterWrite: true,
      afterTruncate: 5000 - 4096,
      readOnlyTwice: true,
    });
  });
});

test('the browser storage refuses to write over an existing file and keeps it whole', async ({ page }) => {
  const built = fileURLToPath(new URL('../dist/assets/', import.meta.url));
  // The file name carries a part that changes between builds, so it is found by pattern in the
  // folder.
  const script = readdirSync(built).find((name) => /^sqlite\.worker-.*\.js$/.test(name));
  expect(script).toBeDefined();
  // A page of the app's origin that starts no worker of its own, so this one gets the storage.
  await page.route('**/blank.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto('./blank.html');
  const outcome = await page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    let nextId = 1;
    // Sends one request and resolves with the reply that carries its id, ignoring others, so
    // replies may come in any order. A refused operation resolves as well, with `ok` false, so
    // callers have to look at it.
    const ask = (message: Record<string, unknown>) =>
      new Promise<{ ok: boolean; value?: unknown; error?: { name: string } }>((resolve) => {
        const id = nextId++;
        const listener = (event: MessageEvent) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listener);
          resolve(event.data);
        };
        worker.addEventListener('message', listener);
        worker.postMessage({ ...message, id });
      });
    const dictionary = new Uint8Array(await (await fetch('assets/dictionary.db')).arrayBuffer());
    const path = '/documents/contract.db';
    const first = await ask({ op: 'write', path, bytes: dictionary });
    // Only the first 4096 bytes are offered this time, so if they replaced the file the count
    // taken afterwards could not come out right.
    const over = await ask({ op: 'write', path, bytes: dictionary.slice(0, 4096) });
    // Opened after the refused write, so the query sees the file as that write left it.
    const handle = await ask({ op: 'open', path, version: 1 });
    const counted = await ask({
      op: 'query',
      handle: handle.value,
      sql: 'SELECT count(*) AS n FROM dict_content',
      params: [],
    });
    // One row of one integer: the count is the packed result's only number.
    const result = counted.value as { numbers: Float64Array };
    worker.terminate();
    return {
      first: first.ok,
      over: over.ok ? 'written' : over.error?.name,
      rows: result.numbers[0],
    };
  }, `assets/${script}`);
  expect(outcome.first).toBe(true);
  expect(outcome.over).toBe('FileExistsError');
  // A lower bound and not an exact count, so the dictionary can grow or shrink without breaking
  // the test.
  expect(outcome.rows).toBeGreaterThan(1000);
});
