import type { AssetsPort } from './port';

/** Packaged assets held in memory, by key, counting reads. An Error in place of an asset is thrown. */
export class FakeAssets implements AssetsPort {
  reads = 0;

  constructor(public assets: Record<string, Uint8Array | Error> = {}) {}

  async read(key: string): Promise<Uint8Array> {
    this.reads++;
    const asset = Object.hasOwn(this.assets, key) ? this.assets[key] : undefined;
    if (asset instanceof Error) throw asset;
    if (!asset) throw new Error(`The packaged asset ${key} is missing`);
    return asset.slice();
  }
}
