/*
 * Checks the ad unit id validation from both sides: pairs it must accept with no problem, and
 * pairs that break one rule and must yield one matching sentence. The last test breaks both ids at
 * once, to show that the problems are gathered and the check does not stop at the first.
 */
import { describe, expect, it } from 'vitest';
import { adUnitIdProblems, TEST_BANNER_UNIT_ID, TEST_INTERSTITIAL_UNIT_ID } from './unitIds';

/**
 * A publisher of the required 16 digits. The rejecting rows derive theirs from it: `P.slice(1)`
 * leaves 15 digits and `${P}7` makes 17, one off on either side.
 */
const P = '1234567890123456';

describe('adUnitIdProblems', () => {
  it.each`
    case                                     | banner                          | interstitial
    ${'the test units'}                      | ${TEST_BANNER_UNIT_ID}          | ${TEST_INTERSTITIAL_UNIT_ID}
    ${'one publisher with two of its units'} | ${`ca-app-pub-${P}/0000000001`} | ${`ca-app-pub-${P}/9999999999`}
  `('accepts $case', ({ banner, interstitial }) => {
    expect(adUnitIdProblems({ banner, interstitial })).toEqual([]);
  });

  // A row breaks one rule and keeps the rest intact, so its problem can't come from elsewhere. In
  // the letter row, `00000000O1` still has ten characters, but the ninth is a capital O, which
  // `\d` refuses. The trailing space and `id=` rows depend on the `$` and `^` anchors of the
  // pattern.
  it.each`
    case                              | banner                                   | interstitial                                | problem
    ${'a bad prefix'}                 | ${`ca-app-pup-${P}/0000000001`}          | ${`ca-app-pub-${P}/0000000002`}             | ${/banner ad unit id "ca-app-pup-.*" is not of the form/}
    ${'no prefix'}                    | ${`ca-app-pub-${P}/0000000001`}          | ${`${P}/0000000002`}                        | ${/interstitial ad unit id .* is not of the form/}
    ${'the app id separator instead'} | ${`ca-app-pub-${P}~0000000001`}          | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'a publisher of 15 digits'}     | ${`ca-app-pub-${P.slice(1)}/0000000001`} | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'a publisher of 17 digits'}     | ${`ca-app-pub-${P}/0000000001`}          | ${`ca-app-pub-${P}7/0000000002`}            | ${/interstitial .* not of the form/}
    ${'a unit of 9 digits'}           | ${`ca-app-pub-${P}/000000001`}           | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'a unit of 11 digits'}          | ${`ca-app-pub-${P}/0000000001`}          | ${`ca-app-pub-${P}/00000000002`}            | ${/interstitial .* not of the form/}
    ${'a letter among the digits'}    | ${`ca-app-pub-${P}/00000000O1`}          | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'trailing space'}               | ${`ca-app-pub-${P}/0000000001 `}         | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'text before the prefix'}       | ${`id=ca-app-pub-${P}/0000000001`}       | ${`ca-app-pub-${P}/0000000002`}             | ${/banner .* not of the form/}
    ${'an empty setting'}             | ${''}                                    | ${`ca-app-pub-${P}/0000000002`}             | ${/banner ad unit id "" is not of the form/}
    ${'two publishers'}               | ${`ca-app-pub-${P}/0000000001`}          | ${'ca-app-pub-6543210987654321/0000000002'} | ${/different publishers \(1234567890123456 and 6543210987654321\)/}
    ${'one unit for both'}            | ${`ca-app-pub-${P}/0000000001`}          | ${`ca-app-pub-${P}/0000000001`}             | ${/are the same unit/}
  `('rejects $case', ({ banner, interstitial, problem }) => {
    const problems = adUnitIdProblems({ banner, interstitial });
    // One bad id gives one problem, because publisher and unit are compared only when both ids
    // match the pattern; two publishers likewise end the comparison before the units.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('names each malformed setting', () => {
    // The order follows the keys of the argument, banner first, and no third sentence compares the
    // two ids.
    expect(adUnitIdProblems({ banner: 'x', interstitial: 'y' })).toEqual([
      'The banner ad unit id "x" is not of the form ca-app-pub-<16 digits>/<10 digits>.',
      'The interstitial ad unit id "y" is not of the form ca-app-pub-<16 digits>/<10 digits>.',
    ]);
  });
});
