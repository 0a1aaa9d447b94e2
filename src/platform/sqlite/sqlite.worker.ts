/// <reference lib="webworker" />
// Owns SQLite for the page: the opfs-sahpool VFS holds the documents directory. Requests are
// handled strictly one after another, which is what keeps statements in the order issued.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { RESCUED_PREFIX } from '../files/port';
import { watchForFullStorage } from './noSpace';
import { hasFavouriteTable, installSlotRescue } from './orphans';
import type { SqlValue, StorageErrorName } from './port';
import { buffersOf, isPacked, packRows, type PackedResultSet } from './packed';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import { installReadAhead } from './readAhead';
import { checkedUserVersion } from './userVersion';

declare const self: DedicatedWorkerGlobalScope;

// The pool reads every slot's header as it opens the slots, and cuts the ones it does not accept;
// each is looked at first. Installed before reading ahead, so that its few bytes of each header are
// read from the file as they are, not through a window. Numbers from the clock are not used by an
// earlier rescue.
let nextRescue = Date.now();
installSlotRescue(() => {
  const sqlite3 = loaded;
  if (!sqlite3) return null;
  return {
    hasFavourites: (bytes) => hasFavouriteTable(sqlite3, bytes),
    rescuedName: () => `${RESCUED_PATH}${nextRescue++}`,
    rescued: (name) => console.log(`Set aside a copy the storage pool no longer knew, as ${name}`),
  };
});

// False where the browser has no synchronous file access; the pool cannot run there at all.
const syncAccess = installReadAhead();
const fullStorage = watchForFullStorage();

const POOL_NAME = 'wordvale';
/**
 * Slots whose pool header is damaged but which still hold a database with favourites get this name
 * and a number before the pool would drop them; the store salvages their favourites. The pool's
 * names are the web adapter's documents directory joined with a file name.
 */
const RESCUED_PATH = `/documents/${RESCUED_PREFIX}`;
// Whoever holds this lock owns the pool's files; the pool itself is exclusive to one tab.
const LOCK_NAME = 'wordvale-storage';
const WANT = 'want';
// A tab at the back gives the storage up within moments; one in front keeps it, and then this is
// how long another tab waits before it says that the storage is held.
const ACQUIRE_TIMEOUT_MS = 4000;
// Handles of a page that has just gone (a reload) can outlive its lock by a moment.
const ATTACH_ATTEMPTS = 4;
const ATTACH_RETRY_MS = 200;

let engine: Promise<Sqlite3Static> | null = null;
let loaded: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let lock: { release(): void } | null = null;
let visible = true;
/** Open databases by handle; `db` is null while the storage is given up, and opened again on its next statement. */
const handles = new Map<number, { path: string; db: Database | null }>();
let nextHandle = 1;
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : null;

function named(name: StorageErrorName, message: string, cause?: unknown): Error {
  return Object.assign(new Error(message, { cause }), { name });
}

/** Loads the engine once; a failure is not kept, so a later request tries again. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule()
    .then((sqlite3) => (loaded = sqlite3))
    .catch((error: unknown) => {
      engine = null;
      throw named('StorageUnavailableError', `SQLite could not be loaded: ${messageOf(error)}`, error);
    });
  return engine;
}

/**
 * The pool, installed or taken back when this tab does not hold it; every request goes through here
 * first. `ask` makes a tab at the back give it up; `if-free` takes it only if nobody holds it.
 */
async function storage(how: 'ask' | 'if-free' = 'ask'): Promise<SAHPoolUtil> {
  if (!syncAccess || !navigator.storage?.getDirectory) {
    throw named(
      'StorageUnavailableError',
      'This browser offers no origin-private file system with synchronous access',
    );
  }
  const sqlite3 = await loadEngine();
  await takeLock(how);
  try {
    if (!pool) pool = await attach(() => installPool(sqlite3));
    else if (pool.isPaused()) await attach(() => pool!.unpauseVfs());
    return pool;
  } catch (error) {
    letGo();
    throw error;
  }
}

