// Builds the dictionaries of 250,000 and 1,000,000 entries that the scale benchmark loads, from the
// bundled one and with its schema, under bench/data (not committed: they are large and rebuilt at will).
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readEntries, scaledEntries, writeEntries } from './dictionary/scale';

export const SCALE_SIZES = [250_000, 1_000_000] as const;

const root = new URL('..', import.meta.url);
const bundled = fileURLToPath(new URL('public/assets/dictionary.db', root));

/** Where the dictionary of `size` entries is written. */
export function scaleDictionaryPath(size: number): string {
  return fileURLToPath(new URL(`bench/data/dictionary-${size}.db`, root));
}

export function makeScaleDictionaries(): void {
  const base = readEntries(bundled);
  mkdirSync(fileURLToPath(new URL('bench/data/', root)), { recursive: true });
  for (const size of SCALE_SIZES) {
    const target = scaleDictionaryPath(size);
    rmSync(target, { force: true });
    const written = writeEntries(bundled, target, scaledEntries(base, size));
    console.log(`${target}: ${written} entries, ${statSync(target).size} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) makeScaleDictionaries();
