export interface UrlLauncherPort {
  /** Opens a link in the app that handles its scheme. Resolves false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}