async function takeLock(how: 'ask' | 'if-free'): Promise<void> {
  // Without Web Locks there is no hand-off; the pool's own exclusivity still keeps tabs apart.
  if (lock || !navigator.locks) return;
  if (how === 'ask') channel?.postMessage(WANT);
  const options: LockOptions =
    how === 'ask' ? { signal: AbortSignal.timeout(ACQUIRE_TIMEOUT_MS) } : { ifAvailable: true };
  await new Promise<void>((granted, refused) => {
    navigator.locks
      .request(LOCK_NAME, options, (held) => {
        if (!held) {
          refused(named('StorageBusyError', 'The storage is held by this app in another tab'));
          return null;
        }
        return new Promise<void>((release) => {
          lock = { release };
          granted();
        });
      })
      .catch((error: unknown) => {
        refused(
          error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
            ? named('StorageBusyError', 'The storage is held by this app in another tab', error)
            : error,
        );
      });
  });
}

/** Gives the storage up: databases closed first (the pool refuses to pause under an open one), then the files, then the lock. */
function letGo(): void {
  // Closing now would roll back a transaction that is still being filled (a new copy's
  // favourites) and run its later statements one by one: keep the storage until it is done.
  const capi = loaded?.capi;
  for (const entry of handles.values()) {
    if (capi && entry.db?.pointer && capi.sqlite3_get_autocommit(entry.db.pointer) === 0) return;
  }
  changes++;
  for (const entry of handles.values()) {
    try {
      entry.db?.close();
    } catch {
      // A handle that will not close cleanly is dropped all the same; it is opened afresh later.
    }
    entry.db = null;
  }
  if (pool && !pool.isPaused()) {
    try {
      pool.pauseVfs();
    } catch {
      // Files still open: keep the lock rather than hand over storage that is in use.
      return;
    }
  }
  lock?.release();
  lock = null;
}

/** At the back, the storage goes to a tab that asks for it; `asked` is false when nobody said so yet. */
async function letGoIfWanted(asked: boolean): Promise<void> {
  if (!lock || visible) return;
  if (!asked) {
    const { pending = [] } = await navigator.locks.query();
    if (!pending.some((request) => request.name === LOCK_NAME)) return;
  }
  letGo();
}

/** Installs or re-attaches the pool, retrying briefly while another page's handles are still closing. */
async function attach<T>(step: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTACH_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, ATTACH_RETRY_MS * attempt));
    try {
      return await step();
    } catch (error) {
      lastError = error;
      if (!isHeldElsewhere(error)) break;
    }
  }
  throw storageFault(lastError);
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || /another open Access Handle/i.test(error.message))
  );
}

function storageFault(error: unknown): Error {
  if (error instanceof Error && error.name === 'QuotaExceededError') return error;
  if (isHeldElsewhere(error))
    return named('StorageBusyError', `The storage is held by another tab: ${messageOf(error)}`, error);
  return named('StorageUnavailableError', `The storage could not be opened: ${messageOf(error)}`, error);
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const installed: unknown = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    initialCapacity: 6,
    // By default a failed install removes the pool's storage, favourites included.
    preserveOnInitFailure: true,
    // Otherwise every retry just returns the first failure again.
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  // Some builds resolve with the Error instead of rejecting.
  if (installed && typeof installed === 'object' && 'OpfsSAHPoolDb' in installed)
    return installed as SAHPoolUtil;
  throw installed instanceof Error ? installed : new Error(String(installed));
}

