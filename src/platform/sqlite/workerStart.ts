import type { WorkerNotice } from './protocol';
import type { WorkerLike } from './web';
import { documentVisibility, type TabVisibility } from '../tabVisibility';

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

/** The worker made by `startSqliteWorkerEarly`; `adopted` once the storage's code has taken it. */
let early: { worker: WorkerLike; adopted: boolean } | null = null;

/**
 * Makes the page's SQLite worker before the app's code runs, so the engine compiles and the
 * storage's files are readied while that code starts. Only in a tab in front: a tab at the back
 * starts its storage when it first comes to the front. Until the storage's code adopts the worker,
 * this tells it when the tab goes to the back or comes back, so that a tab left at the back still
 * gives the storage up to another tab that asks for it. A worker that cannot be made is left for
 * the storage to make and report.
 */
export function startSqliteWorkerEarly(
  visibility: TabVisibility = documentVisibility,
  create: () => Pick<Worker, keyof WorkerLike> = createSqliteWorker,
): void {
  if (early || !visibility.visible) return;
  let worker: WorkerLike;
  try {
    worker = keepingEarlyFailure(create());
  } catch {
    return;
  }
  const started = { worker, adopted: false };
  early = started;
  visibility.onChange(() => {
    if (started.adopted) return;
    const notice: WorkerNotice = { op: 'visibility', visible: visibility.visible };
    worker.postMessage(notice, []);
  });
}

/**
 * The worker made early, handed over once; null when none was made. Its new owner tells it the
 * tab's visibility from then on.
 */
export function adoptEarlySqliteWorker(): WorkerLike | null {
  if (!early || early.adopted) return null;
  early.adopted = true;
  return early.worker;
}
