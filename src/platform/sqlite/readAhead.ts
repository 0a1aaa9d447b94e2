import { onSyncHandleOpened, type SyncHandleClass } from './syncHandles';

/** The part of a synchronous file handle that reading ahead wraps. */
export interface SyncFile {
  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  close(): void;
}

/** Reads shorter than this (header peeks) that miss the window go straight to the file rather than move it. */
const SMALL_READ = 512;
/**
 * The storage pool's own header at the start of every slot, which it reads in pieces of up to 524
 * bytes for each slot it opens: such reads never take a window, or opening a pool of empty slots
 * would read a window's worth of each.
 */
const SLOT_HEADER_BYTES = 4096;
// The bundled dictionary fits in one window, so its first full read makes one call on the file.
const WINDOW_BYTES = 4 << 20;
/**
 * A write at least this long, with no window, becomes the window (a copy of its bytes): the
 * dictionary's copy is read back page by page as soon as it is opened, and would otherwise be read
 * from the file again at once.
 */
const SEED_BYTES = 1 << 20;

/**
 * Makes the file's page reads come from one larger read. Each call on the origin-private file
 * system costs about as much as reading a megabyte, and SQLite reads one page per call. Every
 * write goes to the file and into the window where they overlap, and a truncation cuts the window
 * with the file, so it never holds anything but the file's bytes; a write that fails or comes out
 * short drops it, and so does closing. Reads without an offset move the file's cursor and are
 * passed on as they are.
 */
export function addReadAhead(file: SyncFile): void {
  const read = file.read.bind(file);
  const write = file.write.bind(file);
  const truncate = file.truncate.bind(file);
  const close = file.close.bind(file);
  let window: Uint8Array | null = null;
  let start = 0;

  file.read = (buffer, options) => {
    const at = options?.at;
    const target = bytesOf(buffer);
    if (at === undefined) return read(buffer, options);
    const inWindow = window !== null && at >= start && at + target.length <= start + window.length;
    // A peek outside the window is not worth a megabyte read; inside it, it costs no call at all.
    if (!inWindow && (target.length < SMALL_READ || at + target.length <= SLOT_HEADER_BYTES))
      return read(buffer, options);
    if (!inWindow || !window) {
      const fresh = new Uint8Array(Math.max(WINDOW_BYTES, target.length));
      const got = read(fresh, { at });
      // A small file must not hold on to a whole window.
      window = got < fresh.length ? fresh.slice(0, got) : fresh;
      start = at;
    }
    const count = Math.min(target.length, window.length - (at - start));
    target.set(window.subarray(at - start, at - start + count));
    return count;
  };
  file.write = (buffer, options) => {
    const at = options?.at;
    const source = bytesOf(buffer);
    let written: number;
    try {
      written = write(buffer, options);
    } catch (error) {
      window = null;
      throw error;
    }
    // Short, or a count that is no count at all (a full disk, in Chromium): the file's bytes are unknown.
    if (at === undefined || written !== source.length) {
      window = null;
      return written;
    }
    if (window) {
      const from = Math.max(at, start);
      const to = Math.min(at + source.length, start + window.length);
      if (from < to) window.set(source.subarray(from - at, to - at), from - start);
    } else if (source.length >= SEED_BYTES && source.length <= WINDOW_BYTES) {
      window = source.slice();
      start = at;
    }
    return written;
  };
  file.truncate = (size) => {
    try {
      truncate(size);
    } catch (error) {
      window = null;
      throw error;
    }
    if (window && size < start + window.length)
      window = size <= start ? null : window.subarray(0, size - start);
  };
  file.close = () => {
    window = null;
    close();
  };
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
}

/** The class whose method the storage pool opens its files with, as far as reading ahead needs it. */
export type FileHandleClass = SyncHandleClass<SyncFile>;

/** Gives every synchronous handle opened from now on a read-ahead window. False where the browser lacks the API. */
export function installReadAhead(
  scope: { FileSystemFileHandle?: FileHandleClass } = globalThis as {
    FileSystemFileHandle?: FileHandleClass;
  },
): boolean {
  return onSyncHandleOpened(scope, addReadAhead);
}
