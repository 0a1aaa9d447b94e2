import { describe, expect, it } from 'vitest';
import { MENU_EDGE_PX, onMenuEdgeDown } from './menuEdge';

type Listener = (event: Partial<PointerEvent>) => void;

/** A window that keeps its listeners, so a test can send them pointers. */
function target() {
  const listeners: { type: string; listener: Listener; options: AddEventListenerOptions }[] = [];
  return {
    listeners,
    addEventListener(type: string, listener: Listener, options: AddEventListenerOptions) {
      listeners.push({ type, listener, options });
    },
    // Matches on type, function and `capture`, as a browser does; `passive` plays no part in
    // finding a listener.
    removeEventListener(type: string, listener: Listener, options: AddEventListenerOptions) {
      const at = listeners.findIndex(
        (entry) =>
          entry.type === type && entry.listener === listener && entry.options.capture === options.capture,
      );
      if (at >= 0) listeners.splice(at, 1);
    },
    down(clientX: number, isPrimary = true) {
      // Walks a copy, so a listener removed during its own call does not make the loop skip the
      // next.
      for (const { type, listener } of [...listeners])
        if (type === 'pointerdown') listener({ clientX, isPrimary });
    },
  };
}

describe('a pointer going down at the side menu edge', () => {
  // The limit is inclusive: with an edge of 50, x = 50 calls back and x = 51 does not.
  it.each([
    ['at the very edge', 0, true, 1],
    ['on the edge line', MENU_EDGE_PX, true, 1],
    ['just past it', MENU_EDGE_PX + 1, true, 0],
    ['in the middle of the screen', 200, true, 0],
    ['at the edge, as a second finger', 4, false, 0],
  ])('%s: calls back %i time(s)', (_case, x, primary, calls) => {
    const window = target();
    let called = 0;
    onMenuEdgeDown(window as unknown as Window, () => called++);
    window.down(x, primary);
    expect(called).toBe(calls);
  });

  it('is heard before anything else, without holding up scrolling, until stopped', () => {
    const window = target();
    let called = 0;
    const stop = onMenuEdgeDown(window as unknown as Window, () => called++);
    expect(window.listeners.map(({ type, options }) => ({ type, ...options }))).toEqual([
      { type: 'pointerdown', capture: true, passive: true },
    ]);
    stop();
    window.down(0);
    // x = 0 would count if the listener were still registered.
    expect(called).toBe(0);
    expect(window.listeners).toEqual([]);
  });
});
