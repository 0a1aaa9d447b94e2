/** The class whose method the storage pool opens its files with, as far as a watcher of them needs it. */
export interface SyncHandleClass<T> {
  prototype: { createSyncAccessHandle?: (...args: never[]) => Promise<T> };
}

/**
 * Runs `opened` on every synchronous handle opened from now on, before whoever opened it gets it.
 * The pool opens its files through `createSyncAccessHandle`, so wrapping it is the one way to reach
 * them. Returns false, and patches nothing, where the browser lacks the API; every argument is
 * passed on, so options such as an access mode keep working. A wrapper installed later runs first.
 */
export function onSyncHandleOpened<T>(
  scope: { FileSystemFileHandle?: SyncHandleClass<T> },
  opened: (handle: T) => void,
): boolean {
  const prototype = scope.FileSystemFileHandle?.prototype;
  const original = prototype?.createSyncAccessHandle;
  if (!prototype || typeof original !== 'function') return false;
  prototype.createSyncAccessHandle = async function (this: unknown, ...args: never[]) {
    const handle = await original.apply(this, args);
    opened(handle);
    return handle;
  };
  return true;
}
