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
// The bundled dictionary fits in one window, so its first full read makes one call on the file.
const WINDOW_BYTES = 4 << 20;

/**
 * Makes the file's page reads come from one larger read. Each call on the origin-private file
 * system costs about as much as reading a megabyte, and SQLite reads one page per call. The window
 * is dropped on every write, truncation and close, so it never holds anything but the file's bytes;
 * reads without an offset move the file's cursor and are passed on as they are.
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
    if (!inWindow && target.length < SMALL_READ) return read(buffer, options);
    if (!inWindow || !window) {
      const fresh = new Uint8Array(Math.max(WINDOW_BYTES, target.length));
      const got = read(fresh, { at });
      // A small file (the pool's empty slots) must not hold on to a whole window.
      window = got < fresh.length ? fresh.slice(0, got) : fresh;
      start = at;
    }
    const count = Math.min(target.length, window.length - (at - start));
    target.set(window.subarray(at - start, at - start + count));
    return count;
  };
  file.write = (buffer, options) => {
    window = null;
    return write(buffer, options);
  };
  file.truncate = (size) => {
    window = null;
    truncate(size);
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
