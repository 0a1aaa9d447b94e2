import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from './port';

/** What this adapter uses of the app launcher plugin; tests pass a stand-in. */
export interface AppLauncherApi {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

// The plugin falls back to reading a link it cannot view as a package name, then as an intent
// action, so only links of these schemes are handed over.
const OPENABLE_SCHEMES = new Set(['market:', 'https:']);

/** Hands links to the app that views them: the store app for market links, the browser for https. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  readonly #launcher: AppLauncherApi;

  constructor(launcher: AppLauncherApi = AppLauncher) {
    this.#launcher = launcher;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!OPENABLE_SCHEMES.has(schemeOf(url))) return false;
    try {
      // Resolves { completed: false }, rather than rejecting, when no app takes the link.
      const { completed } = await this.#launcher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  }
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}
