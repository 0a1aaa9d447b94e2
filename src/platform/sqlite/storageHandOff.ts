import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageErrorName } from './port';
import type { ChangeCount, Pool } from './workerRequests';

/** The pool as the hand-off uses it: the requests' part, and pausing. */
export type HandOffPool = Pool & Pick<SAHPoolUtil, 'isPaused' | 'pauseVfs' | 'unpauseVfs'>;

/** The Web Locks calls the hand-off makes. */
export type Locks = Pick<LockManager, 'request' | 'query'>;

export interface HandOffSurroundings {
  /** Whether this browser can run the pool at all (synchronous file access, an origin-private file system). */
  canUsePool(): boolean;
  /** Loads the engine; called again after a failure. */
  loadEngine(): Promise<Sqlite3Static>;
  installPool(sqlite3: Sqlite3Static): Promise<HandOffPool>;
  /** Absent where the browser has no Web Locks: there is no hand-off then. */
  locks: Locks | undefined;
  /** Tells the other tabs that this one wants the storage. */
  announce(): void;
  /** The open databases, which are closed before the storage is given up. */
  databases: { inTransaction(sqlite3: Sqlite3Static): boolean; closeAll(): void };
  changes: ChangeCount;
  /** Waits this long before attaching again; a timer in the worker. */
  wait(ms: number): Promise<void>;
}

// Whoever holds this lock owns the pool's files; the pool itself is exclusive to one tab.
export const LOCK_NAME = 'wordvale-storage';
// A tab at the back gives the storage up within moments; one in front keeps it, and then this is
// how long another tab waits before it says that the storage is held.
const ACQUIRE_TIMEOUT_MS = 4000;
// Handles of a page that has just gone (a reload) can outlive its lock by a moment.
const ATTACH_ATTEMPTS = 4;
const ATTACH_RETRY_MS = 200;

