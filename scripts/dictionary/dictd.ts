import { gunzipSync } from 'node:zlib';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one of dictd's base-64 numbers (most significant digit first). */
export function decodeNumber(text: string): number {
  if (text === '') throw new Error('empty number');
  let value = 0;
  for (const char of text) {
    const digit = DIGITS.indexOf(char);
    if (digit < 0)
      throw new Error(`invalid base-64 digit ${JSON.stringify(char)} in ${JSON.stringify(text)}`);
    value = value * 64 + digit;
  }
  if (!Number.isSafeInteger(value)) throw new Error(`number ${JSON.stringify(text)} is too large`);
  return value;
}

export interface IndexLine {
  headword: string;
  offset: number;
  length: number;
}

/** Parses a dictd index: one `headword<TAB>offset<TAB>length` line per article. */
export function parseIndex(text: string): IndexLine[] {
  const lines: IndexLine[] = [];
  text.split('\n').forEach((line, i) => {
    if (line === '') return;
    const fields = line.replace(/\r$/, '').split('\t');
    if (fields.length !== 3)
      throw new Error(`index line ${i + 1}: expected 3 tab-separated fields, got ${fields.length}`);
    const [headword, offset, length] = fields;
    try {
      lines.push({ headword, offset: decodeNumber(offset), length: decodeNumber(length) });
    } catch (error) {
      throw new Error(`index line ${i + 1}: ${(error as Error).message}`, { cause: error });
    }
  });
  return lines;
}

/** dictd keeps its own metadata as articles whose headwords start with this. */
const METADATA_PREFIX = '00database';

/**
 * The dictionary's articles as UTF-8 text, in the order they appear in the data file.
 * Metadata articles are left out; several index lines naming one article yield it once.
 */
export function readArticles(indexText: string, compressedData: Uint8Array): string[] {
  const data = gunzipSync(compressedData);
  const seen = new Set<string>();
  const articles = parseIndex(indexText)
    .filter((line) => !line.headword.startsWith(METADATA_PREFIX))
    .sort((a, b) => a.offset - b.offset)
    .filter((line) => {
      const key = `${line.offset}:${line.length}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return articles.map((line) => {
    if (line.offset + line.length > data.length) {
      throw new Error(
        `article ${JSON.stringify(line.headword)} runs past the end of the data (${data.length} bytes)`,
      );
    }
    return decoder.decode(data.subarray(line.offset, line.offset + line.length));
  });
}
