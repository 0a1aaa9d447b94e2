/** A value as SQLite stores it. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/**
 * A whole result set: column names once, then one array of values per row, in column order.
 * Integers come as numbers, and as bigints only beyond 2^53.
 */
export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

/** A run of consecutive rows of a result, one array of values per column, in row order. */
export interface ColumnPart {
  columns: string[];
  rowCount: number;
  /** `values[i][r]` is column i of the part's row r. The arrays are the receiver's to keep. */
  values: SqlValue[][];
  /**
   * Where the port has it at hand: for a column whose every value is a text, those texts as one
   * string, each followed by a zero character. Absent for the other columns.
   */
  joined?: (string | undefined)[];
}

export interface SqliteHandle {
  /** Runs a read and yields every row, in the order SQLite returns them. Parameters are bound, never spliced. */
  query(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /**
   * Runs a read as `query` does, but hands its rows to `onPart` column by column, in parts in row
   * order as they arrive, so a caller can build on the first rows while later ones are still read.
   * Resolves after the last part; a read that fails part-way rejects after the parts before it.
   * A result without rows still gives one part, of no rows, carrying the column names.
   */
  queryColumns(sql: string, params: readonly SqlValue[], onPart: (part: ColumnPart) => void): Promise<void>;
  /** Runs an INSERT with bound parameters and yields the new row id. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE (or UPDATE) with bound parameters and yields the number of changed rows. */
  delete(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs statements without parameters or results: a transaction's BEGIN and COMMIT, a pragma that sets. */
  exec(sql: string): Promise<void>;
  /**
   * Closes the database once the statements issued before have run; statements issued after it
   * reject. A file must be closed before it is moved or removed.
   */
  close(): Promise<void>;
}

/** A whole result set as one part of columns. */
export function columnsOfResult(result: ResultSet): ColumnPart {
  const { columns, rows } = result;
  const values = columns.map(() => new Array<SqlValue>(rows.length));
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let i = 0; i < columns.length; i++) values[i][r] = row[i];
  }
  return { columns, rowCount: rows.length, values };
}

export interface SqlitePort {
  /** Whether a database file exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Opens the file read-write and sets its user version to `version` when it differs; tables are left as they are.
   * Statements on the handle run one at a time in the order issued.
   */
  open(path: string, options: { version: number }): Promise<SqliteHandle>;
}

/**
 * The names of the errors with which the storage rejects when it cannot be used at all, so a caller
 * can say why without reading messages: another tab holds it; this browser or mode has none; it is
 * full (the browser's own name for that).
 */
export type StorageErrorName = 'StorageBusyError' | 'StorageUnavailableError' | 'QuotaExceededError';
