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
import { checkedUserVersion } from './userVersion';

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
        if (version !== request.version) db.exec(`PRAGMA user_version = ${checkedUserVersion(request.version)}`);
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
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
    case 'delete': {
      const db = database(request.handle);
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

/**
 * A whole result set. Reading value by value through the JavaScript bindings costs far more than
 * SQLite itself, so the rows are first asked for as one JSON array built inside SQLite; values JSON
 * cannot carry exactly (blobs, reals, integers beyond 2^53) make that attempt fail, and the
 * statement is then stepped row by row instead.
 */
function query(db: Database, sql: string, params: readonly SqlValue[]): WireResultSet {
  const statement = db.prepare(sql);
  let columns: string[];
  try {
    columns = statement.getColumnNames();
    if (columns.length === 0 || new Set(columns).size !== columns.length) return stepRows(statement, columns, params);
  } catch (error) {
    statement.finalize();
    throw error;
  }
  statement.finalize();
  try {
    const json = db.selectValue(asJsonArray(sql, columns), params.length > 0 ? bindable(params) : undefined);
    if (typeof json === 'string') return { columns, rowsJson: json };
  } catch {
    // Not expressible as JSON: read it the slow way below.
  }
  return stepRows(db.prepare(sql), columns, params);
}

const MAX_SAFE = '9007199254740991';

function asJsonArray(sql: string, columns: string[]): string {
  const values = columns.map((name) => {
    const column = `"${name.replace(/"/g, '""')}"`;
    // json('!') raises an error, which sends the read down the exact path.
    return `CASE WHEN typeof(${column}) IN ('blob', 'real') OR (typeof(${column}) = 'integer' AND (${column} > ${MAX_SAFE} OR ${column} < -${MAX_SAFE})) THEN json('!') ELSE ${column} END`;
  });
  return `SELECT coalesce(json_group_array(json_array(${values.join(', ')})), '[]') FROM (${sql})`;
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
    statement.finalize();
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
