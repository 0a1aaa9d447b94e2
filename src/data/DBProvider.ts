import type { AssetsPort } from '../platform/assets/port';
import { RESCUED_PREFIX, type FilesPort } from '../platform/files/port';
import type { LogPort } from '../platform/log/port';
import type { SqliteHandle, SqlitePort } from '../platform/sqlite/port';
import { applicationId, ASSET_KEY, checkDatabaseImage, DATABASE_NAME, joinPath, parentOf, removeDatabase, SCHEMA_VERSION, STAGED_SUFFIX, stamp } from './copyFile';
import type { DictionaryStore } from './DictionaryStore';
import type { IndexAsRead } from '../search/SearchSession';
import { appendProducts, productsFromResult, type Product } from './Product';
import { CopyRebuilder, FAVOURITE_COLUMNS, type Rebuild } from './rebuild';
import { isDamage, messageOf } from './storeFailure';

export { checkDatabaseImage } from './copyFile';
export { FAVOURITES_LOST_NOTICE, SOME_FAVOURITES_LOST_NOTICE } from './rebuild';
export { isDamage, storeFailureReason, type StoreFailureReason } from './storeFailure';

/** The platform services the store needs. */
export interface StorePorts {
  files: FilesPort;
  assets: AssetsPort;
  sqlite: SqlitePort;
  log: LogPort;
}

/** User Timing names, read by the benchmarks from inside the running app. */
export const COPY_MEASURE = 'wordvale:copy-asset';
export const ALL_PRODUCTS_MEASURE = 'wordvale:getAllProducts';

/** The store: one database handle for the process, opened on first use, and every query on it. */
export class DBProvider implements DictionaryStore {
  static #configured: StorePorts | null = null;
  static #db: DBProvider | null = null;

