/*
 * Keeps databases in memory and answers a handful of SQL statements by matching their text against
 * fixed patterns. `FakeSqlite` maps paths to databases, and `open` gives a handle that refers to
 * the mapped database itself, so changes outlive the handle and are seen by others on the same
 * path. A handle puts each statement in a queue, and the pattern that matches decides which array
 * operation runs. Rows and their ids are parallel arrays, so whatever adds or removes a row has to
 * change both.
 */
import {
  columnsOfResult,
  type ColumnPart,
  type ResultSet,
  type SqlValue,
  type SqliteHandle,
  type SqlitePort,
} from './port';
import { checkedUserVersion } from './userVersion';

/**
 * Values in a row stand in the order of `columns`; `create` takes this on trust and does not check
 * the lengths.
 */
export interface FakeTable {
  columns: string[];
  rows: SqlValue[][];
}

interface FakeDatabase {
  /**
   * `rowids[i]` is the id of `rows[i]`, in rising order, and `lastRowid` is the id given out last.
   */
  tables: Map<string, FakeTable & { lastRowid: number; rowids: number[] }>;
  userVersion: number;
  applicationId: number;
}

/**
 * The patterns are anchored at both ends, so a trailing semicolon is enough to reject. Keywords
 * match in any case, but table and column names are looked up exactly as written. `ORDER BY rowid`
 * needs no sorting, as the rows are already in that order.
 */
const SELECT_ALL = /^SELECT \* FROM (\w+)(?: ORDER BY rowid)?$/i;
/**
 * Captures the table, the column list and the placeholders. The pattern does not compare the two
 * counts; `#insert` does.
 */
const INSERT = /^INSERT INTO (\w+) \(([\w, ]+)\) VALUES \(([?, ]+)\)$/i;
const DELETE_WHERE = /^DELETE FROM (\w+) WHERE (\w+) = \?$/i;
/**
 * The last two groups are the table and column of the existence check, which `query` compares with
 * the first two.
 */
const INSERT_IF_ABSENT =
  /^INSERT INTO (\w+) \(([\w, ]+)\) SELECT ([?, ]+) WHERE NOT EXISTS \(SELECT 1 FROM (\w+) WHERE (\w+) = \?\) RETURNING rowid$/i;
const FIRST_ROWID = /^SELECT rowid FROM (\w+) WHERE (\w+) = \? ORDER BY rowid LIMIT 1$/i;
const APPLICATION_ID = /^PRAGMA application_id$/i;

/**
 * Databases held in memory, understanding just the statements the store issues: a whole-table
 * SELECT (rows come in the order inserted, which is row id order), an INSERT naming its columns
 * (plain, or only when no row has the first column's value, returning the row id), the first row
 * id of a value, a DELETE by one column, and reading the application id. Anything else rejects, so a test cannot pass on SQL the real engine
 * would refuse without noticing.
 */
export class FakeSqlite implements SqlitePort {
  readonly #databases = new Map<string, FakeDatabase>();

  /** Creates (or replaces) a database at the path with these tables. */
  create(path: string, tables: Record<string, FakeTable>, userVersion = 0, applicationId = 0): void {
    // Columns and rows are copied, so inserts do not reach the arrays a test passed in and may
    // share between databases. Ids are given from 1: three rows get 1, 2, 3, and the next insert
    // gets 4.
    const copied = new Map<string, FakeTable & { lastRowid: number; rowids: number[] }>();
    for (const [name, table] of Object.entries(tables)) {
      copied.set(name, {
        columns: [...table.columns],
        rows: table.rows.map((row) => [...row]),
        lastRowid: table.rows.length,
        rowids: table.rows.map((_, i) => i + 1),
      });
    }
    // Replacing a path leaves handles opened earlier on the old database object.
    this.#databases.set(path, { tables: copied, userVersion, applicationId });
  }

  userVersion(path: string): number | undefined {
    return this.#databases.get(path)?.userVersion;
  }

  async exists(path: string): Promise<boolean> {
    return this.#databases.has(path);
  }

  async open(path: string, options: { version: number }): Promise<SqliteHandle> {
    const db = this.#databases.get(path);
    if (!db) throw new Error(`unable to open database file: ${path}`);
    // The check throws before the assignment happens, so a refused version leaves the old one in
    // place.
    db.userVersion = checkedUserVersion(options.version);
    return new FakeHandle(db);
  }
}

/**
 * Each handle has its own queue and closed flag, while the database behind it is shared.
 */
class FakeHandle implements SqliteHandle {
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;

