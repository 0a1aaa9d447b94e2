import {
  columnsOfResult,
  type ColumnPart,
  type ResultSet,
  type SqlValue,
  type SqliteHandle,
  type SqlitePort,
} from './port';
import { checkedUserVersion } from './userVersion';

export interface FakeTable {
  columns: string[];
  rows: SqlValue[][];
}

interface FakeDatabase {
  tables: Map<string, FakeTable & { lastRowid: number }>;
  userVersion: number;
}

const SELECT_ALL = /^SELECT \* FROM (\w+)(?: ORDER BY rowid)?$/i;
const INSERT = /^INSERT INTO (\w+) \(([\w, ]+)\) VALUES \(([?, ]+)\)$/i;
const DELETE_WHERE = /^DELETE FROM (\w+) WHERE (\w+) = \?$/i;

/**
 * Databases held in memory, understanding just the statements the store issues: a whole-table
 * SELECT (rows come in the order inserted, which is row id order), an INSERT naming its columns,
 * and a DELETE by one column. Anything else rejects, so a test cannot pass on SQL the real engine
 * would refuse without noticing.
 */
export class FakeSqlite implements SqlitePort {
  readonly #databases = new Map<string, FakeDatabase>();

  /** Creates (or replaces) a database at the path with these tables. */
  create(path: string, tables: Record<string, FakeTable>, userVersion = 0): void {
    const copied = new Map<string, FakeTable & { lastRowid: number }>();
    for (const [name, table] of Object.entries(tables)) {
      copied.set(name, {
        columns: [...table.columns],
        rows: table.rows.map((row) => [...row]),
        lastRowid: table.rows.length,
      });
    }
    this.#databases.set(path, { tables: copied, userVersion });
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
    db.userVersion = checkedUserVersion(options.version);
    return new FakeHandle(db);
  }
}

class FakeHandle implements SqliteHandle {
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: FakeDatabase) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.#run(() => {
      const match = SELECT_ALL.exec(sql.trim());
      if (!match || params.length > 0) throw new Error(`FakeSqlite does not run: ${sql}`);
      const table = this.#table(match[1]);
      return { columns: [...table.columns], rows: table.rows.map((row) => [...row]) };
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
    return this.#run(() => {
      const match = INSERT.exec(sql.trim());
      if (!match) throw new Error(`FakeSqlite does not run: ${sql}`);
      const table = this.#table(match[1]);
      const names = match[2].split(',').map((name) => name.trim());
      if (match[3].split(',').length !== names.length || params.length !== names.length) {
        throw new Error(`${names.length} columns but ${params.length} values`);
      }
      const row = table.columns.map((column) => {
        const at = names.indexOf(column);
        return at < 0 ? null : params[at];
      });
      const unknown = names.find((name) => !table.columns.includes(name));
      if (unknown) throw new Error(`table ${match[1]} has no column named ${unknown}`);
      table.rows.push(row);
      return ++table.lastRowid;
    });
  }

  delete(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.#run(() => {
      const match = DELETE_WHERE.exec(sql.trim());
      if (!match || params.length !== 1) throw new Error(`FakeSqlite does not run: ${sql}`);
      const table = this.#table(match[1]);
      const column = table.columns.indexOf(match[2]);
      if (column < 0) throw new Error(`no such column: ${match[2]}`);
      const before = table.rows.length;
      table.rows = table.rows.filter((row) => !sameValue(row[column], params[0]));
      return before - table.rows.length;
    });
  }

  #table(name: string) {
    const table = this.db.tables.get(name);
    if (!table) throw new Error(`no such table: ${name}`);
    return table;
  }

  /** One statement at a time, in the order issued, each on a later turn as with the real worker. */
  #run<T>(statement: () => T): Promise<T> {
    const result = this.#tail.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setTimeout(() => {
            try {
              resolve(statement());
            } catch (error) {
              reject(error as Error);
            }
          }, 0),
        ),
    );
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** As SQLite compares an integer column with a bound number: by value, whether number or bigint. */
function sameValue(stored: SqlValue, bound: SqlValue): boolean {
  const numeric = (value: SqlValue) => typeof value === 'number' || typeof value === 'bigint';
  if (numeric(stored) && numeric(bound)) return stored == bound;
  return stored !== null && stored === bound;
}