  /** Sets the ports the one instance is built from. Called once by the composition root. */
  static configure(ports: StorePorts): void {
    if (DBProvider.#db) throw new Error('DBProvider.db is already in use; only a test may reset it');
    DBProvider.#configured = ports;
  }

  /** For tests: forgets the instance and its ports, so the next test starts as a new process does. */
  static reset(): void {
    DBProvider.#configured = DBProvider.#db = null;
  }

  /** The one store of the process, created on first use. */
  static get db(): DBProvider {
    if (!DBProvider.#db) {
      if (!DBProvider.#configured) throw new Error('DBProvider.configure must be called before DBProvider.db is used');
      DBProvider.#db = new DBProvider(DBProvider.#configured);
    }
    return DBProvider.#db;
  }

  readonly #ports: StorePorts;
  readonly #rebuilder: CopyRebuilder;
  #database: SqliteHandle | null = null;
  // Shared by every request that arrives while the first opening (or a repair) runs, so the asset
  // is copied once and nobody opens the file while it is being written.
  #opening: Promise<SqliteHandle> | null = null;
  #notice: string | null = null;
  /** Whether anything has asked the store for a read or a write yet. */
  #used = false;
  /** The word search's first reads, made ahead of it; each is handed out once, to the next such read. */
  #ahead: { favourites: Promise<Product[]> | null; products: Promise<Product[]> | null } | null = null;

  constructor(ports: StorePorts) {
    this.#ports = ports;
    this.#rebuilder = new CopyRebuilder(ports);
  }

  /** The open handle; the first request opens it, and a failed opening lets the next request try again. */
  get database(): Promise<SqliteHandle> {
    if (this.#database) return Promise.resolve(this.#database);
    this.#opening ??= this.#settle(this.initDB());
    return this.#opening;
  }

  #settle(opening: Promise<SqliteHandle>): Promise<SqliteHandle> {
    return opening.then(
      (handle) => {
        this.#database = handle;
        this.#opening = null;
        return handle;
      },
      (error: unknown) => {
        this.#opening = null;
        throw error;
      },
    );
  }

  /** A rebuilt copy's handle; what the user must be told about it is kept for `takeNotice`. */
  async #rebuild(kind: Rebuild, path: string, handle: SqliteHandle | null, rescued: string[]): Promise<SqliteHandle> {
    const rebuilt = await this.#rebuilder.rebuild(kind, path, handle, rescued);
    this.#notice = rebuilt.notice ?? this.#notice;
    return rebuilt.handle;
  }

  /** What the user should be told once about the store (favourites lost to a damaged file), then null. */
  takeNotice(): string | null {
    const notice = this.#notice;
    this.#notice = null;
    return notice;
  }

  private async initDB(): Promise<SqliteHandle> {
    const { files, assets, sqlite, log } = this.#ports;
    const directory = await files.documentsDirectory();
    const path = joinPath(directory, DATABASE_NAME);
    const identity = await assets.identity(ASSET_KEY);
    const names = await files.listFiles(directory);
    if (names.includes(DATABASE_NAME + STAGED_SUFFIX)) await this.#rebuilder.finishReplacing(path);
    const rescued = rescuedFiles(directory, names);
    if (await sqlite.exists(path)) {
      log.log('Opening existing database');
      let handle: SqliteHandle | null = null;
      let stored: number;
      try {
        handle = await sqlite.open(path, { version: SCHEMA_VERSION });
        stored = await applicationId(handle);
      } catch (error) {
        if (!isDamage(error)) {
          await handle?.close().catch(() => undefined);
          throw error;
        }
        return this.#rebuild('repair', path, handle, rescued);
      }
      if (stored === identity && rescued.length === 0) return handle;
      try {
        return await this.#rebuild(stored === identity ? 'rescue' : 'update', path, handle, rescued);
      } catch (error) {
        // Until the old copy is gone it is whole and still serves; the next start tries again.
        log.log(`The copy could not be replaced: ${messageOf(error)}`);
        if (!(await sqlite.exists(path))) throw error;
        await removeDatabase(files, path + STAGED_SUFFIX).catch(() => undefined);
        return sqlite.open(path, { version: SCHEMA_VERSION });
      }
    }
    log.log('Creating new copy from asset');
    if (rescued.length > 0) return this.#rebuild('rescue', path, null, rescued);
    const started = performance.now();
    try {
      await files.createDirectory(parentOf(path));
    } catch {
      // An existing or uncreatable directory is not fatal here; a real problem fails the write below.
    }
    // A fresh array of each read, so it is this copy's own: it is stamped in place and handed to
    // the write, which may take it over.
    const bytes = await assets.read(ASSET_KEY);
    checkDatabaseImage(bytes);
    try {
      // Stamped before the write, so the copy and its identity appear together.
      await files.writeFile(path, stamp(bytes, identity));
    } catch (error) {
      // The port promises to leave nothing behind; removing again costs little and keeps a
      // half-written file from ever being opened as the dictionary on a later start. A file that
      // was refused because it exists is not this write's, and stays.
      if (!(error instanceof Error && error.name === 'FileExistsError')) {
        await files.removeFile(path).catch(() => undefined);
      }
      throw error;
    }
    performance.measure(COPY_MEASURE, { start: started });
    return sqlite.open(path, { version: SCHEMA_VERSION });
  }

  /**
   * Runs a statement on the handle. A failure that means the copy is damaged rebuilds it (shared
   * by every statement that fails meanwhile) and runs the statement once more on the new copy; so
   * does a statement that failed because its handle was closed for a rebuild.
   */
  async #run<T>(statement: (db: SqliteHandle) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await statement(db);
    } catch (error) {
      if (this.#database === db && isDamage(error)) {
        this.#database = null;
        this.#opening = this.#settle(this.#repairOpen(db));
      } else if (this.#database === db || (!this.#opening && !this.#database)) {
        throw error;
      }
      return statement(await this.database);
    }
  }

  async #repairOpen(db: SqliteHandle): Promise<SqliteHandle> {
    const { files } = this.#ports;
    const directory = await files.documentsDirectory();
    const rescued = rescuedFiles(directory, await files.listFiles(directory));
    return this.#rebuild('repair', joinPath(directory, DATABASE_NAME), db, rescued);
  }

  /**
   * Opens the store and reads the favourites and then every entry, as the word search does when it
   * opens, so that its own reads find the answers ready or on their way. Only before anything else
   * has used the store; yields the entries read, or null when it read none. A read that fails is
   * not kept: the call that would have taken it reads afresh.
   */
  readAhead(): Promise<Product[] | null> {
    if (this.#used) return Promise.resolve(null);
    this.#used = true;
    // Both go out at once, in the word search's order, so the second waits for no round trip.
    const favourites = this.#favourites();
    const products = this.#allProducts();
    this.#ahead = { favourites, products };
    for (const read of [favourites, products]) read.catch(() => undefined);
    return products.catch(() => null);
  }

  /**
   * Drops the reads made ahead that no one has taken: the tab went to the back, where another tab
   * may take the storage and change the favourites.
   */
  forgetReadAhead(): void {
    this.#ahead = null;
  }

  /** The read made ahead of this kind, once; if it fails, the read is made afresh. */
  #taken(kind: 'favourites' | 'products', read: () => Promise<Product[]>): Promise<Product[]> {
    this.#used = true;
    const ahead = this.#ahead?.[kind];
    if (!ahead) return read();
    this.#ahead![kind] = null;
    return ahead.catch(() => read());
  }

  /** Every row of the dictionary table, in stored (row id) order. */
  getAllProducts(): Promise<Product[]> {
    return this.#taken('products', () => this.#allProducts());
  }

  async #allProducts(): Promise<Product[]> {
    const started = performance.now();
    // The search's code, fetched with its screen's: the filter's index is built as the rows come.
    // Without it (the connection dropped) the search builds its index itself once the list is
    // whole; the failure is taken here, even when the store fails to open and nothing reads.
    const search = import('../search/SearchSession').catch(() => null);
    const products = await this.#run(async (db) => {
      const read: Product[] = [];
      let index: IndexAsRead | null = null;
      const indexing = search.then((loaded) => {
        if (!loaded) return null;
        index = loaded.SearchSession.indexAsRead(read);
        index.grown();
        return index;
      });
      // The table is read in row id order anyway; saying so costs no sort and keeps it that way.
      // Records and their index are built part by part as the rows arrive, while the worker reads
      // the next part.
      await db.queryColumns('SELECT * FROM dict_content ORDER BY rowid', [], (part) => {
        appendProducts(read, part);
        index?.grown(part);
      });
      (await indexing)?.complete();
      return read;
    });
    performance.measure(ALL_PRODUCTS_MEASURE, { start: started });
    return products;
  }

  /** Every favourite row, in stored order. */
  getFavouriteProducts(): Promise<Product[]> {
    return this.#taken('favourites', () => this.#favourites());
  }

  #favourites(): Promise<Product[]> {
    return this.#run(async (db) => productsFromResult(await db.query('SELECT * FROM favourite')));
  }

  /** A write is coming: favourites read before it no longer hold. */
  #writing(): void {
    this.#used = true;
    if (this.#ahead) this.#ahead.favourites = null;
  }

  /**
   * Inserts one favourite row as given and yields its row id, unless a row with its docid is there
   * already (another tab may have starred it meanwhile): then that row's id, and nothing is added.
   */
  async insertFavData(product: Product): Promise<number> {
    this.#writing();
    const id = await this.#run(async (db) => {
      // The test and the insert are one statement, so nothing can come between them.
      const inserted = await db.query(
        `INSERT INTO favourite (${FAVOURITE_COLUMNS}) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM favourite WHERE docid = ?) RETURNING rowid`,
        [
          product.docid,
          product.c0en,
          product.c1definitions,
          product.c2examples,
          bindable(product.isfavourite),
          product.docid,
        ],
      );
      if (inserted.rows.length > 0) return Number(inserted.rows[0][0]);
      const existing = await db.query('SELECT rowid FROM favourite WHERE docid = ? ORDER BY rowid LIMIT 1', [
        product.docid,
      ]);
      return Number(existing.rows[0]?.[0]);
    });
    this.#ports.log.log(`insert fav result: ${id}, docid: ${product.docid}`);
    return id;
  }

  /** Deletes every favourite row with this docid; none is not an error. */
  async deleteData(docid: number): Promise<void> {
    this.#writing();
    await this.#run((db) => db.delete('DELETE FROM favourite WHERE docid = ?', [docid]));
  }
}

/** The paths of the files the storage set aside as rescued copies, among a directory's names. */
function rescuedFiles(directory: string, names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(RESCUED_PREFIX)).map((name) => joinPath(directory, name));
}

/** `isfavourite` is carried as the record holds it; only values SQLite can store are bound. */
function bindable(value: unknown): number | bigint | string | Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`isfavourite cannot be stored: ${typeof value}`);
}
