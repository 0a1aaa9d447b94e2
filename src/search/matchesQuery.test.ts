/*
 * Compares the indexed search with a plain pass that calls `matchesQuery` on one product after
 * another. The first suite pins `matchesQuery` itself against fixed expectations; after that it
 * serves, through `plain`, as the reference that `ProductFilter` and `GrowingIndex` have to equal
 * in content and order. Queries mostly run as sequences on one filter, as typing would send them,
 * so a result wrongly carried over from the query before shows up as a difference. The larger
 * comparisons read the bundled dictionary, and the last suite counts string calls to bound the
 * work a huge query causes.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEntries, trickyEntries, type EntryRow } from '../../scripts/dictionary/scale';
import { Product } from '../data/Product';
import { GrowingIndex, matchesQuery, ProductFilter } from './matchesQuery';

/**
 * Each product gets the same `docid`, so two entries with equal texts are equal to `toEqual`; only
 * `toBe`, `===` or `indexOf` tells them apart.
 */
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
    // The data is NFC, where ज़ is ज + nukta; some keyboards send the precomposed U+095B.
    ['a precomposed letter finds its NFC form', entry('land', 'ज\u093Cमीन'), '\u095Bमीन', true],
    ['an NFC query finds the same', entry('land', 'ज\u093Cमीन'), 'ज\u093C', true],
    ['NFC does not drop the nukta', entry('birth', 'जन्म'), '\u095B', false],
    ['a decomposed accent finds the composed one', entry('café', null), 'cafe\u0301', true],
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

/**
 * Keeps nothing between queries and returns matches in list order, which makes it a fit reference
 * for a filter that is asked many queries in a row.
 */
const plain = (products: readonly Product[], query: string) => products.filter((p) => matchesQuery(p, query));

