import type { Browser, Page } from '@playwright/test';

/** One line of the benchmark table. Times are in milliseconds. */
export interface SearchBenchRow {
  name: string;
  unit: string;
  samples: number;
  median: number;
  p95: number;
  max: number;
}

interface BenchContext {
  browser: Browser;
  baseURL: string;
}

/** Words typed letter by letter, as a user would, with the field cleared between them. */
const WORDS = ['water', 'house', 'beautiful', 'government', 'पानी', 'light', 'run', 'dictionary'];
const KEY_DELAY_MS = 120;
const ROUNDS = 3;

function summary(name: string, unit: string, values: number[]): SearchBenchRow {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { name, unit, samples: sorted.length, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN };
}

interface PageProbe {
  paint: number[];
  longTasks: number[];
}

async function openSearch(page: Page, baseURL: string): Promise<void> {
  // No interstitial: the search opens at once, as with an unreachable ad server.
  await page.route('**/assets/ads/**', (route) => route.abort());
  await page.goto(baseURL);
  await page.getByRole('button', { name: 'Wordvale', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search Here' });
  await field.waitFor();
  // The entries are loaded once a query shows rows.
  for (;;) {
    await field.fill('a');
    if ((await page.locator('.result-row').count()) > 0) break;
    await page.waitForTimeout(200);
  }
  await field.fill('');
  await page.waitForTimeout(500);
}

/**
 * Typing into the search field of the built app: the filter pass per keystroke (the app's own
 * `wordvale:filter` measures), the time from each input event to the frame after React committed
 * the rows, and the long tasks seen while typing.
 */
export default async function searchBench({ browser, baseURL }: BenchContext): Promise<SearchBenchRow[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    await openSearch(page, baseURL);
    await page.evaluate(() => {
      const probe: PageProbe = { paint: [], longTasks: [] };
      (window as unknown as { __probe: PageProbe }).__probe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      document.addEventListener(
        'input',
        (event) => {
          if (!(event.target instanceof HTMLInputElement) || event.target.value === '') return;
          const start = event.timeStamp;
          // The handlers commit synchronously; the frame after them is the one that paints the rows.
          requestAnimationFrame(() => setTimeout(() => probe.paint.push(performance.now() - start), 0));
        },
        true,
      );
      performance.clearMeasures('wordvale:filter');
    });

    const field = page.getByRole('textbox', { name: 'Search Here' });
    for (let round = 0; round < ROUNDS; round++) {
      for (const word of WORDS) {
        await field.click();
        await page.keyboard.type(word, { delay: KEY_DELAY_MS });
        await page.waitForTimeout(200);
        await field.fill('');
        await page.waitForTimeout(200);
      }
    }

    const { filter, paint, longTasks } = await page.evaluate(() => {
      const probe = (window as unknown as { __probe: PageProbe }).__probe;
      return {
        filter: performance.getEntriesByName('wordvale:filter', 'measure').map((entry) => entry.duration),
        paint: probe.paint,
        longTasks: probe.longTasks,
      };
    });
    return [
      summary('search: filter pass per keystroke', 'ms', filter),
      summary('search: input event to rows painted', 'ms', paint),
      { ...summary('search: long tasks (>50 ms) while typing', 'ms', longTasks), samples: longTasks.length },
    ];
  } finally {
    await context.close();
  }
}
