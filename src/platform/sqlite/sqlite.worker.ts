/// <reference lib="webworker" />
// Owns SQLite for the page: the opfs-sahpool VFS holds the documents directory. Requests are
// handled strictly one after another, which is what keeps statements in the order issued. This
// file only wires the parts together; they keep their own state.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RESCUED_PREFIX } from '../files/port';
import { watchForFullStorage } from './noSpace';
import { hasFavouriteTable, installSlotRescue } from './orphans';
import type { StorageErrorName } from './port';
import { buffersOf, isPacked } from './packed';
import { POOL_NAME, type WorkerMessage, type WorkerReply } from './protocol';
import { installReadAhead } from './readAhead';
import { LOCK_NAME, StorageHandOff } from './storageHandOff';
import { followStore, IdleWork, practise } from './warmUp';
import { ChangeCount, WorkerRequests } from './workerRequests';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Slots whose pool header is damaged but which still hold a database with favourites get this name
 * and a number before the pool would drop them; the store salvages their favourites. The pool's
 * names are the web adapter's documents directory joined with a file name.
 */
const RESCUED_PATH = `/documents/${RESCUED_PREFIX}`;
const WANT = 'want';

// The pool reads every slot's header as it opens the slots, and cuts the ones it does not accept;
// each is looked at first. Installed before reading ahead, so that its few bytes of each header are
// read from the file as they are, not through a window. Numbers from the clock are not used by an
// earlier rescue.
let nextRescue = Date.now();
installSlotRescue(() => {
  const sqlite3 = handOff.loaded;
  if (!sqlite3) return null;
  return {
    hasFavourites: (bytes) => hasFavouriteTable(sqlite3, bytes),
    rescuedName: () => `${RESCUED_PATH}${nextRescue++}`,
    rescued: (name) => console.log(`Set aside a copy the storage pool no longer knew, as ${name}`),
  };
});

// False where the browser has no synchronous file access; the pool cannot run there at all.
const syncAccess = installReadAhead();
const fullStorage = watchForFullStorage();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : null;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const installed: unknown = await sqlite3.installOpfsSAHPoolVfs({
    name: POOL_NAME,
    // Only a first install makes slots, one after another, each with a flushed header: the copy and
    // its journal need two, and the requests make room for more before they need it.
    initialCapacity: 2,
    // By default a failed install removes the pool's storage, favourites included.
    preserveOnInitFailure: true,
    // Otherwise every retry just returns the first failure again.
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  // Some builds resolve with the Error instead of rejecting.
  if (installed && typeof installed === 'object' && 'OpfsSAHPoolDb' in installed)
    return installed as SAHPoolUtil;
  throw installed instanceof Error ? installed : new Error(String(installed));
}

const changes = new ChangeCount();
const requests: WorkerRequests = new WorkerRequests({
  storage: (how) => handOff.storage(how),
  engine: () => handOff.engine(),
  changes,
});
const handOff: StorageHandOff = new StorageHandOff({
  canUsePool: () => syncAccess && Boolean(navigator.storage?.getDirectory),
  loadEngine: () => sqlite3InitModule(),
  installPool,
  locks: navigator.locks,
  announce: () => channel?.postMessage(WANT),
  databases: requests,
  changes,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** What a message hands over rather than copies: the arrays of a packed part. */
function transferOf(value: unknown): Transferable[] {
  return isPacked(value) ? buffersOf(value) : [];
}

let queue: Promise<unknown> = Promise.resolve();
/** Tasks queued and not yet done. */
let waiting = 0;
/** Practice of the engine's first open and read, while nothing waits, and when (see warmUp). */
let idleWork: IdleWork | null = null;
let practice: ReturnType<typeof followStore> | null = null;

/** Runs after everything queued before it, so nothing is released in the middle of a request. */
function enqueue(task: () => Promise<void>): void {
  waiting++;
  queue = queue
    .then(task)
    .catch(() => undefined)
    .finally(() => {
      waiting--;
      idleWork?.poke();
    });
}

// Usually the pool is ready before the first request. A tab at the back, or one that finds the
// storage taken, leaves it be until it is asked for something.
enqueue(async () => {
  try {
    await handOff.prepare();
  } finally {
    const sqlite3 = handOff.loaded;
    if (sqlite3) {
      idleWork = new IdleWork(
        () => practise(sqlite3),
        () => waiting === 0,
      );
      practice = followStore(idleWork);
    }
  }
});

channel?.addEventListener('message', (event: MessageEvent) => {
  if (event.data === WANT) enqueue(() => handOff.letGoIfWanted(true));
});

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const request = event.data;
  if (request.op === 'visibility') {
    handOff.visible = request.visible;
    if (!request.visible) enqueue(() => handOff.letGoIfWanted(false));
    // Back in front: take back storage this tab had, so the other tab lets go now rather than at the next tap.
    else if (handOff.hasPool && !handOff.holds)
      enqueue(async () => void (await handOff.storage().catch(() => undefined)));
    return;
  }
  practice?.asked(request.op);
  enqueue(async () => {
    let reply: WorkerReply;
    let transfer: Transferable[] = [];
    fullStorage?.clear();
    try {
      const value = await requests.handle(request, (part) => {
        const message: WorkerReply = { id: request.id, part };
        self.postMessage(message, transferOf(part));
      });
      transfer = transferOf(value);
      reply = { id: request.id, ok: true, value };
      practice?.answered(request.op, value);
    } catch (error) {
      let { name, message } = error instanceof Error ? error : new Error(String(error));
      // The pool reports a full disk as a short write, and SQLite as an I/O error.
      if (fullStorage?.full && name !== 'QuotaExceededError') {
        name = 'QuotaExceededError' satisfies StorageErrorName;
        message = `There is not enough storage space: ${message}`;
      }
      reply = { id: request.id, ok: false, error: { name, message } };
    }
    self.postMessage(reply, transfer);
  });
};
