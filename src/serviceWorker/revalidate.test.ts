/*
 * Pins down which HTTP cache mode the precache's fetches go out with. The first table gives the
 * mode chooser a URL and its cache key; the second passes Request objects through the plugin's
 * hook, varying the event and the mode the request arrives with. Only an install event together
 * with 'reload' changes the mode, and the other rows expect the request's own mode back.
 */
import { describe, expect, it } from 'vitest';
import { precacheFetchMode, revalidateOnInstall } from './revalidate';

const ORIGIN = 'https://wordvale.test/';

describe('precacheFetchMode', () => {
  it.each`
    case                                | url                                      | cacheKey                                              | mode
    ${'a file with a hash in its name'} | ${`${ORIGIN}assets/mainApp-Bx1y2z3w.js`} | ${`${ORIGIN}assets/mainApp-Bx1y2z3w.js`}              | ${'default'}
    ${'a file kept under a revision'}   | ${`${ORIGIN}assets/dictionary.db`}       | ${`${ORIGIN}assets/dictionary.db?__WB_REVISION__=d1`} | ${'no-cache'}
  `('$case: $mode', ({ url, cacheKey, mode }) => {
    expect(precacheFetchMode(url, cacheKey)).toBe(mode);
  });
});

describe('revalidateOnInstall', () => {
  it.each`
    case                                                    | event        | cache        | sent
    ${"the install's fetch of a revisioned file"}           | ${'install'} | ${'reload'}  | ${'no-cache'}
    ${"the install's fetch of a hashed file"}               | ${'install'} | ${'default'} | ${'default'}
    ${'a page fetch the precache answers from the network'} | ${'fetch'}   | ${'reload'}  | ${'reload'}
    ${'a fetch outside any event'}                          | ${undefined} | ${'reload'}  | ${'reload'}
  `('$case goes out as $sent', async ({ event, cache, sent }) => {
    const request = new Request(`${ORIGIN}assets/dictionary.db`, { cache, credentials: 'same-origin' });
    const out = await revalidateOnInstall.requestWillFetch({
      request,
      event: event ? new Event(event) : undefined,
    });
    expect(out.cache).toBe(sent);
    // For the install row the hook returns a new Request built from the old one, so these two
    // checks show that the copy kept everything but the mode.
    expect(out.url).toBe(request.url);
    expect(out.credentials).toBe('same-origin');
  });
});
