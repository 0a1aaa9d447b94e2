import type { UrlLauncherPort } from './port';

/** Opens links in a new browsing context. */
export class WebUrlLauncher implements UrlLauncherPort {
  async openUrl(url: string): Promise<boolean> {
    // With 'noopener' window.open always yields null, so the opener is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false; // blocked, or nothing could open the link
    opened.opener = null;
    return true;
  }
}
