import { createAnimation, IonNav, type AnimationBuilder, type BackButtonEvent } from '@ionic/react';
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';

/**
 * Moves between screens. Every screen is a pushed object; there are no routes. A push or pop asked
 * for while another one runs does nothing, so a second quick tap never opens a screen twice.
 */
export interface Navigation {
  /** Shows the screen `render` returns over the current one, fading it in over 1000 ms. */
  push(render: () => ReactElement): Promise<void>;
  /** Leaves the current screen, fading it out over 300 ms. Does nothing on the first screen. */
  pop(): Promise<void>;
}

export const PUSH_FADE_MS = 1000;
export const POP_FADE_MS = 300;
/** The fades where the user asks for less motion. */
export const REDUCED_PUSH_FADE_MS = 200;
export const REDUCED_POP_FADE_MS = 100;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The fade's duration, read at each transition so a changed system setting applies at once. */
export function fadeDuration(back: boolean, reducedMotion = prefersReducedMotion()): number {
  if (reducedMotion) return back ? REDUCED_POP_FADE_MS : REDUCED_PUSH_FADE_MS;
  return back ? POP_FADE_MS : PUSH_FADE_MS;
}

/** Pushing fades the new page in; popping fades the leaving page out over the page below. */
export const fade: AnimationBuilder = (_base, opts) => {
  const back = opts.direction === 'back';
  // Without removing this class the entering page can stay invisible after the animation.
  const enter = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  const root = createAnimation().easing('linear').duration(fadeDuration(back)).addAnimation(enter);
  if (!back) {
    enter.fromTo('opacity', '0', '1');
  } else if (opts.leavingEl) {
    const leavingEl: HTMLElement = opts.leavingEl;
    root.addAnimation(
      createAnimation()
        .addElement(leavingEl)
        .fromTo('opacity', '1', '0')
        .onFinish((step) => {
          if (step === 1) leavingEl.style.setProperty('display', 'none');
        }),
    );
  }
  return root;
};

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationHost above it');
  return navigation;
}

/** The page element of a screen: the direct child of ion-nav that holds `el`. */
function pageOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('ion-nav > .ion-page');
}

export interface PageLifecycleHandlers {
  /**
   * The page is visible again after a screen pushed over it was left. Not called on the page's
   * first entry: a screen does its first loading when its state is created.
   */
  didEnter?(): void;
  /** The page is about to be covered by a pushed screen, or to be left. */
  willLeave?(): void;
}

/**
 * Page visibility for a screen shown by IonNav. Ionic's React lifecycle hooks do not fire for
 * IonNav pages, so this listens for the DOM events ion-nav dispatches on the page element.
 */
export function usePageLifecycle(ref: RefObject<HTMLElement | null>, handlers: PageLifecycleHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const el = ref.current;
    const page = el && pageOf(el);
    if (!page) return;
    // The first ionViewDidEnter is the page's own arrival, which didEnter leaves out.
    let covered = false;
    const onWillLeave = () => {
      covered = true;
      latest.current.willLeave?.();
    };
    const onDidEnter = () => {
      if (!covered) return;
      covered = false;
      latest.current.didEnter?.();
    };
    page.addEventListener('ionViewWillLeave', onWillLeave);
    page.addEventListener('ionViewDidEnter', onDidEnter);
    return () => {
      page.removeEventListener('ionViewWillLeave', onWillLeave);
      page.removeEventListener('ionViewDidEnter', onDidEnter);
    };
  }, [ref]);
}

/** Whether a screen pushed over the page that holds `ref` covers it now. */
export function usePageCovered(ref: RefObject<HTMLElement | null>): boolean {
  const [covered, setCovered] = useState(false);
  usePageLifecycle(ref, { willLeave: () => setCovered(true), didEnter: () => setCovered(false) });
  return covered;
}

/** The part of the browser's `History` that the navigation uses. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

/** The part of ion-nav that the navigation uses. */
export type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popTo' | 'canGoBack' | 'getActive'>;

const DEPTH_KEY = 'wordvaleDepth';

/** How many screens above the start screen a history entry stands for; entries of others count as 0. */
function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function entry(depth: number): Record<string, number> {
  return { [DEPTH_KEY]: depth };
}

