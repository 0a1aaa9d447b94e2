import { describe, expect, it } from 'vitest';
import { ListWindow, RowHeights, rowWindow, type WindowInput } from './rowWindow';

const MIN = 64;

/** Heights measured for rows 0, 1, ... in order. */
function measured(...heights: number[]): RowHeights {
  const rows = new RowHeights(MIN);
  heights.forEach((height, index) => rows.set(index, height));
  return rows;
}

describe('RowHeights', () => {
  it('counts rows not measured at the fallback until one is, then at the mean of those measured', () => {
    const rows = new RowHeights(MIN);
    expect(rows.offsetOf(10)).toBe(640);
    rows.set(0, 100);
    rows.set(3, 80);
    expect(rows.estimate).toBe(90);
    // 100 + 90 + 90 + 80, then six more at 90.
    expect(rows.offsetOf(4)).toBe(360);
    expect(rows.offsetOf(10)).toBe(900);
  });

  // Rows 0, 1 and 3 measured at heights unlike each other and unlike their mean (60), row 2 not.
  const gapped = () => {
    const rows = new RowHeights(MIN);
    rows.set(0, 100);
    rows.set(1, 50);
    rows.set(3, 30);
    return rows;
  };

  it.each([
    // index → its height, and its top: the measured heights above it, the mean for the rest
    [0, 100, 0],
    [1, 50, 100],
    [2, 60, 150],
    [3, 30, 210],
    [4, 60, 240],
    [6, 60, 360],
  ])('row %i counts as %i high and starts at %i', (index, height, top) => {
    const rows = gapped();
    expect(rows.heightOf(index)).toBe(height);
    expect(rows.offsetOf(index)).toBe(top);
    // And the row found at its top, or just above its bottom, is that row.
    expect(rows.rowAt(top, 10)).toEqual({ index, top });
    expect(rows.rowAt(top + height - 0.5, 10)).toEqual({ index, top });
  });

  it('replaces a measurement rather than adding to it', () => {
    const rows = measured(100, 60);
    expect(rows.set(0, 70)).toBe(true);
    expect(rows.set(0, 70)).toBe(false);
    expect(rows.estimate).toBe(65);
    expect(rows.offsetOf(2)).toBe(130);
  });

  it.each([
    ['no height', 0],
    ['a negative height', -5],
    ['not a number', Number.NaN],
  ])('ignores %s: a row without a box (its page covered) keeps what it had', (_case, height) => {
    const rows = measured(100);
    expect(rows.set(0, height)).toBe(false);
    expect(rows.set(1, height)).toBe(false);
    expect(rows.heightOf(0)).toBe(100);
    expect(rows.estimate).toBe(100);
  });

  it.each([
    // y, rows measured, count → the row whose bottom lies below y, and its top
    ['the top', 0, [100, 50], 10, { index: 0, top: 0 }],
    ['inside a measured row', 120, [100, 50], 10, { index: 1, top: 100 }],
    ['exactly at a row boundary', 100, [100, 50], 10, { index: 1, top: 100 }],
    ['above the list', -300, [100], 10, { index: 0, top: 0 }],
    [
      'past the measured rows, by whole estimates',
      100 + 50 + 75 * 2 + 10,
      [100, 50],
      10,
      { index: 4, top: 300 },
    ],
    ['past the end', 10_000, [100, 50], 4, { index: 4, top: 300 }],
    ['a list shorter than the rows measured', 500, [100, 50, 70], 2, { index: 2, top: 150 }],
  ])('rowAt %s', (_case, y, heights, count, expected) => {
    expect(measured(...heights).rowAt(y, count)).toEqual(expected);
  });
});

describe('rowWindow', () => {
  const input = (over: Partial<WindowInput>): WindowInput => ({
    count: 1000,
    scrollTop: 0,
    viewport: 640,
    overscan: 0,
    minRowHeight: MIN,
    ...over,
  });

  it.each([
    ['an empty list', new RowHeights(MIN), { count: 0 }, { start: 0, end: 0, before: 0, after: 0 }],
    [
      'the top of a long list: the view counted in shortest rows',
      new RowHeights(MIN),
      {},
      { start: 0, end: 10 },
    ],
    ['fewer rows than the view holds', new RowHeights(MIN), { count: 3 }, { start: 0, end: 3, after: 0 }],
    [
      'tall rows measured still get the view in shortest rows',
      measured(...Array(20).fill(200)),
      {},
      { start: 0, end: 10 },
    ],
    [
      'room above and below',
      new RowHeights(MIN),
      { scrollTop: 640, overscan: 128 },
      { start: 8, end: 22, before: 512 },
    ],
    ['scrolled to the middle', measured(100, 100, 100, 100), { scrollTop: 250 }, { start: 2, before: 200 }],
    [
      'a position past the end of a shorter list, clamped as the browser will',
      new RowHeights(MIN),
      { count: 20, scrollTop: 50_000 },
      { start: 10, end: 20, after: 0 },
    ],
  ])('%s', (_case, heights, over, expected) => {
    expect(rowWindow(heights, input(over))).toMatchObject(expected);
  });

  it('leaves room for every row outside the window, measured or estimated', () => {
    const heights = measured(100, 100, 100, 100);
    const window = rowWindow(heights, input({ count: 50, scrollTop: 250 }));
    let rendered = 0;
    for (let i = window.start; i < window.end; i++) rendered += heights.heightOf(i);
    expect(window.before + rendered + window.after).toBe(heights.offsetOf(50));
  });

  // Whatever the rows turn out to be, as long as none is shorter than the least height, the rows
  // produced reach the bottom of the view: nothing blank shows before they are measured.
  it.each([
    ['all at the least height', () => MIN],
    ['all tall', () => 300],
    ['mixed', (i: number) => (i % 3 === 0 ? 180 : MIN + (i % 7))],
  ])('fills the view when rows are %s', (_case, realHeight) => {
    const heights = new RowHeights(MIN);
    for (let i = 0; i < 40; i++) heights.set(i, realHeight(i));
    for (const scrollTop of [0, 333, 2_000, 5_000]) {
      const w = rowWindow(heights, input({ count: 500, scrollTop, viewport: 700 }));
      let bottom = w.before;
      // Rows past the measured ones come out at their real height, here the least one.
      for (let i = w.start; i < w.end; i++) bottom += i < 40 ? realHeight(i) : MIN;
      expect(w.before).toBeLessThanOrEqual(Math.max(0, scrollTop));
      expect(bottom).toBeGreaterThanOrEqual(scrollTop + 700);
    }
  });
});

