/*
 * Checks that `android` and `ios` map to themselves and that the other platform names tried count
 * as `web`.
 */
import { describe, expect, it } from 'vitest';
import { systemKindOf } from './capacitor';

describe('systemKindOf', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
    ['', 'web'],
  ])('%j is %s', (platform, kind) => {
    expect(systemKindOf(platform)).toBe(kind);
  });
});
