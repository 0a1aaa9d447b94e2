import type { DictionaryStore } from '../../data/DictionaryStore';
import { Product } from '../../data/Product';

/** Whether `favourites` holds an entry with the docid of `product`. */
export function isFavourite(favourites: readonly Product[] | null, product: Product): boolean {
  if (!favourites || product.docid === null) return false;
  for (const favourite of favourites) if (favourite.docid === product.docid) return true;
  return false;
}

/** The stars' store calls, one toggle per entry at a time. */
export class StarToggles {
  readonly #store: DictionaryStore;
  /** Docids whose toggle is still in flight. */
  readonly #pending = new Set<number>();

  constructor(store: DictionaryStore) {
    this.#store = store;
  }

  /**
   * Deletes the favourite, or inserts a copy of the entry marked 1, then reads the favourites
   * again and answers them. Null when the tap is ignored; rejects when a store call fails.
   */
  async toggle(product: Product, isFav: boolean): Promise<Product[] | null> {
    const docid = product.docid;
    // An entry without a docid cannot be told apart in the favourites table, and a second tap
    // while the first is in flight would insert a second copy.
    if (docid === null || this.#pending.has(docid)) return null;
    this.#pending.add(docid);
    try {
      if (isFav) {
        await this.#store.deleteData(docid);
      } else {
        const { c0en, c1definitions, c2examples } = product;
        await this.#store.insertFavData(
          new Product({ docid, c0en, c1definitions, c2examples, isfavourite: 1 }),
        );
      }
      return await this.#store.getFavouriteProducts();
    } finally {
      this.#pending.delete(docid);
    }
  }
}
