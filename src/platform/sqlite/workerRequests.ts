import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StorageErrorName } from './port';
import { packRows, type PackedResultSet } from './packed';
import type { WorkerRequest, WorkerResult } from './protocol';
import { checkedUserVersion } from './userVersion';

/** What the requests use of the pool. */
export type Pool = Pick<
  SAHPoolUtil,
  'getFileNames' | 'reserveMinimumCapacity' | 'importDb' | 'unlink' | 'exportFile' | 'OpfsSAHPoolDb'
>;

/**
 * Counts the changes that may have reached any database since the worker started: every write,
 * and every time the storage was given up (another tab may have written meanwhile). A page that
 * keeps a result asks with the count it was read at, and is told whether it still holds.
 */
export class ChangeCount {
  value = 0;

  bump(): void {
    this.value++;
  }
}

/** Where the requests find the storage and the engine. */
export interface RequestSurroundings {
  /**
   * The pool, taken first when this tab does not hold it: asked of a tab at the back that holds it,
   * or with `if-free`, only if no other tab holds it.
   */
  storage(how?: 'ask' | 'if-free'): Promise<Pool>;
  engine(): Promise<Sqlite3Static>;
  changes: ChangeCount;
}

/** Sends one part of a long result ahead of the reply. */
export type PartSender = (part: PackedResultSet) => void;

/** A statement of one query text, prepared on first use and kept for the life of the handle. */
interface PreparedRead {
  columns: string[];
  statement: PreparedStatement;
  /** Whether it leaves the database as it is; only such a read's result may be kept by the page. */
  readOnly: boolean;
}

/** Larger results are not kept by the page: a million entries would pin a hundred megabytes. */
const MAX_KEPT_TEXT_BYTES = 16 << 20;
/** The app runs a handful of query texts; a bound keeps an unusual caller from piling up statements. */
const MAX_PREPARED = 16;

/** The page's requests, one at a time, on the open databases of this worker. */
export class WorkerRequests {
  /** Open databases by handle; `db` is null while the storage is given up, and opened again on its next statement. */
  readonly #handles = new Map<number, { path: string; db: Database | null }>();
  #nextHandle = 1;
  /** The last open request and the handle it yielded, for a read sent right behind it. */
  #lastOpen: { request: number; handle: number } | null = null;
  // Closing a database finalizes its statements; the entry goes with the handle.
  readonly #reads = new WeakMap<Database, Map<string, PreparedRead>>();
  #pool: Pool | null = null;

  constructor(private readonly surroundings: RequestSurroundings) {}

  async handle(request: WorkerRequest, send: PartSender): Promise<WorkerResult> {
    if (request.op === 'claim') return this.#claim();
    const pool = (this.#pool = await this.surroundings.storage());
    const { changes } = this.surroundings;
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
          throw Object.assign(new Error(`A file already exists at ${request.to}`), {
            name: 'FileExistsError',
          });
        }
        if ([...this.#handles.values()].some((entry) => entry.path === request.from)) {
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
        const entry = this.#handles.get(request.handle);
        this.#handles.delete(request.handle);
        entry?.db?.close();
        return null;
      }
      case 'exec':
        changes.bump();
        this.#database(request.handle).exec(request.sql);
        return null;
      case 'open': {
        const names = pool.getFileNames();
        if (!names.includes(request.path)) throw new Error(`No database file at ${request.path}`);
        // A free slot for its journal, so that its first write can begin.
        await pool.reserveMinimumCapacity(names.length + 1);
        const db = openFile(pool, request.path, request.version);
        const id = this.#nextHandle++;
        this.#handles.set(id, { path: request.path, db });
        this.#lastOpen = { request: request.id, handle: id };
        return id;
      }
      case 'query': {
        const sqlite3 = await this.surroundings.engine();
        const { handle } = request;
        const db = this.#database(typeof handle === 'number' ? handle : this.#openedBy(handle.openedBy));
        return this.#query(sqlite3, db, request, send);
      }
      case 'insert': {
        const db = this.#database(request.handle);
        changes.bump();
        db.exec({ sql: request.sql, bind: bindable(request.params) });
        return Number(db.selectValue('SELECT last_insert_rowid()'));
      }
      case 'delete': {
        const db = this.#database(request.handle);
        changes.bump();
        db.exec({ sql: request.sql, bind: bindable(request.params) });
        return db.changes();
      }
    }
  }

  /** Work done ahead of its need must never take the storage from another tab that has it. */
  async #claim(): Promise<boolean> {
    try {
      this.#pool = await this.surroundings.storage('if-free');
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === ('StorageBusyError' satisfies StorageErrorName))
        return false;
      throw error;
    }
  }

  /** Whether a database is inside a transaction, which closing now would roll back. */
  inTransaction(sqlite3: Sqlite3Static): boolean {
    for (const entry of this.#handles.values()) {
      if (entry.db?.pointer && sqlite3.capi.sqlite3_get_autocommit(entry.db.pointer) === 0) return true;
    }
    return false;
  }

  /** Closes every database before the storage is given up; each opens again on its next statement. */
  closeAll(): void {
    for (const entry of this.#handles.values()) {
      try {
        entry.db?.close();
      } catch {
        // A handle that will not close cleanly is dropped all the same; it is opened afresh later.
      }
      entry.db = null;
    }
  }

  /** The handle the open request of this id yielded; only the last open that succeeded is known. */
  #openedBy(request: number): number {
    if (this.#lastOpen?.request !== request) throw new Error(`Request ${request} opened no database`);
    return this.#lastOpen.handle;
  }

  /** The database of a handle, opened again first when the storage was given up and taken back since. */
  #database(id: number): Database {
    const entry = this.#handles.get(id);
    if (!entry) throw new Error(`Database handle ${id} is not open`);
    // Only reached after storage() in the same request, so the pool is attached here.
    entry.db ??= openFile(this.#pool!, entry.path);
    return entry.db;
  }

  #prepared(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedRead {
    let forDb = this.#reads.get(db);
    if (!forDb) this.#reads.set(db, (forDb = new Map()));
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

  /**
   * A whole result set, packed; every part but the last goes to `send` as soon as it is read, and
   * the last says whether the page may keep the rows. A read the page already holds, with nothing
   * changed since, is not stepped again. Reading value by value through the JavaScript bindings
   * costs far more than SQLite itself, and a JSON text built inside SQLite costs more again to build
   * and to parse; the packing reads each value through the C interface and hands its arrays over.
   */
  #query(
    sqlite3: Sqlite3Static,
    db: Database,
    request: Extract<WorkerRequest, { op: 'query' }>,
    send: PartSender,
  ): WorkerResult {
    const { changes } = this.surroundings;
    const { sql, params } = request;
    const read = this.#prepared(sqlite3, db, sql);
    const keepable = read.readOnly && params.length === 0;
    if (keepable && request.unchangedSince === changes.value) return { unchanged: changes.value };
    if (!read.readOnly) changes.bump();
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
      if (keepable && !blobs && textBytes <= MAX_KEPT_TEXT_BYTES) last.keepAt = changes.value;
      return last;
    } finally {
      // The step has already thrown whatever went wrong; reset would only throw it again.
      statement.resetNoThrow(true);
    }
  }
}

export function openFile(from: Pick<Pool, 'OpfsSAHPoolDb'>, path: string, version?: number): Database {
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

function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.slice();
}
