import type { Product } from '../data/Product';

/**
 * The match rule of typed and voice search: the lower-cased headword, or else the lower-cased
 * definitions, contain the lower-cased query anywhere. An absent field never matches a non-empty
 * query; the empty query matches every entry.
 */
export function matchesQuery(product: Product, query: string): boolean {
  const q = query.toLowerCase();
  if (q === '') return true;
  if (product.c0en !== null && product.c0en.toLowerCase().includes(q)) return true;
  return product.c1definitions !== null && product.c1definitions.toLowerCase().includes(q);
}

// Joins the lower-cased texts of all entries; a query holding it falls back to the per-entry pass.
const SEPARATOR = '\u0000';

/** Below this share of the entries, checking the previous matches one by one beats a scan of everything. */
const REFINE_SHARE = 0.25;

/**
 * `matchesQuery` over a fixed list, fast enough for every keystroke: the texts are lower-cased once,
 * joined into one string per column so the engine's substring search runs over all entries at once,
 * and a query that contains the previous one only re-checks the previous matches (whatever contains
 * the longer query contains the shorter). The results are exactly those of the plain rule.
 */
export class ProductFilter {
  readonly #products: readonly Product[];
  readonly #heads: (string | null)[];
  readonly #defs: (string | null)[];
  readonly #headText: string;
  readonly #defText: string;
  /** Where each entry's text starts in the joined strings; absent texts take an empty slot. */
  readonly #headStarts: Int32Array;
  readonly #defStarts: Int32Array;
  readonly #hit: Uint8Array;
  #last: { query: string; indices: Int32Array } | null = null;

  constructor(products: readonly Product[]) {
    this.#products = products;
    const n = products.length;
    this.#heads = new Array<string | null>(n);
    this.#defs = new Array<string | null>(n);
    this.#headStarts = new Int32Array(n);
    this.#defStarts = new Int32Array(n);
    this.#hit = new Uint8Array(n);
    const headParts: string[] = [];
    const defParts: string[] = [];
    let headAt = 0;
    let defAt = 0;
    for (let i = 0; i < n; i++) {
      const head = products[i].c0en === null ? null : products[i].c0en!.toLowerCase();
      const def = products[i].c1definitions === null ? null : products[i].c1definitions!.toLowerCase();
      this.#heads[i] = head;
      this.#defs[i] = def;
      this.#headStarts[i] = headAt;
      this.#defStarts[i] = defAt;
      headParts.push(head ?? '');
      defParts.push(def ?? '');
      headAt += (head ?? '').length + 1;
      defAt += (def ?? '').length + 1;
    }
    this.#headText = headParts.join(SEPARATOR);
    this.#defText = defParts.join(SEPARATOR);
  }

  /** The entries that match `query`, in list order. */
  filter(query: string): Product[] {
    const indices = this.matchIndices(query);
    const out = new Array<Product>(indices.length);
    for (let i = 0; i < indices.length; i++) out[i] = this.#products[indices[i]];
    return out;
  }

  /** Positions of the matching entries, ascending. */
  matchIndices(query: string): Int32Array {
    const q = query.toLowerCase();
    const n = this.#products.length;
    let indices: Int32Array;
    if (q === '') {
      indices = Int32Array.from({ length: n }, (_, i) => i);
    } else if (this.#last && q.includes(this.#last.query) && this.#last.indices.length < n * REFINE_SHARE) {
      indices = this.#refine(q, this.#last.indices);
    } else if (q.includes(SEPARATOR)) {
      indices = this.#refine(q, null);
    } else {
      indices = this.#scan(q);
    }
    this.#last = { query: q, indices };
    return indices;
  }

  #refine(q: string, candidates: Int32Array | null): Int32Array {
    const count = candidates ? candidates.length : this.#products.length;
    const out = new Int32Array(count);
    let found = 0;
    for (let k = 0; k < count; k++) {
      const i = candidates ? candidates[k] : k;
      const head = this.#heads[i];
      if (head !== null && head.includes(q)) {
        out[found++] = i;
        continue;
      }
      const def = this.#defs[i];
      if (def !== null && def.includes(q)) out[found++] = i;
    }
    return out.subarray(0, found);
  }

  #scan(q: string): Int32Array {
    const hit = this.#hit;
    hit.fill(0);
    let found = markHits(this.#headText, this.#headStarts, q, hit);
    found += markHits(this.#defText, this.#defStarts, q, hit);
    const out = new Int32Array(found);
    let k = 0;
    for (let i = 0; k < found; i++) if (hit[i] === 1) out[k++] = i;
    return out;
  }
}

/** Marks every entry whose slot in `text` holds `q`, once each; yields how many were newly marked. */
function markHits(text: string, starts: Int32Array, q: string, hit: Uint8Array): number {
  const n = starts.length;
  let found = 0;
  let from = 0;
  let entry = 0;
  for (;;) {
    const at = text.indexOf(q, from);
    if (at < 0) return found;
    entry = entryAt(starts, at, entry);
    if (hit[entry] === 0) {
      hit[entry] = 1;
      found++;
    }
    if (entry + 1 >= n) return found;
    from = starts[entry + 1];
  }
}

/** The entry whose slot holds position `at`; hits come in ascending order, so search from `low`. */
function entryAt(starts: Int32Array, at: number, low: number): number {
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >>> 1;
    if (starts[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}
