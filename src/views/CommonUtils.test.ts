import { describe, expect, it } from 'vitest';
import { androidBannerAdUnitId, androidInterstitialAdUnitId } from '../config';
import { CommonUtils } from './CommonUtils';

describe('CommonUtils ad unit ids', () => {
  it.each`
    system       | banner                   | interstitial
    ${'android'} | ${androidBannerAdUnitId} | ${androidInterstitialAdUnitId}
    ${'ios'}     | ${''}                    | ${''}
    ${'web'}     | ${null}                  | ${null}
  `('on $system', ({ system, banner, interstitial }) => {
    expect(CommonUtils.getBannerAdUnitId(system)).toBe(banner);
    expect(CommonUtils.getInterstitialAdUnitId(system)).toBe(interstitial);
  });

  it.each([androidBannerAdUnitId, androidInterstitialAdUnitId])(
    'the Android id %s has the ad network form',
    (id) => {
      expect(id).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    },
  );

  it('both Android ids share a publisher and differ in the unit', () => {
    const [bannerPublisher, bannerUnit] = androidBannerAdUnitId.split('/');
    const [interstitialPublisher, interstitialUnit] = androidInterstitialAdUnitId.split('/');
    expect(bannerPublisher).toBe(interstitialPublisher);
    expect(bannerUnit).not.toBe(interstitialUnit);
  });
});
