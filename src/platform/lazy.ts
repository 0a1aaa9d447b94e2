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

/** How a page starts afresh when its failed code fetches cannot be tried again. */
export interface PageRecovery {
  /** Whether the code that `error` failed to fetch can be fetched now. */
  fetchable(error: unknown): Promise<boolean>;
  reload(): void;
}

const browserRecovery: PageRecovery = {
  async fetchable(error) {
    // Chromium names the module it could not fetch; without a name there is nothing to check.
    const url = error instanceof Error ? /https?:\/\/\S+\.js\b/.exec(error.message)?.[0] : undefined;
    if (!url || new URL(url).origin !== location.origin) return false;
    return fetch(url, { cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    );
  },
  reload: () => location.reload(),
};

/**
 * A chunk of the app's code, fetched once as `onFirstUse` does. Some browsers keep a failed module
 * fetch for the life of the page, so no later attempt can succeed: when a retry fails although the
 * code can be fetched now, the page starts afresh, which is the only way to clear that memory. A
 * failure while the code is out of reach is passed on as it is.
 */
export function chunkOnFirstUse<T>(
  load: () => Promise<T>,
  recovery: PageRecovery = browserRecovery,
): () => Promise<T> {
  let failedBefore = false;
  return onFirstUse(async () => {
    try {
      return await load();
    } catch (error) {
      if (failedBefore && (await recovery.fetchable(error))) recovery.reload();
      failedBefore = true;
      throw error;
    }
  });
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
