import type { DictionaryStore } from '../data/DictionaryStore';
import { Product } from '../data/Product';

export type StoreMethod = keyof DictionaryStore;

interface Hold {
  gate: Promise<void>;
  open(): void;
  /** Settles once a held statement has come to its turn. */
  reached: Promise<void>;
  reach(): void;
}

/**
 * A working store in memory, with the real one's order: statements run one at a time in the order
 * they were issued, so a read issued right after a deletion, without waiting, sees it. Every read
 * makes new records.
 *
 * `hold(method)` keeps the statements of that method issued from then on (of every method, without
 * one) from running until `release` with the same argument; since statements run in order, the ones
 * issued after a held one wait behind it. `failNext[method]` makes the next statement of that
 * method fail with the error when its turn comes.
 */
export class FakeStore implements DictionaryStore {
  products: Product[];
  favourites: Product[];
  /** Every statement as it was issued, in order. */
  readonly calls: StoreMethod[] = [];
  failNext: Partial<Record<StoreMethod, Error>> = {};
  #tail: Promise<unknown> = Promise.resolve();
  readonly #holds = new Map<StoreMethod | null, Hold>();
  #lastRowId: number;

  constructor({ products = [], favourites = [] }: { products?: Product[]; favourites?: Product[] } = {}) {
    this.products = products;
    this.favourites = favourites;
    this.#lastRowId = favourites.length;
  }

  /** Holds the statements issued from now on; settles once the first of them is waiting at its turn. */
  hold(method: StoreMethod | null = null): Promise<void> {
    const holding = this.#holds.get(method);
    if (holding) return holding.reached;
    let open = () => {};
    let reach = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const reached = new Promise<void>((resolve) => (reach = resolve));
    this.#holds.set(method, { gate, open, reached, reach });
    return reached;
  }

  release(method: StoreMethod | null = null): void {
    this.#holds.get(method)?.open();
    this.#holds.delete(method);
  }

  #run<T>(method: StoreMethod, statement: () => T): Promise<T> {
    this.calls.push(method);
    const hold = this.#holds.get(method) ?? this.#holds.get(null);
    const result = this.#tail.then(async () => {
      if (hold) {
        hold.reach();
        await hold.gate;
      }
      const failure = this.failNext[method];
      if (failure) {
        delete this.failNext[method];
        throw failure;
      }
      return statement();
    });
    this.#tail = result.catch(() => undefined);
    return result;
  }

  getAllProducts(): Promise<Product[]> {
    return this.#run('getAllProducts', () => this.products.map((p) => new Product(p)));
  }

  getFavouriteProducts(): Promise<Product[]> {
    return this.#run('getFavouriteProducts', () => this.favourites.map((f) => new Product(f)));
  }

  insertFavData(product: Product): Promise<number> {
    return this.#run('insertFavData', () => {
      this.favourites.push(new Product(product));
      return ++this.#lastRowId;
    });
  }

  deleteData(docid: number): Promise<void> {
    return this.#run('deleteData', () => {
      this.favourites = this.favourites.filter((f) => f.docid !== docid);
    });
  }
}
