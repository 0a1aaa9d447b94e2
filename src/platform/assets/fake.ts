import type { AssetsPort } from './port';

/**
 * Packaged assets held in memory, by key, counting reads. An Error in place of an asset is thrown.
 * An asset's identity is a hash of its content, as the build's is, unless `identities` sets one;
 * a missing or unreadable asset has the identity 1.
 */
export class FakeAssets implements AssetsPort {
  reads = 0;
  identities: Record<string, number> = {};

  constructor(public assets: Record<string, Uint8Array | Error> = {}) {}

  async read(key: string): Promise<Uint8Array> {
    this.reads++;
    return this.#asset(key).slice();
  }

  async identity(key: string): Promise<number> {
    if (Object.hasOwn(this.identities, key)) return this.identities[key];
    const asset = Object.hasOwn(this.assets, key) ? this.assets[key] : undefined;
    // The build knows the identity of an asset that a bad download then spoils.
    return asset instanceof Uint8Array ? contentIdentity(asset) : 1;
  }

  #asset(key: string): Uint8Array {
    const asset = Object.hasOwn(this.assets, key) ? this.assets[key] : undefined;
    if (asset instanceof Error) throw asset;
    if (!asset) throw new Error(`The packaged asset ${key} is missing`);
    return asset;
  }
}

/** FNV-1a over the bytes, as a signed 32-bit number, never 0. */
function contentIdentity(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0 || 1;
}
