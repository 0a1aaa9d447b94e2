import type { ListWindow } from './rowWindow';

/** The ResizeObserver calls the watcher makes; a test hands in a stand-in. */
export type ResizeWatcher = Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'>;

/**
 * The DOM half of the windowed list: tells its window where the view is scrolled to, how tall the
 * view is and how tall each produced row turned out, and asks for a render as soon as that changes
 * which rows are due. `rerender` must lay out the new rows before the frame is painted.
 */
export class ListWatch {
  readonly #list: ListWindow;
  readonly #scroller: HTMLElement;
  readonly #rerender: () => void;
  readonly #observer: ResizeWatcher;
  /** Which index each produced place holds, and which elements are watched. */
  readonly #indexOf = new WeakMap<Element, number>();
  readonly #watched = new Set<Element>();

  constructor(
    list: ListWindow,
    scroller: HTMLElement,
    rerender: () => void,
    makeObserver: (callback: ResizeObserverCallback) => ResizeWatcher = (callback) =>
      new ResizeObserver(callback),
  ) {
    this.#list = list;
    this.#scroller = scroller;
    this.#rerender = rerender;
    this.#observer = makeObserver((entries) => this.#resized(entries));
  }

  start(): void {
    this.#observer.observe(this.#scroller);
    this.#scroller.addEventListener('scroll', this.#onScroll, { passive: true });
  }

  stop(): void {
    this.#scroller.removeEventListener('scroll', this.#onScroll);
    this.#observer.disconnect();
    this.#watched.clear();
  }

  /** The rows on the page now, the first of them at `start`: each is watched, and none that left. */
  rowsShown(box: Element, start: number): void {
    let index = start;
    for (const child of box.children) {
      this.#indexOf.set(child, index++);
      if (!this.#watched.has(child)) {
        this.#watched.add(child);
        this.#observer.observe(child);
      }
    }
    for (const child of this.#watched) {
      if (child.parentNode === box) continue;
      this.#watched.delete(child);
      this.#observer.unobserve(child);
    }
  }

  readonly #onScroll = (): void => {
    if (this.#list.moved(this.#scroller.scrollTop, this.#scroller.clientHeight)) this.#rerender();
  };

  #resized(entries: readonly ResizeObserverEntry[]): void {
    const scroller = this.#scroller;
    let changed = false;
    for (const entry of entries) {
      if (entry.target === scroller) {
        changed = this.#list.moved(scroller.scrollTop, scroller.clientHeight) || changed;
        continue;
      }
      const index = this.#indexOf.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      if (index !== undefined) this.#list.heights.set(index, height);
    }
    // New measurements decide the window too.
    if (changed || this.#list.stale()) this.#rerender();
  }
}
