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