/**
 * Navigation over one ion-nav element, handed over by `attach` (a ref callback).
 *
 * Only one push or pop runs at a time: a push or pop asked for while one is running is ignored, so
 * two quick taps on a control open its screen once. With a browser history, every push adds a
 * history entry and the browser's back runs the app's back action (`followHistory`).
 */
export class IonNavigation implements Navigation {
  #nav: NavElement | null = null;
  readonly #history: HistoryLike | null;
  readonly #overlays: OverlayAccess;
  /** The history entries this page has added above the start screen's; the stack's depth. */
  #depth = 0;
  /** The push or pop that is running, if any. */
  #running: Promise<void> | null = null;
  /** Browser back and forward steps, handled one after the other. */
  #historyQueue: Promise<void> = Promise.resolve();

  constructor(history: HistoryLike | null = null, overlays: OverlayAccess = ionicOverlays) {
    this.#history = history;
    this.#overlays = overlays;
  }

  readonly attach = (nav: NavElement | null): void => {
    this.#nav = nav;
  };

  get element(): NavElement | null {
    return this.#nav;
  }

  /** Whether a push or pop is running; taps that navigate are ignored meanwhile. */
  get busy(): boolean {
    return this.#running !== null;
  }

  push(render: () => ReactElement): Promise<void> {
    const nav = this.#nav;
    if (!nav) return Promise.resolve();
    return this.#exclusive(async () => {
      // The entry goes in first, so a browser back during the fade already has this screen to leave.
      this.#depth += 1;
      this.#history?.pushState(entry(this.#depth), '');
      try {
        // IonNav calls the pushed component as a plain function, so push a wrapper, never a screen
        // with hooks of its own: the wrapper's element is then rendered properly inside a portal.
        await nav.push(() => render(), undefined, { animationBuilder: fade });
      } catch (error) {
        this.#leaveEntry();
        throw error;
      }
    });
  }

  pop(): Promise<void> {
    return this.#exclusive(() => this.#popScreen(true));
  }

  /**
   * Takes over the browser's history at start-up. A reload on a deeper screen starts on the start
   * screen, so the entries of the screens that are gone are stepped back over.
   */
  startHistory(): void {
    const history = this.#history;
    if (!history) return;
    const stale = depthOf(history.state);
    history.replaceState(entry(0), '');
    if (stale > 0) history.go(-stale);
  }

  /** The browser moved to the history entry with this state (a `popstate` event). */
  followHistory(state: unknown): Promise<void> {
    const next = this.#historyQueue.then(() => this.#follow(depthOf(state)));
    this.#historyQueue = next.catch(() => undefined);
    return next;
  }

  async #follow(depth: number): Promise<void> {
    // Let a running push or pop finish: the history moved for the stack as it will be then.
    while (this.#running) await this.#running.catch(() => undefined);
    const nav = this.#nav;
    const history = this.#history;
    if (!nav || !history || depth === this.#depth) return;
    if (depth > this.#depth) {
      // Forward to a screen that was left: it no longer exists, so step back to where the app is.
      history.go(this.#depth - depth);
      return;
    }
    const steps = this.#depth - depth;
    await this.#exclusive(async () => {
      if (steps > 1) {
        this.#depth = depth;
        await nav.popTo(depth, { animationBuilder: fade });
        return;
      }
      const outcome = await backAction(nav, () => this.#popScreen(false), this.#overlays.isOpen);
      if (outcome === 'first screen') this.#depth = depth;
      if (outcome === 'dialog') await this.#overlays.closeTop();
      if (outcome === 'dialog' || outcome === 'menu') {
        // Only a closed screen gives up its entry: put back the one the browser stepped over.
        history.pushState(entry(this.#depth), '');
      }
    });
  }

  /** Leaves the top screen; `moveHistory` is false when the browser has already stepped back. */
  async #popScreen(moveHistory: boolean): Promise<void> {
    const nav = this.#nav;
    if (!nav || !(await nav.canGoBack())) return;
    if (moveHistory) this.#leaveEntry();
    else this.#depth = Math.max(0, this.#depth - 1);
    await nav.pop({ animationBuilder: fade });
  }

  #leaveEntry(): void {
    if (this.#depth === 0) return;
    this.#depth -= 1;
    // The popstate this causes finds the depth already matching and changes nothing.
    this.#history?.go(-1);
  }

  /** Runs one push or pop, unless one is running already. */
  #exclusive(step: () => Promise<void>): Promise<void> {
    if (this.#running) return Promise.resolve();
    const running = step().finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }
}

// Above the menus' 99, which would close any open menu, even one on a page hidden under the active one.
const BACK_PRIORITY = 101;

/** The open dialogs of every kind, as the back action sees them. */
export interface OverlayAccess {
  isOpen(): Promise<boolean>;
  /** Closes the top dialog as a tap outside it would, if it closes that way. */
  closeTop(): Promise<void>;
}

const controllers = [modalController, alertController, actionSheetController, popoverController];

const ionicOverlays: OverlayAccess = {
  async isOpen() {
    const tops = await Promise.all(controllers.map((c) => c.getTop()));
    return tops.some((overlay) => overlay !== undefined);
  },
  async closeTop() {
    const tops = await Promise.all(controllers.map((c) => c.getTop()));
    // The overlay shown last is on top; Ionic's z-index grows with each one presented.
    const top = tops
      .filter((overlay) => overlay !== undefined)
      .sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0];
    // A dialog that ignores taps outside it ignores back too, as with the system back button.
    if (top && top.backdropDismiss !== false) await top.dismiss(undefined, 'backdrop');
  },
};

