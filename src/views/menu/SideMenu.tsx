import { IonContent, IonMenu } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { apps, arrowBack, arrowForward, person } from 'ionicons/icons';
import { useId, useRef, useState, type ReactElement } from 'react';
import { AboutUs } from '../about/AboutUs';
import { useAppServices } from '../components/AppServices';
import { IconButton } from '../components/IconButton';
import { Icon } from '../components/Icon';
import { useToast } from '../components/Toast';
import { rateReview, screenShare } from '../components/icons';
import { LottieAnimation } from '../components/LottieAnimation';
import { usePageLifecycle, useNavigation } from '../navigation';
import { MENU_ENTRIES, runMenuEntry, type MenuEntry, type SideMenuDeps } from './SideMenuActions';
import './SideMenu.css';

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

const ENTRY_ICONS: Record<MenuEntry, string> = {
  'About Us': person,
  'Rate Us': rateReview,
  'Share Us': screenShare,
  'More Apps': apps,
};

/**
 * The side menu of one screen, the same on every screen that has one. Render it beside the
 * screen's main element, whose id is `contentId`. It opens from the screen's menu control
 * (`openSideMenu`) or a swipe from the left edge.
 */
export function SideMenu({ menuId, contentId }: { menuId: string; contentId: string }): ReactElement {
  const { platform } = useAppServices();
  const navigation = useNavigation();
  const [presentToast] = useToast();
  const menu = useRef<HTMLIonMenuElement>(null);
  // A hidden screen's menu would otherwise answer swipes made on the screen above it. Only the
  // gesture is turned off: disabling the menu would close it, and it must stay open under "About Us".
  const [hidden, setHidden] = useState(false);
  usePageLifecycle(menu, { willLeave: () => setHidden(true), didEnter: () => setHidden(false) });

  const deps: SideMenuDeps = {
    system: platform.system.kind,
    urlLauncher: platform.urlLauncher,
    share: platform.share,
    openAboutUs: () => navigation.push(() => <AboutUs />),
    showNotice: (message) => void presentToast({ message, duration: 1500, position: 'bottom' }),
  };

  return (
    <IonMenu
      ref={menu}
      className="side-menu"
      menuId={menuId}
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture={!hidden}
    >
      <IonContent className="side-menu-content">
        <div className="side-menu-header">
          <IconButton
            icon={arrowBack}
            label="Close menu"
            className="side-menu-close"
            onClick={() => void closeSideMenu(menuId)}
          />
          <LottieAnimation
            path="assets/anim/homedisc.json"
            width={120}
            height={120}
            className="side-menu-anim"
          />
        </div>
        <h2 className="side-menu-title">Your Dictionary</h2>
        <hr className="side-menu-rule" />
        <ul className="side-menu-entries">
          {MENU_ENTRIES.map((entry) => (
            <li key={entry} className="side-menu-item">
              <button
                type="button"
                className="side-menu-entry"
                onClick={() => void runMenuEntry(entry, deps)}
              >
                <Icon icon={ENTRY_ICONS[entry]} aria-hidden="true" className="side-menu-entry-icon" />
                <span className="side-menu-entry-title">{entry}</span>
                <Icon icon={arrowForward} aria-hidden="true" className="side-menu-entry-arrow" />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonMenu>
  );
}
