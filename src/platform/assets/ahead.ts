import { afterFirstPaint } from '../../whenIdle';
import { POOL_NAME } from '../sqlite/protocol';
import { documentVisibility, type TabVisibility } from '../tabVisibility';

// On a first start the store looks for its copy, finds none and only then reads the dictionary;
// its download then stands between the storage being ready and the copy being written. The page
// can tell much sooner that no copy can be there yet, and fetches it ahead for the store's read.

export const DICTIONARY_ASSET = 'assets/dictionary.db';
/**
 * The storage pool keeps every file, the copy among them, in this directory at the root of the
 * origin private file system: the opfs-sahpool VFS names it after the pool. It is made when the
 * pool is first installed, and goes only with the site's data.
 */
export const POOL_DIRECTORY = `.${POOL_NAME}`;
/** How long fetched bytes wait for their read, once they are in; the first start's copy asks much sooner. */
export const KEEP_MS = 10_000;

/** A packaged asset's whole content, read relative to the document's base address. */
export async function fetchAsset(key: string, init?: RequestInit): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(new URL(key, document.baseURI), init);
  } catch (error) {
    throw new Error(`The packaged asset ${key} could not be read: ${(error as Error).message}`, { cause: error });
  }
  if (!response.ok) throw new Error(`The packaged asset ${key} is missing (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The bytes of one asset, fetched before anyone asked, for the first read of that asset to take.
 * They are given out once (the reader may hand them on), a fetch that fails is not kept, and bytes
 * nobody takes are let go `keepMs` after they came in.
 */
export class AssetAhead {
  #held: Held | null = null;

  constructor(private readonly keepMs = KEEP_MS) {}

  /** Holds what `bytes` yields for the next read of `key`; null means there is nothing to take after all. */
  hold(key: string, bytes: Promise<Uint8Array | null>): void {
    const held: Held = {
      key,
      bytes: bytes.then(
        (got) => {
          if (got) setTimeout(() => this.#drop(held), this.keepMs);
          else this.#drop(held);
          return got;
        },
        (error: unknown) => {
          this.#drop(held);
          throw error;
        },
      ),
    };
    // Its failure is the reader's to see, or nobody's.
    held.bytes.catch(() => undefined);
    this.#held = held;
  }

  /** The bytes held for `key`, or on their way, once; null when there are none. */
  take(key: string): Promise<Uint8Array | null> | null {
    const held = this.#held;
    if (held?.key !== key) return null;
    this.#held = null;
    return held.bytes;
  }

  #drop(held: Held): void {
    if (this.#held === held) this.#held = null;
  }
}

interface Held {
  key: string;
  bytes: Promise<Uint8Array | null>;
}

/**
 * Whether the storage pool's directory is missing, so that no copy of the dictionary can be there
 * yet. False whenever that cannot be told: no origin private file system, or one that fails.
 */
export async function poolMissing(storage: Pick<StorageManager, 'getDirectory'> | undefined): Promise<boolean> {
  let root: Pick<FileSystemDirectoryHandle, 'getDirectoryHandle'>;
  try {
    if (!storage?.getDirectory) return false;
    root = await storage.getDirectory();
  } catch {
    return false;
  }
  try {
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'NotFoundError';
  }
}

/** The page's one: the page script fills it, the assets adapter takes from it. */
export const pageAhead = new AssetAhead();

/**
 * On a first start, fetches the dictionary for the store's first copy. The pool is looked for at
 * once, before the storage's worker is made (which makes its directory) and before the app's code
 * keeps the main thread busy; the download starts only once the page has painted. Only in a tab in
 * front, as the worker: a tab at the back copies nothing until it comes to the front.
 */
export function fetchDictionaryAhead(
  painted: (then: () => void) => void = afterFirstPaint,
  visibility: TabVisibility = documentVisibility,
  storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator?.storage,
  // At a low priority: on a slow link it must not hold back the app's code, the engine or the
  // fonts, which the copy waits for anyway.
  fetchBytes: (key: string) => Promise<Uint8Array> = (key) => fetchAsset(key, { priority: 'low' }),
  ahead: AssetAhead = pageAhead,
): void {
  if (!visibility.visible) return;
  const missing = poolMissing(storage);
  const paint = new Promise<void>((resolve) => painted(resolve));
  ahead.hold(
    DICTIONARY_ASSET,
    missing.then(async (none) => (none ? (await paint, fetchBytes(DICTIONARY_ASSET)) : null)),
  );
}