export type BackOutcome = 'dialog' | 'menu' | 'screen' | 'first screen';

/**
 * The app's back action, in its order: an open dialog comes first (the caller closes it), then the
 * active screen's side menu closes, then the screen itself is left. On the first screen nothing is
 * left, and the caller decides what that means.
 */
export async function backAction(
  nav: Pick<NavElement, 'getActive' | 'canGoBack'>,
  popScreen: () => Promise<void>,
  overlayOpen: () => Promise<boolean>,
): Promise<BackOutcome> {
  if (await overlayOpen()) return 'dialog';
  const active = await nav.getActive();
  const page = active?.element;
  const menu = page?.querySelector('ion-menu');
  if (menu && (await menu.isOpen())) {
    await menu.close();
    return 'menu';
  }
  if (await nav.canGoBack()) {
    await popScreen();
    return 'screen';
  }
  return 'first screen';
}

/**
 * The system back action (Android's back button, and Chromium's close requests): a dialog, then the
 * side menu, then the screen; on the first screen it leaves the app.
 */
export async function handleBack(
  nav: Pick<NavElement, 'getActive' | 'canGoBack'>,
  popScreen: () => Promise<void>,
  exitApp: () => void,
  next: () => void,
  overlayOpen: () => Promise<boolean> = ionicOverlays.isOpen,
): Promise<void> {
  const outcome = await backAction(nav, popScreen, overlayOpen);
  // Dialogs that close on a tap outside also handle back themselves, one priority lower.
  if (outcome === 'dialog') next();
  else if (outcome === 'first screen') exitApp();
}

interface HostProps {
  /** The first screen; it stays at the bottom of the stack for the life of the process. */
  root: () => ReactElement;
  /** Leaves the app (Android); a no-op where the system owns that. */
  exitApp: () => void;
  /** In a browser: screens get history entries and the browser's back leaves them. */
  browserHistory?: boolean;
}

/** The navigation stack, its context for every pushed screen, and the back action. */
export function NavigationHost({ root, exitApp, browserHistory = false }: HostProps): ReactElement {
  const [navigation] = useState(() => new IonNavigation(browserHistory ? window.history : null));
  // The root is fixed for the life of the host; a new function on re-render must not replace it.
  const [rootScreen] = useState(() => root);

  useEffect(() => {
    const onBack = (ev: Event) => {
      const nav = navigation.element;
      if (!nav) return;
      (ev as BackButtonEvent).detail.register(BACK_PRIORITY, (next) =>
        handleBack(nav, () => navigation.pop(), exitApp, next),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigation, exitApp]);

  useEffect(() => {
    if (!browserHistory) return;
    navigation.startHistory();
    const onPopState = (event: PopStateEvent) => void navigation.followHistory(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation, browserHistory]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={(el) => navigation.attach(el)} root={rootScreen} animation={fade} />
    </NavigationContext.Provider>
  );
}
