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
import { ListWatch } from './listWatch';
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
 * How tall the view may be before it has been laid out: no taller than the screen, and the first
 * layout says how tall it really is. Not the window's height: on a phone, reading that lays out
 * the whole page there and then, as the search screen opens, and again once it has changed.
 */
function viewportGuess(): number {
  return globalThis.screen?.height || 1000;
}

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
  const [list] = useState(() => new ListWindow({ minRowHeight, overscan, viewport: viewportGuess() }));
  const [, rerender] = useReducer(bump, 0);
  const range = list.windowFor(count, source);
  const steps = list.entranceSteps(range, source);

  const watch = useRef<ListWatch>(null);

  // Before the layout effect below, which hands over the rows of each render from the first one on.
  useLayoutEffect(() => {
    // The rows are replaced before the frame is painted.
    const watcher = new ListWatch(list, scroller.current!, () => flushSync(rerender));
    watcher.start();
    watch.current = watcher;
    return () => {
      watcher.stop();
      watch.current = null;
    };
  }, [list]);

  useLayoutEffect(() => {
    list.shown(count, source, range, steps);
    watch.current?.rowsShown(rowsBox.current!, range.start);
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
