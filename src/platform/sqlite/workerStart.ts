import type { WorkerLike } from './web';

/** The SQLite worker of the page. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * A worker made before the code that talks to it has arrived, so it readies the engine and its
 * files meanwhile. It sends nothing unasked, so no reply can be missed; but it may fail to load or
 * start before anyone listens, and that failure is kept and handed to the first error handler set.
 */
export function keepingEarlyFailure(worker: Pick<Worker, keyof WorkerLike>): WorkerLike {
  let missed: ErrorEvent | null = null;
  let onerror: WorkerLike['onerror'] = null;
  worker.onerror = (event) => {
    if (onerror) return onerror(event);
    event.preventDefault();
    missed ??= event;
  };
  return {
    get onmessage() {
      return worker.onmessage as WorkerLike['onmessage'];
    },
    set onmessage(listener) {
      worker.onmessage = listener as Worker['onmessage'];
    },
    get onmessageerror() {
      return worker.onmessageerror;
    },
    set onmessageerror(listener) {
      worker.onmessageerror = listener;
    },
    get onerror() {
      return onerror;
    },
    set onerror(listener) {
      onerror = listener;
      if (!listener || !missed) return;
      const event = missed;
      missed = null;
      listener(event);
    },
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
  };
}
