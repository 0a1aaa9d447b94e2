/** How far from the left edge a swipe may start and still open a side menu: Ionic's `maxEdgeStart`. */
export const MENU_EDGE_PX = 50;

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

/**
 * Calls `onEdge` when a finger or the mouse goes down within the edge a side menu is swiped open
 * from, before anything else hears of it. A screen whose menu is not in the page yet renders it
 * then: the menu sets up its swipe as soon as it is in the page, in time for the touch that follows
 * this pointer going down. Returns the function that stops listening.
 */
export function onMenuEdgeDown(target: Target, onEdge: () => void): () => void {
  const listener = (event: PointerEvent) => {
    if (event.isPrimary && event.clientX <= MENU_EDGE_PX) onEdge();
  };
  target.addEventListener('pointerdown', listener, OPTIONS);
  return () => target.removeEventListener('pointerdown', listener, OPTIONS);
}
