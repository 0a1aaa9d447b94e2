/*
 * Tests the steps that turn a dictd index and its compressed data into a SQLite dictionary, from
 * the inside out: the numbers, the index lines, the cutting of the data into article texts, the
 * parsing of one article into a row, and the writing of rows to a database file. The inputs are
 * written inline, so the real dictionary data is not needed. The rows that parseArticle returns
 * have the same three fields that writeDictionary takes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArticle } from './dictionary/article';
import { writeDictionary } from './dictionary/database';
import { decodeNumber, parseIndex, readArticles } from './dictionary/dictd';

// Numbers are in base 64, most significant digit first, with the digits A–Z, a–z, 0–9, + and /.
// I71B is therefore 8·64³ + 59·64² + 53·64 + 1 = 2097152 + 241664 + 3392 + 1 = 2342209.
describe('dictd numbers and index', () => {
  it.each([
    ['A', 0],
    ['B', 1],
    ['/', 63],
    ['BA', 64],
    ['I71B', 2342209],
  ])('decodes %s as %i', (text, value) => {
    expect(decodeNumber(text)).toBe(value);
  });

  // An empty text must throw rather than read as 0, which is written A. The hyphen and the
  // accented letter are not among the 64 digits.
  it.each(['', 'A-B', 'é'])('refuses %j', (text) => {
    expect(() => decodeNumber(text)).toThrow();
  });

  // Tabs separate the fields, and both numbers are decoded: BYL is 1·4096 + 24·64 + 11 = 5643, y
  // is 50. The second line begins with a tab, hence its empty headword; the final newline adds no
  // third entry.
  it('reads headword, offset and length, keeping an empty headword', () => {
    expect(parseIndex('a\tBYL\ty\n\tI71B\tBY\n')).toEqual([
      { headword: 'a', offset: 5643, length: 50 },
      { headword: '', offset: 2342209, length: 88 },
    ]);
  });

  // The second line has two fields where three are needed. The message counts lines from 1.
  it('names the line of a malformed index entry', () => {
    expect(() => parseIndex('a\tB\tC\nbroken\tB\n')).toThrow(/index line 2/);
  });
});

describe('readArticles', () => {
  // Zebra stands before apple here, the reverse of the index below, so that data order and index
  // order give different results.
  const data = '00-database-info\nzebra /z/ <N>\n1. ज़ेबरा\napple /a/ <N>\n1. सेब\n';
  // Offsets count UTF-8 bytes, and a Devanagari letter takes three, so a string position has to be
  // converted by measuring the text before it. For 'zebra' that is 17: the 16 characters of the
  // metadata line and its newline.
  const at = (text: string) => Buffer.byteLength(data.slice(0, data.indexOf(text)));
  const b64 = (n: number) => {
    const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    let out = '';
    // The body runs at least once so that 0 becomes A and not an empty text, which decodeNumber
    // refuses. The metadata entry starts at offset 0 and needs this.
    do {
      out = digits[n % 64] + out;
      n = Math.floor(n / 64);
    } while (n > 0);
    return out;
  };
  // An article ends where the one named by `end` starts; null stands for the end of the data.
  const line = (headword: string, start: string, end: string | null) =>
    `${headword}\t${b64(at(start))}\t${b64((end === null ? Buffer.byteLength(data) : at(end)) - at(start))}`;

  // Zebra and zebras point at the same bytes, as two headwords of one article do, and must yield
  // it once. The entry whose headword starts with 00 is metadata and yields nothing.
  it('yields articles in data-file order, without metadata, once per article', () => {
    const index = [
      line('00databaseinfo', '00-database', 'zebra'),
      line('apple', 'apple', null),
      line('zebra', 'zebra', 'apple'),
      line('zebras', 'zebra', 'apple'),
    ].join('\n');
    expect(readArticles(index, gzipSync(data))).toEqual([
      'zebra /z/ <N>\n1. ज़ेबरा\n',
      'apple /a/ <N>\n1. सेब\n',
    ]);
  });

  // The length ///// is 64⁵ − 1 = 1073741823 bytes. Slicing a buffer past its end just returns
  // fewer bytes, so without a check of its own a damaged index would give a cut-off article.
  it('refuses an article that runs past the data', () => {
    expect(() => readArticles('apple\tA\t/////', gzipSync(data))).toThrow(/runs past the end/);
  });
});

// Each case is a label, the article text and the row expected from it. Senses are numbered in the
// row only when more than one has a definition left, and are then joined by semicolons; examples
// are joined by newlines whichever sense they belong to.
describe('parseArticle', () => {
  it.each([
    [
      'one sense with a phrase joined by tildes',
      'abandon /ɐbˈandən/ <V>\n1. छोड़~देना\n      "A baby abandoned by its parents was found here."\n',
      {
        c0en: 'abandon',
        c1definitions: 'छोड़ देना',
        c2examples: 'A baby abandoned by its parents was found here.',
      },
    ],
    [
      'numbered senses, each with examples',
      'easy /ˈiːzi/ <Adj>\n1. सरल\n      "The place is easy to reach."\n2. आरामदायक\n      "Living an easy life."\n      "Easy does it."\n',
      {
        c0en: 'easy',
        c1definitions: '1. सरल; 2. आरामदायक',
        c2examples: 'The place is easy to reach.\nLiving an easy life.\nEasy does it.',
      },
    ],
    [
      'the headword as written, with its capitals and apostrophe',
      "A feather in one's cap /ɐ fˈɛðəɹ/ <IDM>\n1. कठिन~कार्य~को~करना\n",
      { c0en: "A feather in one's cap", c1definitions: 'कठिन कार्य को करना', c2examples: '' },
    ],
    [
      'empty and untranslated senses left out, their examples kept',
      'HIV /ˌeɪtʃ/ <N>\n1. ?\n      "AIDS is caused by a virus."\n2.\n      "Second."\n',
      { c0en: 'HIV', c1definitions: '', c2examples: 'AIDS is caused by a virus.\nSecond.' },
    ],
    [
      'an example whose closing quote is on the next line',
      'run /ɹˈʌn/ <VI>\n1. दौड़ना\n      "Could you run a hot bath for me?\n"\n      "Next."\n',
      { c0en: 'run', c1definitions: 'दौड़ना', c2examples: 'Could you run a hot bath for me?\nNext.' },
    ],
    [
      'an unnumbered sense',
      'passbook /pˈasbʊk/ <N>\nपासबुक\n      "He updates his passbook."\n',
      { c0en: 'passbook', c1definitions: 'पासबुक', c2examples: 'He updates his passbook.' },
    ],
    [
      'tabs and runs of spaces in examples',
      'asset /a/ <N>\n1. संपत्ति\n      "His patience\tis one of his assets.\t\t   "\n',
      { c0en: 'asset', c1definitions: 'संपत्ति', c2examples: 'His patience is one of his assets.' },
    ],
    [
      'usage notes in braces, however they are closed, as parentheses',
      'abstract /a/ <Adj>\n1. {कला संबंधी)अमूर्त\n2. इक्का{ताश का}\n3. मुद्रा{50 सेन्ट]\n4. स्थगन{कुछ काल के लिए\n',
      {
        c0en: 'abstract',
        c1definitions: '1. (कला संबंधी) अमूर्त; 2. इक्का (ताश का); 3. मुद्रा (50 सेन्ट); 4. स्थगन (कुछ काल के लिए)',
        c2examples: '',
      },
    ],
    [
      'square brackets of the text itself kept',
      'bracket /b/ <N>\n1. कोष्ठक [ ]\n',
      { c0en: 'bracket', c1definitions: 'कोष्ठक [ ]', c2examples: '' },
    ],
    [
      'a head line without pronunciation',
      '???? <V>\n1. बहुत खाना\n',
      { c0en: '????', c1definitions: 'बहुत खाना', c2examples: '' },
    ],
  ])('maps %s', (_case, article, row) => {
    // Equality is exact, spacing included: in the usage note case `{कला संबंधी)अमूर्त` must gain a
    // space after its closing parenthesis, and a note that is left open is closed at the end of
    // its sense.
    expect(parseArticle(article)).toEqual(row);
  });

  // Every kind of "_" that the source holds: the joiners become spaces, the rest stays as written.
  it.each([
    [
      'a headword, beside a hyphen',
      'dear_bought-experience /d/ <N>\n1. महंगा~अनुभव\n',
      { c0en: 'dear bought-experience', c1definitions: 'महंगा अनुभव', c2examples: '' },
    ],
    [
      'joined words of a definition and of an example',
      'be_descended_from /b/ <V>\n1. का_वंशज_होना\n2. के_साथ\n      "Long arch_ways, deja_vu."\n',
      {
        c0en: 'be descended from',
        c1definitions: '1. का वंशज होना; 2. के साथ',
        c2examples: 'Long arch ways, deja vu.',
      },
    ],
    [
      'a joiner after a usage note and before a bracketed word',
      'aviation /a/ <N>\n1. उस{स्त्री}_को\n2. वायुयान~चालन_[विज्ञान]\n      "चालन_[विज्ञान] करना"\n',
      {
        c0en: 'aviation',
        c1definitions: '1. उस (स्त्री) को; 2. वायुयान चालन [विज्ञान]',
        c2examples: 'चालन [विज्ञान] करना',
      },
    ],
    [
      'the alternation in brackets as written',
      'abolish /a/ <V>\n1. उन्मूलन~करना[होना]\n2. अलग_[हुआ]\n',
      { c0en: 'abolish', c1definitions: '1. उन्मूलन करना[होना]; 2. अलग [हुआ]', c2examples: '' },
    ],
    [
      'a "_" at the start of a sense or before a blank',
      'evasive /i/ <Adj>\n1. _रारंभ~होना\n      "Thief gave evasive_ answer"\n',
      { c0en: 'evasive', c1definitions: '_रारंभ होना', c2examples: 'Thief gave evasive_ answer' },
    ],
    [
      'a doubled "_" before a quote, and a "_" beside other punctuation or at the end',
      'x_ /x/ <N>\n1. क_, ख\n      "__"विघटित~होना""\n',
      { c0en: 'x_', c1definitions: 'क_, ख', c2examples: '__"विघटित होना"' },
    ],
  ])('reads the "_" of %s', (_case, article, row) => {
    // The neighbours of a "_" decide: in `का_वंशज_होना` it joins letters and becomes a space, in
    // `चालन_[विज्ञान]` it stands before a bracket and does too, but in `evasive_ answer` and `क_,
    // ख` it is kept.
    expect(parseArticle(article)).toEqual(row);
  });

  // The accent is given as a separate code point, which looks the same on screen but would not
  // match a composed search text.
  it('writes every text in NFC', () => {
    const decomposed = 'cafe\u0301 /k/ <N>\n1. क\u093c\n      "cafe\u0301"\n';
    const row = parseArticle(decomposed);
    // Comparing a text with its own normal form holds for an empty text too, so the headword is
    // also checked against a fixed value below.
    for (const text of [row.c0en, row.c1definitions, row.c2examples])
      expect(text).toBe(text.normalize('NFC'));
    expect(row.c0en).toBe('café');
  });

  // The first head line goes straight to the pronunciation, the second is blank.
  it.each([' /x/ <N>\n1. क\n', '\n1. क\n'])('refuses an article without a headword: %j', (article) => {
    expect(() => parseArticle(article)).toThrow(/without a headword/);
  });
});

describe('writeDictionary', () => {
  const directories: string[] = [];
  // splice(0) empties the shared list while handing back what it held, so a directory is removed
  // once and the next test starts with none.
  afterEach(() => directories.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const entries = [
    { c0en: 'zebra', c1definitions: 'ज़ेबरा', c2examples: 'Stripes.' },
    { c0en: 'apple', c1definitions: 'सेब', c2examples: '' },
  ];

  // Builds into a fresh directory per call and registers it before writing, so it is cleaned up
  // even when the write throws.
  function build(name: string): string {
    const directory = mkdtempSync(join(tmpdir(), 'dictionary-'));
    directories.push(directory);
    const path = join(directory, name);
    writeDictionary(path, entries);
    return path;
  }

  // Rows come back in the order given, zebra before apple, so the writer must not sort them: the
  // position in the list decides the docid.
  it('writes the entries in order with docids from 1, an empty favourites table and user version 1', () => {
    const db = new Database(build('dictionary.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT * FROM dict_content').all()).toEqual(
        entries.map((e, i) => ({ docid: i + 1, ...e })),
      );
      expect(db.prepare('SELECT * FROM favourite').all()).toEqual([]);
      // The table is empty, so its columns can't be read from a row and are asked of the schema
      // instead. pluck() returns the bare names rather than one object per row.
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('favourite')).toEqual([
        'docid',
        'c0en',
        'c1definitions',
        'c2examples',
        'isfavourite',
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
    } finally {
      // Closed even when an expectation fails, because some systems refuse to delete a file that
      // is still open, and the directory is removed right after the test.
      db.close();
    }
  });

  // The two builds differ in directory and file name, so a path, a time or a random value that
  // found its way into the file would show here.
  it('gives the same bytes for the same entries', () => {
    expect(readFileSync(build('a.db')).equals(readFileSync(build('b.db')))).toBe(true);
  });

  it('leaves no file behind when the build fails', () => {
    const directory = mkdtempSync(join(tmpdir(), 'dictionary-'));
    directories.push(directory);
    const path = join(directory, 'dictionary.db');
    // The cast gets an object past the type checker; SQLite has no way to store it, so the write
    // fails once it has begun.
    const bad = [{ c0en: 'x', c1definitions: 'y', c2examples: {} as unknown as string }];
    expect(() => writeDictionary(path, bad)).toThrow();
    // Reading a file that does not exist throws, which is how absence is checked, both for the
    // target and for the .partial file beside it.
    expect(() => readFileSync(path)).toThrow();
    expect(() => readFileSync(`${path}.partial`)).toThrow();
  });
});
