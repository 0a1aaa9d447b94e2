import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readEntries, trickyEntries, type EntryRow } from '../../scripts/dictionary/scale';
import { Product } from '../data/Product';
import { matchesQuery, ProductFilter } from './matchesQuery';

const entry = (c0en: string | null, c1definitions: string | null) =>
  new Product({ docid: 1, c0en, c1definitions });

describe('matchesQuery', () => {
  it.each([
    ['a lower-case query in the headword', entry('Apple', 'सेब'), 'app', true],
    ['a capital query in a lower-case headword', entry('apple', 'सेब'), 'APP', true],
    ['mixed case on both sides', entry('iPhone', null), 'IphO', true],
    ['Devanagari in the definitions', entry('apple', 'सेब; एक फल'), 'फल', true],
    ['Devanagari that is not there', entry('apple', 'सेब'), 'आम', false],
    ['a phrase in one piece', entry('hot dog', null), 'hot dog', true],
    ['a phrase whose words stand apart', entry('hot and cold dog', 'dog hot'), 'hot dog', false],
    ['a phrase in the definitions', entry('x', 'a hot dog stand'), 'HOT DOG', true],
    ['one blank in the headword', entry('ice cream', null), ' ', true],
    ['one blank in the definitions only', entry('icecream', 'आइस क्रीम'), ' ', true],
    ['one blank nowhere', entry('icecream', 'आइसक्रीम'), ' ', false],
    ['the middle of a word', entry('catalogue', null), 'talo', true],
    ['no accent folding', entry('café', null), 'cafe', false],
    ['an absent headword, query in the definitions', entry(null, 'null value'), 'null', true],
    ['an absent headword is not the text "null"', entry(null, 'सेब'), 'null', false],
    ['absent definitions are not the text "null"', entry('apple', null), 'null', false],
    ['both absent, a non-empty query', entry(null, null), 'a', false],
    ['both absent, the empty query', entry(null, null), '', true],
    ['the empty query', entry('apple', 'सेब'), '', true],
  ])('%s', (_case, product, query, expected) => {
    expect(matchesQuery(product, query)).toBe(expected);
  });
});

const plain = (products: readonly Product[], query: string) => products.filter((p) => matchesQuery(p, query));

describe('ProductFilter', () => {
  const fixture = [
    entry('cat', 'बिल्ली'),
    entry(null, 'cat food'),
    entry('Cat', null),
    entry(null, null),
    entry('concatenate', 'जोड़ना'),
    entry('dog', 'कुत्ता cat'),
    entry('ΟΔΟΣ', 'greek'),
    entry('', ''),
    entry('İstanbul', 'city'),
  ];

  it.each([
    ['a', 'ca', 'cat', 'cate', 'cat', 'c', ''],
    ['cat', 'dog', 'og', 'o'],
    ['ατ', 'οδος', 'οσ', 'ς'],
    ['i', 'i̇', 'i̇s', 'ist'],
    ['\u0000', 'cat\u0000', 't\u0000b'],
    [' ', 'd c', 'a '],
  ])("gives the plain pass's results for the sequence %j ...", (...queries) => {
    const filter = new ProductFilter(fixture);
    for (const query of queries) expect(filter.filter(query), query).toEqual(plain(fixture, query));
  });

  it('returns the same records, not copies, in list order', () => {
    const filter = new ProductFilter(fixture);
    const results = filter.filter('cat');
    expect(results[0]).toBe(fixture[0]);
    expect(results.map((p) => fixture.indexOf(p))).toEqual([0, 1, 2, 4, 5]);
  });

  it('handles an empty list', () => {
    expect(new ProductFilter([]).filter('a')).toEqual([]);
  });

  const dictionaryFile = fileURLToPath(new URL('../../public/assets/dictionary.db', import.meta.url));
  const haveDictionary = existsSync(dictionaryFile);
  if (!haveDictionary)
    console.warn('public/assets/dictionary.db is missing: the whole-dictionary comparison is skipped');

  it.skipIf(!haveDictionary)('matches the plain pass over the whole bundled dictionary', () => {
    const db = new Database(dictionaryFile, { readonly: true });
    const products = (db.prepare('SELECT * FROM dict_content').all() as Record<string, unknown>[]).map(
      Product.fromMap,
    );
    db.close();
    expect(products.length).toBeGreaterThan(10_000);
    const filter = new ProductFilter(products);
    // Typed words letter by letter, words that shrink and change, Hindi, blanks, capitals and misses.
    const sequences = [
      ['w', 'wa', 'wat', 'wate', 'water', 'wate', 'wat', 'wa', 'w'],
      ['H', 'Ho', 'HOU', 'hous', 'house'],
      ['प', 'पा', 'पान', 'पानी'],
      ['क', 'का', 'काम', 'का', 'की'],
      [' ', 'a ', 'a b', 'to '],
      ['e', 'er', 'ere', 'q', 'qz', 'qzx'],
      ['ing', 'tion', 'ness', ';', ',', '(', '1'],
    ];
    for (const sequence of sequences) {
      for (const query of sequence) {
        const fast = filter.filter(query);
        const expected = plain(products, query);
        expect(fast.length, query).toBe(expected.length);
        expect(
          fast.every((p, i) => p === expected[i]),
          query,
        ).toBe(true);
      }
    }
  });
});

