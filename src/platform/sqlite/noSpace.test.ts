/*
 * Checks that the watch notices a full storage in both forms, a special byte count and a quota
 * exception, and that other results do not set it. Each case wraps a small handle class, then
 * chooses how its next call answers, runs it and reads the flag.
 */
import { describe, expect, it } from 'vitest';
import { NO_SPACE_COUNT, watchForFullStorage } from './noSpace';

/** A handle class whose next write answers with `count` or throws `thrown`. */
function handleClass() {
  // Read at the time of the call, so a case can set the answer after the prototype has been
  // wrapped.
  const next: { count?: number; thrown?: Error } = {};
  class Handle {
    write(buffer: ArrayBufferView): number {
      if (next.thrown) throw next.thrown;
      return next.count ?? buffer.byteLength;
    }
    truncate(): void {
      if (next.thrown) throw next.thrown;
    }
  }
  return { scope: { FileSystemSyncAccessHandle: Handle }, next, handle: new Handle() };
}

const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('watching for a full storage', () => {
  const cases: [string, { count?: number; thrown?: Error }, 'write' | 'truncate', boolean][] = [
    ['a whole write', {}, 'write', false],
    ['a write that answers with Chromium’s no-space code', { count: NO_SPACE_COUNT }, 'write', true],
    ['a short write', { count: 3 }, 'write', false],
    ['a write that throws the quota error', { thrown: quota() }, 'write', true],
    ['a write that throws another error', { thrown: new Error('gone') }, 'write', false],
    ['a truncation that throws the quota error', { thrown: quota() }, 'truncate', true],
  ];
  it.each(cases)('%s', (_, answer, call, full) => {
    const { scope, next, handle } = handleClass();
    // The handle already exists at this point; patching the prototype reaches it all the same.
    const watch = watchForFullStorage(scope)!;
    Object.assign(next, answer);
    const run = () => (call === 'write' ? handle.write(new Uint8Array(8)) : handle.truncate());
    // The result or the exception is passed on as it was.
    if (answer.thrown) expect(run).toThrow(answer.thrown);
    else expect(run()).toBe(call === 'write' ? (answer.count ?? 8) : undefined);
    // A count of 3 for 8 bytes is merely short and leaves the flag down.
    expect(watch.full).toBe(full);
    watch.clear();
    expect(watch.full).toBe(false);
  });

  it('patches nothing where the browser has no synchronous handles', () => {
    expect(watchForFullStorage({})).toBeNull();
  });
});
