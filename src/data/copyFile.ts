import type { FilesPort } from '../platform/files/port';
import type { SqliteHandle } from '../platform/sqlite/port';

// The copy's file: its names, its identity in the header, and the check of the bytes it is made from.

export const DATABASE_NAME = 'dictionary.db';
export const ASSET_KEY = ['assets', DATABASE_NAME].join('/');
export const SCHEMA_VERSION = 1;
/**
 * A new copy is made under this name beside the old one. It counts as whole once its application
 * id is set, which the transaction that puts the favourites in does last.
 */
export const STAGED_SUFFIX = '.next';
/** The application id of a copy that is not whole yet, and of one made before copies had identities. */
export const NO_IDENTITY = 0;
/** SQLite's header field for the application id: a big-endian 32-bit number at this offset. */
const APPLICATION_ID_OFFSET = 68;

export async function applicationId(handle: SqliteHandle): Promise<number> {
  const { rows } = await handle.query('PRAGMA application_id');
  return Number(rows[0]?.[0] ?? NO_IDENTITY);
}

export async function hasFavourites(handle: SqliteHandle): Promise<boolean> {
  const { rows } = await handle.query("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'favourite'");
  return rows.length > 0;
}

/**
 * Writes this identity into the header of bytes the caller owns, and yields them: the rest stays the
 * asset's, byte for byte. Done in place because a copy of a large dictionary costs a pass over
 * every byte, on the page's thread, just before the write.
 */
export function stamp(bytes: Uint8Array, identity: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setInt32(APPLICATION_ID_OFFSET, identity);
  return bytes;
}

/** A copy of the asset's bytes with this identity in their header; the bytes given stay as they are. */
export function stamped(bytes: Uint8Array, identity: number): Uint8Array {
  return stamp(bytes.slice(), identity);
}

/** A database file and what SQLite may keep beside it: a journal left there would be rolled into a new file of the name. */
export async function removeDatabase(files: FilesPort, path: string): Promise<void> {
  await files.removeFile(path);
  await files.removeFile(`${path}-journal`);
  await files.removeFile(`${path}-wal`);
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

const HEADER = 'SQLite format 3\0';

/**
 * Refuses bytes that are not a whole SQLite database, before anything is written: a web server's
 * fallback page or a truncated download must never be published as the user's database.
 */
export function checkDatabaseImage(bytes: Uint8Array): void {
  const what = `The packaged asset ${ASSET_KEY}`;
  if (bytes.length < 100) throw new Error(`${what} is not an SQLite database: it holds only ${bytes.length} bytes`);
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) throw new Error(`${what} is not an SQLite database: its header is wrong`);
  }
  const rawPageSize = (bytes[16] << 8) | bytes[17];
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new Error(`${what} is corrupt: page size ${rawPageSize} is invalid`);
  }
  const pages = header32(bytes, 28);
  // SQLite trusts the header's page count only when it is set and was written with the last change
  // (the change counter at 24 equals the number at 92). Without it, a download cut at a page
  // boundary looks whole, so such an image is refused too.
  if (pages === 0 || header32(bytes, 24) !== header32(bytes, 92)) {
    throw new Error(`${what} is corrupt: its header does not say how many pages it holds`);
  }
  if (pages * pageSize !== bytes.length) {
    throw new Error(`${what} is corrupt: ${bytes.length} bytes do not make ${pages} pages of ${pageSize} bytes`);
  }
}

function header32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

