import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemKind, SystemPort } from './port';

/** Maps Capacitor's platform name; anything but Android and iOS counts as the web. */
export function systemKindOf(platform: string): SystemKind {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export class CapacitorSystem implements SystemPort {
  readonly kind: SystemKind = systemKindOf(Capacitor.getPlatform());

  exitApp(): void {
    // Once Ionic handles the back button, only this leaves the app; browsers and iOS have no such exit.
    if (this.kind === 'android') void App.exitApp().catch(() => undefined);
  }
}
