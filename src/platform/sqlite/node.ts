/*
 * Serves the SQLite port from files on disk with better-sqlite3. `open` checks the file and sets
 * its user version, then hands the connection to a handle that runs its statements one by one on
 * later turns. Integers are read as bigints throughout, and query results are narrowed to plain
 * numbers where they fit.
 */
import { stat } from 'node:fs/promises';
import Database from 'better-sqlite3';
import {
  columnsOfResult,
  type ColumnPart,
  type ResultSet,
  type SqlValue,
  type SqliteHandle,
  type SqlitePort,
} from './port';
import { checkedUserVersion } from './userVersion';

/** SQLite files on the local disk through better-sqlite3, for tests and benchmarks. */
export class NodeSqlite implements SqlitePort {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      // Only absence counts as "no"; another failure, such as a denied permission, is passed on. A
      // directory at the path also gives false, through `isFile`.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async open(path: string, options: { version: number }): Promise<SqliteHandle> {
    // Without this option the library would create an empty database at the path.
    const db = new Database(path, { fileMustExist: true });
    try {
      db.defaultSafeIntegers(true);
      // A file already at the version is not written to. An invalid version can never equal the
      // stored integer, so it always reaches the check.
      if (Number(db.pragma('user_version', { simple: true })) !== options.version) {
        db.pragma(`user_version = ${checkedUserVersion(options.version)}`);
      }
    } catch (error) {
      // The caller gets no handle on failure, so the connection has to be closed here.
      db.close();
      throw error;
    }
    return new NodeSqliteHandle(db);
  }
}

class NodeSqliteHandle implements SqliteHandle {
  readonly #db: Database.Database;
  // better-sqlite3 is synchronous; running each statement on a later turn, in a chain, keeps the
  // asynchronous ordering of the browser's worker so tests see the same interleavings.
  #tail: Promise<unknown> = Promise.resolve();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.#run(() => {
      const statement = this.#db.prepare(sql);
      // `all` throws for a statement that returns no rows, so such a statement is run instead.
      if (!statement.reader) {
        statement.run(...params);
        return { columns: [], rows: [] };
      }
      const columns = statement.columns().map((column) => column.name);
      // Raw rows are arrays, which keep two columns of the same name apart where objects would
      // merge them.
      const rows = (statement.raw(true).all(...params) as SqlValue[][]).map((row) => row.map(narrow));
      return { columns, rows };
    });
  }

  async queryColumns(
    sql: string,
    params: readonly SqlValue[],
    onPart: (part: ColumnPart) => void,
  ): Promise<void> {
    onPart(columnsOfResult(await this.query(sql, params)));
  }

  insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.#run(() => Number(this.#db.prepare(sql).run(...params).lastInsertRowid));
  }

  delete(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.#run(() => this.#db.prepare(sql).run(...params).changes);
  }

  exec(sql: string): Promise<void> {
    return this.#run(() => void this.#db.exec(sql));
  }

  close(): Promise<void> {
    return this.#run(() => void this.#db.close());
  }

  #run<T>(statement: () => T): Promise<T> {
    const result = this.#tail.then(
      () =>
        new Promise<T>((resolve, reject) => {
          setImmediate(() => {
            try {
              resolve(statement());
            } catch (error) {
              reject(error as Error);
            }
          });
        }),
    );
    // A failed statement rejects for its caller only, and the next one still gets its turn.
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** Integers come back as numbers where that loses nothing, and as bigints beyond 2^53. */
function narrow(value: unknown): SqlValue {
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  // Shares the Buffer's memory; the offset matters because a small Buffer can lie inside a larger
  // pool.
  if (value instanceof Buffer) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}
