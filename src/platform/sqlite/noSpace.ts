/**
 * Chromium's code for a full disk (base::File::FILE_ERROR_NO_SPACE, -8), which its synchronous
 * access handle's `write` returns as the byte count, cut to 32 bits, instead of throwing the
 * standard QuotaExceededError. The pool then reports a short write and SQLite a disk I/O error,
 * neither of which says that the storage is full.
 */
export const NO_SPACE_COUNT = 2 ** 32 - 8;

/** The part of a synchronous file handle's class that the watch wraps. */
export interface SyncHandleClass {
  prototype: {
    write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
    truncate(size: number): void;
  };
}

/** Whether the storage has said that it is full since the watch was last cleared. */
export interface FullStorageWatch {
  readonly full: boolean;
  clear(): void;
}

/**
 * Watches every synchronous file handle for the storage saying it is full, whichever way it says
 * so: the standard exception, or Chromium's count. Results and exceptions pass through unchanged,
 * so the pool and SQLite go on as before; only the name of the failure they report is in doubt,
 * and the watch settles that. Null, with nothing patched, where the browser lacks the API.
 */
export function watchForFullStorage(
  scope: { FileSystemSyncAccessHandle?: SyncHandleClass } = globalThis as {
    FileSystemSyncAccessHandle?: SyncHandleClass;
  },
): FullStorageWatch | null {
  const prototype = scope.FileSystemSyncAccessHandle?.prototype;
  if (!prototype || typeof prototype.write !== 'function' || typeof prototype.truncate !== 'function')
    return null;
  let full = false;
  const noted = (error: unknown) => {
    if (error instanceof Error && error.name === 'QuotaExceededError') full = true;
    return error;
  };
  const { write, truncate } = prototype;
  prototype.write = function (this: unknown, ...args) {
    try {
      const count = write.apply(this, args);
      if (count === NO_SPACE_COUNT) full = true;
      return count;
    } catch (error) {
      throw noted(error);
    }
  };
  prototype.truncate = function (this: unknown, ...args) {
    try {
      truncate.apply(this, args);
    } catch (error) {
      throw noted(error);
    }
  };
  return {
    get full() {
      return full;
    },
    clear() {
      full = false;
    },
  };
}
