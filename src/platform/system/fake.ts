/*
 * Counts requests to leave the app, whatever `kind` it was given, and leaves nothing.
 */
import type { SystemKind, SystemPort } from './port';

export class FakeSystem implements SystemPort {
  exits = 0;

  constructor(readonly kind: SystemKind = 'web') {}

  exitApp(): void {
    this.exits += 1;
  }
}
