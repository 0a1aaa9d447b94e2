/**
 * Rescue of the storage pool's slots whose header can no longer be trusted.
 *
 * Each slot of the opfs-sahpool VFS is a file that starts with a header of the pool's own, the
 * database's bytes after it. When the pool is installed it reads every header, and one it does not
 * accept (an empty name, flags it refuses, or a digest that does not match, which it checks only
 * when the name or the data is missing) is silently made a free slot and cut down to the header: a
 * copy with the user's favourites is lost, and a fresh one made. A header whose name is damaged but
 * not empty is kept under the damaged name, where nothing ever opens it again; only the digest
 * shows a name damaged into another path. So as the pool opens each slot, and before it reads the
 * header, a slot whose header is not one the pool could have written, and whose content is an
 * SQLite database with a `favourite` table, is given a sound header under a name of its own
 * (`rescuedName`), for the store to salvage the favourites from.
 *
 * The rescue rewrites the header only, in one write flushed before the pool reads the slot: the
 * database's bytes never move, so a page closed at any moment leaves them where they were, and the
 * next start rescues the slot again if the new header was not yet in.
 *
 * The layout is that of @sqlite.org/sqlite-wasm 3.55 (its `OpfsSAHPool`): bytes 0-511 the name in
 * UTF-8, padded with zeros; 512-515 the open flags, big-endian; 516-523 the digest of bytes 0-515,
 * two 32-bit words in the platform's (little-endian) order; the data from byte 4096.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { onSyncHandleOpened, type SyncHandleClass } from './syncHandles';

export const HEADER_BYTES = 4096;
const NAME_BYTES = 512;
const FLAGS_AT = NAME_BYTES;
const CORPUS_BYTES = 516;
const DIGEST_AT = CORPUS_BYTES;
/** What is read of each slot: the name, the flags and the digest. */
export const HEADER_READ_BYTES = DIGEST_AT + 8;

// SQLITE_OPEN_* flags as the pool uses them.
const OPEN_DELETEONCLOSE = 0x8;
/** The pool marks headers digested by its second digest with this flag (SQLITE_OPEN_MEMORY). */
const DIGEST_V2 = 0x80;
const OPEN_MAIN_DB = 0x100;
const PERSISTENT = OPEN_MAIN_DB | 0x800 | 0x4000 | 0x80000; // main db, main journal, super journal, WAL

/** The pool's two-word digest of a header's name and flags; all zeros before its second version. */
export function slotDigest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus.subarray(0, CORPUS_BYTES)) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** How the pool will take a slot, and whether its header is one the pool could have written. */
export interface SlotReading {
  /** The name the pool will list the slot under; null when it makes the slot free (and cuts it to the header). */
  name: string | null;
  /** The header is exactly as the pool writes one: its digest matches and its name is one of the pool's paths. */
  sound: boolean;
}

const decoder = new TextDecoder();

/**
 * Reads a slot's header (`HEADER_READ_BYTES` of it, or all of a shorter file) as the pool's install
 * will, for a slot file of `size` bytes.
 */
export function readSlotHeader(header: Uint8Array, size: number): SlotReading {
  const corpus = new Uint8Array(CORPUS_BYTES);
  corpus.set(header.subarray(0, CORPUS_BYTES));
  const flags = new DataView(corpus.buffer).getUint32(FLAGS_AT);
  const nameEnd = corpus.indexOf(0);
  const stored = [0, 1].map((word) => {
    const at = DIGEST_AT + word * 4;
    return header.length >= at + 4 ? new DataView(header.buffer, header.byteOffset).getUint32(at, true) : 0;
  });
  const computed = slotDigest(corpus, flags);
  const digestMatches = stored[0] === computed[0] && stored[1] === computed[1];
  const name = nameEnd > 0 ? decoder.decode(corpus.subarray(0, nameEnd)) : '';

  let listed: string | null;
  // The pool's own order of tests (OpfsSAHPool.getClientPath).
  if (nameEnd > 0 && size > HEADER_BYTES && !(flags & OPEN_DELETEONCLOSE)) listed = name;
  else if (corpus[0] && (flags & OPEN_DELETEONCLOSE || !(flags & PERSISTENT))) listed = null;
  else if (digestMatches)
    listed = nameEnd === 0 ? null : decoder.decode(corpus.subarray(0, nameEnd < 0 ? -1 : nameEnd));
  else listed = null;

  const padded =
    nameEnd >= 0 && nameEnd < NAME_BYTES && corpus.subarray(nameEnd, NAME_BYTES).every((b) => b === 0);
  const sound =
    digestMatches &&
    padded &&
    (nameEnd === 0
      ? flags === 0
      : isPoolPath(name) && (flags & PERSISTENT) !== 0 && !(flags & OPEN_DELETEONCLOSE));
  return { name: listed, sound };
}

/** The pool names files by a URL's path, so a name of its own starts with a slash and holds only printable ASCII. */
function isPoolPath(name: string): boolean {
  return /^\/[\x21-\x7e]*$/.test(name);
}

