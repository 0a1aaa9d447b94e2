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

/** Moves between screens. Every screen is a pushed object; there are no routes. */
export interface Navigation {
  /** Shows the screen `render` returns over the current one, fading it in over 1000 ms. */
  push(render: () => ReactElement): Promise<void>;
  /** Leaves the current screen, fading it out over 300 ms. Does nothing on the first screen. */
  pop(): Promise<void>;
}

export const PUSH_FADE_MS = 1000;
export const POP_FADE_MS = 300;

/** Pushing fades the new page in; popping fades the leaving page out over the page below. */
export const fade: AnimationBuilder = (_base, opts) => {
  const back = opts.direction === 'back';
  // Without removing this class the entering page can stay invisible after the animation.
  const enter = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  const root = createAnimation()
    .easing('linear')
    .duration(back ? POP_FADE_MS : PUSH_FADE_MS)
    .addAnimation(enter);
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

/** Navigation over one ion-nav element, handed over by `attach` (a ref callback). */
export class IonNavigation implements Navigation {
  #nav: HTMLIonNavElement | null = null;

  readonly attach = (nav: HTMLIonNavElement | null): void => {
    this.#nav = nav;
  };

  get element(): HTMLIonNavElement | null {
    return this.#nav;
  }

  async push(render: () => ReactElement): Promise<void> {
    // IonNav calls the pushed component as a plain function, so push a wrapper, never a screen
    // with hooks of its own: the wrapper's element is then rendered properly inside a portal.
    await this.#nav?.push(() => render(), undefined, { animationBuilder: fade });
  }

  async pop(): Promise<void> {
    const nav = this.#nav;
    if (nav && (await nav.canGoBack())) await nav.pop({ animationBuilder: fade });
  }
}

// Above the menus' 99, which would close any open menu, even one on a page hidden under the active one.
const BACK_PRIORITY = 101;

async function topOverlayOpen(): Promise<boolean> {
  const tops = await Promise.all(
    [modalController, alertController, actionSheetController, popoverController].map((c) => c.getTop()),
  );
  return tops.some((overlay) => overlay !== undefined);
}

/**
 * The system back action: an open dialog closes first, then the active screen's side menu, then
 * the screen itself; on the first screen it leaves the app.
 */
export async function handleBack(
  nav: Pick<HTMLIonNavElement, 'getActive' | 'canGoBack' | 'pop'>,
  exitApp: () => void,
  next: () => void,
  overlayOpen: () => Promise<boolean> = topOverlayOpen,
): Promise<void> {
  if (await overlayOpen()) {
    // Dialogs that close on a tap outside also handle back themselves, one priority lower.
    next();
    return;
  }
  const active = await nav.getActive();
  const page = active?.element;
  const menu = page?.querySelector('ion-menu');
  if (menu && (await menu.isOpen())) {
    await menu.close();
    return;
  }
  if (await nav.canGoBack()) {
    await nav.pop({ animationBuilder: fade });
    return;
  }
  exitApp();
}

interface HostProps {
  /** The first screen; it stays at the bottom of the stack for the life of the process. */
  root: () => ReactElement;
  /** Leaves the app (Android); a no-op where the system owns that. */
  exitApp: () => void;
}

/** The navigation stack, its context for every pushed screen, and the back action. */
export function NavigationHost({ root, exitApp }: HostProps): ReactElement {
  const [navigation] = useState(() => new IonNavigation());
  // The root is fixed for the life of the host; a new function on re-render must not replace it.
  const [rootScreen] = useState(() => root);

  useEffect(() => {
    const onBack = (ev: Event) => {
      const nav = navigation.element;
      if (!nav) return;
      (ev as BackButtonEvent).detail.register(BACK_PRIORITY, (next) => handleBack(nav, exitApp, next));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigation, exitApp]);

  return (
    <NavigationContext.Provider value={navigation}>
      <IonNav ref={(el) => navigation.attach(el)} root={rootScreen} animation={fade} />
    </NavigationContext.Provider>
  );
}