describe('ProductFilter', () => {
  // The rows mix absent, empty and Devanagari texts with ones that lower-case unusually: 'İ'
  // becomes two units, and the last letter of 'ΟΔΟΣ' becomes 'ς'. Positions count, because a test
  // below expects 'cat' at exactly 0, 1, 2, 4 and 5.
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
    entry('land', 'ज\u093Cमीन'),
    entry('birth', 'जन्म'),
  ];

  it.each([
    ['a', 'ca', 'cat', 'cate', 'cat', 'c', ''],
    ['cat', 'dog', 'og', 'o'],
    ['ατ', 'οδος', 'οσ', 'ς'],
    ['i', 'i̇', 'i̇s', 'ist'],
    ['\u0000', 'cat\u0000', 't\u0000b'],
    [' ', 'd c', 'a '],
    ['ज', '\u095B', '\u095Bम', 'ज\u093Cम', 'जम'],
  ])("gives the plain pass's results for the sequence %j ...", (...queries) => {
    // One filter serves the whole sequence; a new one per query would test no step from one query
    // to the next.
    const filter = new ProductFilter(fixture);
    for (const query of queries) expect(filter.filter(query), query).toEqual(plain(fixture, query));
  });

  it.each([
    ['σ', 'ς', 'ας', 'ασ', 'σα', 'ς:', 'σ:'],
    ['ς\u0000', '\u0000σ', 'ς\u0000σ', 'ς\u0000ς'],
  ])('reads a final sigma as each text alone does, next to the texts around it: %j ...', (...queries) => {
    // Nothing here lowers to another length, so the texts are lower-cased together.
    const sigmas = ['ΑΣ', 'Σ', 'ΣΑ', 'Α', 'Σ', 'ΑΣ:Α', 'ΑΣ\u0301', 'Α\u00adΣ', 'ΑΣ\u0000Σ'].map((text) =>
      entry(text, text),
    );
    const filter = new ProductFilter(sigmas);
    for (const query of queries) expect(filter.filter(query), query).toEqual(plain(sigmas, query));
  });

  it('returns the same records, not copies, in list order', () => {
    const filter = new ProductFilter(fixture);
    const results = filter.filter('cat');
    // `toBe` is needed here, since `toEqual` would also accept a copy. The `indexOf` below goes by
    // identity too and would give -1 for one.
    expect(results[0]).toBe(fixture[0]);
    expect(results.map((p) => fixture.indexOf(p))).toEqual([0, 1, 2, 4, 5]);
  });

  it.each([
    ['one unit longer than the longest text', 'é'.repeat(100), 'é'.repeat(101), false],
    ['as long as the longest text', 'é'.repeat(100), 'é'.repeat(100), true],
    ['twice as long as typed, the longest text once composed', 'é'.repeat(100), 'e\u0301'.repeat(100), true],
    ['several times as long as typed, once composed', 'ᾂ'.repeat(50), 'α\u0313\u0300\u0345'.repeat(50), true],
  ])('a query %s', (_case, text, query, matches) => {
    const products = [entry('x', text), entry('y', 'short')];
    expect(new ProductFilter(products).filter(query)).toEqual(matches ? [products[0]] : []);
    // The reference is held to the same literal result, so the two passes cannot agree on a wrong
    // answer.
    expect(plain(products, query)).toEqual(matches ? [products[0]] : []);
  });

  it('handles an empty list', () => {
    expect(new ProductFilter([]).filter('a')).toEqual([]);
  });

  // Resolved from this module's own URL, so the working directory of the test run makes no
  // difference.
  const dictionaryFile = fileURLToPath(new URL('../../public/assets/dictionary.db', import.meta.url));
  const haveDictionary = existsSync(dictionaryFile);
  if (!haveDictionary)
    console.warn('public/assets/dictionary.db is missing: the whole-dictionary comparison is skipped');

  it.skipIf(!haveDictionary)('matches the plain pass over the whole bundled dictionary', () => {
    const db = new Database(dictionaryFile, { readonly: true });
    // `fromMap` is handed over unbound and is called with the index and the array as well, so it
    // must not rely on `this` or give a meaning to further arguments.
    const products = (db.prepare('SELECT * FROM dict_content').all() as Record<string, unknown>[]).map(
      Product.fromMap,
    );
    db.close();
    // Guards against a hollow pass: over an empty table both sides would return nothing and agree.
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
    // The filter is shared by all the sequences, so the first query of each also follows the last
    // one of the sequence before.
    for (const sequence of sequences) {
      for (const query of sequence) {
        const fast = filter.filter(query);
        const expected = plain(products, query);
        // The length is compared first because `every` walks only `fast`: a result that stopped
        // too early would pass the element check. Comparing elements with `===` checks order and
        // identity without a deep comparison of thousands of products.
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
    ['ज', '\u095B', 'ज\u093C', '\u095Bा'],
  ];

  // The rows are given as functions so that the file is read inside the test; a table of ready
  // rows would be read while tests are collected, even when the file is absent and the cases are
  // skipped.
  it.skipIf(!existsSync(dictionaryFile)).each([
    ['the bundled dictionary', () => readEntries(dictionaryFile)],
    ['a generated one with tricky text', () => trickyEntries(readEntries(dictionaryFile))],
  ])('gives the results of the plain pass over %s, whole and in slices', (_name, rows) => {
    const products = toProducts(rows());
    expect(products.length).toBeGreaterThan(10_000);
    // Two filters, so that stepping through a pass on one cannot affect what the other carries
    // from query to query.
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
        // Each step only proved the results to be a prefix of the expected ones; with the full
        // length as well, they are the same list.
        expect(pass.results.length, query).toBe(expected.length);
      }
    }
  });

  it('builds the same filter in slices as at once', async () => {
    const products = toProducts(trickyEntries(readEntries(dictionaryFile)));
    const tasks: (() => void)[] = [];
    // The schedule just queues its tasks, and the negative budget puts a deadline reckoned from
    // the current time already in the past, so the build has to stop and go on in further slices.
    const building = ProductFilter.build(products, (task) => tasks.push(task), -1);
    // A build that finishes at once returns the filter itself. Without this check the test could
    // pass with no slicing at all.
    expect(building).toBeInstanceOf(Promise);
    // A slice may queue the next one while it runs, so the length is read afresh each time. The
    // loop never yields, so a following slice has to be queued before the current task returns.
    while (tasks.length > 0) tasks.shift()!();
    const built = await building;
    for (const query of ['a', 'जल', 'i̇', 'ς', '\u0000x'])
      expect(built.filter(query), query).toEqual(plain(products, query));
  });
});

