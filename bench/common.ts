import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/** What every suite is given: the browser and the address of the built app. */
export interface BenchContext {
  browser: Browser;
  baseURL: string;
  /** The folder the preview serves: the app's build. */
  distDir: string;
}

/** One line of the table. Times are in milliseconds unless `unit` says otherwise. */
export interface BenchRow {
  suite?: string;
  name: string;
  median: number;
  p95: number;
  samples: number;
  unit?: string;
  max?: number;
  /** The figure aimed for, if there is one. */
  target?: number | null;
  /** The name of a row of the same suite whose median this row's median is divided by. */
  baseline?: string;
  /** median ÷ the baseline's median, filled in by the runner. */
  ratio?: number;
}

export type Suite = (context: BenchContext) => Promise<BenchRow[]>;

/** Median, 95th percentile and maximum of a sample. */
export function summary(
  name: string,
  values: readonly number[],
  extra: Partial<Omit<BenchRow, 'name' | 'median' | 'p95' | 'samples' | 'max'>> = {},
): BenchRow {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n === 0 ? NaN : n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  const p95 = n === 0 ? NaN : sorted[Math.min(n - 1, Math.ceil(0.95 * n) - 1)];
  return { name, median, p95, samples: n, max: sorted.at(-1) ?? NaN, ...extra };
}

/**
 * A phone-sized context, with the ad server unreachable for the page so the search opens without
 * an interstitial. The service worker's own requests go through: one aborted file fails its
 * whole precache, and the app would then run without it, as no user's would.
 */
export async function newPhone(
  context: BenchContext,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const phone = await context.browser.newContext({
    baseURL: context.baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await phone.route('**/assets/ads/**', (route) =>
    route.request().serviceWorker() ? route.fallback() : route.abort(),
  );
  return phone;
}

/**
 * Collects every User Timing measure of a page from its first script on. The app drops its
 * per-keystroke measures from the timeline as soon as it makes them, so only an observer sees them.
 */
export async function observeMeasures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, number[]> = {};
    (window as unknown as { __measures: Record<string, number[]> }).__measures = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (seen[entry.name] ??= []).push(entry.duration);
    }).observe({ type: 'measure' });
  });
}

/** The durations of the measures named `name` seen so far, oldest first; `take` empties the list. */
export function measures(page: Page, name: string, take = false): Promise<number[]> {
  return page.evaluate(
    ([n, t]) => {
      const seen = (window as unknown as { __measures?: Record<string, number[]> }).__measures ?? {};
      const values = seen[n] ?? [];
      if (t) seen[n] = [];
      return values;
    },
    [name, take] as const,
  );
}

/** Slows the page's CPU by `rate` (1 turns it off), as a cheaper phone would run it. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The page's JavaScript heap in megabytes after a full collection. */
export async function heapMegabytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface ProcessTimes {
  /** CPU time so far, in ticks: user and system, of all the process's threads. */
  ticks: number;
  /** browser, renderer, gpu-process, utility... from Chromium's --type flag. */
  kind: string;
}

/** CPU time of every process of the browsers this Node process started, from /proc. */
export interface CpuSnapshot {
  at: number;
  processes: Map<number, ProcessTimes>;
}

function readStat(pid: number): { ppid: number; ticks: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

function kindOf(pid: number): string {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([\w-]+)/.exec(command)?.[1] ?? (/chrom/i.test(command) ? 'browser' : '');
  } catch {
    return '';
  }
}

export function cpuSnapshot(): CpuSnapshot {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of stats) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  // The browsers are this process's Chromium children (not the previews, which are Node).
  const processes = new Map<number, ProcessTimes>();
  const visit = (pid: number) => {
    const kind = kindOf(pid);
    processes.set(pid, { ticks: stats.get(pid)!.ticks, kind: kind || 'browser' });
    for (const child of children.get(pid) ?? []) visit(child);
  };
  for (const pid of children.get(process.pid) ?? []) if (kindOf(pid) === 'browser') visit(pid);
  return { at: performance.now(), processes };
}

/**
 * CPU milliseconds per second of wall time between two snapshots, over all the browser's
 * processes and by kind of process. A process started in between counts from zero; one that ended
 * is lost, which an idle screen does not do.
 */
export function cpuBetween(
  from: CpuSnapshot,
  to: CpuSnapshot,
): { total: number; byKind: Map<string, number> } {
  const seconds = (to.at - from.at) / 1000;
  const byKind = new Map<string, number>();
  let total = 0;
  for (const [pid, now] of to.processes) {
    const ms = ((now.ticks - (from.processes.get(pid)?.ticks ?? 0)) * 1000) / TICKS_PER_SECOND / seconds;
    total += ms;
    byKind.set(now.kind, (byKind.get(now.kind) ?? 0) + ms);
  }
  return { total, byKind };
}

/** Waits for ion-nav to finish moving and for late work (rows fading in, a menu sliding) to end. */
export async function settle(page: Page, rate: number): Promise<void> {
  await page.waitForFunction(() => {
    const nav = document.querySelector('ion-nav');
    return (
      !!nav && !nav.querySelector('.ion-page-invisible') && nav.getAnimations({ subtree: true }).length === 0
    );
  });
  await page.waitForTimeout(1500 * rate);
}

/**
 * The groups of a suite's figures that the setting `variable` names, comma-separated (all when it
 * is unset), so a long suite can be run for some of its figures; an unknown name stops the run.
 */
export function figureGroups<Group extends string>(
  variable: string,
  groups: readonly Group[],
  setting: string | undefined = process.env[variable],
): Set<Group> {
  if (!setting?.trim()) return new Set(groups);
  const named = setting.split(',').map((name) => name.trim());
  for (const name of named)
    if (!(groups as readonly string[]).includes(name))
      throw new Error(`${variable}: no figures "${name}"; choose from ${groups.join(', ')}`);
  return new Set(named as Group[]);
}
