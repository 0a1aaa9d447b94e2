/*
 * Checks when a page creates its SQLite worker, measured against the first contentful paint, and
 * that the storage goes on to use that early worker. An init script swaps window.Worker for a
 * subclass that notes the creation time of workers named 'sqlite', and sqliteWorkers reads those
 * times together with the paint's. The last test uses a similar subclass to hide a tab as soon as
 * its worker exists, then loads the search in a second tab.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  collectConsole,
  control,
  emulateVisibility,
  openLoadedSearch,
  pageErrors,
  recordStorageRequests,
  storageRequests,
} from './helpers';

const APP_CODE = '**/assets/mainApp-*.js';

/** Records each SQLite worker the page makes, and when. */
async function countSqliteWorkers(page: Page): Promise<void> {
  // Init scripts run again on each navigation, ahead of the page's own scripts. The list therefore
  // starts empty after a reload, which is why the return visit expects one worker and not two.
  await page.addInitScript(() => {
    const made: number[] = [];
    (window as unknown as { __sqliteWorkers: number[] }).__sqliteWorkers = made;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // The worker's name is what picks it out; other workers are created as usual and not
        // noted.
        if (options?.name === 'sqlite') made.push(performance.now());
      }
    };
  });
}

/**
 * Both times count from the same page's time origin, so they compare directly. Before the paint
 * has happened its time is NaN, which fails every comparison, so a missing paint cannot pass as an
 * early or late one.
 */
const sqliteWorkers = (page: Page) =>
  page.evaluate(() => ({
    made: (window as unknown as { __sqliteWorkers: number[] }).__sqliteWorkers,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));

test("the storage's worker starts at the first paint while the app's code is still on its way, and is the one the search uses", async ({
  page,
}) => {
  const lines = collectConsole(page);
  const errors = pageErrors(page);
  await countSqliteWorkers(page);
  // The app's code is held back until the worker has fetched SQLite's engine.
  const engine: string[] = [];
  page.context().on('request', (request) => {
    if (/\/assets\/sqlite3-[\w-]+\.wasm$/.test(new URL(request.url()).pathname)) engine.push(request.url());
  });
  // The promise's executor runs at once, so `release` already holds the real resolver when the
  // next line is reached; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  await page.route('**/assets/ads/**', (route) => route.abort());
  // Returning at commit avoids waiting for a load event that the held-back script could delay,
  // since it is released only further down.
  await page.goto('./', { waitUntil: 'commit' });
  // The engine being requested while the app's code is still held shows that the worker was
  // started without that code.
  await expect.poll(() => engine.length, { timeout: 20_000 }).toBe(1);
  const early = await sqliteWorkers(page);
  expect(early.made).toHaveLength(1);
  expect(early.made[0]).toBeGreaterThanOrEqual(early.paint);

  release();
  await control(page, 'Wordvale').click();
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Products: ')).length, { timeout: 20_000 })
    .toBe(1);
  // The storage took that worker rather than making another.
  expect((await sqliteWorkers(page)).made).toHaveLength(1);
  expect(engine).toHaveLength(1);
  expect(errors).toEqual([]);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a return visit served from the service worker's cache makes the storage's worker before the first paint", async ({
    page,
  }) => {
    await countSqliteWorkers(page);
    await page.goto('./');
    await expect(control(page, 'Wordvale')).toBeVisible();
    const first = await sqliteWorkers(page);
    expect(first.made).toHaveLength(1);
    // Over the network it waits for the paint.
    expect(first.made[0]).toBeGreaterThanOrEqual(first.paint);
    await page.evaluate(async () => {
      // Resolves once a registration has an active worker, which the reload needs in order to be
      // served through it.
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });

    await page.reload();
    await expect(control(page, 'Wordvale')).toBeVisible();
    // Without a controller the reload would have gone to the network, and the timing below would
    // say nothing about the cache.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The paint reads as NaN until its entry exists, so this waits for it before the times are
    // compared.
    await expect.poll(async () => (await sqliteWorkers(page)).paint).toBeGreaterThan(0);
    const again = await sqliteWorkers(page);
    expect(again.made).toHaveLength(1);
    expect(again.made[0]).toBeLessThan(again.paint);
  });
});

test('a tab sent to the back before its app has started still lets another tab take the storage', async ({
  context,
}) => {
  await emulateVisibility(context);
  const back = await context.newPage();
  // Sent to the back as soon as its page script has made the storage's worker, so the app's own
  // storage code never runs there to tell the worker.
  await back.addInitScript(() => {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'sqlite') return;
        // A microtask runs after the current script has finished, so the code that called the
        // constructor has its worker before the tab turns hidden.
        queueMicrotask(() =>
          (window as unknown as { __setVisibility(next: string): void }).__setVisibility('hidden'),
        );
      }
    };
  });
  await recordStorageRequests(back);
  await back.route('**/assets/ads/**', (route) => route.abort());
  await back.goto('./');
  await expect(control(back, 'Wordvale')).toBeVisible();
  expect(await back.evaluate(() => document.visibilityState)).toBe('hidden');

  const front = await context.newPage();
  const lines = collectConsole(front);
  const errors = [...pageErrors(back), ...pageErrors(front)];
  // The hidden tab is still open at this point, so a search that loads here shows that it does not
  // hold the storage back from this one.
  await openLoadedSearch(front, lines);
  await expect(activePage(front).getByRole('alert')).toHaveCount(0);
  // The tab at the back asked the storage for nothing.
  expect(await storageRequests(back)).toEqual([]);
  expect(errors).toEqual([]);
});
