import { storeFailureReason, type StoreFailureReason } from '../../data/DBProvider';
import type { DictionaryStore } from '../../data/DictionaryStore';
import type { Product } from '../../data/Product';
import type { AdSize } from '../../platform/ads/port';
import type { SharePort } from '../../platform/share/port';
import type { SystemKind } from '../../platform/system/port';
import { shareNotice, TOGGLE_FAILED_NOTICE } from '../components/notices';
import type { Navigation } from '../navigation';
import { BANNER, bannerFor } from '../components/banner';
import { ScreenState } from '../components/ScreenState';

export interface FavouriteDeps {
  store: Pick<DictionaryStore, 'getFavouriteProducts' | 'deleteData'>;
  share: SharePort;
  navigation: Pick<Navigation, 'pop'>;
  system: SystemKind;
}

/** The favourites screen's state: the favourites as last loaded, and the row handlers. */
export class FavouriteState extends ScreenState {
  /** Null until the first load completes; replaced whole by each load. */
  favourites: Product[] | null = null;
  /** True until the first load completes, then false for the rest of the screen's life. */
  isLoading = true;
  bannerSize: AdSize | null = null;
  /** Why the first load failed, while the screen still waits for it; null otherwise. */
  loadFailure: StoreFailureReason | null = null;

  readonly #deps: FavouriteDeps;
  #firstLoad: Promise<void> | null = null;
  #loadsIssued = 0;
  #latestShown = 0;
  #loadsRunning = 0;
  /** Docids whose deletion, or the reload issued with it, is still in flight. */
  readonly #pendingDeletes = new Set<number>();

  constructor(deps: FavouriteDeps) {
    super();
    this.#deps = deps;
  }

  // --- lifecycle ----------------------------------------------------------------------------

  /** Called when the screen is shown: the first time, starts the first load. Settles when that load has. */
  start(): Promise<void> {
    this.mounted = true;
    this.#firstLoad ??= this.getdata();
    return this.#firstLoad;
  }

  /** The screen closed: loads that land later are dropped. */
  dispose(): void {
    this.mounted = false;
  }

  /** What the banner slot shows. Reading it changes nothing, so a render may. */
  get banner(): { bannerSize: AdSize; bannerAdUnitId: string | null } {
    return bannerFor(this.#deps.system);
  }

  /** The steps of every rebuild that are not layout: the banner's size. The view runs them after each layout. */
  build(): { bannerSize: AdSize; bannerAdUnitId: string | null } {
    this.bannerSize = BANNER;
    return this.banner;
  }

  // --- loading ------------------------------------------------------------------------------

  /**
   * (Re)loads the favourites. A failed first load keeps the screen loading and says why, with a
   * way to try again; a failed reload leaves the list that is shown.
   */
  async getdata(): Promise<void> {
    const issued = ++this.#loadsIssued;
    this.#loadsRunning++;
    try {
      const favourites = await this.#deps.store.getFavouriteProducts();
      if (!this.mounted) return;
      // The store answers in the order asked; should an older read still land after a newer one, it is stale.
      if (issued < this.#latestShown) return;
      this.#latestShown = issued;
      this.favourites = favourites;
      this.isLoading = false;
      this.loadFailure = null;
      this.rebuild();
    } catch (error) {
      if (!this.mounted || !this.isLoading) return;
      this.loadFailure = storeFailureReason(error);
      this.rebuild();
    } finally {
      this.#loadsRunning--;
    }
  }

  /** "Try again" after a failed first load: loads once more. Settles when that load has. */
  retryLoad(): Promise<void> {
    if (!this.isLoading || this.#loadsRunning > 0) return Promise.resolve();
    this.loadFailure = null;
    this.rebuild();
    return this.getdata();
  }

  // --- rows ---------------------------------------------------------------------------------

  /**
   * The delete control: the deletion and a reload are issued together, without waiting between
   * them. The store runs statements in the order issued, so the reload sees the deletion. A second
   * tap on the same row while either is in flight does nothing. A failed deletion leaves the row
   * and says so in a toast.
   */
  async deleteFavourite(product: Product): Promise<void> {
    const docid = product.docid;
    // An entry without a docid cannot be named to the favourites table.
    if (docid === null || this.#pendingDeletes.has(docid)) return;
    this.#pendingDeletes.add(docid);
    const deletion = this.#deps.store.deleteData(docid);
    const reload = this.getdata();
    const [deleted] = await Promise.allSettled([deletion, reload]);
    this.#pendingDeletes.delete(docid);
    if (deleted.status === 'rejected') this.showNotice(TOGGLE_FAILED_NOTICE);
  }

  /** The share control: the headword alone. A cancelled or failed share shows nothing. */
  async shareProduct(product: Product): Promise<void> {
    const notice = await shareNotice(this.#deps.share, product.c0en ?? 'null');
    if (notice !== null) this.showNotice(notice);
  }

  goBack(): Promise<void> {
    return this.#deps.navigation.pop();
  }
}
