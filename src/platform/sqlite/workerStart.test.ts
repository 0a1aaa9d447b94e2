/*
 * Checks how the page's SQLite worker is made ahead of the app, held, and handed over once. Each
 * case passes a `create` function that yields a fake worker or throws, drives visibility through a
 * `Tab`, then adopts the worker and reads what reached the fake behind the wrapper. The order
 * matters: messages about visibility and stored failures behave differently before and after
 * adoption.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerMessage } from './protocol';
import { Tab } from '../../testing/tab';
import type { WorkerLike } from './web';
import type * as WorkerStart from './workerStart';

/** The early worker is kept by the module, so each case loads it afresh. */
let early: typeof WorkerStart;
beforeEach(async () => {
  // Dropping the cached module makes the import below run it again, with its `early` variable back
  // at null. Otherwise a worker made in one case would turn the next case's start into a no-op.
  vi.resetModules();
  early = await import('./workerStart');
});

/** A worker as the browser makes it: it records what it is sent and can fail before anyone listens. */
class BrowserWorker {
  onmessage: Worker['onmessage'] = null;
  onerror: Worker['onerror'] = null;
  onmessageerror: Worker['onmessageerror'] = null;
  readonly sent: WorkerMessage[] = [];
  terminated = false;
  postMessage(message: WorkerMessage): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Fails as a worker whose script could not be loaded does; true when the failure was handled. */
  crash(message: string): boolean {
    let handled = false;
    // Before adoption the handler found here is the one `keepingEarlyFailure` installed. `handled`
    // turns true only if that handler calls `preventDefault`.
    this.onerror?.call(
      this as unknown as Worker,
      {
        message,
        preventDefault: () => void (handled = true),
      } as ErrorEvent,
    );
    return handled;
  }
}

function maker() {
  const made: BrowserWorker[] = [];
  // Keeps the raw worker in `made`, since the module hands out only a wrapper around it.
  const create = vi.fn(() => {
    const worker = new BrowserWorker();
    made.push(worker);
    return worker as unknown as Worker;
  });
  return { made, create };
}

describe('the SQLite worker made before the app runs', () => {
  it('in a tab in front is made once, and handed over once to the storage, which talks to it through it', () => {
    const { made, create } = maker();
    early.startSqliteWorkerEarly(new Tab(true), create);
    // `early` is set by now, so this call returns before it reaches `create`.
    early.startSqliteWorkerEarly(new Tab(true), create);
    expect(create).toHaveBeenCalledTimes(1);

    const adopted = early.adoptEarlySqliteWorker();
    expect(adopted).not.toBeNull();
    adopted!.postMessage({ id: 1, op: 'claim' }, []);
    expect(made[0].sent).toEqual([{ id: 1, op: 'claim' }]);
    expect(early.adoptEarlySqliteWorker()).toBeNull();
    // Adopted, it is not made again either.
    early.startSqliteWorkerEarly(new Tab(true), create);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in a tab at the back', new Tab(false), () => new BrowserWorker() as unknown as Worker],
    [
      'when the browser refuses to make it',
      new Tab(true),
      () => {
        // Thrown inside the start's own `try`, so `early` stays null and there is nothing to
        // adopt.
        throw new DOMException('Module scripts are not supported in workers', 'NotSupportedError');
      },
    ],
  ])('is not made %s, and the storage makes its own', (_case, tab, create) => {
    expect(() => early.startSqliteWorkerEarly(tab, create)).not.toThrow();
    expect(early.adoptEarlySqliteWorker()).toBeNull();
  });

  it("until adopted, tells the worker each change of the tab's visibility; then that is its owner's to tell", () => {
    const { made, create } = maker();
    const tab = new Tab(true);
    early.startSqliteWorkerEarly(tab, create);
    expect(made[0].sent).toEqual([]);
    tab.set(false);
    tab.set(true);
    expect(made[0].sent).toEqual([
      { op: 'visibility', visible: false },
      { op: 'visibility', visible: true },
    ]);

    // The listener stays registered after adoption and checks the `adopted` flag, so the next
    // change adds no third message.
    early.adoptEarlySqliteWorker();
    tab.set(false);
    expect(made[0].sent).toHaveLength(2);
  });

  it('hands a failure from before it was adopted to the first error handler its owner sets', () => {
    const { made, create } = maker();
    early.startSqliteWorkerEarly(new Tab(true), create);
    // Taken in, so the page shows no uncaught error for it.
    expect(made[0].crash('Failed to fetch the worker script')).toBe(true);

    const adopted: WorkerLike = early.adoptEarlySqliteWorker()!;
    const seen: string[] = [];
    // Setting the handler delivers the stored event synchronously, so `seen` is filled without
    // waiting.
    adopted.onerror = (event) => seen.push(event.message);
    expect(seen).toEqual(['Failed to fetch the worker script']);
  });
});
