import type { AssetsPort } from './port';

/** Packaged assets held in memory, by key. */
export class FakeAssets implements AssetsPort {
  readonly assets: Map<string, Uint8Array>;

  constructor(assets: Record<string, Uint8Array> = {}) {
    this.assets = new Map(Object.entries(assets));
  }

  async read(key: string): Promise<Uint8Array> {
    const asset = this.assets.get(key);
    if (!asset) throw new Error(`The packaged asset ${key} is missing`);
    return asset.slice();
  }
}
