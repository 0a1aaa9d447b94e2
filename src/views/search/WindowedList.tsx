import {
  Fragment,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ListWindow } from './rowWindow';

interface Props {
  count: number;
  /** What the rows are made from (an array, say): a new value is a new list, which starts without room beyond the view. */
  rows: unknown;
  /**
   * Row `index`, made only while its place is produced. Places are keyed by index. `entranceStep`
   * is how many staggers the place waits before its entrance; it stays the same while the place is
   * on the page.
   */
  renderRow(index: number, entranceStep: number): ReactNode;
  /** No row is ever shorter than this (CSS pixels). */
  minRowHeight: number;
  /** Room produced beyond the view on either side once the user scrolls (CSS pixels). */
  overscan?: number;
  /** Gives the list its height and its vertical scrolling: it scrolls itself. */
  className?: string;
}

const bump = (n: number): number => n + 1;

/**
 * A scrolling list that produces only the rows in and near its view, for rows of any height. It
 * renders once for a new list of rows: enough places to fill the view are counted at the least
 * height a row can have, so nothing has to be measured before they are laid out. The rows stand in
 * normal flow between two blocks of room, so the browser's scroll anchoring holds the visible
 * rows still while estimates above them give way to measurements.
 */
export function WindowedList({
  count,
  rows: source,
  renderRow,
  minRowHeight,
  overscan = 240,
  className,
}: Props): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [list] = useState(
    // The view is no taller than the window; the first layout says how tall it really is.
    () => new ListWindow({ minRowHeight, overscan, viewport: globalThis.innerHeight || 1000 }),
  );
  const [, rerender] = useReducer(bump, 0);
  const range = list.windowFor(count, source);
  const steps = list.entranceSteps(range, source);

  // Which index each produced place holds, for the measurements, and which elements are watched.
  const watch = useRef<{
    observer: ResizeObserver;
    indexOf: WeakMap<Element, number>;
    watched: Set<Element>;
  }>(null);

  // Before the layout effect below, which watches the rows of each render from the first one on.
  useLayoutEffect(() => {
    const el = scroller.current!;
    const indexOf = new WeakMap<Element, number>();
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (entry.target === el) {
          changed = list.moved(el.scrollTop, el.clientHeight) || changed;
          continue;
        }
        const index = indexOf.get(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
        if (index !== undefined) list.heights.set(index, height);
      }
      // New measurements decide the window too; the rows are replaced before this frame is painted.
      if (changed || list.stale()) flushSync(rerender);
    });
    observer.observe(el);
    const state = { observer, indexOf, watched: new Set<Element>() };
    watch.current = state;
    const onScroll = () => {
      if (list.moved(el.scrollTop, el.clientHeight)) flushSync(rerender);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      watch.current = null;
    };
  }, [list]);

  useLayoutEffect(() => {
    list.shown(count, source, range, steps);
    if (watch.current) observe(watch.current, rowsBox.current!, range.start);
  });

  const rows: ReactElement[] = [];
  for (let index = range.start; index < range.end; index++) {
    rows.push(<Fragment key={index}>{renderRow(index, steps.get(index) ?? 0)}</Fragment>);
  }
  return (
    <div ref={scroller} className={className ? `windowed-list ${className}` : 'windowed-list'}>
      <div
        ref={rowsBox}
        className="windowed-list-rows"
        style={{ paddingTop: range.before, paddingBottom: range.after }}
      >
        {rows}
      </div>
    </div>
  );
}

/** Watches the size of every row on the page, and no longer those that left it. */
function observe(
  state: { observer: ResizeObserver; indexOf: WeakMap<Element, number>; watched: Set<Element> },
  box: HTMLElement,
  start: number,
): void {
  let index = start;
  for (const child of box.children) {
    state.indexOf.set(child, index++);
    if (!state.watched.has(child)) {
      state.watched.add(child);
      state.observer.observe(child);
    }
  }
  for (const child of state.watched) {
    if (child.parentNode === box) continue;
    state.watched.delete(child);
    state.observer.unobserve(child);
  }
}
