import type { AssetsPort } from '../platform/assets/port';
import type { FilesPort } from '../platform/files/port';
import type { LogPort } from '../platform/log/port';
import type { SqliteHandle, SqlitePort, StorageErrorName } from '../platform/sqlite/port';
import type { DictionaryStore } from './DictionaryStore';
import { appendProducts, productsFromResult, type Product } from './Product';

/** The platform services the store needs. */
export interface StorePorts {
  files: FilesPort;
  assets: AssetsPort;
  sqlite: SqlitePort;
  log: LogPort;
}

const DATABASE_NAME = 'dictionary.db';
const ASSET_KEY = ['assets', DATABASE_NAME].join('/');
const SCHEMA_VERSION = 1;

/** User Timing names, read by the benchmarks from inside the running app. */
export const COPY_MEASURE = 'wordvale:copy-asset';
export const ALL_PRODUCTS_MEASURE = 'wordvale:getAllProducts';

/** The store: one database handle for the process, opened on first use, and every query on it. */
export class DBProvider implements DictionaryStore {
  static #configured: StorePorts | null = null;
  static #db: DBProvider | null = null;

  /** Sets the ports the one instance is built from. Called once by the composition root. */
  static configure(ports: StorePorts): void {
    DBProvider.#configured = ports;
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
  #database: SqliteHandle | null = null;
  // Shared by every request that arrives while the first opening runs, so the asset is copied once
  // and nobody opens the file while it is being written.
  #opening: Promise<SqliteHandle> | null = null;

  constructor(ports: StorePorts) {
    this.#ports = ports;
  }

  /** The open handle; the first request opens it, and a failed opening lets the next request try again. */
  get database(): Promise<SqliteHandle> {
    if (this.#database) return Promise.resolve(this.#database);
    this.#opening ??= this.initDB().then(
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
    return this.#opening;
  }

  private async initDB(): Promise<SqliteHandle> {
    const { files, assets, sqlite, log } = this.#ports;
    const directory = await files.documentsDirectory();
    const path = joinPath(directory, DATABASE_NAME);
    if (await sqlite.exists(path)) {
      log.log('Opening existing database');
    } else {
      log.log('Creating new copy from asset');
      const started = performance.now();
      try {
        await files.createDirectory(parentOf(path));
      } catch {
        // An existing or uncreatable directory is not fatal here; a real problem fails the write below.
      }
      const bytes = await assets.read(ASSET_KEY);
      checkDatabaseImage(bytes);
      try {
        await files.writeFile(path, bytes);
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
    }
    return sqlite.open(path, { version: SCHEMA_VERSION });
  }

  /** Every row of the dictionary table, in stored (row id) order. */
  async getAllProducts(): Promise<Product[]> {
    const db = await this.database;
    const started = performance.now();
    // The table is read in row id order anyway; saying so costs no sort and keeps it that way.
    // Records are built part by part as the rows arrive, while the worker reads the next part.
    const products: Product[] = [];
    await db.queryColumns('SELECT * FROM dict_content ORDER BY rowid', [], (part) => appendProducts(products, part));
    performance.measure(ALL_PRODUCTS_MEASURE, { start: started });
    return products;
  }

  /** Every favourite row, in stored order. */
  async getFavouriteProducts(): Promise<Product[]> {
    const db = await this.database;
    return productsFromResult(await db.query('SELECT * FROM favourite'));
  }

  /** Inserts one favourite row as given and yields its row id. */
  async insertFavData(product: Product): Promise<number> {
    const db = await this.database;
    const id = await db.insert(
      'INSERT INTO favourite (docid, c0en, c1definitions, c2examples, isfavourite) VALUES (?, ?, ?, ?, ?)',
      [product.docid, product.c0en, product.c1definitions, product.c2examples, bindable(product.isfavourite)],
    );
    this.#ports.log.log(`insert fav result: ${id}, docid: ${product.docid}`);
    return id;
  }

  /** Deletes every favourite row with this docid; none is not an error. */
  async deleteData(docid: number): Promise<void> {
    const db = await this.database;
    await db.delete('DELETE FROM favourite WHERE docid = ?', [docid]);
  }
}

/** Why the store could not be used, in the terms the user is told. */
export type StoreFailureReason = 'held-elsewhere' | 'unavailable' | 'no-space' | 'damaged';

const REASON_BY_NAME: Record<StorageErrorName, StoreFailureReason> = {
  StorageBusyError: 'held-elsewhere',
  StorageUnavailableError: 'unavailable',
  QuotaExceededError: 'no-space',
};

/**
 * The cause of a failed store call. The storage names its own failures; SQLite reports a full disk
 * in its message. Anything else (asset missing or not a database, a corrupt file, a missing table)
 * is the dictionary file's fault.
 */
export function storeFailureReason(error: unknown): StoreFailureReason {
  if (!(error instanceof Error)) return 'damaged';
  if (Object.hasOwn(REASON_BY_NAME, error.name)) return REASON_BY_NAME[error.name as StorageErrorName];
  if (/SQLITE_FULL|database or disk is full|quota/i.test(error.message)) return 'no-space';
  return 'damaged';
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

const HEADER = 'SQLite format 3\0';

/**
 * Refuses bytes that are not a whole SQLite database, before anything is written: a web server's
 * fallback page or a truncated download must never be published as the user's database.
 */
export function checkDatabaseImage(bytes: Uint8Array): void {
  const what = `The packaged asset ${ASSET_KEY}`;
  if (bytes.length < 100) throw new Error(`${what} is not an SQLite database: it holds only ${bytes.length} bytes`);
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) throw new Error(`${what} is not an SQLite database: its header is wrong`);
  }
  const rawPageSize = (bytes[16] << 8) | bytes[17];
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new Error(`${what} is corrupt: page size ${rawPageSize} is invalid`);
  }
  const pages = ((bytes[28] << 24) | (bytes[29] << 16) | (bytes[30] << 8) | bytes[31]) >>> 0;
  if (bytes.length % pageSize !== 0 || (pages !== 0 && pages * pageSize !== bytes.length)) {
    throw new Error(`${what} is corrupt: ${bytes.length} bytes do not make ${pages} pages of ${pageSize} bytes`);
  }
}

/** `isfavourite` is carried as the record holds it; only values SQLite can store are bound. */
function bindable(value: unknown): number | bigint | string | Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`isfavourite cannot be stored: ${typeof value}`);
}
