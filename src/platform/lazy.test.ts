/*
 * Checks the helpers that put off loading until first use, from a single cached value up to a
 * whole port. Counters in the factories show when and how often something is made. The stubs take
 * the place of real chunk loading and page reloads, so the failure sequences can be played out
 * without a browser.
 */
import { describe, expect, it } from 'vitest';
import { chunkOnFirstUse, lazyPort, onFirstUse } from './lazy';

interface Port {
  echo(value: string): Promise<string>;
  fail(): Promise<never>;
}

class Adapter implements Port {
  calls: string[] = [];
  async echo(value: string): Promise<string> {
    // Uses `this`, so it works only if the lazy port calls the method with the adapter as its
    // receiver.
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
    // The result is the running count, so making the value a second time would show up as 2.
    const value = onFirstUse(async () => ++made);
    expect(made).toBe(0);
    // All three calls come before the first promise settles. They must share it, giving [1, 1, 1]
    // and not [1, 2, 3].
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
    // Served from the kept success, which is why the count below stays at 2.
    expect(await value()).toBe('loaded');
    expect(attempts).toBe(2);
  });
});

describe('chunkOnFirstUse', () => {
  // Each attempt's outcome in turn, whether the failed code can be fetched afterwards, and the reloads wanted.
  const cases: { name: string; outcomes: ('ok' | 'fail')[]; reachable: boolean; reloads: number }[] = [
    { name: 'a first failure only fails', outcomes: ['fail'], reachable: true, reloads: 0 },
    { name: 'a retry that loads', outcomes: ['fail', 'ok'], reachable: true, reloads: 0 },
    {
      name: 'a retry that fails while the code can be fetched',
      outcomes: ['fail', 'fail'],
      reachable: true,
      reloads: 1,
    },
    {
      name: 'a retry that fails with the code out of reach',
      outcomes: ['fail', 'fail'],
      reachable: false,
      reloads: 0,
    },
  ];
  for (const { name, outcomes, reachable, reloads } of cases) {
    it(`starts the page afresh only when needed: ${name}`, async () => {
      let reloaded = 0;
      let attempt = 0;
      // The recovery is passed in, so a case sets whether the code is reachable, and a reload only
      // raises a counter.
      const load = chunkOnFirstUse(
        async () => {
          if (outcomes[attempt++] === 'fail') throw new Error('Failed to fetch dynamically imported module');
          return 'module';
        },
        { fetchable: async () => reachable, reload: () => void reloaded++ },
      );
      // Awaited one after another, because a retry counts as one only once the earlier failure has
      // settled. For two failures with reachable code, the first is just remembered and the second
      // triggers the single reload. Both still reject with the load error.
      for (const outcome of outcomes) {
        if (outcome === 'ok') expect(await load()).toBe('module');
        else await expect(load()).rejects.toThrow('Failed to fetch');
      }
      expect(reloaded).toBe(reloads);
    });
  }
});

describe('lazyPort', () => {
  it('makes the adapter on the first call of a member, not before, and only once', async () => {
    const adapter = new Adapter();
    let made = 0;
    const port = lazyPort<Port>(async () => {
      made++;
      return adapter;
    });
    // Reading a member only hands out a function, so nothing is made yet. That function also works
    // when called detached from the port.
    const echo = port.echo;
    expect(made).toBe(0);
    expect(await echo('a')).toBe('a!');
    expect(await port.echo('b')).toBe('b!');
    expect(made).toBe(1);
    expect(adapter.calls).toEqual(['a', 'b']);
  });

  it("passes the adapter's errors on, and fails a member the adapter does not have", async () => {
    // The cast lets an adapter without `missing` through the type check. The port cannot know its
    // members before the adapter exists, so the gap appears as a rejected call and not when the
    // member is read.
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
    // Resolving a promise with an object reads its `then`. If the port returned a function there,
    // it would be called like any other member and would make the adapter.
    expect(await Promise.resolve(port)).toBe(port);
    expect(made).toBe(0);
  });

  it('tries to make the adapter again when a first attempt failed', async () => {
    let attempts = 0;
    const port = lazyPort<Port>(async () => {
      // Only the first attempt throws, so the second call succeeds only if the failed promise was
      // dropped.
      if (++attempts === 1) throw new Error('chunk not fetched');
      return new Adapter();
    });
    await expect(port.echo('x')).rejects.toThrow('chunk not fetched');
    expect(await port.echo('y')).toBe('y!');
  });
});
