import { precacheFetchMode } from './revalidate';

/** What mending needs: the precache's entries, the cache that holds them, and the network. */
export interface PrecacheMendDeps {
  /** Each entry's address and the key its copy is kept under (the address and its revision). */
  entries: ReadonlyMap<string, string>;
  /** The precache; opening it makes it anew if it was deleted. */
  openCache(): Promise<Pick<Cache, 'keys' | 'put'>>;
  fetch(request: Request): Promise<Response>;
}

/**
 * Fetches again every entry the precache has lost (cleared by the user or evicted by the browser),
 * so the next start without a connection finds the whole app. An entry the server does not give
 * is left for the next time; without a connection it stops at the first failed fetch. Resolves to
 * the addresses it put back.
 */
export async function mendPrecache({ entries, openCache, fetch }: PrecacheMendDeps): Promise<string[]> {
  const cache = await openCache();
  const held = new Set((await cache.keys()).map((request) => request.url));
  const mended: string[] = [];
  for (const [url, cacheKey] of entries) {
    if (held.has(cacheKey)) continue;
    let response: Response;
    try {
      response = await fetch(
        new Request(url, { cache: precacheFetchMode(url, cacheKey), credentials: 'same-origin' }),
      );
    } catch {
      return mended;
    }
    if (!response.ok) continue;
    // A redirected response cannot answer a navigation, so only its content is kept.
    const kept = response.redirected
      ? new Response(response.body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        })
      : response;
    await cache.put(cacheKey, kept);
    mended.push(url);
  }
  return mended;
}
