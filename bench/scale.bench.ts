import { copyFileSync, existsSync, linkSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { makeScaleDictionaries, SCALE_SIZES, scaleDictionaryPath } from '../scripts/make-scale-dictionaries';
import { ALL_PRODUCTS_MEASURE, COPY_MEASURE } from '../src/data/DBProvider';
import { FILTER_INDEX_MEASURE } from '../src/search/SearchSession';
import {
  heapMegabytes,
  measures,
  newPhone,
  observeMeasures,
  summary,
  type BenchContext,
  type BenchRow,
} from './common';
import { openLoadedSearch, probeTyping, takeProbe, TYPING_SCRIPT, typeScript } from './typing.bench';

/** The distinct queries of the typing script, each run as one keystroke in the lab. */
const QUERIES = [...new Set(TYPING_SCRIPT.filter((query) => query !== ''))];
const ROUNDS = 3;

interface Keystroke {
  first: number;
  complete: number;
  longestSlice: number;
  count: number;
}

type Lab = {
  load(): Promise<{ total: number; index: number }>;
  type(query: string): Promise<Keystroke>;
  plain(query: string): { time: number; count: number };
  like(query: string): Promise<{ time: number; count: number }>;
};

function progress(line: string): void {
  console.error(line);
}

/** Puts the generated dictionaries where the preview serves them; it serves what is on disk at each request. */
function serveDictionaries(distDir: string): void {
  const served = join(distDir, 'bench-data');
  mkdirSync(served, { recursive: true });
  for (const size of SCALE_SIZES) {
    const target = join(served, `dictionary-${size}.db`);
    rmSync(target, { force: true });
    try {
      linkSync(scaleDictionaryPath(size), target);
    } catch {
      copyFileSync(scaleDictionaryPath(size), target);
    }
  }
}

/** Has the page fetch the generated dictionary in place of the bundled one (too large to pass through the test driver). */
async function withDictionary(page: Page, size: number, baseURL: string): Promise<void> {
  await page.route('**/assets/dictionary.db', (route) =>
    route.continue({ url: new URL(`bench-data/dictionary-${size}.db`, baseURL).href }),
  );
}

/**
 * The lab page: the app's store, worker and search state over a generated dictionary, with the two
 * baselines on the same data in the same engine. Per keystroke of the script: the first slice
 * (what the first screenful waits for), the whole pass to the full count, and the longest slice.
 */
async function labRows(context: BenchContext, size: number): Promise<BenchRow[]> {
  const phone = await newPhone(context);
  try {
    const page = await phone.newPage();
    await withDictionary(page, size, context.baseURL);
    progress(`scale: lab, ${size} entries`);
    await page.goto('./bench-lab/index.html');
    await page.waitForFunction(() => document.title === 'ready');
    const before = await heapMegabytes(page);
    const load = await page.evaluate(() => (window as unknown as { lab: Lab }).lab.load());
    const heap = await heapMegabytes(page);
    progress(`scale: loaded ${size} entries in ${load.total.toFixed(0)} ms`);
    const first: number[] = [];
    const complete: number[] = [];
    const slices: number[] = [];
    const plain: number[] = [];
    const like: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        const stroke = await page.evaluate((q) => (window as unknown as { lab: Lab }).lab.type(q), query);
        const base = await page.evaluate((q) => (window as unknown as { lab: Lab }).lab.plain(q), query);
        if (base.count !== stroke.count)
          throw new Error(`${query}: ${stroke.count} matches, the plain pass ${base.count}`);
        first.push(stroke.first);
        complete.push(stroke.complete);
        slices.push(stroke.longestSlice);
        plain.push(base.time);
        like.push((await page.evaluate((q) => (window as unknown as { lab: Lab }).lab.like(q), query)).time);
      }
    }
    const at = `${size / 1000}k`;
    const plainName = `${at}: baseline, plain lower-casing pass`;
    const likeName = `${at}: baseline, SQLite LIKE '%q%'`;
    return [
      summary(`${at}: heap of entries and index`, [heap - before], { unit: 'MB' }),
      summary(`${at}: load to a usable filter`, [load.total]),
      summary(`${at}: index build`, [load.index]),
      summary(plainName, plain),
      summary(likeName, like),
      summary(`${at}: filter, first screenful`, first, {
        baseline: plainName,
        target: size >= 1e6 ? 16 : null,
      }),
      summary(`${at}: filter, full count`, complete, {
        baseline: plainName,
        target: size >= 1e6 ? 60 : null,
      }),
      summary(`${at}: filter, longest slice`, slices),
    ];
  } finally {
    await phone.close();
  }
}

/** The app itself over a generated dictionary: load, heap, and typing the script into the field. */
async function appRows(context: BenchContext, size: number): Promise<BenchRow[]> {
  const phone = await newPhone(context);
  try {
    const page = await phone.newPage();
    await withDictionary(page, size, context.baseURL);
    await observeMeasures(page);
    progress(`scale: app, ${size} entries`);
    await openLoadedSearch(page, 180_000);
    const heap = await heapMegabytes(page);
    await probeTyping(page);
    await typeScript(page, 1);
    const { paint, longTasks } = await takeProbe(page);
    const at = `${size / 1000}k`;
    return [
      summary(`${at} app: first-start copy`, await measures(page, COPY_MEASURE)),
      summary(`${at} app: getAllProducts`, await measures(page, ALL_PRODUCTS_MEASURE)),
      summary(`${at} app: index build`, await measures(page, FILTER_INDEX_MEASURE)),
      summary(`${at} app: JS heap, entries loaded`, [heap], { unit: 'MB', target: size >= 1e6 ? 250 : null }),
      summary(`${at} app: input to rows painted`, paint),
      { ...summary(`${at} app: long tasks over 50 ms while typing`, longTasks), samples: longTasks.length },
    ];
  } finally {
    await phone.close();
  }
}

/** Generated dictionaries of 250,000 and 1,000,000 entries, made first if they are missing. */
export default async function scaleBench(context: BenchContext): Promise<BenchRow[]> {
  if (!SCALE_SIZES.every((size) => existsSync(scaleDictionaryPath(size)))) makeScaleDictionaries();
  serveDictionaries(context.distDir);
  // An older build measured for comparison has no lab page; its app is measured all the same.
  const lab = existsSync(join(context.distDir, 'bench-lab', 'index.html'));
  const rows: BenchRow[] = [];
  for (const size of SCALE_SIZES) {
    if (lab) rows.push(...(await labRows(context, size)));
    rows.push(...(await appRows(context, size)));
  }
  return rows;
}