describe('ProductFilter over whole dictionaries', () => {
  const dictionaryFile = fileURLToPath(new URL('../../public/assets/dictionary.db', import.meta.url));
  const toProducts = (rows: EntryRow[]) =>
    rows.map(
      ([docid, c0en, c1definitions, c2examples]) => new Product({ docid, c0en, c1definitions, c2examples }),
    );
  // Typed words letter by letter, words that shrink and change, Hindi, blanks, capitals, misses, and
  // texts whose lower case differs in length or form from their own.
  const sequences = [
    ['w', 'wa', 'wat', 'wate', 'water', 'wate', 'wat', 'wa', 'w'],
    ['a', 'ab', 'abs', 'ab', 'a'],
    ['H', 'Ho', 'HOU', 'hous', 'house'],
    ['प', 'पा', 'पान', 'पानी', 'जल'],
    [' ', 'a ', 'a b', 'to ', 'hot dog'],
    ['e', 'er', 'ere', 'q', 'qz', 'qzx'],
    ['i', 'i̇', 'İ', 'i̇a', 'ı'],
    ['σ', 'ς', 'οδος', 'ΟΔΟΣ', 'δος'],
    ['é', 'e\u0301', '\u0301', 'cafe\u0301'],
    ['😀', '𝐀', '𝐚𝐛', '\u0000', '\u0000x', 'x'],
  ];

  it.skipIf(!existsSync(dictionaryFile)).each([
    ['the bundled dictionary', () => readEntries(dictionaryFile)],
    ['a generated one with tricky text', () => trickyEntries(readEntries(dictionaryFile))],
  ])('gives the results of the plain pass over %s, whole and in slices', (_name, rows) => {
    const products = toProducts(rows());
    expect(products.length).toBeGreaterThan(10_000);
    const whole = new ProductFilter(products);
    const sliced = new ProductFilter(products);
    for (const sequence of sequences) {
      for (const query of sequence) {
        const expected = plain(products, query);
        const fast = whole.filter(query);
        expect(fast.length, query).toBe(expected.length);
        expect(
          fast.every((p, i) => p === expected[i]),
          query,
        ).toBe(true);
        // A deadline already past runs one chunk per call; what it has found is always a prefix.
        const pass = sliced.start(query);
        while (!pass.done) {
          pass.advance(0);
          expect(
            pass.results.every((p, i) => p === expected[i]),
            query,
          ).toBe(true);
        }
        expect(pass.results.length, query).toBe(expected.length);
      }
    }
  });

  it('builds the same filter in slices as at once', async () => {
    const products = toProducts(trickyEntries(readEntries(dictionaryFile)));
    const tasks: (() => void)[] = [];
    const building = ProductFilter.build(products, (task) => tasks.push(task), -1);
    expect(building).toBeInstanceOf(Promise);
    while (tasks.length > 0) tasks.shift()!();
    const built = await building;
    for (const query of ['a', 'जल', 'i̇', 'ς', '\u0000x'])
      expect(built.filter(query), query).toEqual(plain(products, query));
  });
});
