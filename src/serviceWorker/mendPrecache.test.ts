/*
 * Runs `mendPrecache` against an in-memory cache and a scripted server, so no service worker or
 * network is needed. Each test gets a fresh pair from `setUp`, naming the keys already held and
 * the addresses that answer unusually, then checks what was mended, what was asked for or what the
 * cache holds afterwards. The entries are shared and their order matters: mending walks them in
 * that order, and the expected lists repeat it.
 */
import { describe, expect, it } from 'vitest';
import { mendPrecache } from './mendPrecache';

/**
 * Absolute, because a Request reports its address in full and `mendPrecache` compares that string
 * with the keys.
 */
const ORIGIN = 'https://wordvale.test/';
/** A file kept under a revision, and one whose name carries its hash. */
const PAGE = { url: `${ORIGIN}index.html`, key: `${ORIGIN}index.html?__WB_REVISION__=abc` };
const CHUNK = { url: `${ORIGIN}assets/mainApp-Bx1y2z3w.js`, key: `${ORIGIN}assets/mainApp-Bx1y2z3w.js` };
const DICTIONARY = {
  url: `${ORIGIN}assets/dictionary.db`,
  key: `${ORIGIN}assets/dictionary.db?__WB_REVISION__=d1`,
};
/**
 * Address to key, walked in insertion order: page, chunk, dictionary.
 */
const ENTRIES = new Map([PAGE, CHUNK, DICTIONARY].map(({ url, key }) => [url, key]));

type Served = number | 'offline' | 'redirected';

/** A precache holding `held` (by key), and a server that answers each address as `served` says (200 by default). */
function setUp(held: string[], served: Record<string, Served> = {}) {
  // The body 'kept' marks a copy that was there before; a fetched one reads 'from' and its
  // address, so a test can tell whether a copy was replaced.
  const cache = new Map<string, Response>(held.map((key) => [key, new Response('kept')]));
  const asked: { url: string; cache: RequestCache; credentials: RequestCredentials }[] = [];
  const deps = {
    entries: ENTRIES,
    openCache: async () => ({
      keys: async () => [...cache.keys()].map((key) => new Request(key)),
      put: async (key: RequestInfo | URL, response: Response) => void cache.set(String(key), response),
    }),
    fetch: async (request: Request) => {
      // Noted before the answer is chosen, so a fetch that then fails is counted too.
      asked.push({ url: request.url, cache: request.cache, credentials: request.credentials });
      const answer = served[request.url] ?? 200;
      // A real fetch rejects with a TypeError when the network fails, whereas an HTTP error status
      // still resolves; `mendPrecache` stops at the first and skips past the second.
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      if (answer === 'redirected') {
        const response = new Response(`from ${request.url}`, { headers: { 'content-type': 'text/html' } });
        // A constructed Response says false here through a getter without a setter, so an own
        // property has to shadow it.
        Object.defineProperty(response, 'redirected', { value: true });
        return response;
      }
      return new Response(`from ${request.url}`, { status: answer });
    },
  };
  return { deps, cache, asked };
}

describe('mendPrecache', () => {
  it('leaves a whole precache alone and fetches nothing', async () => {
    const { deps, asked } = setUp([PAGE.key, CHUNK.key, DICTIONARY.key]);
    expect(await mendPrecache(deps)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('fetches every entry of a cleared precache again and keeps each under its key', async () => {
    const { deps, cache, asked } = setUp([]);
    expect(await mendPrecache(deps)).toEqual([PAGE.url, CHUNK.url, DICTIONARY.url]);
    // A revisioned file confirmed by the server, since the HTTP cache may hold an older copy; a hashed one as it is.
    expect(asked).toEqual([
      { url: PAGE.url, cache: 'no-cache', credentials: 'same-origin' },
      { url: CHUNK.url, cache: 'default', credentials: 'same-origin' },
      { url: DICTIONARY.url, cache: 'no-cache', credentials: 'same-origin' },
    ]);
    expect([...cache.keys()]).toEqual([PAGE.key, CHUNK.key, DICTIONARY.key]);
    expect(await cache.get(DICTIONARY.key)!.text()).toBe(`from ${DICTIONARY.url}`);
  });

  it('fetches only what an evicted part of the precache held', async () => {
    const { deps, cache, asked } = setUp([PAGE.key, DICTIONARY.key]);
    expect(await mendPrecache(deps)).toEqual([CHUNK.url]);
    expect(asked.map((request) => request.url)).toEqual([CHUNK.url]);
    expect(await cache.get(PAGE.key)!.text()).toBe('kept');
  });

  // Each row starts from an empty precache. A 404 for the chunk is skipped and the walk goes on:
  // three requests, two files kept. A connection lost at the chunk ends the walk: two requests,
  // the page kept, the dictionary never asked for.
  it.each`
    case                                   | served                        | mended                         | asked
    ${'a file the server no longer has'}   | ${{ [CHUNK.url]: 404 }}       | ${[PAGE.url, DICTIONARY.url]}  | ${3}
    ${'a server error'}                    | ${{ [PAGE.url]: 500 }}        | ${[CHUNK.url, DICTIONARY.url]} | ${3}
    ${'no connection: stops at the first'} | ${{ [PAGE.url]: 'offline' }}  | ${[]}                          | ${1}
    ${'a connection lost midway'}          | ${{ [CHUNK.url]: 'offline' }} | ${[PAGE.url]}                  | ${2}
  `('$case: keeps only whole answers, and resolves', async ({ served, mended, asked: count }) => {
    const { deps, cache, asked } = setUp([], served);
    expect(await mendPrecache(deps)).toEqual(mended);
    expect(asked).toHaveLength(count);
    expect([...cache.keys()]).toEqual(mended.map((url: string) => ENTRIES.get(url)));
  });

  it('keeps the content of a redirected answer, which as it is could not answer a navigation', async () => {
    const { deps, cache } = setUp([CHUNK.key, DICTIONARY.key], { [PAGE.url]: 'redirected' });
    expect(await mendPrecache(deps)).toEqual([PAGE.url]);
    const kept = cache.get(PAGE.key)!;
    // Fails if the answer were stored as it came, since the fake's own property says true; only a
    // Response built anew from its body and headers says false.
    expect(kept.redirected).toBe(false);
    expect(kept.headers.get('content-type')).toBe('text/html');
    expect(await kept.text()).toBe(`from ${PAGE.url}`);
  });
});