  constructor(private readonly db: FakeDatabase) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.#run(() => {
      const text = sql.trim();
      // With parameters this falls through to the last pattern, which does not match, and so
      // rejects.
      if (APPLICATION_ID.test(text) && params.length === 0) {
        return { columns: ['application_id'], rows: [[this.db.applicationId]] };
      }
      const absent = INSERT_IF_ABSENT.exec(text);
      if (absent) {
        const [, name, columns, values, checked, column] = absent;
        if (checked !== name) throw new Error(`FakeSqlite does not run: ${sql}`);
        const names = columns.split(',').map((each) => each.trim());
        // Accepts only a check on the first named column, with its value bound a second time at
        // the end. For `docid, c0en` the parameters `[5, 'w', 5]` pass and `[5, 'w', 6]` do not. A
        // null first value is refused too, since null equals nothing.
        if (
          column !== names[0] ||
          params.length !== names.length + 1 ||
          !sameValue(params[0], params.at(-1)!)
        ) {
          throw new Error(`FakeSqlite does not run: ${sql}`);
        }
        const table = this.#table(name);
        // Finding the value yields no row, as `RETURNING` has nothing to report when nothing was
        // inserted.
        if (table.rows.some((row) => sameValue(row[this.#column(table, column)], params[0]))) {
          return { columns: ['rowid'], rows: [] };
        }
        // The last parameter served only the check; without it there is one value for each name.
        return { columns: ['rowid'], rows: [[this.#insert(name, names, values, params.slice(0, -1))]] };
      }
      const first = FIRST_ROWID.exec(text);
      if (first && params.length === 1) {
        const table = this.#table(first[1]);
        const column = this.#column(table, first[2]);
        // Rows stand in row id order, so the first match is the one with the lowest id.
        const at = table.rows.findIndex((row) => sameValue(row[column], params[0]));
        return { columns: ['rowid'], rows: at < 0 ? [] : [[table.rowids[at]]] };
      }
      const match = SELECT_ALL.exec(text);
      if (!match || params.length > 0) throw new Error(`FakeSqlite does not run: ${sql}`);
      const table = this.#table(match[1]);
      // Copies, so that neither the caller nor a later statement can change the other's rows.
      return { columns: [...table.columns], rows: table.rows.map((row) => [...row]) };
    });
  }

  async queryColumns(
    sql: string,
    params: readonly SqlValue[],
    onPart: (part: ColumnPart) => void,
  ): Promise<void> {
    // The whole result comes as a single part, after the query has succeeded; on failure `onPart`
    // is not called.
    onPart(columnsOfResult(await this.query(sql, params)));
  }

  insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.#run(() => {
      const match = INSERT.exec(sql.trim());
      if (!match) throw new Error(`FakeSqlite does not run: ${sql}`);
      return this.#insert(
        match[1],
        match[2].split(',').map((name) => name.trim()),
        match[3],
        params,
      );
    });
  }

  /**
   * Runs inside a turn that `#run` has already granted, so the existence check in `query` and the
   * insert happen without another statement between them.
   */
  #insert(name: string, names: string[], placeholders: string, params: readonly SqlValue[]): number {
    const table = this.#table(name);
    // The counts and names are checked before the table is touched, so a failed insert leaves rows
    // and ids in step.
    if (placeholders.split(',').length !== names.length || params.length !== names.length) {
      throw new Error(`${names.length} columns but ${params.length} values`);
    }
    const unknown = names.find((column) => !table.columns.includes(column));
    if (unknown) throw new Error(`table ${name} has no column named ${unknown}`);
    // Builds the row in the table's column order, whatever order the statement names, with null
    // for columns it omits. Names `c0en, docid` with `['a', 3]` are stored as `[3, 'a']` in a
    // table of docid and c0en.
    table.rows.push(
      table.columns.map((column) => {
        const at = names.indexOf(column);
        return at < 0 ? null : params[at];
      }),
    );
    table.rowids.push(++table.lastRowid);
    return table.lastRowid;
  }

  exec(sql: string): Promise<void> {
    return this.#run(() => {
      throw new Error(`FakeSqlite does not run: ${sql}`);
    });
  }

  /**
   * Closing is queued like a statement, so those issued earlier still run.
   */
  close(): Promise<void> {
    return this.#run(() => {
      this.#closed = true;
    });
  }

  delete(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.#run(() => {
      const match = DELETE_WHERE.exec(sql.trim());
      if (!match || params.length !== 1) throw new Error(`FakeSqlite does not run: ${sql}`);
      const table = this.#table(match[1]);
      const column = this.#column(table, match[2]);
      const before = table.rows.length;
      // Decided once, before either array is filtered, so that both drop the same positions.
      // Deleting 1 from 1, 2, 1 keeps only the middle row with id 2, and returns 3 - 1 = 2.
      const kept = table.rows.map((row) => !sameValue(row[column], params[0]));
      table.rows = table.rows.filter((_, i) => kept[i]);
      table.rowids = table.rowids.filter((_, i) => kept[i]);
      return before - table.rows.length;
    });
  }

  #table(name: string) {
    const table = this.db.tables.get(name);
    if (!table) throw new Error(`no such table: ${name}`);
    return table;
  }

  #column(table: FakeTable, name: string): number {
    const column = table.columns.indexOf(name);
    if (column < 0) throw new Error(`no such column: ${name}`);
    return column;
  }

  /** One statement at a time, in the order issued, each on a later turn as with the real worker. */
  #run<T>(statement: () => T): Promise<T> {
    const result = this.#tail.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setTimeout(() => {
            // The statement runs in a timer callback, where an uncaught exception would leave the
            // promise pending for good.
            try {
              // Tested when the turn comes, not when the statement is issued, so work queued
              // before `close` is unaffected.
              if (this.#closed) throw new Error('The database is closed');
              resolve(statement());
            } catch (error) {
              reject(error as Error);
            }
          }, 0),
        ),
    );
    // The caller still sees the failure through `result`; the queue continues from a promise that
    // cannot reject.
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** As SQLite compares an integer column with a bound number: by value, whether number or bigint. */
function sameValue(stored: SqlValue, bound: SqlValue): boolean {
  const numeric = (value: SqlValue) => typeof value === 'number' || typeof value === 'bigint';
  // Loose equality is meant here: `1n == 1` holds where `1n === 1` does not.
  if (numeric(stored) && numeric(bound)) return stored == bound;
  // Null matches nothing, not even null, as with `=` in SQL.
  return stored !== null && stored === bound;
}
