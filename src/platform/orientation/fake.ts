/*
 * Counts lock requests so a test can check them without a screen.
 */
import type { OrientationPort } from './port';

export class FakeOrientation implements OrientationPort {
  locks = 0;

  lockPortrait(): void {
    this.locks += 1;
  }
}
