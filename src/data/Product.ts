import { columnsOfResult, type ColumnPart, type ResultSet } from '../platform/sqlite/port';

/** A row as read from a table: column name to value. */
export type ProductRow = Readonly<Record<string, unknown>>;

export interface ProductFields {
  docid?: number | null;
  c0en?: string | null;
  c1definitions?: string | null;
  c2examples?: string | null;
  isfavourite?: unknown;
}

/** One dictionary entry, from either table. A plain value: every read makes new ones. */
export class Product {
  docid: number | null;
  c0en: string | null;
  c1definitions: string | null;
  c2examples: string | null;
  /** Carried exactly as the row holds it (1 in rows the word search writes). */
  isfavourite: unknown;

  constructor(fields: ProductFields = {}) {
    this.docid = fields.docid ?? null;
    this.c0en = fields.c0en ?? null;
    this.c1definitions = fields.c1definitions ?? null;
    this.c2examples = fields.c2examples ?? null;
    this.isfavourite = fields.isfavourite ?? null;
  }

  /** Builds a record from a row. A docid that is not an integer, or a text column that is not text, throws. */
  static fromMap(row: ProductRow): Product {
    return new Product({
      docid: integerOrNull(row.docid),
      c0en: textOrNull(row.c0en, 'c0en'),
      c1definitions: textOrNull(row.c1definitions, 'c1definitions'),
      c2examples: textOrNull(row.c2examples, 'c2examples'),
      isfavourite: row.isfavourite ?? null,
    });
  }
}

/**
 * Builds one record per row of a whole result set, in row order, with the same checks as
 * `Product.fromMap`.
 */
export function productsFromResult(result: ResultSet): Product[] {
  return appendProducts([], columnsOfResult(result));
}

/**
 * Appends one record per row of a part of columns to `products`, in row order, with the same
 * checks as `Product.fromMap`. Reads the columns by position, so large tables skip a map per row.
 */
export function appendProducts(products: Product[], part: ColumnPart): Product[] {
  const { columns, rowCount, values } = part;
  const column = (name: string) => {
    const at = columns.indexOf(name);
    return at < 0 ? null : values[at];
  };
  const docid = column('docid');
  const c0en = column('c0en');
  const c1definitions = column('c1definitions');
  const c2examples = column('c2examples');
  const isfavourite = column('isfavourite');
  // One set of fields for every row: the records copy them, and a read of a whole table then
  // allocates a record per row and nothing else.
  const fields: Required<ProductFields> = {
    docid: null,
    c0en: null,
    c1definitions: null,
    c2examples: null,
    isfavourite: null,
  };
  for (let r = 0; r < rowCount; r++) {
    fields.docid = docid ? integerOrNull(docid[r]) : null;
    fields.c0en = c0en ? textOrNull(c0en[r], 'c0en') : null;
    fields.c1definitions = c1definitions ? textOrNull(c1definitions[r], 'c1definitions') : null;
    fields.c2examples = c2examples ? textOrNull(c2examples[r], 'c2examples') : null;
    fields.isfavourite = isfavourite ? (isfavourite[r] ?? null) : null;
    products.push(new Product(fields));
  }
  return products;
}

function integerOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') {
    // Row ids beyond 2^53 would silently lose digits as numbers; refuse them rather than corrupt a key.
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    throw new RangeError(`docid ${value} is outside the safe integer range`);
  }
  throw new TypeError(`docid must be an integer or null, got ${describe(value)}`);
}

function textOrNull(value: unknown, column: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`${column} must be text or null, got ${describe(value)}`);
}

function describe(value: unknown): string {
  return typeof value === 'string' ? `text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}
