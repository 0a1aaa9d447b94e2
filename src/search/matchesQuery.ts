import type { Product } from '../data/Product';

/**
 * The match rule of typed and voice search: the lower-cased headword, or else the lower-cased
 * definitions, contain the lower-cased query anywhere. An absent field never matches a non-empty
 * query; the empty query matches every entry.
 */
export function matchesQuery(product: Product, query: string): boolean {
  const q = searchForm(query);
  if (q === '') return true;
  if (product.c0en !== null && product.c0en.toLowerCase().includes(q)) return true;
  return product.c1definitions !== null && product.c1definitions.toLowerCase().includes(q);
}

/**
 * The query as the entries' texts are compared: in NFC, the dictionary's normal form, so that
 * canonically equal text (a precomposed letter some keyboards send) is found; then lower-cased.
 * Nothing else is folded.
 */
export function searchForm(query: string): string {
  return query.normalize('NFC').toLowerCase();
}

// Joins the lower-cased texts of all entries; a query holding it falls back to the per-entry pass.
const SEPARATOR = '\u0000';

/**
 * No query shrinks to less than an eighth of its length in its search form: NFC turns a
 * supplementary character into one unit at most, and composes at most four units into one, and
 * lower-casing shortens nothing. Twice that leaves room for what later Unicode versions add.
 */
const MOST_SHRINK = 16;

/** Below this share of the entries, checking the previous matches one by one beats a scan of everything. */
const REFINE_SHARE = 0.25;

/** Entries handled between two looks at the clock: small enough that a slice never overruns by much. */
const CHUNK = 2048;

/**
 * `matchesQuery` over a fixed list, fast enough for every keystroke at a million entries. Each
 * column's texts are lower-cased once and held as one string, entries separated by a character no
 * query without it can span, with offsets; there are no per-entry copies. The engine's substring
 * search then runs over many entries at once, and a query that contains the previous one only
 * re-checks the previous matches (whatever contains the longer query contains the shorter). A pass
 * can run in slices, matches coming in list order, so a caller can show the first ones at once.
 * The results are exactly those of the plain rule.
 */
export class ProductFilter {
  readonly #products: readonly Product[];
  readonly #head: Haystack;
  readonly #def: Haystack;
  readonly #hit: Uint8Array;
  /** The length of the longest text of any entry: no longer query can match. */
  readonly #longest: number;
  #last: { query: string; indices: Int32Array } | null = null;

  constructor(products: readonly Product[], built?: { head: Haystack; def: Haystack }) {
    this.#products = products;
    if (!built) {
      const index = new GrowingIndex(products);
      index.catchUp();
      built = index.haystacks();
    }
    this.#head = built.head;
    this.#def = built.def;
    this.#longest = Math.max(built.head.longest, built.def.longest);
    this.#hit = new Uint8Array(products.length);
  }

