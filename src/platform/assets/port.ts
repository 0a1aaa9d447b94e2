export interface AssetsPort {
  /** The whole content of a packaged asset, by key ('assets/dictionary.db'). Rejects when it is missing. */
  read(key: string): Promise<Uint8Array>;
}
