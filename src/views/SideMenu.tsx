import { IonContent, IonHeader, IonMenu } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { arrowBack } from 'ionicons/icons';
import { useId, useRef, useState, type ReactElement } from 'react';
import { LottieAnimation } from './components/LottieAnimation';
import { usePageLifecycle } from './navigation';
import './SideMenu.css';
import { IonIcon } from './components/IonIcon';

/** Opens the side menu with this id. Always by id: menus on pages lower in the stack stay registered. */
export function openSideMenu(menuId: string): Promise<boolean> {
  return menuController.open(menuId);
}

/** Closes the side menu with this id, if it is open. */
export function closeSideMenu(menuId: string): Promise<boolean> {
  return menuController.close(menuId);
}

/**
 * Ids for one screen's menu and its main content. Screens stack in the DOM, so each screen
 * instance needs its own; React's ids hold characters that are awkward in selectors, so they are cut.
 */
export function useSideMenuIds(): { menuId: string; contentId: string } {
  const base = useId().replace(/[^a-zA-Z0-9]/g, '');
  return { menuId: `side-menu-${base}`, contentId: `screen-content-${base}` };
}

/**
 * The side menu of one screen. Render it beside the screen's main element, whose id is
 * `contentId`. It opens from the screen's menu control (`openSideMenu`) or a swipe from the left edge.
 */
export function SideMenu({ menuId, contentId }: { menuId: string; contentId: string }): ReactElement {
  const menu = useRef<HTMLIonMenuElement>(null);
  // A hidden screen's menu would otherwise answer swipes made on the screen above it.
  const [hidden, setHidden] = useState(false);
  usePageLifecycle(menu, { willLeave: () => setHidden(true), didEnter: () => setHidden(false) });

  return (
    <IonMenu
      ref={menu}
      className="side-menu"
      menuId={menuId}
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture
      disabled={hidden}
    >
      <IonHeader className="ion-no-border side-menu-header">
        <button
          type="button"
          className="icon-button side-menu-close"
          aria-label="Close menu"
          onClick={() => void closeSideMenu(menuId)}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <LottieAnimation
          path="assets/anim/homedisc.json"
          width={120}
          height={120}
          className="side-menu-anim"
        />
        <h2 className="side-menu-title">Your Dictionary</h2>
      </IonHeader>
      <IonContent className="side-menu-content" />
    </IonMenu>
  );
}