  /**
   * Builds the filter in slices of `sliceMs`, each on its own turn of the event loop through
   * `schedule`: lower-casing a million entries takes a few hundred milliseconds. A list small
   * enough for one slice is built at once, without a promise.
   */
  static build(
    products: readonly Product[],
    schedule: (task: () => void) => void,
    sliceMs: number,
  ): ProductFilter | Promise<ProductFilter> {
    const index = new GrowingIndex(products);
    const slice = () => {
      const deadline = performance.now() + sliceMs;
      while (index.catchUp(CHUNK) && (deadline === Infinity || performance.now() < deadline));
      return !index.behind;
    };
    if (slice()) return index.filter();
    return new Promise<ProductFilter>((resolve, reject) => {
      const next = () =>
        schedule(() => {
          try {
            if (slice()) resolve(index.filter());
            else next();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      next();
    });
  }

  /** The entries that match `query`, in list order. */
  filter(query: string): Product[] {
    const pass = this.start(query);
    pass.advance(Infinity);
    return pass.results;
  }

  /** Positions of the matching entries, ascending. */
  matchIndices(query: string): Int32Array {
    const pass = this.start(query);
    pass.advance(Infinity);
    return pass.indices;
  }

  /** A pass for `query`, not yet run: `advance` it until `done`. Starting another abandons it. */
  start(query: string): FilterPass {
    const last = this.#last;
    this.#last = null;
    // Nothing holds a query that long, and it is not even brought to its search form: a pasted
    // megabyte costs what a short query does.
    if (query.length > MOST_SHRINK * this.#longest) return new FilterPass(this, '', 'refine', NONE, () => {});
    const q = searchForm(query);
    const n = this.#products.length;
    let candidates: Int32Array | null = null;
    let mode: PassMode = 'scan';
    if (q === '') mode = 'all';
    else if (q.length > this.#longest) {
      // Nothing holds it, so nothing is looked at.
      mode = 'refine';
      candidates = NONE;
    } else if (q.includes(SEPARATOR)) {
      // It could span two entries of the joined text, so each entry's own text is searched.
      mode = 'refine';
    } else if (last && q.includes(last.query) && last.indices.length < n * REFINE_SHARE) {
      mode = 'refine';
      candidates = last.indices;
    }
    return new FilterPass(this, q, mode, candidates, (indices) => {
      this.#last = { query: q, indices };
    });
  }

  /** Runs one chunk of a pass; yields how far it got. Used by `FilterPass` only. */
  step(pass: PassInput, from: number, out: Int32Array, found: number): { next: number; found: number } {
    const products = this.#products;
    const { q, mode, candidates } = pass;
    const end = Math.min((candidates ?? products).length, from + CHUNK);
    if (mode === 'all') {
      for (let i = from; i < end; i++) out[found++] = i;
    } else if (mode === 'scan') {
      const hit = this.#hit;
      markHits(this.#head, from, end, q, hit);
      markHits(this.#def, from, end, q, hit);
      for (let i = from; i < end; i++) {
        if (hit[i] === 1) {
          hit[i] = 0;
          out[found++] = i;
        }
      }
    } else {
      for (let k = from; k < end; k++) {
        const i = candidates ? candidates[k] : k;
        if (holds(this.#head, i, q) || holds(this.#def, i, q)) out[found++] = i;
      }
    }
    return { next: end, found };
  }

  get products(): readonly Product[] {
    return this.#products;
  }
}

/** All entries; a scan of the joined texts; or each candidate's (or entry's) own texts. */
type PassMode = 'all' | 'scan' | 'refine';

const NONE = new Int32Array(0);

interface PassInput {
  /** The query in its search form. */
  q: string;
  mode: PassMode;
  /** The entries a refining pass looks at; null for all of them. */
  candidates: Int32Array | null;
}

/** One filter pass, run in slices. Its `results` so far are always the first matches, in list order. */
export class FilterPass implements PassInput {
  readonly #filter: ProductFilter;
  readonly #finished: (indices: Int32Array) => void;
  /** How many entries (or previous matches) the pass looks at. */
  readonly #total: number;
  /** Positions found so far; grown as needed, so a query that finds little allocates little. */
  #out: Int32Array;
  readonly #results: Product[] = [];
  #next = 0;
  #found = 0;

  constructor(
    filter: ProductFilter,
    readonly q: string,
    readonly mode: PassMode,
    readonly candidates: Int32Array | null,
    finished: (indices: Int32Array) => void,
  ) {
    this.#filter = filter;
    this.#finished = finished;
    this.#total = (candidates ?? filter.products).length;
    this.#out = new Int32Array(Math.min(this.#total, 4 * CHUNK));
  }

  get done(): boolean {
    return this.#next >= this.#total;
  }

  /** Matches found so far, in list order; the same array grows as the pass goes on. */
  get results(): Product[] {
    return this.#results;
  }

  /** Positions of the matches found so far. */
  get indices(): Int32Array {
    return this.#out.subarray(0, this.#found);
  }

  /** Runs chunks until the pass is done or `performance.now()` reaches `deadline`; Infinity runs it out. */
  advance(deadline: number): void {
    const products = this.#filter.products;
    while (!this.done) {
      const before = this.#found;
      // A chunk adds at most CHUNK matches.
      if (this.#out.length < before + CHUNK && this.#out.length < this.#total) {
        const grown = new Int32Array(Math.min(this.#total, Math.max(2 * this.#out.length, before + CHUNK)));
        grown.set(this.#out.subarray(0, before));
        this.#out = grown;
      }
      const { next, found } = this.#filter.step(this, this.#next, this.#out, before);
      for (let k = before; k < found; k++) this.#results.push(products[this.#out[k]]);
      this.#next = next;
      this.#found = found;
      if (this.done) this.#finished(this.indices);
      else if (deadline !== Infinity && performance.now() >= deadline) return;
    }
  }
}

/** One column's lower-cased texts joined by SEPARATOR; entry i holds [starts[i], starts[i + 1] - 1). */
interface Haystack {
  text: string;
  starts: Int32Array;
  /** The length of the longest of its texts. */
  longest: number;
}

/** A run of entries' texts as a read decoded them: see `GrowingIndex.catchUp`. */
export interface JoinedTexts {
  count: number;
  c0en?: string;
  c1definitions?: string;
}

/**
 * The filter's index over a list that may still grow: entries are indexed as they are added, so
 * that a list read in parts has its index soon after its last part. `filter` then takes what is
 * indexed, and must not be asked while entries are left.
 */
export class GrowingIndex {
  readonly #products: readonly Product[];
  readonly #head: HaystackBuilder;
  readonly #def: HaystackBuilder;
  #indexed = 0;

  constructor(products: readonly Product[]) {
    this.#products = products;
    this.#head = new HaystackBuilder('c0en', products.length);
    this.#def = new HaystackBuilder('c1definitions', products.length);
  }

  /** Whether entries were added that are not indexed yet. */
  get behind(): boolean {
    return this.#indexed < this.#products.length;
  }

  /**
   * Indexes up to `most` of the entries added since; yields whether any are left. `texts` may give
   * a column's texts of exactly those entries as one string, each followed by SEPARATOR (as a
   * read decodes them), so they need not be joined again; one that does not fit them is not used.
   */
  catchUp(most = Infinity, texts?: JoinedTexts): boolean {
    const from = this.#indexed;
    const to = Math.min(this.#products.length, from + most);
    const whole = to - from === texts?.count;
    this.#head.add(this.#products, from, to, whole ? texts.c0en : undefined);
    this.#def.add(this.#products, from, to, whole ? texts.c1definitions : undefined);
    this.#indexed = to;
    return this.behind;
  }

  /** The joined texts of every entry. */
  haystacks(): { head: Haystack; def: Haystack } {
    if (this.behind) throw new Error('The index is behind its list');
    return { head: this.#head.result(), def: this.#def.result() };
  }

  filter(): ProductFilter {
    return new ProductFilter(this.#products, this.haystacks());
  }
}

/**
 * Texts are lower-cased in runs of at least this many characters. One call over a run joined costs
 * far less than one per text; and strings this long are made among the engine's large objects,
 * which no young collection copies. A run per part of a read would make strings that each such
 * collection during the rest of the read copies again.
 */
const RUN_CHARS = 1 << 17;

/** Lower-cases one column and joins it, in runs of entries. */
class HaystackBuilder {
  // A name, not a function: reading the field by name costs less than a call per entry.
  readonly #field: 'c0en' | 'c1definitions';
  #starts: Int32Array;
  // Joined a run at a time, so the lower-cased copies of a million texts never live all at once.
  readonly #chunks: string[] = [];
  /**
   * The texts of entries [#pendingFrom, #count), not yet lower-cased, as pieces to join by
   * SEPARATOR: a text, or a run of them already joined. Their starts are as if they were lowered.
   */
  #pending: string[] = [];
  #products: readonly Product[] = [];
  #pendingFrom = 0;
  #pendingChars = 0;
  #count = 0;
  #at = 0;
  #longest = 0;

  constructor(field: 'c0en' | 'c1definitions', expected: number) {
    this.#field = field;
    this.#starts = new Int32Array(expected + 1);
  }

  /**
   * Adds entries [from, to), which follow those added before; `joined`, when given, is their texts
   * each followed by SEPARATOR.
   */
  add(products: readonly Product[], from: number, to: number, joined?: string): void {
    if (to <= from) return;
    this.#products = products;
    if (this.#starts.length < to + 1) {
      const grown = new Int32Array(Math.max(to + 1, 2 * this.#starts.length));
      grown.set(this.#starts.subarray(0, this.#count));
      this.#starts = grown;
    }
    const starts = this.#starts;
    const pending = this.#pending;
    const field = this.#field;
    let at = this.#at;
    let longest = this.#longest;
    for (let i = from; i < to; i++) {
      const text = products[i][field] ?? '';
      if (joined === undefined) pending.push(text);
      starts[i] = at;
      at += text.length + 1;
      if (text.length > longest) longest = text.length;
    }
    if (joined !== undefined) {
      // The same characters in one piece: joining it is one copy, not thousands.
      if (joined.length === at - this.#at) pending.push(joined.slice(0, -1));
      else for (let i = from; i < to; i++) pending.push(products[i][field] ?? '');
    }
    this.#pendingChars += at - this.#at;
    this.#at = at;
    this.#longest = longest;
    this.#count = to;
    if (this.#pendingChars >= RUN_CHARS) this.#lowerPending();
  }

  /**
   * Lower-cases the pending run in one call: the separator is no letter, so no text's lower case
   * depends on its neighbours. When that changes a length (İ, say), the run is lower-cased text by
   * text, and its starts and those after it are counted again.
   */
  #lowerPending(): void {
    const pending = this.#pending;
    if (pending.length === 0) return;
    const joined = pending.join(SEPARATOR);
    let lower = joined.toLowerCase();
    if (lower.length !== joined.length) {
      const starts = this.#starts;
      const products = this.#products;
      const field = this.#field;
      const lowered: string[] = [];
      let at = starts[this.#pendingFrom];
      let longest = 0;
      for (let i = this.#pendingFrom; i < this.#count; i++) {
        const text = (products[i][field] ?? '').toLowerCase();
        lowered.push(text);
        starts[i] = at;
        at += text.length + 1;
        if (text.length > longest) longest = text.length;
      }
      lower = lowered.join(SEPARATOR);
      this.#at = at;
      this.#longest = Math.max(this.#longest, longest);
    }
    this.#chunks.push(lower);
    this.#pending = [];
    this.#pendingFrom = this.#count;
    this.#pendingChars = 0;
  }

  result(): Haystack {
    this.#lowerPending();
    const count = this.#count;
    const starts = this.#starts.length === count + 1 ? this.#starts : this.#starts.slice(0, count + 1);
    starts[count] = this.#at;
    return { text: this.#chunks.join(SEPARATOR), starts, longest: this.#longest };
  }
}

/** Whether entry i's text holds q (which holds no SEPARATOR). */
function holds(hay: Haystack, i: number, q: string): boolean {
  const start = hay.starts[i];
  const end = hay.starts[i + 1] - 1;
  if (end - start < q.length) return false;
  return hay.text.slice(start, end).includes(q);
}

/**
 * Marks every entry in [from, end) whose text holds q. The search runs over a slice of the joined
 * text, which the engine makes without copying, so a rare query never scans past the chunk.
 */
function markHits(hay: Haystack, from: number, end: number, q: string, hit: Uint8Array): void {
  const { starts } = hay;
  const base = starts[from];
  const text = hay.text.slice(base, starts[end] - 1);
  let entry = from;
  let at = text.indexOf(q);
  while (at >= 0) {
    const position = at + base;
    // Hits come in ascending order, so the entry only ever moves forward.
    while (starts[entry + 1] <= position) entry++;
    hit[entry] = 1;
    if (entry + 1 >= end) return;
    at = text.indexOf(q, starts[entry + 1] - base);
  }
}
