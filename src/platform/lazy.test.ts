import { describe, expect, it } from 'vitest';
import { lazyPort, onFirstUse } from './lazy';

interface Port {
  echo(value: string): Promise<string>;
  fail(): Promise<never>;
}

class Adapter implements Port {
  calls: string[] = [];
  async echo(value: string): Promise<string> {
    this.calls.push(value);
    return `${value}!`;
  }
  async fail(): Promise<never> {
    throw new Error('no');
  }
}

describe('onFirstUse', () => {
  it('makes the value once, on the first use, for every caller', async () => {
    let made = 0;
    const value = onFirstUse(async () => ++made);
    expect(made).toBe(0);
    expect(await Promise.all([value(), value(), value()])).toEqual([1, 1, 1]);
    expect(await value()).toBe(1);
    expect(made).toBe(1);
  });

  it('tries again after a failed attempt, and keeps the first success', async () => {
    let attempts = 0;
    const value = onFirstUse(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return 'loaded';
    });
    await expect(value()).rejects.toThrow('offline');
    expect(await value()).toBe('loaded');
    expect(await value()).toBe('loaded');
    expect(attempts).toBe(2);
  });
});

describe('lazyPort', () => {
  it('makes the adapter on the first call of a member, not before, and only once', async () => {
    const adapter = new Adapter();
    let made = 0;
    const port = lazyPort<Port>(async () => {
      made++;
      return adapter;
    });
    const echo = port.echo;
    expect(made).toBe(0);
    expect(await echo('a')).toBe('a!');
    expect(await port.echo('b')).toBe('b!');
    expect(made).toBe(1);
    expect(adapter.calls).toEqual(['a', 'b']);
  });

  it("passes the adapter's errors on, and fails a member the adapter does not have", async () => {
    const port = lazyPort<Port & { missing(): Promise<void> }>(async () => new Adapter() as never);
    await expect(port.fail()).rejects.toThrow('no');
    await expect(port.missing()).rejects.toThrow(TypeError);
  });

  it('can be awaited as a value without making the adapter', async () => {
    let made = 0;
    const port = lazyPort<Port>(async () => {
      made++;
      return new Adapter();
    });
    expect(await Promise.resolve(port)).toBe(port);
    expect(made).toBe(0);
  });

  it('tries to make the adapter again when a first attempt failed', async () => {
    let attempts = 0;
    const port = lazyPort<Port>(async () => {
      if (++attempts === 1) throw new Error('chunk not fetched');
      return new Adapter();
    });
    await expect(port.echo('x')).rejects.toThrow('chunk not fetched');
    expect(await port.echo('y')).toBe('y!');
  });
});
