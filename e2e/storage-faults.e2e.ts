/*
 * Makes the dictionary's storage or download fail in chosen ways and checks what the app tells the
 * user. A fault is planted before the page opens, either as code put in front of the SQLite worker
 * script or as a replaced network answer; the search is then opened and its alert read. Retries
 * that must fail again are judged by a growing count of alerts, so the tests that use that count
 * call countAlerts before opening the page. Each test collects page errors from its start and ends
 * by expecting none.
 */
import { expect, test, type Page } from '@playwright/test';
import { installSpeechStandIn } from './fixtures/standIns';
import {
  activePage,
  alertsShown,
  collectConsole,
  countAlerts,
  control,
  openDialog,
  openSearch,
  pageErrors,
  searchField,
} from './helpers';

const WORKER_SCRIPT = '**/assets/sqlite.worker-*.js';
const ASSET = '**/assets/dictionary.db';

/**
 * A lazy locator: assertions resolve it again on each look, so it can be asked for before the
 * alert exists and still works after the alert has been replaced.
 */
const failure = (page: Page) => activePage(page).getByRole('alert');

/** Taps "Try again" and waits until the failure line has gone and been put back, saying `text`. */
async function tryAgainSays(page: Page, text: string): Promise<void> {
  // Read before the tap, because the old alert carries the same text: checking the text alone
  // would pass without any retry having run. Only a count above this one shows that a new alert
  // came.
  const before = await alertsShown(page);
  await control(page, 'Try again').click();
  await expect.poll(() => alertsShown(page), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect(failure(page)).toContainText(text);
}

/** Runs `source` in the SQLite worker before its own code, by rewriting the worker script on its way in. */
async function patchWorker(page: Page, source: string): Promise<void> {
  // The route has to be in place before the worker script is requested, so callers patch first and
  // open the page afterwards.
  await page.route(WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    // Passing `response` keeps the real status and headers and replaces only the body. The newline
    // keeps a line comment at the end of `source` from swallowing the script's first line.
    await route.fulfill({ response, body: `${source}\n${await response.text()}` });
  });
}

const UNAVAILABLE = 'This browser, or this mode of it, cannot store the dictionary.';
const DAMAGED = 'The dictionary file is damaged or missing.';

test('the favourites screen says so too, instead of loading for ever', async ({ page }) => {
  const errors = pageErrors(page);
  await countAlerts(page);
  await patchWorker(page, 'delete self.FileSystemFileHandle;');
  await openSearch(page);
  await expect(failure(page)).toContainText(UNAVAILABLE, { timeout: 20_000 });
  await control(page, 'Favourites').click();
  await expect(activePage(page).getByText('Favourites Words')).toBeVisible();
  await expect(failure(page)).toContainText(UNAVAILABLE, { timeout: 20_000 });
  // A progress bar left beside the alert would mean the screen still looks as if it were loading.
  await expect(activePage(page).getByRole('progressbar')).toHaveCount(0);
  await tryAgainSays(page, UNAVAILABLE);
  expect(errors).toEqual([]);
});