describe('ListWindow', () => {
  const make = () => new ListWindow({ minRowHeight: MIN, overscan: 256, viewport: 640 });

  it('gives a new list only the rows of its view, and the room beyond once the user scrolls', () => {
    const list = make();
    const first = list.windowFor(100, 'rows');
    expect(first).toMatchObject({ start: 0, end: 10 });
    list.shown(100, 'rows', first);
    expect(list.moved(64, 640)).toBe(true);
    const scrolled = list.windowFor(100, 'rows');
    expect(scrolled).toMatchObject({ start: 0, end: 15 });
    list.shown(100, 'rows', scrolled);
    expect(list.stale()).toBe(false);
    // The next query's list starts again from its view.
    expect(list.windowFor(100, 'other rows')).toMatchObject({ start: 1, end: 11 });
  });

  it('keeps its position while its view has no height, as under a covering screen', () => {
    const list = make();
    list.moved(6400, 640);
    const window = list.windowFor(1000, 'rows');
    list.shown(1000, 'rows', window);
    expect(list.moved(0, 0)).toBe(false);
    expect(list.windowFor(1000, 'rows')).toEqual(window);
  });

  it('asks for other rows when a taller view or measurements change which rows are due', () => {
    const list = make();
    const window = list.windowFor(100, 'rows');
    list.shown(100, 'rows', window);
    expect(list.moved(0, 640)).toBe(false);
    expect(list.moved(0, 900)).toBe(true);

    const scrolled = make();
    scrolled.moved(320, 640);
    scrolled.shown(100, 'rows', scrolled.windowFor(100, 'rows'));
    expect(scrolled.stale()).toBe(false);
    // The rows above the view turn out shorter: the view now starts further down the list.
    for (let i = 0; i < 5; i++) scrolled.heights.set(i, 40);
    expect(scrolled.stale()).toBe(true);
  });
});

describe('ListWindow entrance steps', () => {
  // Rows at the least height, a view of ten of them and four rows of room beyond it once scrolled.
  const make = () => new ListWindow({ minRowHeight: MIN, overscan: 256, viewport: 640 });
  const ROWS = 'rows';

  /** Renders and commits the list's window as the view would, answering each place's step. */
  function render(list: ListWindow, rows: unknown, count = 13_000): Record<number, number> {
    const window = list.windowFor(count, rows);
    const steps = list.entranceSteps(window, rows);
    list.shown(count, rows, window, steps);
    return Object.fromEntries(steps);
  }
  const range = (from: number, to: number, step: (index: number) => number) =>
    Object.fromEntries(Array.from({ length: to - from }, (_, i) => [from + i, step(from + i)]));

  it("makes every place of a list's first fill wait for its index", () => {
    expect(render(make(), ROWS)).toEqual(range(0, 10, (i) => i));
  });

  it('makes a first fill far down the list wait for the index too', () => {
    const list = make();
    list.moved(64 * 500, 640);
    expect(render(list, ROWS)).toEqual(range(500, 510, (i) => i));
  });

  it.each([
    // where the list is scrolled to → the places it produces, and their steps
    [
      'a step down: the new places at the bottom count from the first of them',
      [64],
      { ...range(0, 10, (i) => i), ...range(10, 15, (i) => i - 10) },
    ],
    [
      'a jump far down: the batch counts from its first place in view; those above it wait for nothing',
      [64_000],
      { ...range(996, 1000, () => 0), ...range(1000, 1014, (i) => i - 1000) },
    ],
    [
      'back up from there: the new places, all above the view, wait for nothing',
      [64_000, 63_680],
      { ...range(991, 1000, () => 0), ...range(1000, 1009, (i) => i - 1000) },
    ],
  ])('%s', (_case, positions, expected) => {
    const list = make();
    render(list, ROWS);
    let steps: Record<number, number> = {};
    for (const top of positions) {
      expect(list.moved(top, 640)).toBe(true);
      steps = render(list, ROWS);
    }
    expect(steps).toEqual(expected);
  });

  it('keeps the step a place was produced with while it stays on the page', () => {
    const list = make();
    render(list, ROWS);
    list.moved(64, 640);
    const scrolled = render(list, ROWS);
    // Measurements that change no places, and a render with nothing new, change no step.
    list.heights.set(12, 90);
    expect(render(list, ROWS)).toEqual(scrolled);
  });

  it("shows a new query's entries in the places still on the page at once; only new places wait for their index", () => {
    const list = make();
    render(list, ROWS);
    list.moved(64 * 20, 640);
    const before = render(list, ROWS);
    // The next query's list is shorter: its view ends at row 24, so places 10 to 15 are new.
    const after = render(list, 'fewer rows', 25);
    for (const [index, step] of Object.entries(after)) {
      expect(step).toBe(Number(index) in before ? before[Number(index)] : Number(index));
    }
    expect(Object.keys(after).some((index) => !(index in before))).toBe(true);
  });
});
