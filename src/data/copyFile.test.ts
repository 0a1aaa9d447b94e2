import { describe, expect, it } from 'vitest';
import { stamp, stamped } from './copyFile';

describe('the identity in a header', () => {
  const IDENTITY = -0x12345678;
  const asset = () => Uint8Array.from({ length: 100 }, (_, i) => i);
  /** The bytes as they should be once stamped: big-endian at 68, everything else as it was. */
  const expected = () => {
    const bytes = asset();
    bytes.set([0xed, 0xcb, 0xa9, 0x88], 68);
    return [...bytes];
  };

  it.each([
    ['an array of its own buffer', (bytes: Uint8Array) => bytes],
    // A port may hand out a view into a larger buffer, as Node's pooled buffers are.
    [
      'a view into a larger buffer',
      (bytes: Uint8Array) => {
        const larger = new Uint8Array(bytes.length + 24).fill(0xff);
        larger.set(bytes, 16);
        return larger.subarray(16, 16 + bytes.length);
      },
    ],
  ])('is written in place into %s, and nothing around it changes', (_case, place) => {
    const bytes = place(asset());
    const around = new Uint8Array(bytes.buffer);
    const before = [...around];
    expect(stamp(bytes, IDENTITY)).toBe(bytes);
    expect([...bytes]).toEqual(expected());
    const changed = before.flatMap((value, i) => (around[i] === value ? [] : [i - bytes.byteOffset]));
    expect(changed.every((at) => at >= 68 && at < 72)).toBe(true);
  });

  it('is written into a copy by stamped, which leaves the bytes it was given as they were', () => {
    const bytes = asset();
    const copy = stamped(bytes, IDENTITY);
    expect(copy).not.toBe(bytes);
    expect([...copy]).toEqual(expected());
    expect([...bytes]).toEqual([...asset()]);
  });
});
