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
