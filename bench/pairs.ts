import type { BenchRow } from './common';

/** One figure measured on both builds, pair after pair. */
export interface PairedRow {
  suite?: string;
  name: string;
  unit?: string;
  target?: number | null;
  /** Median over the pairs of the earlier build's figure, and of this build's. */
  old: number;
  new: number;
  /** The median of new ÷ old taken pair by pair: drift of the machine between pairs cancels out. */
  ratio: number;
  /** Pairs in which both builds gave the figure. */
  pairs: number;
  /** The per-pair values, in run order, for whoever wants to look closer. */
  olds: number[];
  news: number[];
}

export function median(values: readonly number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return NaN;
  return n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
}

/**
 * Matches the rows of each pair's two runs by suite and name. A figure that only one build has (a
 * page the earlier build lacks, say) is kept with NaN for the other side and no ratio.
 */
export function pairRows(
  runs: readonly { old: readonly BenchRow[]; new: readonly BenchRow[] }[],
): PairedRow[] {
  const key = (row: BenchRow) => `${row.suite ?? ''}\u0000${row.name}`;
  const order: BenchRow[] = [];
  const seen = new Set<string>();
  for (const run of runs) {
    for (const row of [...run.new, ...run.old]) {
      if (seen.has(key(row))) continue;
      seen.add(key(row));
      order.push(row);
    }
  }
  return order.map((first) => {
    const olds: number[] = [];
    const news: number[] = [];
    const ratios: number[] = [];
    for (const run of runs) {
      const old = run.old.find((row) => key(row) === key(first))?.median ?? NaN;
      const now = run.new.find((row) => key(row) === key(first))?.median ?? NaN;
      olds.push(old);
      news.push(now);
      if (Number.isFinite(old) && Number.isFinite(now) && old > 0) ratios.push(now / old);
    }
    return {
      suite: first.suite,
      name: first.name,
      unit: first.unit,
      target: first.target,
      old: median(olds),
      new: median(news),
      ratio: median(ratios),
      pairs: ratios.length,
      olds,
      news,
    };
  });
}

function format(value: number): string {
  if (Number.isNaN(value)) return '-';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

export function printPairs(rows: readonly PairedRow[]): void {
  const header = ['suite', 'name', 'old', 'new', 'new/old', 'pairs'];
  const lines = rows.map((row) => [
    row.suite ?? '',
    row.unit && row.unit !== 'ms' ? `${row.name} (${row.unit})` : row.name,
    format(row.old),
    format(row.new),
    Number.isNaN(row.ratio) ? '-' : row.ratio.toFixed(2),
    String(row.pairs),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const render = (cells: string[]) =>
    cells.map((cell, i) => (i >= 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log(render(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(render(line));
}
