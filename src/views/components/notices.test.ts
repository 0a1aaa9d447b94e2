/*
 * Checks how long notices stay up, both at the 1500 ms floor and where the text's length decides.
 */
import { describe, expect, it } from 'vitest';
import { COPIED_NOTICE, noticeDuration, TOGGLE_FAILED_NOTICE } from './notices';

describe('noticeDuration', () => {
  // 'Copied' has 6 characters, 360 ms, so the floor wins.
  const cases: [string, number][] = [
    [COPIED_NOTICE, 1500],
    [TOGGLE_FAILED_NOTICE, 34 * 60],
    [
      'The dictionary file was damaged and has been restored, but your favourites could not be recovered.',
      98 * 60,
    ],
  ];
  it.each(cases)('keeps %j on screen for %d ms', (text, ms) => {
    expect(noticeDuration(text)).toBe(ms);
  });
});
