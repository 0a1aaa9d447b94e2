import { useEffect, useState, type RefObject } from 'react';
import { afterNextPaint } from '../../whenIdle';

// What hides a page, a menu or one of a screen's pages: a class (ion-page-hidden, show-menu), an
// attribute, or an inline style.
const HIDING_ATTRIBUTES = ['class', 'style', 'hidden', 'inert', 'data-active'];

/** Side menus that are fully open: Ionic's tell when they are, and when they start to close. */
const openMenus = new Set<Element>();
const menuWatchers = new Set<() => void>();
let watchingMenus = false;

function watchMenus(watcher: () => void): () => void {
  if (!watchingMenus) {
    watchingMenus = true;
    document.addEventListener('ionDidOpen', menuOpened);
    document.addEventListener('ionWillClose', menuClosing);
  }
  menuWatchers.add(watcher);
  return () => void menuWatchers.delete(watcher);
}

function menuOpened(event: Event): void {
  openMenus.add(event.target as Element);
  for (const watcher of menuWatchers) watcher();
}

function menuClosing(event: Event): void {
  openMenus.delete(event.target as Element);
  for (const watcher of menuWatchers) watcher();
}

/** Whether an open side menu's panel, opaque, lies over the whole of `el`. */
function underOpenMenu(el: Element): boolean {
  if (openMenus.size === 0) return false;
  const box = el.getBoundingClientRect();
  for (const menu of openMenus) {
    if (!menu.isConnected || menu.contains(el)) continue;
    const panel = menu.shadowRoot?.querySelector('[part="container"]')?.getBoundingClientRect();
    if (
      panel &&
      box.left >= panel.left &&
      box.right <= panel.right &&
      box.top >= panel.top &&
      box.bottom <= panel.bottom
    )
      return true;
  }
  return false;
}

/**
 * Whether the element can be seen now: the document is in front, the element is inside the
 * viewport with a box (not under `display: none`, as a covered page or a closed menu is), it is not
 * `visibility: hidden`, and no open side menu lies over all of it. False until the first check has
 * run.
 */
export function useShown(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let inViewport = false;
    let pending: (() => void) | null = null;
    const check = () => {
      pending = null;
      setShown(
        inViewport &&
          document.visibilityState === 'visible' &&
          el.checkVisibility({ visibilityProperty: true }) &&
          !underOpenMenu(el),
      );
    };
    // Several attributes often change in one go; look once they have settled. Only after the frame
    // that shows them has been painted: looking sooner lays the page out there and then, and again
    // once the rest of that frame's changes are made (a screen that takes over, one that fades in).
    const recheck = () => {
      pending ??= afterNextPaint(check);
    };

    const intersection = new IntersectionObserver((entries) => {
      inViewport = entries.at(-1)!.isIntersecting;
      check();
    });
    intersection.observe(el);

    // The viewport test misses `visibility: hidden`, so the element's ancestors are watched for the
    // changes that set it. Slotted content's parent is its host, so this climbs out of shadow roots too.
    const attributes = new MutationObserver(recheck);
    for (let node: Element | null = el; node; node = node.parentElement) {
      attributes.observe(node, { attributes: true, attributeFilter: HIDING_ATTRIBUTES });
    }
    document.addEventListener('visibilitychange', recheck);
    const unwatchMenus = watchMenus(recheck);

    return () => {
      unwatchMenus();
      intersection.disconnect();
      attributes.disconnect();
      document.removeEventListener('visibilitychange', recheck);
      pending?.();
    };
  }, [ref]);

  return shown;
}

/** Whether the user asked the system for less motion, kept up to date. */
export function useReducedMotion(): boolean {
  // Without a browser (the page drawn at build time) nothing moves yet anyway.
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && motionQuery().matches);
  useEffect(() => {
    const query = motionQuery();
    const changed = () => setReduced(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduced;
}

function motionQuery(): MediaQueryList {
  return matchMedia('(prefers-reduced-motion: reduce)');
}
