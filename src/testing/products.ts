import { Product } from '../data/Product';

/**
 * An entry for tests, as a dictionary row gives it: `isfavourite` empty unless given, as in a
 * favourites row the search screen wrote (1).
 */
export function makeProduct(
  docid: number | null,
  c0en: string | null,
  c1definitions: string | null = null,
  c2examples: string | null = null,
  isfavourite: unknown = null,
): Product {
  return new Product({ docid, c0en, c1definitions, c2examples, isfavourite });
}

/** Enough entries that a filter pass takes several chunks; every third holds "cat", every fifth "dog". */
export function longList(): Product[] {
  return Array.from(
    { length: 12_000 },
    (_, i) =>
      new Product({
        docid: i + 1,
        c0en: `${i % 3 === 0 ? 'Cat' : 'word'}${i}`,
        c1definitions: i % 5 === 0 ? 'कुत्ता dog' : 'शब्द',
      }),
  );
}
