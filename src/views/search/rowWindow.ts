/**
 * Which rows of a long list of variable heights are produced, and how much room stands in for the
 * rest. Kept free of the DOM, so the arithmetic can be checked on its own.
 */

/** Row heights as last measured, by index; a row not measured yet counts as the mean of those that were. */
export class RowHeights {
  // 0: not measured. Dense up to the highest index measured, which is as far as the user scrolled.
  readonly #heights: number[] = [];
  #sum = 0;
  #measured = 0;
  readonly #fallback: number;

  /** `fallback`: what a row counts as before any row has been measured. */
  constructor(fallback: number) {
    this.#fallback = fallback;
  }

  /** What a row not measured yet counts as. */
  get estimate(): number {
    return this.#measured > 0 ? this.#sum / this.#measured : this.#fallback;
  }

  /** Records a measurement; answers whether it changed anything. Nothing is recorded for a row without a box. */
  set(index: number, height: number): boolean {
    if (!(height > 0) || !Number.isInteger(index) || index < 0) return false;
    const before = this.#heights[index] ?? 0;
    if (before === height) return false;
    for (let i = this.#heights.length; i < index; i++) this.#heights.push(0);
    this.#heights[index] = height;
    if (before === 0) this.#measured++;
    this.#sum += height - before;
    return true;
  }

  heightOf(index: number): number {
    const height = this.#heights[index] ?? 0;
    return height > 0 ? height : this.estimate;
  }

  /** The top of row `index` within the list: the height of every row before it. */
  offsetOf(index: number): number {
    const known = Math.min(index, this.#heights.length);
    const estimate = this.estimate;
    let offset = 0;
    for (let i = 0; i < known; i++) offset += this.#heights[i] || estimate;
    return offset + (index - known) * estimate;
  }

  /**
   * The first row whose bottom lies below `y`, and its top; `count` when none does. Past the rows
   * measured, it jumps by the estimate instead of walking row by row.
   */
  rowAt(y: number, count: number): { index: number; top: number } {
    const estimate = this.estimate;
    let top = 0;
    let index = 0;
    const known = Math.min(count, this.#heights.length);
    for (; index < known; index++) {
      const height = this.#heights[index] || estimate;
      if (top + height > y) return { index, top };
      top += height;
    }
    if (index >= count) return { index: count, top };
    const skipped = Math.min(count - index, Math.max(0, Math.floor((y - top) / estimate)));
    index += skipped;
    top += skipped * estimate;
    return { index, top };
  }
}

export interface WindowInput {
  count: number;
  /** The list's scroll position and the height of its view, in CSS pixels. */
  scrollTop: number;
  viewport: number;
  /** Extra room produced above and below the view, so a quick scroll does not show blank space. */
  overscan: number;
  /**
   * No row is ever shorter than this. Rows below the first one are counted at this height, so the
   * rows produced fill the view however tall they turn out to be, without measuring them first.
   */
  minRowHeight: number;
}

export interface RowWindow {
  /** The rows produced: `start` up to, not including, `end`. */
  start: number;
  end: number;
  /** The room that stands in for the rows before `start` and after `end - 1`. */
  before: number;
  after: number;
}

export function rowWindow(heights: RowHeights, input: WindowInput): RowWindow {
  const { count, viewport, overscan, minRowHeight } = input;
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const total = heights.offsetOf(count);
  // A shorter list than the one the position was taken on: the browser will clamp it the same way.
  const scrollTop = Math.min(Math.max(0, input.scrollTop), Math.max(0, total - viewport));
  const first = heights.rowAt(scrollTop - overscan, count);
  const start = Math.min(first.index, count - 1);
  const before = first.index < count ? first.top : heights.offsetOf(start);
  const needed = Math.ceil(Math.max(0, scrollTop + viewport + overscan - before) / minRowHeight);
  const end = Math.min(count, start + Math.max(1, needed));
  let bottom = before;
  for (let i = start; i < end; i++) bottom += heights.heightOf(i);
  return { start, end, before, after: Math.max(0, total - bottom) };
}

/** Whether the same rows are produced; the room around them follows at the next render anyway. */
export function sameRows(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

const NO_ROWS = Symbol('no rows yet');

/**
 * A list's window as its scroll position, its view and its rows' measurements move it: the rows
 * last produced, and whether new measurements call for others. A new list of rows gets only the
 * rows its view needs, so a keystroke lays out no more than it shows; the room beyond the view is
 * produced once the user scrolls it.
 */
export class ListWindow {
  readonly heights: RowHeights;
  #scrollTop = 0;
  #viewport: number;
  #count = 0;
  #rows: unknown = NO_ROWS;
  #scrolling = false;
  #shown: RowWindow = { start: 0, end: 0, before: 0, after: 0 };
  /** The entrance step of each place on the page, by index: fixed when the place was produced. */
  #steps = new Map<number, number>();
  readonly #overscan: number;
  readonly #minRowHeight: number;

  /** `viewport`: a first guess at the view's height, before it has been laid out. */
  constructor({
    minRowHeight,
    overscan,
    viewport,
  }: {
    minRowHeight: number;
    overscan: number;
    viewport: number;
  }) {
    this.heights = new RowHeights(minRowHeight);
    this.#minRowHeight = minRowHeight;
    this.#overscan = overscan;
    this.#viewport = viewport;
  }

  /** The rows to produce for `count` rows, `rows` naming the list they come from, at the position last reported. */
  windowFor(count: number, rows: unknown): RowWindow {
    return rowWindow(this.heights, {
      count,
      scrollTop: this.#scrollTop,
      viewport: this.#viewport,
      overscan: this.#scrolling && rows === this.#rows ? this.#overscan : 0,
      minRowHeight: this.#minRowHeight,
    });
  }

  /**
   * How many staggers each place of `window` waits before its entrance. A place already on the page
   * keeps what it was produced with, so changing it never starts its entrance again. On the first
   * fill for a list of rows, a new place waits as many staggers as its index. A place produced
   * later (by a scroll, a taller view or new measurements) counts from the first new place of its
   * batch that reaches into the view, so a screenful scrolled to starts appearing at once; the
   * batch's places above the view are out of sight and wait for nothing.
   */
  entranceSteps(window: RowWindow, rows: unknown): Map<number, number> {
    const steps = new Map<number, number>();
    const kept = (index: number) => index >= this.#shown.start && index < this.#shown.end;
    const firstFill = rows !== this.#rows;
    let first = -1;
    let top = window.before;
    for (let index = window.start; index < window.end; index++) {
      const height = this.heights.heightOf(index);
      if (kept(index)) {
        steps.set(index, this.#steps.get(index) ?? 0);
      } else if (firstFill) {
        steps.set(index, index);
      } else {
        if (first < 0 && top + height > this.#scrollTop) first = index;
        steps.set(index, first < 0 ? 0 : index - first);
      }
      top += height;
    }
    return steps;
  }

  /** The rows that are on the page now, and the entrance step each place was given. */
  shown(count: number, rows: unknown, window: RowWindow, steps?: Map<number, number>): void {
    if (rows !== this.#rows) this.#scrolling = false;
    this.#count = count;
    this.#rows = rows;
    this.#shown = window;
    if (steps) this.#steps = steps;
  }

  /**
   * The list scrolled or its view changed size. Answers whether other rows are needed now. A view
   * of no height is one not laid out (its page is covered), and changes nothing.
   */
  moved(scrollTop: number, viewport: number): boolean {
    if (viewport > 0) {
      if (scrollTop !== this.#scrollTop) this.#scrolling = true;
      this.#scrollTop = scrollTop;
      this.#viewport = viewport;
    }
    return this.stale();
  }

  /** Whether the rows on the page are no longer the ones to produce. */
  stale(): boolean {
    return !sameRows(this.#shown, this.windowFor(this.#count, this.#rows));
  }
}
