/// <reference lib="webworker" />
// Owns SQLite for the page: the opfs-sahpool VFS holds the documents directory. Requests are
// handled strictly one after another, which is what keeps statements in the order issued.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StorageErrorName } from './port';
import type { WireResultSet, WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import { installReadAhead } from './readAhead';
import { checkedUserVersion } from './userVersion';

declare const self: DedicatedWorkerGlobalScope;

// False where the browser has no synchronous file access; the pool cannot run there at all.
const syncAccess = installReadAhead();

const POOL_NAME = 'wordvale';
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
/** The engine's own error type, known once it has loaded (no statement runs before). */
let SQLite3Error: Sqlite3Static['SQLite3Error'] =
  class extends Error {} as unknown as Sqlite3Static['SQLite3Error'];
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
    .then((sqlite3) => {
      SQLite3Error = sqlite3.SQLite3Error;
      return sqlite3;
    })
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

async function handle(request: WorkerRequest): Promise<WorkerResult> {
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
    case 'open': {
      if (!pool.getFileNames().includes(request.path)) throw new Error(`No database file at ${request.path}`);
      const db = openFile(pool, request.path, request.version);
      const id = nextHandle++;
      handles.set(id, { path: request.path, db });
      return id;
    }
    case 'query':
      return query(database(request.handle), request.sql, request.params);
    case 'insert': {
      const db = database(request.handle);
      forgetCachedReads(db);
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
    case 'delete': {
      const db = database(request.handle);
      forgetCachedReads(db);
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

/** The statements of one query text, prepared on first use and kept for the life of the handle. */
interface PreparedRead {
  columns: string[];
  /** The rows as one JSON array built inside SQLite, or null when that form does not apply. */
  json: PreparedStatement | null;
  /** The statement itself, stepped row by row: the exact path. */
  rows: PreparedStatement;
  /**
   * The JSON text of the last read without parameters. Only this worker writes to the pool's files,
   * and every write through the handle drops it, so a repeated read (the search screen opened
   * again) is answered without building the text anew.
   */
  cached: string | null;
}

/** Larger texts are built again rather than held: a million entries would pin a hundred megabytes. */
const MAX_CACHED_CHARS = 8 << 20;

function forgetCachedReads(db: Database): void {
  for (const read of reads.get(db)?.values() ?? []) read.cached = null;
}

// Closing a database finalizes its statements; the entry goes with the handle.
const reads = new WeakMap<Database, Map<string, PreparedRead>>();
/** The app runs a handful of query texts; a bound keeps an unusual caller from piling up statements. */
const MAX_PREPARED = 16;

function prepared(db: Database, sql: string): PreparedRead {
  let forDb = reads.get(db);
  if (!forDb) reads.set(db, (forDb = new Map()));
  const known = forDb.get(sql);
  if (known) return known;
  const rows = db.prepare(sql);
  let columns: string[];
  try {
    columns = rows.getColumnNames();
  } catch (error) {
    rows.finalize();
    throw error;
  }
  let json: PreparedStatement | null = null;
  if (columns.length > 0 && new Set(columns).size === columns.length) {
    try {
      json = db.prepare(asJsonArray(sql, columns));
    } catch (error) {
      // A statement that cannot stand as a subquery (a PRAGMA, say) is read row by row.
      if (!(error instanceof SQLite3Error)) throw error;
    }
  }
  const read: PreparedRead = { columns, json, rows, cached: null };
  if (forDb.size >= MAX_PREPARED) {
    const [oldestSql, oldest] = forDb.entries().next().value!;
    oldest.json?.finalize();
    oldest.rows.finalize();
    forDb.delete(oldestSql);
  }
  forDb.set(sql, read);
  return read;
}

/**
 * A whole result set. Reading value by value through the JavaScript bindings costs far more than
 * SQLite itself, so the rows are first asked for as one JSON array built inside SQLite. Values JSON
 * cannot carry exactly (blobs, reals, integers beyond 2^53) make that attempt raise "malformed
 * JSON", and the statement is then stepped row by row instead.
 */
function query(db: Database, sql: string, params: readonly SqlValue[]): WireResultSet {
  const read = prepared(db, sql);
  if (read.cached !== null && params.length === 0) return { columns: read.columns, rowsJson: read.cached };
  if (read.json) {
    const statement = read.json;
    try {
      if (params.length > 0) statement.bind(bindable(params));
      statement.step();
      const text = statement.get(0);
      if (typeof text === 'string') {
        if (params.length === 0 && text.length <= MAX_CACHED_CHARS) read.cached = text;
        return { columns: read.columns, rowsJson: text };
      }
    } catch (error) {
      if (!isMalformedJson(error)) throw error;
    } finally {
      // The step has already thrown whatever went wrong; reset would only throw it again.
      statement.resetNoThrow(true);
    }
  }
  return stepRows(read.rows, read.columns, params);
}

const MAX_SAFE = '9007199254740991';

/**
 * The query's rows as one JSON array text, in the order the statement yields them: the aggregate
 * reads its subquery as a plain scan and appends each row as it comes. Numbering the rows and
 * sorting on that inside the aggregate would say so explicitly, but costs more than the whole
 * build; the browser suite compares this path with the row-by-row one, order included.
 */
function asJsonArray(sql: string, columns: string[]): string {
  const values = columns.map((name) => {
    const column = `"${name.replace(/"/g, '""')}"`;
    // json('!') raises "malformed JSON", which sends the read down the exact path.
    // One typeof per value; a text or NULL, the common case, is decided by the first branch.
    return `CASE typeof(${column}) WHEN 'text' THEN ${column} WHEN 'null' THEN NULL WHEN 'integer' THEN iif(${column} BETWEEN -${MAX_SAFE} AND ${MAX_SAFE}, ${column}, json('!')) ELSE json('!') END`;
  });
  return `SELECT coalesce(json_group_array(json_array(${values.join(', ')})), '[]') FROM (${sql})`;
}

function isMalformedJson(error: unknown): boolean {
  return error instanceof SQLite3Error && /malformed JSON/.test(error.message);
}

function stepRows(
  statement: PreparedStatement,
  columns: string[],
  params: readonly SqlValue[],
): WireResultSet {
  try {
    if (params.length > 0) statement.bind(bindable(params));
    const rows: SqlValue[][] = [];
    const count = columns.length;
    while (statement.step()) {
      const row = new Array<SqlValue>(count);
      for (let i = 0; i < count; i++) row[i] = statement.get(i) as SqlValue;
      rows.push(row);
    }
    return { columns, rows };
  } finally {
    statement.resetNoThrow(true);
  }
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
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    self.postMessage(reply);
  });
};
