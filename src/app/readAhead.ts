import type { Product } from '../data/Product';
import type { PlatformServices } from '../platform/services';
import { documentVisibility, type TabVisibility } from '../platform/tabVisibility';
import type { Schedule } from '../search/SearchSession';

/** What reading ahead needs of the store. */
export interface StoreAhead {
  readAhead(): Promise<Product[] | null>;
  forgetReadAhead(): void;
}

/**
 * One task in the browser's idle time, or soon where it has none. Nothing forces it into a busy
 * moment: work ahead that never finds one is only work the search then does itself.
 */
function idleTask(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, 50);
}

/** An idle slice of the index's build: short, so a slice and a collection after it stay a short task. */
const IDLE_SLICE_MS = 4;

/**
 * While the start screen shows, does what the word search does first when it opens: starts the
 * storage (its engine and files are readied in its worker, off this thread), and as soon as this
 * tab holds it opens the store (copying the dictionary on a first start) and reads the favourites
 * and the entries, then builds the filter's index in idle time, so the search finds all of it ready
 * or on its way. Reads only in a tab in front that gets the storage without taking it from another
 * tab. When the tab goes to the back, what was read and not yet taken is dropped.
 */
export function readAheadForSearch(
  platform: Pick<PlatformServices, 'startStorage'>,
  store: StoreAhead,
  visibility: TabVisibility = documentVisibility,
  idle: Schedule = idleTask,
): void {
  let begun = false;
  let dropped = false;
  let index: { cancel(): void } | null = null;
  const begin = async () => {
    begun = true;
    // In a task of its own: the app's start is busy enough, and where the worker was not made at
    // the first paint, making it is not free.
    const held = await new Promise<boolean>((resolve) =>
      setTimeout(() => resolve(platform.startStorage?.() ?? false), 0),
    );
    if (!held || dropped) return;
    // Not waiting for idle time, which a tap at once would never leave: until the answers come,
    // this costs the page only messages, and the search that asks meanwhile takes these reads.
    const products = await store.readAhead();
    if (!products || dropped) return;
    // The filter's code comes with the search screen's, which the app fetches as it starts. Where it
    // cannot arrive (the connection dropped), the search builds its index itself.
    const search = await import('../search/SearchSession').catch(() => null);
    if (!search || dropped) return;
    const { SearchSession } = search;
    // Only now idle time: a search that opens first builds the index itself, and before then
    // nobody waits for it.
    idle(() => {
      if (!dropped) index = SearchSession.prepare(products, idle, IDLE_SLICE_MS);
    });
  };
  visibility.onChange(() => {
    if (!visibility.visible) {
      dropped = true;
      store.forgetReadAhead();
      index?.cancel();
    } else if (!begun) void begin();
  });
  // A tab opened at the back starts when it first comes to the front.
  if (visibility.visible) void begin();
}
