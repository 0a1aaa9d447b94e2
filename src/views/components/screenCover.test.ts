/*
 * Replays reports of single covers coming and going on a fresh ScreenCover, and compares what its
 * callback received with the expected list. The callback hears only changes of the overall answer,
 * so a case may list more steps than changes.
 */
import { describe, expect, it } from 'vitest';
import { ScreenCover, type Cover } from './screenCover';

describe('ScreenCover', () => {
  it.each<[string, Array<[Cover, boolean]>, boolean[]]>([
    [
      'a pushed screen covers, and leaving it uncovers',
      [
        ['screen', true],
        ['screen', false],
      ],
      [true, false],
    ],
    [
      'the side menu covers while open',
      [
        ['menu', true],
        ['menu', false],
      ],
      [true, false],
    ],
    [
      'a dialog covers while open',
      [
        ['dialog', true],
        ['dialog', false],
      ],
      [true, false],
    ],
    // Ionic reports a menu as closed when a pushed screen disables it: the screen still covers.
    [
      'a menu closing under a pushed screen leaves it covered',
      [
        ['screen', true],
        ['menu', false],
      ],
      [true],
    ],
    [
      'the menu open, then a dialog: covered until both have gone',
      [
        ['menu', true],
        ['dialog', true],
        ['menu', false],
        ['dialog', false],
      ],
      [true, false],
    ],
    [
      'repeated reports change nothing',
      [
        ['dialog', true],
        ['dialog', true],
        ['screen', false],
      ],
      [true],
    ],
  ])('%s', (_, steps, changes) => {
    // In the last case the second dialog report adds nothing to the set and the screen was never
    // in it, so one true is recorded.
    const seen: boolean[] = [];
    const cover = new ScreenCover((covered) => seen.push(covered));

    for (const [part, on] of steps) cover.set(part, on);

    expect(seen).toEqual(changes);
    // The getter must agree with the last change reported.
    expect(cover.covered).toBe(changes.at(-1) ?? false);
  });
});
