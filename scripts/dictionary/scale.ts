import Database from 'better-sqlite3';

/** One row of `dict_content`, in column order. */
export type EntryRow = [
  docid: number,
  c0en: string | null,
  c1definitions: string | null,
  c2examples: string | null,
];

/** Every row of a dictionary file's `dict_content`, in stored order. */
export function readEntries(path: string): EntryRow[] {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare('SELECT docid, c0en, c1definitions, c2examples FROM dict_content')
      .raw()
      .all() as EntryRow[];
  } finally {
    db.close();
  }
}

/**
 * `count` entries made from `base` by repeating it: the first round as it is, each later round with
 * the round's number after every headword, so headwords stay distinct and still read like words.
 */
export function* scaledEntries(base: readonly EntryRow[], count: number): Generator<EntryRow> {
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / base.length);
    const [, head, definitions, examples] = base[i % base.length];
    yield [i + 1, round === 0 || head === null ? head : `${head}-${round}`, definitions, examples];
  }
}

// Texts whose lower case is not a simple one-for-one change: capitals, a dotted capital I whose
// lower case is two code units, a final sigma, combining marks, Devanagari in headwords, astral
// characters, the separator the filter joins texts with, and absent or empty fields.
const TWISTS: ((text: string) => string | null)[] = [
  (text) => text.toUpperCase(),
  (text) => text.replace(/(^|\s)(\w)/g, (_, space: string, letter: string) => space + letter.toUpperCase()),
  (text) => `İ${text}`,
  (text) => `${text} ΟΔΟΣ`,
  (text) => text.replace(/e/g, 'e\u0301'),
  (text) => `${text} जल`,
  (text) => `${text} 𝐀𝐁 😀`,
  (text) => `${text}\u0000x`,
  () => null,
  () => '',
  (text) => text.replace(/[aeiou]/g, (vowel) => vowel.toUpperCase()),
];

/** `base` with every entry's headword and definitions twisted in turn by the cases above. */
export function trickyEntries(base: readonly EntryRow[]): EntryRow[] {
  return base.map(([docid, head, definitions, examples], i) => {
    const twist = TWISTS[i % TWISTS.length];
    const other = TWISTS[(i * 7 + 3) % TWISTS.length];
    return [
      docid,
      head === null ? null : twist(head),
      definitions === null ? null : other(definitions),
      examples,
    ];
  });
}

/** Writes a dictionary file with the schema of `schemaFrom` and the given entries. */
export function writeEntries(schemaFrom: string, target: string, entries: Iterable<EntryRow>): number {
  const source = new Database(schemaFrom, { readonly: true });
  const schema = source
    .prepare(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all() as string[];
  source.close();
  const db = new Database(target);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    for (const statement of schema) db.exec(statement);
    const insert = db.prepare(
      'INSERT INTO dict_content (docid, c0en, c1definitions, c2examples) VALUES (?, ?, ?, ?)',
    );
    let written = 0;
    db.transaction(() => {
      for (const row of entries) {
        insert.run(row);
        written++;
      }
    })();
    db.exec('VACUUM');
    return written;
  } finally {
    db.close();
  }
}