test.describe('storage that cannot be used', () => {
  // Each entry pairs a name for the test title with the function that plants the fault. All of
  // them must end in the same message, whether an API is missing inside the worker or the worker
  // never starts.
  const faults: [string, (page: Page) => Promise<void>][] = [
    ['no FileSystemFileHandle', (page) => patchWorker(page, 'delete self.FileSystemFileHandle;')],
    [
      'no createSyncAccessHandle',
      (page) => patchWorker(page, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;'),
    ],
    [
      'a worker script that does not load',
      async (page) => void (await page.route(WORKER_SCRIPT, (route) => route.fulfill({ status: 404 }))),
    ],
  ];

  for (const [name, inject] of faults) {
    test(`with ${name}, says so under the field and again after "Try again", with no page error`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await countAlerts(page);
      await inject(page);
      await openSearch(page);
      await expect(failure(page)).toContainText(UNAVAILABLE, { timeout: 20_000 });
      await tryAgainSays(page, UNAVAILABLE);
      // Typing still changes nothing while nothing is loaded.
      await searchField(page).fill('water');
      await expect(activePage(page).locator('.result-row')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test('a quota error on the first copy says so when the search opens, and once lifted "Try again" copies once and search works', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const lines = collectConsole(page);
  let assetReads = 0;
  // Attached before the first navigation so that the start screen's own fetch is counted too. The
  // totals are compared with the copy attempts below: two after two failures, three after the
  // retry.
  page.on('request', (request) => {
    if (request.url().endsWith('/assets/dictionary.db')) assetReads++;
  });
  // Writes as large as the dictionary fail with the browser's quota error until the test lifts it.
  await patchWorker(
    page,
    `{
      let full = true;
      new BroadcastChannel('test-faults').onmessage = () => { full = false; };
      const write = FileSystemSyncAccessHandle.prototype.write;
      FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
        if (full && buffer.byteLength > 65536) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return write.call(this, buffer, options);
      };
    }`,
  );
  // Computed from the live console list at each call, so it can be polled; one such line stands
  // for one attempt at copying.
  const copies = () => lines.filter((line) => line === 'Creating new copy from asset').length;
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto('./');
  // The start screen tries the copy first, unseen; its failure is not kept for the search.
  await expect.poll(copies, { timeout: 20_000 }).toBe(1);
  await control(page, 'Wordvale').click();
  await expect(failure(page)).toContainText('There is not enough storage space for the dictionary.', {
    timeout: 20_000,
  });
  // One attempt came from the start screen and one from opening the search, and each fetched the
  // asset for itself.
  expect(copies()).toBe(2);
  expect(assetReads).toBe(2);

  // The patched worker listens on this channel and clears its `full` flag, so the fault is lifted
  // without a reload and the retry meets the same worker script. Until then only writes above
  // 65536 bytes were refused; smaller ones went through.
  await page.evaluate(() => new BroadcastChannel('test-faults').postMessage('lift'));
  await control(page, 'Try again').click();
  // A total of exactly one also shows that neither failed attempt got as far as listing products.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
    .toBe(1);
  await expect(failure(page)).toHaveCount(0);
  expect(assetReads).toBe(3);
  expect(copies()).toBe(3);
  await searchField(page).fill('abacus');
  await expect(activePage(page).locator('.result-title', { hasText: /^abacus$/ })).toHaveCount(1);

  // The copy is whole: the next start opens it.
  await openSearch(page);
  // The console list is never emptied here, so the second start brings the total to two.
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
    .toBe(2);
  // The products line just waited for is last, so the entry before it tells how this start got its
  // database.
  expect(lines.at(-2)).toBe('Opening existing database');
  expect(errors).toEqual([]);
});

test.describe('a damaged dictionary asset', () => {
  // The first case answers 200 with bytes that are no database, so a good status alone must not
  // count as success; the second fails by status. Both have to give the same message.
  const assets: [string, { status: number; body: string }][] = [
    ['a web page in its place', { status: 200, body: '<!doctype html><title>Not here</title>' }],
    ['a missing asset', { status: 404, body: '' }],
  ];
  for (const [name, response] of assets) {
    test(`says the dictionary file is damaged or missing, for ${name}`, async ({ page }) => {
      const errors = pageErrors(page);
      await page.route(ASSET, (route) => route.fulfill(response));
      await openSearch(page);
      await expect(failure(page)).toContainText(DAMAGED, { timeout: 20_000 });
      await expect(control(page, 'Try again')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test('the results page that voice search opens says why nothing loaded, and offers "Try again" there', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await installSpeechStandIn(page);
  await page.route(ASSET, (route) => route.fulfill({ status: 404 }));
  await openSearch(page);
  await expect(failure(page)).toContainText(DAMAGED, { timeout: 20_000 });
  const microphone = control(page, 'Voice search');
  await expect(microphone).toBeEnabled();
  await microphone.click();
  await expect(openDialog(page).getByText('Voice Search')).toBeVisible();
  // Closing the dialog without speaking leaves the results page in front. The lookups below stay
  // inside .home-results, so an alert elsewhere on the page cannot satisfy them.
  await page.keyboard.press('Escape');
  const results = activePage(page).locator('.home-results');
  await expect(results.getByRole('alert')).toContainText(DAMAGED);
  await expect(results.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(results.getByRole('progressbar')).toHaveCount(0);
  expect(errors).toEqual([]);
});
