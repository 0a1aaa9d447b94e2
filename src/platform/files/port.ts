/**
 * The documents directory as the store sees it. On the web and on Android it is the SQLite
 * worker's file pool on the origin-private file system (flat names, no rename); in Node it is a
 * real directory.
 *
 * Rescued copies: a pool slot whose own record of its name is unreadable, but whose content is
 * still an SQLite database with a `favourite` table, is not wiped when the pool is installed. It is
 * given a name in the documents directory that starts with {@link RESCUED_PREFIX} followed by a
 * number unused so far (`/documents/dictionary.db.rescued-1`, `-2`, …), with its content unchanged.
 * The store salvages the favourites of every such file it lists, and removes the file once the
 * copy that holds them is whole.
 */
export interface FilesPort {
  /** The app's private, persistent documents directory (an absolute path). Rejects when there is none. */
  documentsDirectory(): Promise<string>;
  /** Creates a directory and its missing ancestors; succeeds when it exists already. */
  createDirectory(path: string): Promise<void>;
  /**
   * Creates a file with exactly these bytes, flushed to storage before it resolves. The name appears
   * only once every byte is in: a failed write leaves nothing under it. A file that already exists is
   * never written over (a failure half-way would destroy it): the write rejects with an error named
   * 'FileExistsError' and the old file stays as it was; remove it first to replace it. The write may
   * take the bytes over (hand their buffer to another thread, leaving the caller's array empty), so
   * the caller does not use them afterwards.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; succeeds when there is none. Rejects only when a file stays behind. */
  removeFile(path: string): Promise<void>;
  /** The names (not paths) of the files directly in a directory, in no set order; none when it is missing. */
  listFiles(directory: string): Promise<string[]>;
  /**
   * Gives the file at `from` the name `to`, where there must be no file ('FileExistsError'
   * otherwise, and both stay as they are). However it ends, even when the process stops half-way,
   * `from` holds its bytes whole until `to` does: `to` is absent or whole, never partial. Rejects
   * when there is no file at `from`.
   */
  moveFile(from: string, to: string): Promise<void>;
}

/** The start of the name of a rescued copy in the documents directory; a number follows it. */
export const RESCUED_PREFIX = 'dictionary.db.rescued-';
