import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import {
  activePage,
  control,
  openDialog,
  openSearch,
  reloadOffline,
  rows,
  searchField,
  settled,
} from './helpers';

// These tests are about the service worker, which the rest of the suite keeps out.
test.use({ serviceWorkers: 'allow' });

/** The paths of every file the service worker's precache lists, read from the worker's script. */
async function precacheList(request: APIRequestContext): Promise<string[]> {
  const script = await (await request.get('sw.js')).text();
  const paths = [...script.matchAll(/"url":"([^"]+)"/g)].map(([, url]) => new URL(url, 'http://x/').pathname);
  return [...new Set(paths)].sort();
}

/** The paths of every file in the page's cache storage. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) paths.push(new URL(key.url).pathname);
    }
    return [...new Set(paths)].sort();
  });
}

/**
 * The first visit: the page loads from the server and the service worker caches the app. A visit
 * that copies nothing registers the worker once the page has been quiet for a while.
 */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('./');
  await expect(control(page, 'Wordvale')).toBeVisible();
  // Activation follows a complete precache, so from here every file is in the cache.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
  expect(await cachedPaths(page)).toEqual(await precacheList(page.request));
}

/** Goes offline and starts again: the start screen, its pictures too, must come from the cache. */
async function startOffline(page: Page, start: (page: Page) => Promise<void> = reloadOffline): Promise<void> {
  await page.context().setOffline(true);
  await start(page);
  await expect(control(page, 'Wordvale')).toBeVisible();
  await expect(activePage(page).getByRole('heading', { name: 'Dictionary', exact: true })).toBeVisible();
  const broken = await activePage(page).evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  );
  expect(broken).toEqual([]);
}

