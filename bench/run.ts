// Runs the suites below against the built app in the system's headless Chromium, prints one table
// of medians, 95th percentiles and ratios, and writes bench/results.json. It reports figures; it
// asserts nothing about them. `npm run bench -- store typing` runs only the suites named.
//
// BENCH_DIST=<folder> names an earlier build to compare with. Each suite then runs on the earlier
// build and on this one in turn, pair after pair (BENCH_PAIRS, 7 by default), in one browser, so
// both see the same machine; the table shows each build's median and the median of the per-pair
// ratios. The load average is sampled throughout and printed with the table.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { freePort, type BenchContext, type BenchRow, type Suite } from './common';
import { median, pairRows, printPairs, type PairedRow } from './pairs';

export type { BenchContext, BenchRow } from './common';

/** Every suite, by name, in the order they run. A new suite is one line here. */
const SUITES: Record<string, () => Promise<{ default: Suite }>> = {
  startup: () => import('./startup.bench'),
  store: () => import('./store.bench'),
  typing: () => import('./typing.bench'),
  scale: () => import('./scale.bench'),
  lighthouse: () => import('./lighthouse.bench'),
  'first-search': () => import('./firstSearch.bench'),
  animations: () => import('./animations.bench'),
  'first-copy': () => import('./firstCopy.bench'),
};

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const resultsFile = resolve(
  process.env.BENCH_RESULTS ?? fileURLToPath(new URL('./results.json', import.meta.url)),
);
// BENCH_BUILD=<folder> measures a build kept elsewhere in place of dist, so dist can be rebuilt meanwhile.
const distDir = resolve(process.env.BENCH_BUILD ?? fileURLToPath(new URL('../dist', import.meta.url)));
const baselineDir = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : null;
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 7));

async function startPreview(port: number, dir: string): Promise<ChildProcess> {
  // --bypass-lock: another preview of this project (an end-to-end run) may be serving already.
  const preview = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      dir,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let attempt = 0; attempt < 100; attempt++) {
    if (preview.exitCode !== null) throw new Error(`vite preview exited with code ${preview.exitCode}`);
    try {
      if ((await fetch(url)).ok) return preview;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  preview.kill();
  throw new Error(`vite preview did not answer on ${url}`);
}

function format(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '-';
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** Divides each row's median by its baseline's, a row of the same suite in the same run. */
function addRatios(rows: BenchRow[]): void {
  for (const row of rows) {
    if (!row.baseline) continue;
    const base = rows.find((other) => other.suite === row.suite && other.name === row.baseline);
    if (base && base.median > 0) row.ratio = row.median / base.median;
  }
}

function printTable(rows: BenchRow[]): void {
  const header = ['suite', 'name', 'median', 'p95', 'ratio', 'target', 'samples'];
  const lines = rows.map((row) => [
    row.suite ?? '',
    row.unit && row.unit !== 'ms' ? `${row.name} (${row.unit})` : row.name,
    format(row.median),
    format(row.p95),
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)} × ${row.baseline}`,
    format(row.target),
    String(row.samples),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) =>
    cells
      .map((cell, i) => (i >= 2 && i !== 4 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ');
  console.log(render(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(render(line));
}

/** The one-minute load average now, from the kernel (NaN where there is no /proc). */
function loadAverage(): number {
  try {
    return Number(readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);
  } catch {
    return NaN;
  }
}

/** Samples the load average every few seconds until stopped; yields the samples. */
function watchLoad(): () => number[] {
  const samples = [loadAverage()];
  const timer = setInterval(() => samples.push(loadAverage()), 5000);
  return () => {
    clearInterval(timer);
    samples.push(loadAverage());
    return samples;
  };
}

async function servedBuild(dir: string): Promise<{ baseURL: string; preview: ChildProcess }> {
  const port = await freePort();
  const preview = await startPreview(port, dir);
  return { baseURL: `http://127.0.0.1:${port}/`, preview };
}

async function runSuite(name: string, context: BenchContext): Promise<BenchRow[]> {
  const suite = (await SUITES[name]()).default;
  return (await suite(context)).map((row) => ({ suite: name, ...row }));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !(name in SUITES));
  if (unknown.length > 0)
    throw new Error(`No such suite: ${unknown.join(', ')} (there are ${Object.keys(SUITES).join(', ')})`);
  const names = Object.keys(SUITES).filter((name) => only.length === 0 || only.includes(name));
  const current = await servedBuild(distDir);
  const baseline = baselineDir ? await servedBuild(baselineDir) : null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const stopWatching = watchLoad();
  const rows: BenchRow[] = [];
  const paired: PairedRow[] = [];
  try {
    for (const suiteName of names) {
      try {
        if (!baseline) {
          rows.push(...(await runSuite(suiteName, { browser, baseURL: current.baseURL, distDir })));
          continue;
        }
        // Old, new, old, new...: both builds see the machine as it is at that moment.
        const runs: { old: BenchRow[]; new: BenchRow[] }[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          console.error(`${suiteName}: pair ${pair + 1} of ${PAIRS}, load ${loadAverage()}`);
          const old = await runSuite(suiteName, {
            browser,
            baseURL: baseline.baseURL,
            distDir: baselineDir!,
          });
          const now = await runSuite(suiteName, { browser, baseURL: current.baseURL, distDir });
          runs.push({ old, new: now });
        }
        paired.push(...pairRows(runs));
      } catch (error) {
        console.error(`${suiteName}: ${(error as Error).stack ?? String(error)}`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    current.preview.kill();
    baseline?.preview.kill();
  }
  const load = stopWatching();
  const loadLine = `load average (1 min) during the run: min ${Math.min(...load).toFixed(1)}, median ${median(
    load,
  ).toFixed(1)}, max ${Math.max(...load).toFixed(1)}, on ${availableParallelism()} cores`;
  if (baseline) {
    printPairs(paired);
  } else {
    addRatios(rows);
    printTable(rows);
  }
  console.log(loadLine);
  writeFileSync(
    resultsFile,
    `${JSON.stringify(
      {
        when: new Date().toISOString(),
        load,
        ...(baseline ? { baseline: baselineDir, pairs: paired } : { bench: rows }),
      },
      null,
      2,
    )}\n`,
  );
  console.log(`Written to ${resultsFile}`);
}

await main();
