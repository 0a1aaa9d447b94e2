import type { Product } from '../data/Product';
import { GrowingIndex, ProductFilter, type FilterPass } from './matchesQuery';

/** User Timing names, read by the benchmarks: the first slice of a keystroke's filter pass, each later slice, and the whole pass. */
export const FILTER_MEASURE = 'wordvale:filter';
export const FILTER_SLICE_MEASURE = 'wordvale:filter-slice';
export const FILTER_COMPLETE_MEASURE = 'wordvale:filter-complete';
/**
 * Building the filter's index: what is left of it once the entries are read. An index built as
 * they arrived gives the time it spent on the earlier parts as its `detail.alongMs`.
 */
export const FILTER_INDEX_MEASURE = 'wordvale:filter-index';

/**
 * A filter slice's budget. The first slice's matches (a screenful and more) are shown in the same
 * frame as the keystroke; the rest of the pass runs in later slices, so input is never held up
 * for longer than a frame.
 */
export const FILTER_SLICE_MS = 8;

export type Schedule = (task: () => void) => void;

/** A macrotask without the clamping of nested timeouts. */
export function defaultSchedule(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/** An index built as its list is read: see `SearchSession.indexAsRead`. */
export interface IndexAsRead {
  /**
   * Indexes the entries added since the last call. When they are exactly the rows of `part`, its
   * columns' texts joined as it was decoded save joining them again.
   */
  grown(part?: { columns: readonly string[]; rowCount: number; joined?: readonly (string | undefined)[] }): void;
  complete(): void;
}

/** A filter being built ahead for a list, until a session over that list takes it. */
interface Preparation {
  filter: ProductFilter | Promise<ProductFilter>;
  /** Goes on with the build's remaining slices through `schedule` instead. */
  hurry(schedule: Schedule): void;
}

const preparing = new WeakMap<readonly Product[], Preparation>();
/** Lists a session has been opened over: one built ahead now would never be taken. */
const opened = new WeakSet<readonly Product[]>();

/**
 * Records a measure and drops it from the timeline at once: a long session types thousands of
 * keystrokes, and the buffer would keep every one. Observers still receive it.
 */
function measureFrom(name: string, start: number): void {
  performance.measure(name, { start });
  performance.clearMeasures(name);
}

/**
 * The search over one loaded list: each query's pass runs its first slice at once and the rest in
 * later slices, one per turn of the event loop. Only the latest query's pass goes on; a newer one,
 * or `cancel`, drops it.
 */
export class SearchSession {
  readonly #filter: ProductFilter;
  readonly #schedule: Schedule;
  /** The pass still completing in slices. */
  #pass: FilterPass | null = null;

  private constructor(filter: ProductFilter, schedule: Schedule) {
    this.#filter = filter;
    this.#schedule = schedule;
  }

  /**
   * Builds the filter's index over `products`, in slices on a long list; or takes the one built as
   * that very list was read, or the one being built ahead for it, whose remaining slices then run
   * as this session's would.
   */
  static async open(
    products: readonly Product[],
    schedule: Schedule = defaultSchedule,
  ): Promise<SearchSession> {
    opened.add(products);
    const ahead = preparing.get(products);
    preparing.delete(products);
    if (ahead) {
      ahead.hurry(schedule);
      try {
        return new SearchSession(await ahead.filter, schedule);
      } catch {
        // Not kept as a failure: built afresh below, which fails as it would have.
      }
    }
    const indexing = performance.now();
    const filter = await ProductFilter.build(products, schedule, FILTER_SLICE_MS);
    measureFrom(FILTER_INDEX_MEASURE, indexing);
    return new SearchSession(filter, schedule);
  }

  /**
   * Builds the filter's index over `products` ahead of a session, in slices of `sliceMs` through
   * `schedule` (idle time, say), for the next `open` of that same list. `cancel` stops the build where it is,
   * and `open` then builds afresh. A list that a session was opened over already is left alone; one
   * whose index was built as it was read keeps that index, which `cancel` drops.
   */
  static prepare(
    products: readonly Product[],
    schedule: Schedule,
    sliceMs = FILTER_SLICE_MS,
  ): { cancel(): void } {
    if (opened.has(products)) return { cancel() {} };
    const held = preparing.get(products);
    if (held) return { cancel: () => void (preparing.get(products) === held && preparing.delete(products)) };
    // The next slice waits here; hurrying runs it through the new schedule at once, and the run
    // the old schedule still owes finds nothing left to do.
    let next: (() => void) | null = null;
    let current: Schedule | null = schedule;
    const run = () => {
      const task = next;
      next = null;
      task?.();
    };
    const through: Schedule = (task) => {
      next = task;
      current?.(run);
    };
    const indexing = performance.now();
    const built = ProductFilter.build(products, through, sliceMs);
    let filter: ProductFilter | Promise<ProductFilter>;
    if (built instanceof ProductFilter) {
      measureFrom(FILTER_INDEX_MEASURE, indexing);
      filter = built;
    } else {
      filter = built.then((made) => {
        measureFrom(FILTER_INDEX_MEASURE, indexing);
        return made;
      });
      // Nobody may take it; a session that does builds afresh instead of failing with it.
      filter.catch(() => undefined);
    }
    preparing.set(products, {
      filter,
      hurry(faster) {
        current = faster;
        if (next) faster(run);
      },
    });
    return {
      cancel() {
        if (preparing.get(products)?.filter !== filter) return;
        preparing.delete(products);
        current = null;
        next = null;
      },
    };
  }

  /**
   * Builds the filter's index over a list while it is being read: `grown` indexes the entries
   * added since its last call, and `complete`, once the last has come, hands the index to the
   * next `open` of that list. Each part is indexed as it comes, while the next one is on its way,
   * so little is left to do once the list is whole. A list never completed is never taken.
   */
  static indexAsRead(products: readonly Product[]): IndexAsRead {
    const index = new GrowingIndex(products);
    let along = 0;
    return {
      grown(part) {
        const started = performance.now();
        const joined = part?.joined;
        index.catchUp(
          Infinity,
          joined && {
            count: part.rowCount,
            c0en: joined[part.columns.indexOf('c0en')],
            c1definitions: joined[part.columns.indexOf('c1definitions')],
          },
        );
        along += performance.now() - started;
      },
      complete() {
        const started = performance.now();
        index.catchUp();
        const filter = index.filter();
        performance.measure(FILTER_INDEX_MEASURE, { start: started, detail: { alongMs: along } });
        performance.clearMeasures(FILTER_INDEX_MEASURE);
        if (!opened.has(products)) preparing.set(products, { filter, hurry() {} });
      },
    };
  }

  /**
   * The matches of `query` as far as one slice finds them, in list order. On a long list these are
   * the first ones; the later slices complete the pass and hand all its matches to `completed`.
   */
  search(query: string, completed: (results: Product[]) => void): Product[] {
    const started = performance.now();
    const pass = this.#filter.start(query);
    pass.advance(started + FILTER_SLICE_MS);
    measureFrom(FILTER_MEASURE, started);
    if (pass.done) {
      this.#pass = null;
      measureFrom(FILTER_COMPLETE_MEASURE, started);
      return pass.results;
    }
    this.#pass = pass;
    this.#completeLater(pass, started, completed);
    // The pass keeps adding to its own array; the caller holds what it had at this frame.
    return pass.results.slice();
  }

  /** Drops the pass still running: it hands nothing on. */
  cancel(): void {
    this.#pass = null;
  }

  #completeLater(pass: FilterPass, started: number, completed: (results: Product[]) => void): void {
    this.#schedule(() => {
      if (this.#pass !== pass) return;
      const sliceStarted = performance.now();
      pass.advance(sliceStarted + FILTER_SLICE_MS);
      measureFrom(FILTER_SLICE_MEASURE, sliceStarted);
      if (!pass.done) {
        this.#completeLater(pass, started, completed);
        return;
      }
      this.#pass = null;
      measureFrom(FILTER_COMPLETE_MEASURE, started);
      completed(pass.results);
    });
  }
}