/** The header the pool writes for a database imported under `name`, digest included. */
export function databaseHeader(name: string): Uint8Array {
  const header = new Uint8Array(HEADER_READ_BYTES);
  const written = new TextEncoder().encodeInto(name, header.subarray(0, NAME_BYTES)).written;
  if (!isPoolPath(name) || written + 1 >= NAME_BYTES)
    throw new Error(`Not a name the storage pool can hold: ${name}`);
  const flags = OPEN_MAIN_DB | DIGEST_V2;
  const view = new DataView(header.buffer);
  view.setUint32(FLAGS_AT, flags);
  const [h1, h2] = slotDigest(header, flags);
  view.setUint32(DIGEST_AT, h1, true);
  view.setUint32(DIGEST_AT + 4, h2, true);
  return header;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/** Whether bytes begin as an SQLite database file does. */
export function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

/**
 * Whether a database's bytes hold a table named `favourite`, read from a private in-memory copy.
 * Damage that keeps its schema from being read counts as none: nothing could be salvaged from it.
 */
export function hasFavouriteTable(sqlite3: Sqlite3Static, bytes: Uint8Array): boolean {
  if (!looksLikeDatabase(bytes)) return false;
  const { capi, wasm, oo1 } = sqlite3;
  const db = new oo1.DB(':memory:');
  try {
    const memory = wasm.allocFromTypedArray(bytes);
    // SQLite frees the memory with the database, and at once when it refuses it.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      memory,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) return false;
    const found = db.selectValue(
      "SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'favourite'",
    );
    return Number(found) > 0;
  } catch {
    return false;
  } finally {
    db.close();
  }
}

/** The part of a synchronous access handle that the rescue reads and writes a slot through. */
export interface SlotAccess {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}

/** A synchronous access handle as the pool uses it, as far as keeping its header in memory needs. */
export interface SlotFile {
  getSize(): number;
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
}

/**
 * Answers the file's size, and reads that lie within its header, from the first time they were
 * asked for: the size is kept through writes and truncations (each says what it becomes), the
 * header until the file is written or cut. A truncation to the size the file has is left out:
 * the pool cuts every free slot to its header each time it opens them. Each call on the file costs
 * about a millisecond, and the rescue and then the pool ask the same of every slot: so looking
 * costs the pool nothing.
 */
export function keepHeader(file: SlotFile): void {
  const getSize = file.getSize.bind(file);
  const read = file.read.bind(file);
  const write = file.write.bind(file);
  const truncate = file.truncate.bind(file);
  let size: number | null = null;
  let header: Uint8Array | null = null;
  file.getSize = () => (size ??= getSize());
  file.read = (buffer, options) => {
    const at = options?.at;
    if (at === undefined || at < 0 || at + buffer.byteLength > HEADER_READ_BYTES)
      return read(buffer, options);
    if (!header) {
      const fresh = new Uint8Array(HEADER_READ_BYTES);
      header = fresh.subarray(0, read(fresh, { at: 0 }));
    }
    const part = header.subarray(at, at + buffer.byteLength);
    new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).set(part);
    return part.length;
  };
  file.write = (buffer, options) => {
    const known = size;
    size = header = null;
    const at = options?.at;
    const written = write(buffer, options);
    // A short count (or Chromium's full-disk code) leaves the size to be asked again.
    if (known !== null && at !== undefined && written === buffer.byteLength)
      size = Math.max(known, at + written);
    return written;
  };
  file.truncate = (to) => {
    if (to === size) return;
    size = header = null;
    truncate(to);
    size = to;
  };
}

export interface RescueOptions {
  /** Whether a database's bytes hold a `favourite` table; a slot without one is left to the pool. */
  hasFavourites(database: Uint8Array): boolean;
  /** A name for a rescued copy that no other slot holds. */
  rescuedName(): string;
  /** Told the name of each slot rescued. */
  rescued(name: string): void;
}

/**
 * Looks at one slot through the handle the pool has just opened on it, before the pool reads it:
 * a slot that the pool would drop or could not have written, and that holds a database with
 * favourites, gets a sound header under a rescue name. Yields that name, or null when the slot is
 * left as it is. Throws when the new header cannot be written, so that the pool is not installed
 * over the slot.
 */
export function rescueSlot(access: SlotAccess, options: RescueOptions): string | null {
  const size = access.getSize();
  if (size <= HEADER_BYTES) return null;
  const header = new Uint8Array(HEADER_READ_BYTES);
  const reading = readSlotHeader(header.subarray(0, access.read(header, { at: 0 })), size);
  if (reading.name !== null && reading.sound) return null;
  const data = new Uint8Array(size - HEADER_BYTES);
  if (access.read(data, { at: HEADER_BYTES }) !== data.length) return null;
  if (!looksLikeDatabase(data) || !options.hasFavourites(data)) return null;
  const name = options.rescuedName();
  // One write of the whole header: the pool's own two (name, then digest) could be cut between.
  const rescued = databaseHeader(name);
  if (access.write(rescued, { at: 0 }) !== rescued.length)
    throw new Error('The header of a rescued slot was not written');
  access.flush();
  options.rescued(name);
  return name;
}

/** The class whose method the storage pool opens its slots with, as far as the rescue needs it. */
export type SlotHandleClass = SyncHandleClass<SlotAccess>;

/**
 * Runs `rescueSlot` on every synchronous handle opened from now on, before whoever opened it reads
 * it. The pool opens every slot this way when it is installed and when it takes its slots back, and
 * reads the header at once; this looks at the same handle first, with no extra call on the file
 * system for a sound slot. `options` yields the options at each opening, or null (no rescue) while
 * they are not ready. Returns false, patching nothing, where the browser lacks the API.
 */
export function installSlotRescue(
  options: () => RescueOptions | null,
  scope: { FileSystemFileHandle?: SlotHandleClass } = globalThis as {
    FileSystemFileHandle?: SlotHandleClass;
  },
): boolean {
  return onSyncHandleOpened(scope, (access) => {
    keepHeader(access as unknown as SlotFile);
    const now = options();
    if (!now) return;
    try {
      rescueSlot(access, now);
    } catch (error) {
      (access as unknown as { close(): void }).close();
      throw error;
    }
  });
}
