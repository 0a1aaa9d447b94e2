import type { Product } from './Product';

/** What the screens use of the store. `DBProvider` implements it; tests use small fakes. */
export interface DictionaryStore {
  /** Every row of the dictionary table, in stored order. */
  getAllProducts(): Promise<Product[]>;
  /** Every favourite row, in stored order. */
  getFavouriteProducts(): Promise<Product[]>;
  /** Inserts one favourite row and yields its row id. */
  insertFavData(product: Product): Promise<number>;
  /** Deletes every favourite row with this docid; none is not an error. */
  deleteData(docid: number): Promise<void>;
  /** What the user should be told once about the store (favourites lost to a damaged file), then null. */
  takeNotice?(): string | null;
}
