// Runs the suites below against the built app in the system's headless Chromium, prints one table
// of medians, 95th percentiles and ratios, and writes bench/results.json. It reports figures; it
// asserts nothing about them. `npm run bench -- store typing` runs only the suites named;
// BENCH_DIST=<folder> measures another build (an older one, say) with the same suites.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { freePort, type BenchRow, type Suite } from './common';

export type { BenchContext, BenchRow } from './common';

/** Every suite, by name, in the order they run. A new suite is one line here. */
const SUITES: Record<string, () => Promise<{ default: Suite }>> = {
  startup: () => import('./startup.bench'),
  store: () => import('./store.bench'),
  typing: () => import('./typing.bench'),
  scale: () => import('./scale.bench'),
  lighthouse: () => import('./lighthouse.bench'),
};

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const resultsFile = fileURLToPath(new URL('./results.json', import.meta.url));
const distDir = resolve(process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)));

async function startPreview(port: number): Promise<ChildProcess> {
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
      distDir,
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

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !(name in SUITES));
  if (unknown.length > 0)
    throw new Error(`No such suite: ${unknown.join(', ')} (there are ${Object.keys(SUITES).join(', ')})`);
  const names = Object.keys(SUITES).filter((name) => only.length === 0 || only.includes(name));
  const port = await freePort();
  const preview = await startPreview(port);
  const baseURL = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const rows: BenchRow[] = [];
  try {
    for (const suiteName of names) {
      try {
        const suite = (await SUITES[suiteName]()).default;
        for (const row of await suite({ browser, baseURL, distDir })) rows.push({ suite: suiteName, ...row });
      } catch (error) {
        console.error(`${suiteName}: ${(error as Error).stack ?? String(error)}`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    preview.kill();
  }
  addRatios(rows);
  printTable(rows);
  writeFileSync(resultsFile, `${JSON.stringify({ when: new Date().toISOString(), bench: rows }, null, 2)}\n`);
  console.log(`Written to bench/results.json`);
}

await main();