describe('an index built as its list grows', () => {
  const dictionaryFile = fileURLToPath(new URL('../../public/assets/dictionary.db', import.meta.url));
  const toProducts = (rows: EntryRow[]) =>
    rows.map(
      ([docid, c0en, c1definitions, c2examples]) => new Product({ docid, c0en, c1definitions, c2examples }),
    );
  const queries = [
    'a',
    'wat',
    'HOUSE',
    'पानी',
    'जल',
    'i̇',
    'ı',
    'ς',
    'οδος',
    'e\u0301',
    '😀',
    '\u0000x',
    ' ',
    'qzx',
  ];
  /** The bundled entries with two headwords, one early and one late in the list, that lower to longer texts. */
  const twoLonger = (rows: EntryRow[]) =>
    rows.map((row, i): EntryRow =>
      i === 12_000 || i === 24_000 ? [row[0], `İ${row[1]}`, row[2], row[3]] : row,
    );

  /** A part's texts of one field as a read hands them over: joined, each followed by a zero, where all are texts. */
  const asRead = (part: Product[], field: 'c0en' | 'c1definitions') =>
    part.every((p) => p[field] !== null) ? part.map((p) => `${p[field]}\u0000`).join('') : undefined;
  /** How each part's texts come: one by one, joined as a read hands them over, or joined wrongly. */
  const HANDED = {
    'one by one': () => undefined,
    'joined as read': (part: Product[]) => ({
      count: part.length,
      c0en: asRead(part, 'c0en'),
      c1definitions: asRead(part, 'c1definitions'),
    }),
    // Not to be used: one is short of a character, the other holds one more text.
    'joined, but not fitting': (part: Product[]) => ({
      count: part.length,
      c0en: asRead(part, 'c0en')?.slice(1),
      c1definitions: `${asRead(part, 'c1definitions') ?? ''}x\u0000`,
    }),
  };
  // Each row holds a name, a function that makes the entries, and the part sizes. With [1, 1, 0,
  // 7, 0, 5000] the list grows to 1, 2, 2, 9, 9, 5009, 10009 and so on. The last size is repeated,
  // so it must be above zero or the loop below would not end.
  const overParts = [
    ['the bundled dictionary, in parts as the storage sends them', (rows: EntryRow[]) => rows, [2400]],
    [
      'the same, one entry at a time at first, with parts of no entries',
      (rows: EntryRow[]) => rows,
      [1, 1, 0, 7, 0, 5000],
    ],
    ['the same in one part', (rows: EntryRow[]) => rows, [Infinity]],
    ['headwords that lower longer, in the middle of parts', twoLonger, [2400]],
    ['a generated one with tricky text', trickyEntries, [1, 2, 3, 2400]],
  ] as const;
  // Crosses the five ways of cutting the list with the three ways of handing over texts, giving 15
  // cases.
  it.skipIf(!existsSync(dictionaryFile)).each(
    overParts.flatMap(([name, make, sizes]) =>
      (Object.keys(HANDED) as (keyof typeof HANDED)[]).map((handed) => [name, handed, make, sizes] as const),
    ),
  )('over %s, texts %s, gives the plain pass’s results', (_case, handed, make, sizes) => {
    const whole = toProducts(make(readEntries(dictionaryFile)));
    // The index is given this very array, so it has to grow in place through `push`; assigning a
    // new array would leave the index looking at the old one.
    const list: Product[] = [];
    const index = new GrowingIndex(list);
    // The sizes in turn, the last one repeated until the list is whole.
    for (let k = 0; list.length < whole.length; k++) {
      const size = sizes[Math.min(k, sizes.length - 1)];
      const part = whole.slice(list.length, list.length + size);
      list.push(...part);
      // The loop runs only while entries remain, so any size above zero adds at least one. An
      // empty part adds none and must not put the index behind.
      expect(index.behind).toBe(size > 0);
      // Joined texts that do not fit the part must not change the outcome: the comparison below is
      // the same for all three ways of handing them over.
      index.catchUp(Infinity, HANDED[handed](part));
      expect(index.behind).toBe(false);
    }
    const filter = index.filter();
    for (const query of queries) {
      const expected = plain(list, query);
      const fast = filter.filter(query);
      expect(fast.length, query).toBe(expected.length);
      expect(
        fast.every((p, i) => p === expected[i]),
        query,
      ).toBe(true);
    }
  });

  // Asking for a filter too early throws instead of silently leaving out the new entry. After
  // catching up, 'o' finds 'dog', the entry that was added late.
  it('gives no filter while entries added are not indexed yet', () => {
    const list = [entry('cat', null)];
    const index = new GrowingIndex(list);
    index.catchUp();
    list.push(entry('dog', null));
    expect(() => index.filter()).toThrow(/behind/);
    index.catchUp();
    expect(index.filter().filter('o')).toEqual([list[1]]);
  });
});

