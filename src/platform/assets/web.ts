import { DICTIONARY_IDENTITY } from 'virtual:dictionary-identity';
import type { AssetsPort } from './port';

/** The assets whose identity the build knows. */
const IDENTITIES: Readonly<Record<string, number>> = { 'assets/dictionary.db': DICTIONARY_IDENTITY };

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

  async identity(key: string): Promise<number> {
    if (!Object.hasOwn(IDENTITIES, key)) throw new Error(`The packaged asset ${key} has no identity`);
    return IDENTITIES[key];
  }
}
