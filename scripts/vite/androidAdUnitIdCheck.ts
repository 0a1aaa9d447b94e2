// A malformed ad unit setting would otherwise ship, and fail only on a phone and without a word.
import type { Plugin } from 'vite';
import {
  adUnitIdProblems,
  TEST_BANNER_UNIT_ID,
  TEST_INTERSTITIAL_UNIT_ID,
} from '../../src/platform/ads/unitIds.ts';

/** Stops the build when an Android ad unit setting is malformed, before anything is bundled. */
export function androidAdUnitIdCheck(): Plugin {
  return {
    name: 'android-ad-unit-id-check',
    configResolved({ env }) {
      const problems = adUnitIdProblems({
        banner: env.VITE_ANDROID_BANNER_AD_UNIT_ID || TEST_BANNER_UNIT_ID,
        interstitial: env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID || TEST_INTERSTITIAL_UNIT_ID,
      });
      if (problems.length > 0) {
        throw new Error(
          `Malformed Android ad unit settings (VITE_ANDROID_BANNER_AD_UNIT_ID, VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID):\n  ${problems.join('\n  ')}`,
        );
      }
    },
  };
}
