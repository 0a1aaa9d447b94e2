// Runs every bench/*.bench.ts suite against the built app in the system's headless Chromium and
// prints a table and one JSON line. It reports figures; it asserts nothing about them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';

/** One line of the table. Times are in milliseconds unless `unit` says otherwise. */
export interface BenchRow {
  suite?: string;
  name: string;
  median: number;
  p95: number;
  /** The figure aimed for, if there is one. */
  target?: number | null;
  samples: number;
  unit?: string;
  max?: number;
}

export interface BenchContext {
  browser: Browser;
  baseURL: string;
}

type Suite = (context: BenchContext) => Promise<BenchRow[]>;

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const benchDirectory = new URL('./', import.meta.url);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function startPreview(port: number): Promise<ChildProcess> {
  // --bypass-lock: another preview of this project (an end-to-end run) may be serving already.
  const preview = spawn(
    process.execPath,
    [vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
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

function printTable(rows: BenchRow[]): void {
  const header = ['suite', 'name', 'median', 'p95', 'target', 'samples'];
  const lines = rows.map((row) => [
    row.suite ?? '',
    row.unit && row.unit !== 'ms' ? `${row.name} (${row.unit})` : row.name,
    format(row.median),
    format(row.p95),
    format(row.target),
    String(row.samples),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) =>
    cells.map((cell, i) => (i >= 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log(render(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(render(line));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(benchDirectory)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
    .sort();
  const port = await freePort();
  const preview = await startPreview(port);
  const baseURL = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const rows: BenchRow[] = [];
  try {
    for (const file of files) {
      const suiteName = file.replace(/\.bench\.ts$/, '');
      const suite = ((await import(new URL(file, benchDirectory).href)) as { default: Suite }).default;
      try {
        for (const row of await suite({ browser, baseURL })) rows.push({ suite: suiteName, ...row });
      } catch (error) {
        console.error(`${suiteName}: ${(error as Error).stack ?? String(error)}`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    preview.kill();
  }
  printTable(rows);
  console.log(JSON.stringify({ bench: rows }));
}

await main();
