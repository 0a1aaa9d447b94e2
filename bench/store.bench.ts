import type { BrowserContext, Page } from '@playwright/test';
import type { BenchContext, BenchRow } from './run';

const COPY = 'wordvale:copy-asset';
const ALL_PRODUCTS = 'wordvale:getAllProducts';
const FRESH_INSTALLS = 7;
const RESTARTS = 7;
const REOPENS = 9;

function summary(name: string, values: number[], target: number | null): BenchRow {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
  const median =
    sorted.length % 2 === 1 ? at(0.5) : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { name, median, p95: at(0.95), target, samples: sorted.length, max: sorted.at(-1) ?? NaN };
}

function newPhone(context: BenchContext): Promise<BrowserContext> {
  return context.browser.newContext({ baseURL: context.baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
}

/** The store's own User Timing measures of this page, in milliseconds, oldest first. */
function measures(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n) => performance.getEntriesByName(n, 'measure').map((entry) => entry.duration), name);
}

/** Opens the word search, whose first load reads the favourites and then every entry. */
async function openSearch(page: Page): Promise<void> {
  const before = (await measures(page, ALL_PRODUCTS)).length;
  await page.getByRole('button', { name: 'Wordvale', exact: true }).click();
  await page.waitForFunction(
    ([n, count]) => performance.getEntriesByName(n, 'measure').length > count,
    [ALL_PRODUCTS, before] as const,
    { timeout: 30_000 },
  );
}

async function startApp(page: Page): Promise<void> {
  await page.goto('./');
  await openSearch(page);
}

/**
 * The store in the built app: the first-start copy of the dictionary asset, and `getAllProducts`
 * on the bundled dictionary, both timed by the store itself. `getAllProducts` is measured on a fresh
 * start (its first read of the file) and on re-opening the search in a running app.
 */
export default async function storeBench(context: BenchContext): Promise<BenchRow[]> {
  const copies: number[] = [];
  const firstReads: number[] = [];
  for (let i = 0; i < FRESH_INSTALLS; i++) {
    // A new context has an empty origin-private file system: a fresh installation.
    const phone = await newPhone(context);
    try {
      await phone.route('**/assets/ads/**', (route) => route.abort());
      const page = await phone.newPage();
      await startApp(page);
      copies.push(...(await measures(page, COPY)));
      firstReads.push(...(await measures(page, ALL_PRODUCTS)));
    } finally {
      await phone.close();
    }
  }

  const restarts: number[] = [];
  const reopens: number[] = [];
  const phone = await newPhone(context);
  try {
    await phone.route('**/assets/ads/**', (route) => route.abort());
    const page = await phone.newPage();
    await startApp(page);
    for (let i = 0; i < RESTARTS; i++) {
      await page.reload();
      await openSearch(page);
      restarts.push(...(await measures(page, ALL_PRODUCTS)));
    }
    for (let i = 0; i < REOPENS; i++) {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Wordvale', exact: true }).waitFor();
      await openSearch(page);
    }
    reopens.push(...(await measures(page, ALL_PRODUCTS)).slice(1));
  } finally {
    await phone.close();
  }

  return [
    summary('first-start copy of dictionary.db', copies, 100),
    summary('getAllProducts, first read after the copy', firstReads, 80),
    summary('getAllProducts, first read on a later start', restarts, 80),
    summary('getAllProducts, search opened again', reopens, 80),
  ];
}
