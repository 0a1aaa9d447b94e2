// Pure, so the build can check the settings before bundling and the app can share the defaults.

/** The ad network's published test units: a build without settings never serves live ads. */
export const TEST_BANNER_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

const UNIT_ID = /^ca-app-pub-(\d{16})\/(\d{10})$/;

export interface AndroidAdUnitIds {
  banner: string;
  interstitial: string;
}

/**
 * What is wrong with the two Android ad unit ids, one plain sentence a problem; empty when both
 * have the form "ca-app-pub-" + 16 digits + "/" + 10 digits, share the publisher and differ in the unit.
 */
export function adUnitIdProblems(ids: AndroidAdUnitIds): string[] {
  const problems: string[] = [];
  const parts = Object.entries(ids).map(([kind, id]) => {
    const match = UNIT_ID.exec(id);
    if (!match) {
      problems.push(`The ${kind} ad unit id "${id}" is not of the form ca-app-pub-<16 digits>/<10 digits>.`);
    }
    return match;
  });
  const [banner, interstitial] = parts;
  if (banner && interstitial) {
    if (banner[1] !== interstitial[1]) {
      problems.push(
        `The banner and interstitial ad unit ids name different publishers (${banner[1]} and ${interstitial[1]}).`,
      );
    } else if (banner[2] === interstitial[2]) {
      problems.push(`The banner and interstitial ad unit ids are the same unit (${banner[2]}).`);
    }
  }
  return problems;
}
