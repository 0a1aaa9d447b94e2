export interface AssetsPort {
  /**
   * The whole content of a packaged asset, by key ('assets/dictionary.db'), in a fresh array of its
   * own buffer on every call: the caller may change it or hand it on. Rejects when it is missing.
   */
  read(key: string): Promise<Uint8Array>;
  /**
   * The identity of a packaged asset's content, fixed when the app was built, known without
   * reading the asset: a whole number in SQLite's signed 32-bit range, never 0, that changes
   * whenever the content does. Rejects for an asset the build gave no identity.
   */
  identity(key: string): Promise<number>;
}
