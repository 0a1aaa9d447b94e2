import type { AssetsPort } from '../platform/assets/port';
import { RESCUED_PREFIX, type FilesPort } from '../platform/files/port';
import type { LogPort } from '../platform/log/port';
import type { SqlValue, SqliteHandle, SqlitePort, StorageErrorName } from '../platform/sqlite/port';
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
/**
 * A new copy is made under this name beside the old one. It counts as whole once its application
 * id is set, which the transaction that puts the favourites in does last.
 */
const STAGED_SUFFIX = '.next';
/** The application id of a copy that is not whole yet, and of one made before copies had identities. */
const NO_IDENTITY = 0;
/** SQLite's header field for the application id: a big-endian 32-bit number at this offset. */
const APPLICATION_ID_OFFSET = 68;

/** User Timing names, read by the benchmarks from inside the running app. */
export const COPY_MEASURE = 'wordvale:copy-asset';
export const ALL_PRODUCTS_MEASURE = 'wordvale:getAllProducts';

/** Told once, on the search screen, when a damaged copy was rebuilt without some or all favourites. */
export const FAVOURITES_LOST_NOTICE =
  'The dictionary file was damaged and has been restored, but your favourites could not be recovered.';
export const SOME_FAVOURITES_LOST_NOTICE =
  'The dictionary file was damaged and has been restored, but some of your favourites could not be recovered.';

const FAVOURITE_COLUMNS = 'docid, c0en, c1definitions, c2examples, isfavourite';
/** Salvage reads a damaged favourites table in row id ranges; this many reads at most. */
const SALVAGE_READS = 4096;

/** A favourite row as stored: its row id (null when it is to get a new one) and its five columns. */
interface FavouriteRow {
  rowid: SqlValue;
  values: SqlValue[];
}

interface Salvage {
  rows: FavouriteRow[];
  /** False when some rows, or the whole table, could not be read. */
  complete: boolean;
}

type Rebuild = 'update' | 'repair' | 'rescue';

