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

export interface SqliteHandle {
  /** Runs a read and yields every row, in the order SQLite returns them. Parameters are bound, never spliced. */
  query(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /** Runs an INSERT with bound parameters and yields the new row id. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE (or UPDATE) with bound parameters and yields the number of changed rows. */
  delete(sql: string, params: readonly SqlValue[]): Promise<number>;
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
