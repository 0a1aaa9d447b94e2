export type SystemKind = 'android' | 'ios' | 'web';

export interface SystemPort {
  /** Which system the app runs on. Synchronous and constant for the process. */
  readonly kind: SystemKind;
  /** Leaves the app without asking (Android's back action on the first screen); a no-op elsewhere. */
  exitApp(): void;
}
