import type { Page } from '@playwright/test';
import { ALL_PRODUCTS_MEASURE, COPY_MEASURE } from '../src/data/DBProvider';
import { measures, newPhone, observeMeasures, summary, type BenchContext, type BenchRow } from './common';

const COPY = COPY_MEASURE;
const ALL_PRODUCTS = ALL_PRODUCTS_MEASURE;
const FRESH_INSTALLS = 7;
const RESTARTS = 7;
const REOPENS = 9;
const OPEN_PAIRS = 40;

type Lab = { openCopy(checked: boolean): Promise<number> };

/**
 * Opens the word search, whose first load reads the favourites and then every entry, and waits for
 * one more read of the entries than `before`. The start screen may have read them ahead already,
 * so a fresh start counts from the navigation (0), a reopening from the reads made so far.
 */
async function openSearch(page: Page, before?: number): Promise<void> {
  before ??= (await measures(page, ALL_PRODUCTS)).length;
  await page.getByRole('button', { name: 'Wordvale', exact: true }).click();
  await page.waitForFunction(
    ([n, count]) =>
      ((window as unknown as { __measures: Record<string, number[]> }).__measures[n]?.length ?? 0) > count,
    [ALL_PRODUCTS, before] as const,
    { timeout: 30_000 },
  );
}

async function startApp(page: Page): Promise<void> {
  await page.goto('./');
  await openSearch(page, 0);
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
      const page = await phone.newPage();
      await observeMeasures(page);
      await startApp(page);
      copies.push(...(await measures(page, COPY)));
      firstReads.push(...(await measures(page, ALL_PRODUCTS)));
    } finally {
      await phone.close();
    }
  }

  const restarts: number[] = [];
  const reopens: number[] = [];
  // Without the service worker: once it serves the page, the advertisements come from its cache
  // past the block, and the interstitial would stand between the card and the search.
  const phone = await newPhone(context, { serviceWorkers: 'block' });
  try {
    const page = await phone.newPage();
    await observeMeasures(page);
    await startApp(page);
    for (let i = 0; i < RESTARTS; i++) {
      await page.reload();
      await openSearch(page, 0);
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

  // The opening of an existing copy with the identity check and without, in alternated pairs on one copy.
  const checked: number[] = [];
  const bare: number[] = [];
  const lab = await newPhone(context);
  try {
    const page = await lab.newPage();
    // The lab page reads the asset beside itself; the app's is the one to open.
    await page.route('**/bench-lab/assets/dictionary.db', (route) =>
      route.continue({ url: new URL('assets/dictionary.db', context.baseURL).href }),
    );
    await page.goto('./bench-lab/index.html');
    await page.waitForFunction(() => document.title === 'ready');
    const open = (withCheck: boolean) =>
      page.evaluate((check) => (window as unknown as { lab: Lab }).lab.openCopy(check), withCheck);
    await open(true);
    await open(false);
    for (let i = 0; i < OPEN_PAIRS; i++) {
      // Which goes first changes every pair, so neither always finds the other's work warm.
      const order = i % 2 === 0 ? [true, false] : [false, true];
      for (const withCheck of order) (withCheck ? checked : bare).push(await open(withCheck));
    }
  } finally {
    await lab.close();
  }

  return [
    summary('open an existing copy, without the identity check', bare),
    summary('open an existing copy, with the identity check', checked, {
      baseline: 'open an existing copy, without the identity check',
    }),
    summary('first-start copy of dictionary.db', copies, { target: 100 }),
    summary('getAllProducts, first read after the copy', firstReads, { target: 60 }),
    summary('getAllProducts, first read on a later start', restarts, { target: 60 }),
    summary('getAllProducts, search opened again', reopens, { target: 30 }),
  ];
}