const REBUILD_LINES: Record<Rebuild, string> = {
  update: 'Updating the copy to the bundled dictionary',
  repair: 'Repairing the damaged copy from the asset',
  rescue: 'Recovering favourites from a rescued copy',
};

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
  #database: SqliteHandle | null = null;
  // Shared by every request that arrives while the first opening (or a repair) runs, so the asset
  // is copied once and nobody opens the file while it is being written.
  #opening: Promise<SqliteHandle> | null = null;
  #notice: string | null = null;

  constructor(ports: StorePorts) {
    this.#ports = ports;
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
    if (names.includes(DATABASE_NAME + STAGED_SUFFIX)) await this.#finishReplacing(path);
    const rescued = names.filter((name) => name.startsWith(RESCUED_PREFIX)).map((name) => joinPath(directory, name));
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
    const bytes = await assets.read(ASSET_KEY);
    checkDatabaseImage(bytes);
    try {
      // Stamped before the write, so the copy and its identity appear together.
      await files.writeFile(path, stamped(bytes, identity));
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
   * A staged copy left by a replacement that was cut short: a whole one takes the copy's name (the
   * old copy may be gone already), one that is not whole is thrown away.
   */
  async #finishReplacing(path: string): Promise<void> {
    const { files, sqlite, log } = this.#ports;
    const staged = path + STAGED_SUFFIX;
    let whole = false;
    try {
      const handle = await sqlite.open(staged, { version: SCHEMA_VERSION });
      try {
        whole = (await applicationId(handle)) !== NO_IDENTITY && (await hasFavourites(handle));
      } finally {
        await handle.close();
      }
    } catch {
      // Unreadable: not whole.
    }
    if (!whole) {
      await removeDatabase(files, staged);
      return;
    }
    log.log('Finishing the replacement of the copy');
    await removeDatabase(files, path);
    await files.moveFile(staged, path);
  }

  /**
   * A new copy from the asset with the favourites of the old copy (`handle`, open on `path`, or
   * none when it would not open) and of the rescued files, each re-linked to its entry; then it
   * takes the old copy's place in one step. The asset is checked before anything is changed.
   */
  async #rebuild(kind: Rebuild, path: string, handle: SqliteHandle | null, rescued: string[]): Promise<SqliteHandle> {
    try {
      return await this.#rebuildFrom(kind, path, handle, rescued);
    } catch (error) {
      // The store starts over from the files on the next request.
      await handle?.close().catch(() => undefined);
      throw error;
    }
  }

  async #rebuildFrom(kind: Rebuild, path: string, handle: SqliteHandle | null, rescued: string[]): Promise<SqliteHandle> {
    const { files, assets, sqlite, log } = this.#ports;
    log.log(REBUILD_LINES[kind]);
    const identity = await assets.identity(ASSET_KEY);
    const bytes = await assets.read(ASSET_KEY);
    checkDatabaseImage(bytes);

    const rows: FavouriteRow[] = [];
    let complete = true;
    if (handle) {
      const salvage = await salvageFavourites(handle);
      rows.push(...salvage.rows);
      complete = salvage.complete;
    } else if (kind === 'repair') {
      complete = false;
    }
    const seen = new Set(rows.map(textsKey));
    for (const file of rescued) {
      const salvage = await salvageFile(sqlite, file);
      for (const row of salvage.rows) {
        // A rescued file may hold favourites the copy holds too, under older docids.
        if (seen.has(textsKey(row))) continue;
        seen.add(textsKey(row));
        rows.push({ rowid: null, values: row.values });
      }
    }

    const staged = path + STAGED_SUFFIX;
    await removeDatabase(files, staged);
    await files.writeFile(staged, stamped(bytes, NO_IDENTITY));
    const next = await sqlite.open(staged, { version: SCHEMA_VERSION });
    try {
      await next.exec('BEGIN');
      await next.delete('DELETE FROM favourite', []);
      await carryOver(next, rows);
      // The mark that the staged copy is whole, in the same transaction as its favourites.
      await next.exec(`PRAGMA application_id = ${identity | 0}`);
      await next.exec('COMMIT');
    } finally {
      await next.close();
    }

    // The one step: before it the old copy stands, after it the staged copy is whole and a start
    // that finds the name free finishes the move.
    await handle?.close().catch(() => undefined);
    await removeDatabase(files, path);
    await files.moveFile(staged, path);
    for (const file of rescued) await removeDatabase(files, file);
    if (!complete) this.#notice = rows.length === 0 ? FAVOURITES_LOST_NOTICE : SOME_FAVOURITES_LOST_NOTICE;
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
    const rescued = (await files.listFiles(directory))
      .filter((name) => name.startsWith(RESCUED_PREFIX))
      .map((name) => joinPath(directory, name));
    return this.#rebuild('repair', joinPath(directory, DATABASE_NAME), db, rescued);
  }

  /** Every row of the dictionary table, in stored (row id) order. */
  async getAllProducts(): Promise<Product[]> {
    const started = performance.now();
    const products = await this.#run(async (db) => {
      // The table is read in row id order anyway; saying so costs no sort and keeps it that way.
      // Records are built part by part as the rows arrive, while the worker reads the next part.
      const read: Product[] = [];
      await db.queryColumns('SELECT * FROM dict_content ORDER BY rowid', [], (part) => appendProducts(read, part));
      return read;
    });
    performance.measure(ALL_PRODUCTS_MEASURE, { start: started });
    return products;
  }

  /** Every favourite row, in stored order. */
  async getFavouriteProducts(): Promise<Product[]> {
    return this.#run(async (db) => productsFromResult(await db.query('SELECT * FROM favourite')));
  }

  /**
   * Inserts one favourite row as given and yields its row id, unless a row with its docid is there
   * already (another tab may have starred it meanwhile): then that row's id, and nothing is added.
   */
  async insertFavData(product: Product): Promise<number> {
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
    await this.#run((db) => db.delete('DELETE FROM favourite WHERE docid = ?', [docid]));
  }
}

async function applicationId(handle: SqliteHandle): Promise<number> {
  const { rows } = await handle.query('PRAGMA application_id');
  return Number(rows[0]?.[0] ?? NO_IDENTITY);
}

async function hasFavourites(handle: SqliteHandle): Promise<boolean> {
  const { rows } = await handle.query("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'favourite'");
  return rows.length > 0;
}

/** The bytes of the asset with this identity in their header; the rest is the asset's, byte for byte. */
function stamped(bytes: Uint8Array, identity: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer, copy.byteOffset, copy.byteLength).setInt32(APPLICATION_ID_OFFSET, identity);
  return copy;
}

/** A database file and what SQLite may keep beside it: a journal left there would be rolled into a new file of the name. */
async function removeDatabase(files: FilesPort, path: string): Promise<void> {
  await files.removeFile(path);
  await files.removeFile(`${path}-journal`);
  await files.removeFile(`${path}-wal`);
}

const SELECT_FAVOURITES = `SELECT rowid, ${FAVOURITE_COLUMNS} FROM favourite`;

