export interface OrientationPort {
  /** Requests upright portrait only. Fire and forget: never throws, never rejects. */
  lockPortrait(): void;
}
