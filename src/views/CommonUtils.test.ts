import { describe, expect, it } from 'vitest';
import { androidBannerAdUnitId, androidInterstitialAdUnitId, packageId, storeWebAddress } from '../config';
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

describe('CommonUtils outreach texts', () => {
  const storePage = `${storeWebAddress}/store/apps/details?id=${packageId}`;

  it.each([
    [0, 'Download Wordvale App '],
    [1, ''],
    // A space, five backhand indexes pointing down, a space.
    [2, ' ' + '\u{1F447}'.repeat(5) + ' '],
    [3, 'Download Now'],
    [4, storePage],
  ])('shareUrl line %i is %j', (index, line) => {
    expect(CommonUtils.shareUrl.split('\n')[index]).toBe(line);
  });

  it('shareUrl has five lines and ends with the link, with no line break after it', () => {
    expect(CommonUtils.shareUrl.split('\n')).toHaveLength(5);
    expect(CommonUtils.shareUrl.endsWith(`\n${storePage}`)).toBe(true);
  });

  it('the store links are built from the package identifier and the store web address', () => {
    expect(storePage).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+$/);
    expect(CommonUtils.androidRateUrl).toBe(`market://details?id=${packageId}`);
    expect(CommonUtils.moreAppAndroidUrl).toBe('market://search?q=pub:Tessan+Greetings');
  });

  it('aboutUsText is the about text, on one line', () => {
    expect(CommonUtils.aboutUsText).toBe(
      'This application is made in India by an Indian for the fellow Indians. As the technology is advancing, we provide you the new ways to communicate with the world. With this application wish your friends, family, colleagues and everyone around you. Many such applications are developed by us to help you wish your loved ones with original wishes rather than sharing forwarded messages. Hope you enjoy this application. Do rate the application if you like it.',
    );
  });
});
