// Lighthouse's mobile audit of the production build: the four category scores, 0 to 100. They are
// figures to read, not thresholds; LIGHTHOUSE_RUNS sets how many audits the median is taken over.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromium';
import { freePort, type BenchContext, type BenchRow } from './common';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// The performance score's metrics, so a change in the score can be traced to what moved it.
const METRICS = [
  ['first-contentful-paint', 'ms'],
  ['largest-contentful-paint', 'ms'],
  ['total-blocking-time', 'ms'],
  ['speed-index', 'ms'],
  ['cumulative-layout-shift', 'score'],
] as const;
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 1));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export default async function lighthouseSuite({ baseURL }: BenchContext): Promise<BenchRow[]> {
  const scores = new Map<string, number[]>(CATEGORIES.map((c) => [c, []]));
  const metrics = new Map<string, number[]>(METRICS.map(([m]) => [m, []]));
  for (let run = 0; run < RUNS; run++) {
    // Lighthouse drives its own browser over a debugging port: a fresh profile each time, so every
    // audit is a first visit, without a service worker or a cache.
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [`--remote-debugging-port=${port}`],
    });
    try {
      const result = await lighthouse(
        baseURL,
        { port, logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] },
        // The default configuration audits as a phone on a slow network.
        undefined,
      );
      if (!result) throw new Error('Lighthouse returned no result');
      for (const category of CATEGORIES) {
        const score = result.lhr.categories[category]?.score;
        if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
        scores.get(category)!.push(Math.round(score * 100));
      }
      for (const [metric] of METRICS) {
        const value = result.lhr.audits[metric]?.numericValue;
        if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${metric} value`);
        metrics.get(metric)!.push(value);
      }
    } finally {
      await browser.close();
    }
  }
  const categoryRows = CATEGORIES.map((category): BenchRow => {
    const values = scores.get(category)!;
    return {
      name: category,
      median: median(values),
      p95: Math.min(...values),
      target: 95,
      samples: values.length,
      unit: 'score',
      max: Math.max(...values),
    };
  });
  const metricRows = METRICS.map(([metric, unit]): BenchRow => {
    const values = metrics.get(metric)!;
    // For these, lower is better: the worst run is the highest.
    return {
      name: `performance: ${metric}`,
      median: median(values),
      p95: Math.max(...values),
      samples: values.length,
      unit,
      max: Math.max(...values),
    };
  });
  return [...categoryRows, ...metricRows];
}
