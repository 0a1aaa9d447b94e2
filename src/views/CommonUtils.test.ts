/*
 * Pins the texts, links and ad unit ids that CommonUtils gives out. The expected values are
 * written out here rather than imported from the config, so a changed default there fails these
 * tests. Ad unit ids are asked for once per system; the share text is compared line by line and
 * then as a whole.
 */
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
    // toBe keeps '' and null apart: both are falsy, so a looser check would let the iOS and web
    // results swap unnoticed.
    expect(CommonUtils.getBannerAdUnitId(system)).toBe(banner);
    expect(CommonUtils.getInterstitialAdUnitId(system)).toBe(interstitial);
  });
});

describe('CommonUtils outreach texts', () => {
  // A build without settings: the default package identifier and store address.
  const storePage = 'https://play.google.com/store/apps/details?id=app.wordvale.dictionary';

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
    // The rows above would still pass with a sixth line. A break after the link would add an empty
    // string to the split and make the length 6.
    expect(CommonUtils.shareUrl.split('\n')).toHaveLength(5);
    expect(CommonUtils.shareUrl.endsWith(`\n${storePage}`)).toBe(true);
  });

  it('the store links are built from the package identifier', () => {
    expect(CommonUtils.androidRateUrl).toBe('market://details?id=app.wordvale.dictionary');
    expect(CommonUtils.moreAppAndroidUrl).toBe('market://search?q=pub:Tessan+Greetings');
  });

  it('aboutUsText is the about text, on one line', () => {
    expect(CommonUtils.aboutUsText).toBe(
      'This application is made in India by an Indian for the fellow Indians. As the technology is advancing, we provide you the new ways to communicate with the world. With this application wish your friends, family, colleagues and everyone around you. Many such applications are developed by us to help you wish your loved ones with original wishes rather than sharing forwarded messages. Hope you enjoy this application. Do rate the application if you like it.',
    );
  });
});
