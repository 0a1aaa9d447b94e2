import { describe, expect, it } from 'vitest';
import { ListWatch, type ResizeWatcher } from './listWatch';
import { ListWindow } from './rowWindow';

const MIN = 64;

/** A ResizeObserver stand-in: records what it watches, and reports sizes when the test says so. */
class FakeObserver implements ResizeWatcher {
  readonly watched = new Set<unknown>();
  disconnected = false;
  constructor(readonly report: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.watched.add(target);
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  disconnect(): void {
    this.disconnected = true;
    this.watched.clear();
  }
}

/** The list's scrolling box: a position, a view height and its scroll events. */
class FakeScroller extends EventTarget {
  scrollTop = 0;
  clientHeight = 640;
  scrollTo(top: number): void {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
}

interface FakeRow {
  parentNode: unknown;
  height: number;
  getBoundingClientRect(): { height: number };
}

function setUp() {
  const list = new ListWindow({ minRowHeight: MIN, overscan: 256, viewport: 640 });
  const scroller = new FakeScroller();
  const box = { children: [] as FakeRow[] };
  let renders = 0;
  let observer!: FakeObserver;
  const watch = new ListWatch(
    list,
    scroller as unknown as HTMLElement,
    () => renders++,
    (report) => (observer = new FakeObserver(report)),
  );
  const row = (): FakeRow => ({
    parentNode: box,
    height: MIN,
    getBoundingClientRect() {
      return { height: this.height };
    },
  });
  /** Renders and commits the list as the view does: the rows of its window, each a new element. */
  const render = (count = 1000, rows: unknown = 'rows') => {
    const window = list.windowFor(count, rows);
    list.shown(count, rows, window, list.entranceSteps(window, rows));
    for (const gone of box.children) gone.parentNode = null;
    box.children = Array.from({ length: window.end - window.start }, () => row());
    watch.rowsShown(box as unknown as Element, window.start);
    return window;
  };
  /** The observer's report of new sizes: with or without the border box the browser may leave out. */
  const resize = (sizes: [FakeRow | FakeScroller, number][], borderBox = true) =>
    observer.report(
      sizes.map(([target, height]) => {
        if ('height' in target) target.height = height;
        return {
          target,
          borderBoxSize: borderBox ? [{ blockSize: height, inlineSize: 400 }] : undefined,
        };
      }) as unknown as ResizeObserverEntry[],
      observer as unknown as ResizeObserver,
    );
  return { list, scroller, box, watch, render, resize, observer: () => observer, renders: () => renders };
}

describe('ListWatch', () => {
  it('watches the view and every row on the page, and lets go of rows that left it', () => {
    const { scroller, box, watch, render, observer } = setUp();
    watch.start();
    render();
    const first = [...box.children];
    expect(observer().watched).toEqual(new Set([scroller, ...first]));

    scroller.scrollTop = 6400;
    render();
    expect(observer().watched).toEqual(new Set([scroller, ...box.children]));
    expect(first.some((row) => observer().watched.has(row))).toBe(false);

    watch.stop();
    expect(observer().disconnected).toBe(true);
  });

  it('renders on a scroll that calls for other rows, and not on one that does not', () => {
    const { scroller, watch, render, renders } = setUp();
    watch.start();
    render();
    scroller.scrollTo(0);
    expect(renders()).toBe(0);
    scroller.scrollTo(6400);
    expect(renders()).toBe(1);
    render();
    // A scroll after stop is no longer heard.
    watch.stop();
    scroller.scrollTo(12_800);
    expect(renders()).toBe(1);
  });

  it('renders when the view grows taller, and keeps its place while the view has no height', () => {
    const { scroller, watch, render, resize, renders } = setUp();
    watch.start();
    const before = render();
    scroller.clientHeight = 0;
    resize([[scroller, 0]]);
    expect(renders()).toBe(0);
    scroller.clientHeight = 900;
    resize([[scroller, 900]]);
    expect(renders()).toBe(1);
    expect(render().end).toBeGreaterThan(before.end);
  });

  it.each([
    ['from the border box', true],
    ['from the bounding box where the border box is not reported', false],
  ])('records each row height by the index its place holds, %s', (_case, borderBox) => {
    const { scroller, box, list, watch, render, resize, renders } = setUp();
    watch.start();
    render();
    scroller.scrollTo(64 * 50);
    const window = render();
    expect(renders()).toBe(1);
    const [a, b] = box.children;
    resize(
      [
        [a!, 100],
        [b!, 130],
      ],
      borderBox,
    );
    expect(list.heights.heightOf(window.start)).toBe(100);
    expect(list.heights.heightOf(window.start + 1)).toBe(130);
    // Rows measured taller above the view: other rows are due there, so the list renders again.
    expect(renders()).toBe(2);
  });

  it('renders for measurements only when they change which rows are due', () => {
    const { box, list, watch, render, resize, renders } = setUp();
    watch.start();
    render();
    // Taller rows at the top of a list scrolled to its top: the same rows stay due.
    resize([[box.children[0]!, 90]]);
    expect(list.heights.heightOf(0)).toBe(90);
    expect(renders()).toBe(0);
  });
});
