import { DICTIONARY_IDENTITY } from 'virtual:dictionary-identity';
import { DICTIONARY_ASSET, fetchAsset, pageAhead, type AssetAhead } from './ahead';
import type { AssetsPort } from './port';

/** The assets whose identity the build knows. */
const IDENTITIES: Readonly<Record<string, number>> = { [DICTIONARY_ASSET]: DICTIONARY_IDENTITY };

/**
 * Packaged assets served with the app, read relative to the document's base address. A read takes
 * what the page fetched ahead for it, once; where that fetch failed, it fetches afresh.
 */
export class FetchAssets implements AssetsPort {
  constructor(private readonly ahead: AssetAhead = pageAhead) {}

  async read(key: string): Promise<Uint8Array> {
    const ahead = await this.ahead.take(key)?.catch(() => null);
    return ahead ?? fetchAsset(key);
  }

  async identity(key: string): Promise<number> {
    if (!Object.hasOwn(IDENTITIES, key)) throw new Error(`The packaged asset ${key} has no identity`);
    return IDENTITIES[key];
  }
}
