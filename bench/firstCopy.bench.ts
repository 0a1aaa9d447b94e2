import { copyFileSync, existsSync, linkSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { makeScaleDictionaries, scaleDictionaryPath } from '../scripts/make-scale-dictionaries';
import { COPY_MEASURE } from '../src/data/DBProvider';
import { measures, newPhone, observeMeasures, summary, type BenchContext, type BenchRow } from './common';

// One run of this suite is one sample of each figure; the runner repeats it in alternated pairs.
const SIZE = 1_000_000;
const SETTLE_MS = 2000;

/** Puts the generated dictionary where the preview serves it; it serves what is on disk at each request. */
function serveDictionary(distDir: string): void {
  const served = join(distDir, 'bench-data');
  mkdirSync(served, { recursive: true });
  const target = join(served, `dictionary-${SIZE}.db`);
  rmSync(target, { force: true });
  try {
    linkSync(scaleDictionaryPath(SIZE), target);
  } catch {
    copyFileSync(scaleDictionaryPath(SIZE), target);
  }
}

/**
 * The generated dictionary in place of the bundled one, for the page and for the service worker
 * alike: on a real first visit both fetch the same file.
 */
async function withDictionary(phone: BrowserContext, baseURL: string): Promise<void> {
  await phone.route('**/assets/dictionary.db*', (route) =>
    route.continue({ url: new URL(`bench-data/dictionary-${SIZE}.db`, baseURL).href }),
  );
}

interface Copy {
  copy: number;
  /** The page's fetch of the dictionary: from its start to its last byte. */
  fetch: number;
  /** When the service worker's precache, if any, was done, from the navigation. */
  precached: number;
  /** How many requests the service worker made while the copy ran: what it competed with. */
  workerRequests: number;
}

async function firstStart(context: BenchContext, serviceWorkers: 'allow' | 'block'): Promise<Copy> {
  const phone = await newPhone(context, { serviceWorkers });
  try {
    await withDictionary(phone, context.baseURL);
    const workerRequestsAt: number[] = [];
    phone.on('request', (request) => {
      if (request.serviceWorker()) workerRequestsAt.push(Date.now());
    });
    const page: Page = await phone.newPage();
    await observeMeasures(page);
    await page.goto('./');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.waitForFunction(
      (name) =>
        ((window as unknown as { __measures: Record<string, number[]> }).__measures[name]?.length ?? 0) > 0,
      COPY_MEASURE,
      { timeout: 120_000 },
    );
    const [copy] = await measures(page, COPY_MEASURE);
    // The copy's span on the wall clock, which this process's request times are on too.
    const span = await page.evaluate((name) => {
      const entry = performance.getEntriesByName(name, 'measure')[0];
      return entry
        ? {
            from: performance.timeOrigin + entry.startTime,
            to: performance.timeOrigin + entry.startTime + entry.duration,
          }
        : null;
    }, COPY_MEASURE);
    const workerRequests = span
      ? workerRequestsAt.filter((at) => at >= span.from && at <= span.to).length
      : NaN;
    const fetch = await page.evaluate(() => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        new URL(e.name).pathname.endsWith('/dictionary.db'),
      );
      return entry ? entry.responseEnd - entry.startTime : NaN;
    });
    const precached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return NaN;
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 60_000)),
      ]);
      return performance.now();
    });
    return { copy, fetch, precached, workerRequests };
  } finally {
    await phone.close();
    // The browser lets go of the closed context's storage (the copy, and the precache) after the
    // close; the next first start should not pay for it.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
}

/**
 * The store's first-start copy of a dictionary of a million entries, as the app times it, with
 * the service worker as it is and with service workers blocked: the difference is what the
 * worker's precache, fetching and storing the same file meanwhile, costs the copy.
 */
export default async function firstCopyBench(context: BenchContext): Promise<BenchRow[]> {
  if (!existsSync(scaleDictionaryPath(SIZE))) makeScaleDictionaries();
  serveDictionary(context.distDir);
  const allowed = await firstStart(context, 'allow');
  const blocked = await firstStart(context, 'block');
  return [
    summary('first-start copy at 1M', [allowed.copy]),
    summary('first-start copy at 1M: its fetch', [allowed.fetch]),
    summary('first-start copy at 1M: service worker requests during it', [allowed.workerRequests], {
      unit: 'count',
    }),
    summary('first-start copy at 1M, service workers blocked', [blocked.copy]),
    summary('first-start copy at 1M, service workers blocked: its fetch', [blocked.fetch]),
    summary('first visit at 1M: navigation → precache done', [allowed.precached]),
  ];
}