/** Every favourite row that can still be read: the whole table, or else range by range around the damage. */
async function salvageFavourites(handle: SqliteHandle): Promise<Salvage> {
  try {
    return { rows: rowsOf(await handle.query(`${SELECT_FAVOURITES} ORDER BY rowid`)), complete: true };
  } catch (error) {
    if (!isDamage(error)) throw error;
  }
  let bounds: [number, number];
  try {
    const { rows } = await handle.query('SELECT min(rowid), max(rowid) FROM favourite');
    if (rows[0][0] === null) return { rows: [], complete: false };
    bounds = [Number(rows[0][0]), Number(rows[0][1])];
  } catch (error) {
    if (!isDamage(error) || /no such table/i.test(messageOf(error))) return { rows: [], complete: false };
    bounds = [1, 2 ** 31];
  }
  const found: FavouriteRow[] = [];
  let complete = true;
  let reads = 0;
  // Depth first, lower half first, so the rows come in row id order.
  const ranges: [number, number][] = [bounds];
  while (ranges.length > 0) {
    const [low, high] = ranges.pop()!;
    if (++reads > SALVAGE_READS) {
      complete = false;
      break;
    }
    try {
      // A range read steps on past its last row, onto the next page; one row by itself is only sought.
      const read =
        low === high
          ? handle.query(`${SELECT_FAVOURITES} WHERE rowid = ?`, [low])
          : handle.query(`${SELECT_FAVOURITES} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`, [low, high]);
      found.push(...rowsOf(await read));
    } catch (error) {
      if (!isDamage(error)) throw error;
      if (low === high) {
        complete = false;
        continue;
      }
      const middle = low + Math.floor((high - low) / 2);
      ranges.push([middle + 1, high], [low, middle]);
    }
  }
  return { rows: found, complete };
}

async function salvageFile(sqlite: SqlitePort, path: string): Promise<Salvage> {
  let handle: SqliteHandle;
  try {
    handle = await sqlite.open(path, { version: SCHEMA_VERSION });
  } catch {
    return { rows: [], complete: false };
  }
  try {
    return await salvageFavourites(handle);
  } catch {
    return { rows: [], complete: false };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function rowsOf(result: { rows: SqlValue[][] }): FavouriteRow[] {
  return result.rows.map(([rowid, ...values]) => ({ rowid, values }));
}

function textsKey(row: FavouriteRow): string {
  return JSON.stringify(row.values.slice(1, 4));
}

/**
 * Puts the rows into the new copy as they were stored, each docid re-linked to the entry with the
 * same headword and definitions (first exactly, then with "_" read as a space, which the data once
 * used for one). A favourite whose entry is gone gets the negative of its row id as its docid: no
 * entry has one, two such favourites never share one, and a later dictionary cannot take it.
 */
async function carryOver(db: SqliteHandle, rows: FavouriteRow[]): Promise<void> {
  if (rows.length === 0) return;
  const exact = new Map<string, SqlValue>();
  const loose = new Map<string, SqlValue>();
  const { rows: entries } = await db.query('SELECT docid, c0en, c1definitions FROM dict_content ORDER BY rowid');
  for (const [docid, c0en, c1definitions] of entries) {
    const key = entryKey(c0en, c1definitions);
    if (!exact.has(key)) exact.set(key, docid);
    const looseKey = entryKey(unjoined(c0en), unjoined(c1definitions));
    if (!loose.has(looseKey)) loose.set(looseKey, docid);
  }
  for (const { rowid, values } of rows) {
    const [, c0en, c1definitions] = values;
    const docid =
      exact.get(entryKey(c0en, c1definitions)) ?? loose.get(entryKey(unjoined(c0en), unjoined(c1definitions)));
    const id = await db.insert(`INSERT INTO favourite (rowid, ${FAVOURITE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
      rowid,
      docid === undefined ? values[0] : docid,
      ...values.slice(1),
    ]);
    if (docid === undefined) await db.delete('UPDATE favourite SET docid = -rowid WHERE rowid = ?', [id]);
  }
}

function entryKey(c0en: SqlValue, c1definitions: SqlValue): string {
  return JSON.stringify([typeof c0en === 'string' ? c0en : null, typeof c1definitions === 'string' ? c1definitions : null]);
}

function unjoined(text: SqlValue): SqlValue {
  return typeof text === 'string' ? text.replace(/_/g, ' ') : text;
}

const DAMAGE = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database|no such table/i;

/** Whether a failure of the copy means its file is damaged, rather than the storage failing or a value being wrong. */
export function isDamage(error: unknown): boolean {
  if (!(error instanceof Error) || storeFailureReason(error) !== 'damaged') return false;
  const code = (error as { code?: unknown }).code;
  return DAMAGE.test(error.message) || (typeof code === 'string' && DAMAGE.test(code));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  const pages = header32(bytes, 28);
  // SQLite trusts the header's page count only when it is set and was written with the last change
  // (the change counter at 24 equals the number at 92). Without it, a download cut at a page
  // boundary looks whole, so such an image is refused too.
  if (pages === 0 || header32(bytes, 24) !== header32(bytes, 92)) {
    throw new Error(`${what} is corrupt: its header does not say how many pages it holds`);
  }
  if (pages * pageSize !== bytes.length) {
    throw new Error(`${what} is corrupt: ${bytes.length} bytes do not make ${pages} pages of ${pageSize} bytes`);
  }
}

function header32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** `isfavourite` is carried as the record holds it; only values SQLite can store are bound. */
function bindable(value: unknown): number | bigint | string | Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`isfavourite cannot be stored: ${typeof value}`);
}
