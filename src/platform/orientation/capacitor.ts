import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './port';

export class CapacitorOrientation implements OrientationPort {
  lockPortrait(): void {
    // Desktop browsers reject the lock; the request is fire and forget, so the rejection is dropped.
    try {
      void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    } catch {
      // a plugin that throws synchronously is treated like one that rejects
    }
  }
}
