import type { CDPSession, Page } from '@playwright/test';
import {
  cpuBetween,
  cpuSnapshot,
  newPhone,
  settle,
  summary,
  throttleCpu,
  type BenchContext,
  type BenchRow,
} from './common';

// One run of this suite is one sample of each figure; the runner repeats it in alternated pairs.
// At full speed only: the CPU slowdown of the test driver itself keeps the page's process busy
// (some 700 ms/s on a screen that does nothing), which would drown what the screen costs.
const CPU_RATES = [1] as const;
const WINDOW_MS = 4000;

/**
 * CPU per second of wall time while the user looks at a screen with an animation and does
 * nothing: over all the browser's processes (the page's, the GPU process, the browser's own), and
 * the page's main thread alone.
 */
async function idleCpu(page: Page, cdp: CDPSession, name: string): Promise<BenchRow[]> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const busy0 = await taskSeconds();
  const from = cpuSnapshot();
  await page.waitForTimeout(WINDOW_MS);
  const to = cpuSnapshot();
  const busy1 = await taskSeconds();
  const all = cpuBetween(from, to);
  const mainThread = ((busy1 - busy0) * 1000) / ((to.at - from.at) / 1000);
  const rows = [
    summary(`${name}: all processes`, [all.total], { unit: 'ms/s' }),
    summary(`${name}: page's main thread`, [mainThread], { unit: 'ms/s' }),
  ];
  for (const kind of ['renderer', 'gpu-process', 'browser']) {
    rows.push(summary(`${name}: ${kind}`, [all.byKind.get(kind) ?? 0], { unit: 'ms/s' }));
  }
  return rows;
}

/**
 * The whole device's CPU while an animation plays on screen: the side menu (its header animation),
 * the search screen's instructions, and the favourites screen.
 */
export default async function animationsBench(context: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const rate of CPU_RATES) {
    // Without the service worker: a first visit installs it once the start screen is quiet, and
    // the install downloads and stores every file of the app, a one-off that would land in
    // whichever screen is measured then. The earlier build has none.
    const phone = await newPhone(context, { serviceWorkers: 'block' });
    try {
      const page = await phone.newPage();
      const cdp = await throttleCpu(page, rate);
      await cdp.send('Performance.enable');
      const cpu = `×${rate}`;
      await page.goto('./');
      await page.getByRole('button', { name: 'Wordvale', exact: true }).waitFor();
      await settle(page, rate);
      rows.push(...(await idleCpu(page, cdp, `start screen, ${cpu}`)));

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Close menu' }).waitFor();
      await settle(page, rate);
      rows.push(...(await idleCpu(page, cdp, `side menu open, ${cpu}`)));
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await page.getByRole('textbox', { name: 'Search Here' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('.results-loading'), undefined, {
        timeout: 60_000,
      });
      await settle(page, rate);
      rows.push(...(await idleCpu(page, cdp, `search instructions, ${cpu}`)));

      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      await settle(page, rate);
      rows.push(...(await idleCpu(page, cdp, `favourites, ${cpu}`)));
    } finally {
      await phone.close();
    }
  }
  return rows;
}
