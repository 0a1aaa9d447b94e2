/*
 * Checks that FetchAssets prefers bytes already held for an asset and otherwise goes to the
 * network. A stubbed fetch answers from a table of addresses and logs each request, so the tests
 * can tell by the log whether a read used held bytes or made a request. Each test passes its own
 * holder, which keeps the shared page-wide one out of play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetAhead, DICTIONARY_ASSET } from './ahead';
import { FetchAssets } from './web';

vi.mock('virtual:dictionary-identity', () => ({ DICTIONARY_IDENTITY: 42 }));

/** The server: what each address answers, and every address asked for, in order. */
let served: Record<string, Response | Error>;
let asked: string[];
beforeEach(() => {
  served = {};
  asked = [];
  vi.stubGlobal('document', { baseURI: 'https://app.test/app/' });
  vi.stubGlobal('fetch', async (url: URL) => {
    asked.push(url.href);
    const answer = served[url.href];
    if (answer instanceof Error) throw answer;
    return answer ?? new Response('Not found', { status: 404 });
  });
});
afterEach(() => vi.unstubAllGlobals());

const DICTIONARY_URL = 'https://app.test/app/assets/dictionary.db';
const bytes = (...values: number[]) => new Uint8Array(values);

describe('FetchAssets', () => {
  it('reads an asset relative to the document, and says why one cannot be read', async () => {
    const assets = new FetchAssets(new AssetAhead());
    served[DICTIONARY_URL] = new Response(bytes(1, 2));
    expect([...(await assets.read(DICTIONARY_ASSET))]).toEqual([1, 2]);
    await expect(assets.read('assets/gone.png')).rejects.toThrow('The packaged asset assets/gone.png is missing (HTTP 404)');
    served[DICTIONARY_URL] = new TypeError('Failed to fetch');
    await expect(assets.read(DICTIONARY_ASSET)).rejects.toThrow(
      'The packaged asset assets/dictionary.db could not be read: Failed to fetch',
    );
  });

  it('takes the bytes fetched ahead for an asset, once; the next read fetches it', async () => {
    const ahead = new AssetAhead();
    const early = bytes(7);
    ahead.hold(DICTIONARY_ASSET, Promise.resolve(early));
    const assets = new FetchAssets(ahead);
    served['https://app.test/app/assets/logo.png'] = new Response(bytes(9));
    expect([...(await assets.read('assets/logo.png'))]).toEqual([9]);
    // Being the very same array, with no dictionary address in the log below, shows that the held
    // bytes were handed on without a request.
    expect(await assets.read(DICTIONARY_ASSET)).toBe(early);
    expect(asked).toEqual(['https://app.test/app/assets/logo.png']);

    // The slot is empty after the first take, so this read must find an answer on the server.
    served[DICTIONARY_URL] = new Response(bytes(8));
    expect([...(await assets.read(DICTIONARY_ASSET))]).toEqual([8]);
    expect(asked).toEqual(['https://app.test/app/assets/logo.png', DICTIONARY_URL]);
  });

  it.each([
    ['failed', () => Promise.reject(new Error('The packaged asset assets/dictionary.db could not be read: offline'))],
    ['was not made', () => Promise.resolve(null)],
  ])('fetches afresh where the fetch ahead %s, and reports that fetch as it would', async (_case, fetched) => {
    const ahead = new AssetAhead();
    ahead.hold(DICTIONARY_ASSET, fetched());
    const assets = new FetchAssets(ahead);
    served[DICTIONARY_URL] = new Response('Gone', { status: 503 });
    // The status comes from the fresh request; the earlier failure's own message is swallowed by
    // the read.
    await expect(assets.read(DICTIONARY_ASSET)).rejects.toThrow('is missing (HTTP 503)');
    served[DICTIONARY_URL] = new Response(bytes(5));
    expect([...(await assets.read(DICTIONARY_ASSET))]).toEqual([5]);
    // One request for each read: the fetch ahead is given up after the first, and a failed read is
    // not retried.
    expect(asked).toEqual([DICTIONARY_URL, DICTIONARY_URL]);
  });
});
