/**
 * `make`, called once on first use and its result kept; a failed attempt (a chunk that could not
 * be fetched) is forgotten, so the next use tries again.
 */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    }));
}

/**
 * A port whose adapter is made on the first call of any of its members, so nothing of it is
 * loaded or started before it is needed. Every member of the port must be an async method.
 */
export function lazyPort<T extends object>(make: () => Promise<T>): T {
  const adapter = onFirstUse(make);
  return new Proxy({} as T, {
    get(_target, member) {
      // Not a thenable: awaiting the port itself must not start the adapter.
      if (member === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = await adapter();
        const method = target[member as keyof T];
        if (typeof method !== 'function') throw new TypeError(`The port has no method ${String(member)}`);
        return (method as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