/** Online again, but nothing reaches the server: the search opens and finds words from what the device holds. */
async function searchWithServerGone(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  const reached: string[] = [];
  await context.route('**/*', (route) => {
    reached.push(route.request().url());
    return route.abort();
  });
  await control(page, 'Open').tap();
  await expect(searchField(page)).toBeVisible();
  await settled(page);
  const field = searchField(page);
  await expect(async () => {
    await field.fill('');
    await field.fill('abandon');
    await expect(rows(page).first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(rows(page).locator('.result-title').first()).toHaveText('abandon');
  expect(reached).toEqual([]);
}

test.describe('offline web app', () => {
  // A first visit that copies nothing waits a while before its service worker installs.
  test.describe.configure({ timeout: 60_000 });

  test('after one visit the app starts from the cache, and the search finds words with the server gone', async ({
    page,
    context,
  }) => {
    await visitOnce(page);

    await startOffline(page);

    // The network gate still sees no connection.
    await control(page, 'Open').tap();
    await expect(openDialog(page)).toBeVisible();
    await openDialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(openDialog(page)).toHaveCount(0);

    // Every file must come from the cache; the search copies the dictionary from it.
    await searchWithServerGone(page, context);
  });

  test('a first visit closed right after its first copy still leaves the whole app in the cache, and the next start without a connection comes from it', async ({
    context,
  }) => {
    const page = await context.newPage();
    // What the browser fetched, in order: the service worker's requests, and the page's dictionary.
    const fetched: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) fetched.push(`worker ${new URL(request.url()).pathname}`);
    });
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker() && new URL(request.url()).pathname === '/assets/dictionary.db')
        fetched.push('page dictionary');
    });
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        if (list.getEntriesByName('wordvale:copy-asset').length > 0)
          (window as unknown as { __copied: boolean }).__copied = true;
      }).observe({ type: 'measure' });
    });
    await openSearch(page, 'Open');
    await page.waitForFunction(() => (window as unknown as { __copied?: boolean }).__copied === true);
    // The copy done, the page registers its worker at once, and is closed.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())))
      .toBe(true);
    await page.close();
    // The worker's install came after the page had its dictionary: it never fetched at the same time.
    expect(fetched.indexOf('page dictionary')).toBe(0);

    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await expect
      .poll(
        () =>
          worker.evaluate(
            () =>
              (self as unknown as { registration: { active: { state: string } | null } }).registration.active
                ?.state ?? 'none',
          ),
        { timeout: 30_000 },
      )
      .toBe('activated');

    const next = await context.newPage();
    await startOffline(next, async (page) => {
      await page.goto('./');
      await page.context().setOffline(false);
      await page.context().setOffline(true);
    });
    expect(await cachedPaths(next)).toEqual(await precacheList(next.request));
    await searchWithServerGone(next, context);
  });

  test('after the cache storage is cleared, one start online fills it again, and the next start without a connection comes from it', async ({
    page,
  }) => {
    await visitOnce(page);
    const cachedFiles = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
        }
        return urls.sort();
      });
    const whole = await cachedFiles();
    expect(whole.length).toBeGreaterThan(30);
    // What clearing a browser's "cached images and files" does: the service worker stays.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    expect(await cachedFiles()).toEqual([]);

    await page.reload();
    await expect(control(page, 'Wordvale')).toBeVisible();
    await expect.poll(cachedFiles, { timeout: 30_000 }).toEqual(whole);

    await startOffline(page);
  });

  test('a new version waits behind "Update available"; Reload lets it take over, and the favourites stay', async ({
    page,
  }) => {
    await page.route('**/assets/ads/**', (route) => route.abort());
    await visitOnce(page);
    await page.reload();
    await expect(control(page, 'Wordvale')).toBeVisible();
    const controller = () => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    expect(await controller()).toMatch(/\/sw\.js$/);

    const findAbandon = async () => {
      await control(page, 'Open').tap();
      await settled(page);
      await expect(async () => {
        await searchField(page).fill('');
        await searchField(page).fill('abandon');
        await expect(rows(page).first()).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 30_000 });
      return rows(page).first();
    };
    const row = await findAbandon();
    await row.getByRole('button', { name: 'Add to favourites' }).tap();
    await expect(row.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

    // A new version arrives: another service worker script for the same scope installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('sw.js?next', { scope: './' });
      await new Promise<void>((resolve) => {
        const waiting = () => (registration.waiting ? resolve() : setTimeout(waiting, 50));
        waiting();
      });
    });
    const prompt = page.locator('ion-toast.update-prompt');
    await expect(prompt).toHaveJSProperty('message', 'Update available');
    // Until the user says so, the running version stays in charge.
    await page.waitForTimeout(1000);
    expect(await controller()).toMatch(/\/sw\.js$/);

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(control(page, 'Wordvale')).toBeVisible();
    expect(await controller()).toMatch(/\/sw\.js\?next$/);
    const again = await findAbandon();
    await expect(again.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  });

  test('the page links a manifest that makes the app installable', async ({ page, request }) => {
    await page.goto('./');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await request.get(new URL(href!, page.url()).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Wordvale',
      short_name: 'Wordvale',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#155a84',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, response.url()).href);
      expect(file.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('the cache holds the dictionary by its content, and no source maps are shipped', async ({
    page,
    request,
  }) => {
    await visitOnce(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
      }
      return urls;
    });
    const dictionary = cached.filter((url) => new URL(url).pathname === '/assets/dictionary.db');
    // A file without a hash in its name is kept under a revision made from its content, so a new
    // dictionary replaces the old one at the next update.
    const served = Buffer.from(await (await request.get('assets/dictionary.db')).body());
    const digest = createHash('md5').update(served).digest('hex');
    expect(dictionary).toEqual([expect.stringMatching(new RegExp(`__WB_REVISION__=${digest}$`))]);
    const paths = cached.map((url) => new URL(url).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/assets/.png', '/assets/anim/dict.gif']));
    expect(paths.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(paths.some((path) => /sqlite\.worker-.*\.js$/.test(path))).toBe(true);
    expect(paths.some((path) => path.endsWith('.woff2'))).toBe(true);

    const scripts = paths.filter((path) => path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const path of scripts) {
      const body = await (await request.get(path)).text();
      expect(/\/\/# sourceMappingURL=/.test(body), `${path} names a source map`).toBe(false);
      // The preview answers a missing file with the page, so look at what came back.
      const map = await request.get(`${path}.map`);
      expect(map.headers()['content-type'], `${path}.map`).not.toContain('json');
    }
  });
});
