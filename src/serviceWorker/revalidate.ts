/**
 * The cache mode of a fetch for the precache. A file kept under a revision may sit stale in the
 * HTTP cache, so it is asked of the server each time; but a copy the server confirms is taken
 * from the HTTP cache rather than downloaded again: the page has often just fetched the same file
 * (the dictionary for its first copy) when the service worker installs. A file with a hash in its
 * name never changes and is taken as it is.
 */
export function precacheFetchMode(url: string, cacheKey: string): RequestCache {
  return cacheKey === url ? 'default' : 'no-cache';
}

/**
 * The install's own fetches of revisioned files bypass the HTTP cache ('reload'); this plugin
 * turns them into revalidations, as `precacheFetchMode` says. Fetches that answer the page are
 * left as the page made them.
 */
export const revalidateOnInstall = {
  requestWillFetch: async ({ request, event }: { request: Request; event?: Event }): Promise<Request> =>
    event?.type === 'install' && request.cache === 'reload'
      ? new Request(request, { cache: 'no-cache' })
      : request,
};
