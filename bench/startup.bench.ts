import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { newPhone, settle, summary as summarise, type BenchContext, type BenchRow } from './common';

const LOADS = 9;
const IDLE_SECONDS = 3;
const IDLE_ROUNDS = 3;
const CPU_RATES = [1, 4] as const;

function summary(name: string, unit: string, values: number[], target: number | null = null): BenchRow {
  return summarise(name, values, { unit, target });
}

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface LoadProbe {
  fcp: number;
  /** When the app's own start screen controls were in the page, so a tap on the card did something. */
  controls: number;
  scripts: { url: string; start: number }[];
  longTasks: number[];
}

/**
 * Collects long tasks from the very start of the page, and the moment the app's own dictionary card
 * is in the page (a drawing of the screen in the page's HTML does not count: it does nothing yet).
 * The paint and resource entries are buffered anyway.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    const probe = window as unknown as { __longTasks: number[]; __controls?: number };
    probe.__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const controls = new MutationObserver(() => {
      if (!document.querySelector('ion-nav .dictionary-card-body')) return;
      probe.__controls = performance.now();
      controls.disconnect();
    });
    controls.observe(document, { childList: true, subtree: true });
  });
}

async function loadOnce(context: BenchContext, rate: number): Promise<LoadProbe> {
  // A new context each time: an empty cache and an empty origin-private file system, a first visit.
  const phone = await newPhone(context);
  try {
    const page = await phone.newPage();
    await watchLongTasks(page);
    await throttled(page, rate);
    await page.goto('./');
    await page.getByRole('button', { name: 'Wordvale', exact: true }).waitFor();
    // Whatever start-up still does after the first paint (idle-time fetches included) is over by then.
    await page.waitForTimeout(2000 * rate);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ url: entry.name, start: entry.startTime }));
      const probe = window as unknown as { __longTasks: number[]; __controls?: number };
      return { fcp, scripts, longTasks: probe.__longTasks, controls: probe.__controls ?? NaN };
    });
  } finally {
    await phone.close();
  }
}

const gzipped = new Map<string, number>();

/** The size of a script as a server compressing it with gzip would send it. */
async function gzipBytes(url: string): Promise<number> {
  let size = gzipped.get(url);
  if (size === undefined) {
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    size = gzipSync(body).length;
    gzipped.set(url, size);
  }
  return size;
}

async function startUp(context: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const rate of CPU_RATES) {
    const fcps: number[] = [];
    const controls: number[] = [];
    const jsBytes: number[] = [];
    const longTaskCounts: number[] = [];
    const longTasks: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const probe = await loadOnce(context, rate);
      fcps.push(probe.fcp);
      controls.push(probe.controls);
      const before = probe.scripts.filter((script) => script.start <= probe.fcp);
      let bytes = 0;
      for (const script of before) bytes += await gzipBytes(script.url);
      jsBytes.push(bytes / 1024);
      longTaskCounts.push(probe.longTasks.length);
      longTasks.push(...probe.longTasks);
    }
    const cpu = `×${rate} CPU`;
    rows.push(
      summary(`start-up: first contentful paint, ${cpu}`, 'ms', fcps, rate === 1 ? 400 : 1000),
      summary(`start-up: start screen's controls in place, ${cpu}`, 'ms', controls),
      summary(`start-up: JS before the first paint, ${cpu}`, 'kB gzip', jsBytes, 150),
      summary(`start-up: long tasks (>50 ms) per load, ${cpu}`, 'count', longTaskCounts),
      summary(`start-up: long task duration, ${cpu}`, 'ms', longTasks),
    );
  }
  return rows;
}

/** Main-thread task time per second of wall time while nothing happens on the page. */
async function busyPerSecond(cdp: CDPSession, page: Page): Promise<number[]> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const samples: number[] = [];
  for (let round = 0; round < IDLE_ROUNDS; round++) {
    const [busy0, t0] = [await taskSeconds(), Date.now()];
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const [busy1, t1] = [await taskSeconds(), Date.now()];
    samples.push(((busy1 - busy0) * 1000) / ((t1 - t0) / 1000));
  }
  return samples;
}

async function idle(context: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const rate of CPU_RATES) {
    const phone = await newPhone(context);
    try {
      const page = await phone.newPage();
      const cdp = await throttled(page, rate);
      await cdp.send('Performance.enable');
      const cpu = `×${rate} CPU`;
      const measure = async (screen: string, target: number | null) =>
        rows.push(summary(`idle: ${screen}, ${cpu}`, 'ms/s', await busyPerSecond(cdp, page), target));

      await page.goto('./');
      await page.getByRole('button', { name: 'Wordvale', exact: true }).waitFor();
      await settle(page, rate);
      await measure('start screen', 20);

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Close menu' }).waitFor();
      await settle(page, rate);
      await measure('start screen, side menu open', null);
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Open', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Search Here' });
      await field.waitFor();
      await settle(page, rate);
      await measure('search screen, instructions shown', null);

      // The entries are loaded once a query shows rows.
      await page.waitForFunction(() => !document.querySelector('.results-loading'), undefined, {
        timeout: 60_000,
      });
      await field.fill('water');
      await page.locator('.result-row').first().waitFor();
      await settle(page, rate);
      await measure('search screen, results shown', 20);

      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      await settle(page, rate);
      await measure('favourites screen', 20);
    } finally {
      await phone.close();
    }
  }
  return rows;
}

/**
 * Start-up of the built app on a first visit: first contentful paint, the moment the start screen's
 * controls work, the JavaScript fetched before the paint (as gzip would send it), and the long
 * tasks of the load, at full speed and with the CPU slowed four times. Then the main thread's work
 * per second while the user does nothing, on each screen.
 */
export default async function startupBench(context: BenchContext): Promise<BenchRow[]> {
  return [...(await startUp(context)), ...(await idle(context))];
}