function openFile(from: SAHPoolUtil, path: string, version?: number): Database {
  const db = new from.OpfsSAHPoolDb(path);
  try {
    // Room for the whole dictionary, so reading it again does not go back to the file.
    db.exec('PRAGMA cache_size = -8192');
    if (version !== undefined) {
      const current = Number(db.selectValue('PRAGMA user_version'));
      if (current !== version) db.exec(`PRAGMA user_version = ${checkedUserVersion(version)}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function handle(request: WorkerRequest, send: PartSender): Promise<WorkerResult> {
  const pool = await storage();
  switch (request.op) {
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'write': {
      // importDb would write over the old file in place, so a failure half-way would destroy it;
      // an existing name is refused instead. A new slot is named only once every byte is in.
      if (pool.getFileNames().includes(request.path)) {
        throw Object.assign(new Error(`A file already exists at ${request.path}`), {
          name: 'FileExistsError',
        });
      }
      // A new copy stands beside the old one (and their journals) while it is made.
      await pool.reserveMinimumCapacity(pool.getFileNames().length + 2);
      try {
        await pool.importDb(request.path, request.bytes);
      } catch (error) {
        pool.unlink(request.path);
        throw error;
      }
      return null;
    }
    case 'remove':
      pool.unlink(request.path);
      return null;
    case 'list': {
      const prefix = request.directory.endsWith('/') ? request.directory : `${request.directory}/`;
      return pool
        .getFileNames()
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
        .map((name) => name.slice(prefix.length));
    }
    case 'move': {
      // The pool cannot rename. The bytes go to a new slot, named only once they are all in, and
      // the old name goes last: interrupted, the old file is still whole.
      const names = pool.getFileNames();
      if (!names.includes(request.from)) throw new Error(`No file at ${request.from}`);
      if (names.includes(request.to)) {
        throw Object.assign(new Error(`A file already exists at ${request.to}`), { name: 'FileExistsError' });
      }
      if ([...handles.values()].some((entry) => entry.path === request.from)) {
        throw new Error(`${request.from} is open and cannot be moved`);
      }
      await pool.reserveMinimumCapacity(names.length + 1);
      try {
        await pool.importDb(request.to, pool.exportFile(request.from));
      } catch (error) {
        pool.unlink(request.to);
        throw error;
      }
      pool.unlink(request.from);
      return null;
    }
    case 'close': {
      const entry = handles.get(request.handle);
      handles.delete(request.handle);
      entry?.db?.close();
      return null;
    }
    case 'exec':
      changes++;
      database(request.handle).exec(request.sql);
      return null;
    case 'open': {
      if (!pool.getFileNames().includes(request.path)) throw new Error(`No database file at ${request.path}`);
      const db = openFile(pool, request.path, request.version);
      const id = nextHandle++;
      handles.set(id, { path: request.path, db });
      return id;
    }
    case 'query':
      return query(await loadEngine(), database(request.handle), request, send);
    case 'insert': {
      const db = database(request.handle);
      changes++;
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
    case 'delete': {
      const db = database(request.handle);
      changes++;
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return db.changes();
    }
  }
}

/** The database of a handle, opened again first when the storage was given up and taken back since. */
function database(id: number): Database {
  const entry = handles.get(id);
  if (!entry) throw new Error(`Database handle ${id} is not open`);
  // Only reached after storage() in the same request, so the pool is attached here.
  entry.db ??= openFile(pool!, entry.path);
  return entry.db;
}

/** A statement of one query text, prepared on first use and kept for the life of the handle. */
interface PreparedRead {
  columns: string[];
  statement: PreparedStatement;
  /** Whether it leaves the database as it is; only such a read's result may be kept by the page. */
  readOnly: boolean;
}

/**
 * Counts the changes that may have reached any database since this worker started: every write,
 * and every time the storage was given up (another tab may have written meanwhile). A page that
 * keeps a result asks with the count it was read at, and is told whether it still holds.
 */
let changes = 0;

/** Larger results are not kept by the page: a million entries would pin a hundred megabytes. */
const MAX_KEPT_TEXT_BYTES = 16 << 20;

// Closing a database finalizes its statements; the entry goes with the handle.
const reads = new WeakMap<Database, Map<string, PreparedRead>>();
/** The app runs a handful of query texts; a bound keeps an unusual caller from piling up statements. */
const MAX_PREPARED = 16;

function prepared(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedRead {
  let forDb = reads.get(db);
  if (!forDb) reads.set(db, (forDb = new Map()));
  const known = forDb.get(sql);
  if (known) return known;
  const statement = db.prepare(sql);
  let columns: string[];
  try {
    // The engine's own call throws for a statement without result columns (a write).
    columns = statement.columnCount === 0 ? [] : statement.getColumnNames();
  } catch (error) {
    statement.finalize();
    throw error;
  }
  const readOnly = sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) !== 0;
  const read: PreparedRead = { columns, statement, readOnly };
  if (forDb.size >= MAX_PREPARED) {
    const [oldestSql, oldest] = forDb.entries().next().value!;
    oldest.statement.finalize();
    forDb.delete(oldestSql);
  }
  forDb.set(sql, read);
  return read;
}

/** Sends one part of a long result ahead of the reply. */
type PartSender = (part: PackedResultSet) => void;

/**
 * A whole result set, packed; every part but the last goes to `send` as soon as it is read, and
 * the last says whether the page may keep the rows. A read the page already holds, with nothing
 * changed since, is not stepped again. Reading value by value through the JavaScript bindings
 * costs far more than SQLite itself, and a JSON text built inside SQLite costs more again to build
 * and to parse; the packing reads each value through the C interface and hands its arrays over.
 */
function query(
  sqlite3: Sqlite3Static,
  db: Database,
  request: Extract<WorkerRequest, { op: 'query' }>,
  send: PartSender,
): WorkerResult {
  const { sql, params } = request;
  const read = prepared(sqlite3, db, sql);
  const keepable = read.readOnly && params.length === 0;
  if (keepable && request.unchangedSince === changes) return { unchanged: changes };
  if (!read.readOnly) changes++;
  const { statement } = read;
  let textBytes = 0;
  let blobs = false;
  const count = (part: PackedResultSet) => {
    for (const text of part.texts) textBytes += text.length;
    blobs ||= part.others.some((value) => typeof value !== 'bigint');
  };
  try {
    if (params.length > 0) statement.bind(bindable(params));
    const last = packRows(
      sqlite3.wasm,
      statement.pointer!,
      read.columns,
      (rc) => {
        sqlite3.oo1.DB.checkRc(db, rc);
        throw new Error(`SQLite result code ${rc}`);
      },
      (part) => {
        count(part);
        send(part);
      },
    );
    count(last);
    // Blobs are mutable, so rows holding them are not kept to be handed out again.
    if (keepable && !blobs && textBytes <= MAX_KEPT_TEXT_BYTES) last.keepAt = changes;
    return last;
  } finally {
    // The step has already thrown whatever went wrong; reset would only throw it again.
    statement.resetNoThrow(true);
  }
}

/** What a message hands over rather than copies: the arrays of a packed part. */
function transferOf(value: unknown): Transferable[] {
  return isPacked(value) ? buffersOf(value) : [];
}

function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.slice();
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs after everything queued before it, so nothing is released in the middle of a request. */
function enqueue(task: () => Promise<void>): void {
  queue = queue.then(task).catch(() => undefined);
}

// Usually the pool is ready before the first request. A tab at the back, or one that finds the
// storage taken, leaves it be until it is asked for something.
enqueue(async () => {
  await loadEngine();
  if (visible) await storage('if-free');
});

channel?.addEventListener('message', (event: MessageEvent) => {
  if (event.data === WANT) enqueue(() => letGoIfWanted(true));
});

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const request = event.data;
  if (request.op === 'visibility') {
    visible = request.visible;
    if (!visible) enqueue(() => letGoIfWanted(false));
    // Back in front: take back storage this tab had, so the other tab lets go now rather than at the next tap.
    else if (pool && !lock) enqueue(async () => void (await storage().catch(() => undefined)));
    return;
  }
  enqueue(async () => {
    let reply: WorkerReply;
    let transfer: Transferable[] = [];
    fullStorage?.clear();
    try {
      const value = await handle(request, (part) => {
        const message: WorkerReply = { id: request.id, part };
        self.postMessage(message, transferOf(part));
      });
      transfer = transferOf(value);
      reply = { id: request.id, ok: true, value };
    } catch (error) {
      let { name, message } = error instanceof Error ? error : new Error(String(error));
      // The pool reports a full disk as a short write, and SQLite as an I/O error.
      if (fullStorage?.full && name !== 'QuotaExceededError') {
        name = 'QuotaExceededError' satisfies StorageErrorName;
        message = `There is not enough storage space: ${message}`;
      }
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    self.postMessage(reply, transfer);
  });
};
