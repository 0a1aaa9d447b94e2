import { describe, expect, it } from 'vitest';
import { CommonUtils } from './CommonUtils';

// A build without settings carries the ad network's published test units.
describe('CommonUtils ad unit ids', () => {
  it.each`
    system       | banner                                      | interstitial
    ${'android'} | ${'ca-app-pub-3940256099942544/6300978111'} | ${'ca-app-pub-3940256099942544/1033173712'}
    ${'ios'}     | ${''}                                       | ${''}
    ${'web'}     | ${null}                                     | ${null}
  `('on $system', ({ system, banner, interstitial }) => {
    expect(CommonUtils.getBannerAdUnitId(system)).toBe(banner);
    expect(CommonUtils.getInterstitialAdUnitId(system)).toBe(interstitial);
  });
});
