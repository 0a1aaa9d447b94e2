import { describe, expect, it } from 'vitest';
import type { WorkerMessage, WorkerReply } from './protocol';
import { WorkerClient, type Visibility, type WorkerLike } from './web';

/** A worker that records what it is sent and answers only when told to. */
class ScriptedWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  readonly sent: WorkerMessage[] = [];
  terminated = false;

  postMessage(message: WorkerMessage): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

class SwitchableVisibility implements Visibility {
  visible = true;
  #listeners: Array<() => void> = [];
  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of this.#listeners) listener();
  }
}

const settledState = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((r) => setTimeout(() => r('waiting'), 20)),
  ]);

describe('WorkerClient', () => {
  it('answers each request with the reply of its id, keeping an error name', async () => {
    const worker = new ScriptedWorker();
    const client = new WorkerClient(() => worker, null);
    const first = client.request({ op: 'exists', path: '/documents/a.db' });
    const second = client.request({ op: 'remove', path: '/documents/a.db' });
    const ids = worker.sent.map((message) => ('id' in message ? message.id : -1));
    worker.reply({ id: ids[1], ok: false, error: { name: 'QuotaExceededError', message: 'full' } });
    worker.reply({ id: ids[0], ok: true, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'full' });
  });

  it.each([
    [
      'fails while loading',
      () => {
        const worker = new ScriptedWorker();
        return {
          create: () => worker,
          crash: () => worker.crash('Uncaught ReferenceError: FileSystemFileHandle is not defined'),
          worker,
        };
      },
    ],
    [
      'cannot even be created',
      () => ({
        create: (): WorkerLike => {
          throw new Error('Workers are not allowed here');
        },
        crash: () => {},
        worker: null,
      }),
    ],
  ])(
    'when the worker %s, rejects waiting and every later request at once, with the same error',
    async (_name, make) => {
      const { create, crash, worker } = make();
      const client = new WorkerClient(create, null);
      const waiting = client.request({ op: 'exists', path: '/documents/a.db' });
      crash();
      const failure = await waiting.catch((error: unknown) => error);
      expect(failure).toMatchObject({
        name: 'StorageUnavailableError',
        message: expect.stringMatching(/^The SQLite worker failed: /),
      });
      const later = client.request({ op: 'open', path: '/documents/a.db', version: 1 });
      expect(await settledState(later)).toBe('rejected');
      await expect(later).rejects.toBe(failure);
      if (worker) {
        expect(worker.terminated).toBe(true);
        expect(worker.sent).toHaveLength(1);
      }
    },
  );

  it('tells the worker whether its tab is in front, at once and on every change', () => {
    const worker = new ScriptedWorker();
    const visibility = new SwitchableVisibility();
    new WorkerClient(() => worker, visibility);
    visibility.set(false);
    visibility.set(true);
    expect(worker.sent).toEqual([
      { op: 'visibility', visible: true },
      { op: 'visibility', visible: false },
      { op: 'visibility', visible: true },
    ]);
  });
});
