import type { AssetsPort } from './port';

/** Packaged assets served with the app, read relative to the document's base address. */
export class FetchAssets implements AssetsPort {
  async read(key: string): Promise<Uint8Array> {
    const url = new URL(key, document.baseURI);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new Error(`The packaged asset ${key} could not be read: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (!response.ok) throw new Error(`The packaged asset ${key} is missing (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
