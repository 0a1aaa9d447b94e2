/// <reference lib="webworker" />
// Owns SQLite for the page: the opfs-sahpool VFS holds the documents directory. Requests are
// handled strictly one after another, which is what keeps statements in the order issued.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './port';
import type { WireResultSet, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import { addReadAhead } from './readAhead';

declare const self: DedicatedWorkerGlobalScope;

// The pool opens its files through this; wrapping it is the one way to reach the handles it reads.
const createSyncAccessHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  const file = await createSyncAccessHandle.call(this);
  addReadAhead(file);
  return file;
};

const POOL_NAME = 'wordvale';
const INSTALL_ATTEMPTS = 6;
const INSTALL_RETRY_MS = 250;

let engine: Promise<Sqlite3Static> | null = null;
/** The engine's own error type, known once it has loaded (no statement runs before). */
let SQLite3Error: Sqlite3Static['SQLite3Error'] = class extends Error {} as unknown as Sqlite3Static['SQLite3Error'];
let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const handles = new Map<number, Database>();
let nextHandle = 1;

/** Loads the engine once and installs the pool; a failure is not kept, so a later request tries again. */
function start() {
  if (!ready) {
    const starting = (async () => {
      engine ??= sqlite3InitModule();
      const sqlite3 = await engine.catch((error: unknown) => {
        engine = null;
        throw error;
      });
      SQLite3Error = sqlite3.SQLite3Error;
      return { sqlite3, pool: await installPool(sqlite3) };
    })();
    ready = starting;
    starting.catch(() => {
      if (ready === starting) ready = null;
    });
  }
  return ready;
}

/** The pool is exclusive per origin; a reload can briefly overlap the old page's worker, so retry a little. */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS * attempt));
    try {
      const pool: unknown = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: 6,
        // By default a failed install removes the pool's storage, favourites included.
        preserveOnInitFailure: true,
        // Otherwise every retry just returns the first failure again.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      // Some builds resolve with the Error instead of rejecting.
      if (pool && typeof pool === 'object' && 'OpfsSAHPoolDb' in pool) return pool as SAHPoolUtil;
      lastError = pool;
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(
    `The app's storage is unavailable (is Wordvale open in another tab?): ${lastError instanceof Error ? lastError.message : String(lastError)}`,
    { cause: lastError },
  );
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  const { pool } = await start();
  switch (request.op) {
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'write': {
      // Replacing goes through a fresh slot: the old name is dropped first, and importDb names the
      // new slot only after every byte is in, so a failure leaves nothing under the name.
      pool.unlink(request.path);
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
      const db = new pool.OpfsSAHPoolDb(request.path);
      try {
        // Room for the whole dictionary, so reading it again does not go back to the file.
        db.exec('PRAGMA cache_size = -8192');
        const version = Number(db.selectValue('PRAGMA user_version'));
        if (version !== request.version) db.exec(`PRAGMA user_version = ${Math.trunc(request.version)}`);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      handles.set(id, db);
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

function database(id: number): Database {
  const db = handles.get(id);
  if (!db) throw new Error(`Database handle ${id} is not open`);
  return db;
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

function stepRows(statement: PreparedStatement, columns: string[], params: readonly SqlValue[]): WireResultSet {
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

// The engine and the pool are ready before the first request; no database is opened until asked.
// A failure here is reported to the first request, which tries again.
start().catch(() => undefined);

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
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