export function named(name: StorageErrorName, message: string, cause?: unknown): Error {
  return Object.assign(new Error(message, { cause }), { name });
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The storage of this tab's worker: the engine, the pool, and the lock that says which tab owns
 * the pool's files, handed to another tab that asks while this one is at the back.
 */
export class StorageHandOff {
  visible = true;
  #engine: Promise<Sqlite3Static> | null = null;
  #loaded: Sqlite3Static | null = null;
  #pool: HandOffPool | null = null;
  #lock: { release(): void } | null = null;

  constructor(private readonly surroundings: HandOffSurroundings) {}

  /** The engine once it has loaded, for what must not wait for it. */
  get loaded(): Sqlite3Static | null {
    return this.#loaded;
  }

  /** Whether this tab holds the storage. */
  get holds(): boolean {
    return this.#lock !== null;
  }

  get hasPool(): boolean {
    return this.#pool !== null;
  }

  /** Loads the engine once; a failure is not kept, so a later request tries again. */
  engine(): Promise<Sqlite3Static> {
    this.#engine ??= this.surroundings
      .loadEngine()
      .then((sqlite3) => (this.#loaded = sqlite3))
      .catch((error: unknown) => {
        this.#engine = null;
        throw named('StorageUnavailableError', `SQLite could not be loaded: ${messageOf(error)}`, error);
      });
    return this.#engine;
  }

  /**
   * What the worker does as it starts: loads the engine and, in a tab in front, takes the storage
   * if no other tab holds it. The lock is asked for while the engine loads, which takes far longer;
   * a tab found to be at the back once it has loaded lets the lock go again, untouched. Rejects as
   * `storage('if-free')` does.
   */
  async prepare(): Promise<void> {
    const early =
      this.visible && this.surroundings.canUsePool()
        ? this.#takeLock('if-free').then(
            () => true,
            () => false,
          )
        : null;
    try {
      await this.engine();
    } catch (error) {
      if (await early) this.letGo();
      throw error;
    }
    const held = await early;
    if (this.visible) await this.storage('if-free');
    else if (held) this.letGo();
  }

  /**
   * The pool, installed or taken back when this tab does not hold it; every request goes through
   * here first. `ask` makes a tab at the back give it up; `if-free` takes it only if nobody holds it.
   */
  async storage(how: 'ask' | 'if-free' = 'ask'): Promise<HandOffPool> {
    if (!this.surroundings.canUsePool()) {
      throw named(
        'StorageUnavailableError',
        'This browser offers no origin-private file system with synchronous access',
      );
    }
    const sqlite3 = await this.engine();
    await this.#takeLock(how);
    try {
      if (!this.#pool) this.#pool = await this.#attach(() => this.surroundings.installPool(sqlite3));
      else if (this.#pool.isPaused()) {
        const pool = this.#pool;
        await this.#attach(() => pool.unpauseVfs());
      }
      return this.#pool;
    } catch (error) {
      this.letGo();
      throw error;
    }
  }

  async #takeLock(how: 'ask' | 'if-free'): Promise<void> {
    const { locks } = this.surroundings;
    // Without Web Locks there is no hand-off; the pool's own exclusivity still keeps tabs apart.
    if (this.#lock || !locks) return;
    if (how === 'ask') this.surroundings.announce();
    const options: LockOptions =
      how === 'ask' ? { signal: AbortSignal.timeout(ACQUIRE_TIMEOUT_MS) } : { ifAvailable: true };
    await new Promise<void>((granted, refused) => {
      locks
        .request(LOCK_NAME, options, (held) => {
          if (!held) {
            refused(named('StorageBusyError', 'The storage is held by this app in another tab'));
            return null;
          }
          return new Promise<void>((release) => {
            this.#lock = { release };
            granted();
          });
        })
        .catch((error: unknown) => {
          refused(
            error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
              ? named('StorageBusyError', 'The storage is held by this app in another tab', error)
              : error,
          );
        });
    });
  }

  /** Gives the storage up: databases closed first (the pool refuses to pause under an open one), then the files, then the lock. */
  letGo(): void {
    const { databases, changes } = this.surroundings;
    // Closing now would roll back a transaction that is still being filled (a new copy's
    // favourites) and run its later statements one by one: keep the storage until it is done.
    if (this.#loaded && databases.inTransaction(this.#loaded)) return;
    changes.bump();
    databases.closeAll();
    const pool = this.#pool;
    if (pool && !pool.isPaused()) {
      try {
        pool.pauseVfs();
      } catch {
        // Files still open: keep the lock rather than hand over storage that is in use.
        return;
      }
    }
    this.#lock?.release();
    this.#lock = null;
  }

  /** At the back, the storage goes to a tab that asks for it; `asked` is false when nobody said so yet. */
  async letGoIfWanted(asked: boolean): Promise<void> {
    const { locks } = this.surroundings;
    if (!this.#lock || this.visible || !locks) return;
    if (!asked) {
      const { pending = [] } = await locks.query();
      if (!pending.some((request) => request.name === LOCK_NAME)) return;
    }
    this.letGo();
  }

  /** Installs or re-attaches the pool, retrying briefly while another page's handles are still closing. */
  async #attach<T>(step: () => Promise<T>): Promise<T> {
    let lastError: unknown;
    for (let attempt = 0; attempt < ATTACH_ATTEMPTS; attempt++) {
      if (attempt > 0) await this.surroundings.wait(ATTACH_RETRY_MS * attempt);
      try {
        return await step();
      } catch (error) {
        lastError = error;
        if (!isHeldElsewhere(error)) break;
      }
    }
    throw storageFault(lastError);
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || /another open Access Handle/i.test(error.message))
  );
}

function storageFault(error: unknown): Error {
  if (error instanceof Error && error.name === 'QuotaExceededError') return error;
  if (isHeldElsewhere(error))
    return named('StorageBusyError', `The storage is held by another tab: ${messageOf(error)}`, error);
  return named('StorageUnavailableError', `The storage could not be opened: ${messageOf(error)}`, error);
}
