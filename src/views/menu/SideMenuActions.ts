import type { SharePort } from '../../platform/share/port';
import type { SystemKind } from '../../platform/system/port';
import type { UrlLauncherPort } from '../../platform/urlLauncher/port';
import { CommonUtils } from '../CommonUtils';
import { COPIED_NOTICE } from '../components/notices';

/** The side menu's entries, top to bottom, by their titles. */
export const MENU_ENTRIES = ['About Us', 'Rate Us', 'Share Us', 'More Apps'] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

export interface SideMenuDeps {
  system: SystemKind;
  urlLauncher: UrlLauncherPort;
  share: SharePort;
  /** Pushes the about screen over the current one; the menu stays open underneath. */
  openAboutUs(): Promise<void>;
  /** Shows a short notice, such as the one for a share that went to the clipboard. */
  showNotice(text: string): void;
}

/**
 * Runs one entry's action. The menu stays as it is, and a link that cannot be opened or a share
 * that fails shows nothing. The store links exist only on Android; elsewhere they do nothing.
 */
export async function runMenuEntry(entry: MenuEntry, deps: SideMenuDeps): Promise<void> {
  switch (entry) {
    case 'About Us':
      await deps.openAboutUs();
      return;
    case 'Rate Us':
      if (deps.system === 'android') await openQuietly(deps.urlLauncher, CommonUtils.androidRateUrl);
      return;
    case 'More Apps':
      if (deps.system === 'android') await openQuietly(deps.urlLauncher, CommonUtils.moreAppAndroidUrl);
      return;
    case 'Share Us': {
      let outcome;
      try {
        outcome = await deps.share.share({
          text: CommonUtils.shareUrl,
          mimeType: 'text/plain',
          title: '',
          subject: '',
        });
      } catch {
        return;
      }
      if (outcome === 'copied') deps.showNotice(COPIED_NOTICE);
      return;
    }
  }
}

async function openQuietly(launcher: UrlLauncherPort, url: string): Promise<void> {
  try {
    await launcher.openUrl(url);
  } catch {
    // Nothing is shown when a link cannot be opened.
  }
}