describe('a query longer than every text', () => {
  // A megabyte as a paste brings it: letters, Devanagari and blanks.
  const pieces = ['water ', 'पानी', ' ', 'Hot', 'जल ', 'x'];
  // Six pieces make 18 units, so 400,000 pieces come to about 1.2 million, enough for the cut to
  // leave exactly a million.
  const paste = Array.from({ length: 400_000 }, (_, i) => pieces[i % pieces.length])
    .join('')
    .slice(0, 1_000_000);
  // Texts stay short however long the list is: the longest at 20,000 entries is 'water19999', ten
  // units.
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => entry(`water${i}`, i % 2 === 0 ? 'पानी; जल' : `hot ${i}`));

  /**
   * How often string methods are called on or with a text at least `length` long: the query and
   * whatever is made from it. Work per entry (or per chunk of entries) would grow with the list.
   */
  function countLongTextCalls(length: number): { count: number } {
    // An object rather than a number, so the caller can read the count after more calls have been
    // made.
    const seen = { count: 0 };
    const methods = [
      'includes',
      'indexOf',
      'lastIndexOf',
      'toLowerCase',
      'normalize',
      'slice',
      'substring',
      'startsWith',
      'split',
    ] as const;
    for (const name of methods) {
      const original = String.prototype[name] as (...args: unknown[]) => unknown;
      // A `function`, not an arrow, because `this` is the string the method was called on. The
      // original still does the work, so results stay the same while calls are counted.
      vi.spyOn(String.prototype, name).mockImplementation(function (this: string, ...args: unknown[]) {
        if (this.length >= length || args.some((arg) => typeof arg === 'string' && arg.length >= length))
          seen.count++;
        return original.apply(this, args);
      } as never);
    }
    return seen;
  }

  // Also runs after a failed expectation, which would otherwise leave `String.prototype` patched
  // for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('pastes a megabyte of mixed text', () => {
    expect(paste).toHaveLength(1_000_000);
    // Makes sure a Latin letter stands directly before a Devanagari one, as where 'Hot' meets 'जल
    // '.
    expect(paste).toMatch(/[a-z][\u0900-\u097f]/i);
  });

  it.each([
    ['a megabyte of mixed text', paste],
    [
      'the same holding the character that joins the texts',
      `${paste.slice(0, 500_000)}\u0000${paste.slice(500_000)}`,
    ],
    ['a million "a"', 'a'.repeat(1_000_000)],
  ])('%s matches nothing, looked at a fixed few times whatever the number of entries', (_case, query) => {
    const calls: number[] = [];
    for (const n of [100, 20_000]) {
      const filter = new ProductFilter(list(n));
      // Counting starts once the filter is built, so only the work of the query is measured, not
      // that of the index.
      const seen = countLongTextCalls(1000);
      const pass = filter.start(query);
      // Done before a single slice has run.
      expect(pass.done).toBe(true);
      pass.advance(Infinity);
      calls.push(seen.count);
      // The count is taken first, then the methods are restored, so the checks below and the next,
      // larger list run on the real ones.
      vi.restoreAllMocks();
      expect(pass.results).toEqual([]);
      // And the same again once it is the previous query, as when one more letter is typed.
      expect(filter.filter(query + 'a')).toEqual([]);
    }
    expect(calls[0]).toBeLessThanOrEqual(3);
    // The same count for 100 and for 20,000 entries shows that the long query is not handled again
    // per entry or per chunk.
    expect(calls[1]).toBe(calls[0]);
  });
});
