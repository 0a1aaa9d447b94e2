/*
 * Checks the web app's icons from two sides: the PNG files in public by their headers, and the
 * artwork by drawing it afresh and sampling pixels. The two are not compared, so a stale file of
 * the right size still passes.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { toRgba, svgDocument } from './artwork/raster.ts';
import { maskableWebIcon, WEB_ICONS, webIcon } from './artwork/webIcons.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const accent = [0x15, 0x5a, 0x84, 255];

function draw(body: string, size: number) {
  const { pixels, width } = toRgba(svgDocument(64, 64, body, size / 64));
  // Four bytes a pixel, row by row: at width 192, pixel (96, 4) starts at byte (4 * 192 + 96) * 4
  // = 3456.
  return (x: number, y: number) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

describe('web app icons', () => {
  it.each(WEB_ICONS.map((icon) => [icon.file, icon.size] as const))(
    '%s is a %i-pixel square PNG',
    (file, size) => {
      const bytes = readFileSync(join(root, 'public', file));
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG holds its width and height as big-endian numbers at bytes 16 and 20.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
    },
  );

  it('the maskable icon is accent to its corners and keeps the book inside the 40 % circle', () => {
    const size = 512;
    const at = draw(maskableWebIcon(), size);
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      expect(at(x, y)).toEqual(accent);
    }
    const centre = size / 2;
    let book = 0;
    for (let y = 0; y < size; y += 2) {
      for (let x = 0; x < size; x += 2) {
        const p = at(x, y);
        if (p.every((v, i) => v === accent[i])) continue;
        book += 1;
        // The half moves from the pixel's corner to its middle; the limit is 512 * 0.4 = 204.8
        // pixels.
        expect(Math.hypot(x + 0.5 - centre, y + 0.5 - centre)).toBeLessThan(size * 0.4);
      }
    }
    // Without this, an icon with no book at all would pass the loop above.
    expect(book).toBeGreaterThan(1000);
  });

  it('the plain icon leaves its rounded corners clear', () => {
    const at = draw(webIcon(), 192);
    expect(at(0, 0)[3]).toBe(0);
    expect(at(96, 4)).toEqual(accent);
  });
});
