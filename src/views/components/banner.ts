import type { AdSize } from '../../platform/ads/port';
import type { SystemKind } from '../../platform/system/port';
import { CommonUtils } from '../CommonUtils';

/** The standard banner of the start and favourites screens. */
export const BANNER: AdSize = Object.freeze({ width: 320, height: 50, name: 'BANNER' });

/** What a screen's banner slot shows: the standard banner, in this system's unit. */
export function bannerFor(system: SystemKind): { bannerSize: AdSize; bannerAdUnitId: string | null } {
  return { bannerSize: BANNER, bannerAdUnitId: CommonUtils.getBannerAdUnitId(system) };
}
