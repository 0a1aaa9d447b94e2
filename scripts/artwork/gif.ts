import { createRequire } from 'node:module';
import type * as Gifenc from 'gifenc';
import { glyphPath } from './glyphs.ts';
import { palette as c } from './palette.ts';
import { openBook, sparkle } from './pictures.ts';
import { svgDocument, toPng, toRgba } from './raster.ts';

// The package is CommonJS without named ESM exports, and Node and Vite resolve it differently; require reads the same file in both.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)('gifenc') as typeof Gifenc;

const SIZE = 160;
const COLOURS = 31;
// Never drawn, so no opaque pixel is ever mapped to the transparent slot.
const TRANSPARENT: number[] = [255, 0, 255];

function inked(d: string, colour: string, width: number): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** One frame: the spread "E | ह" with a page standing at `turn` (0 flat on the right, 1 flat on the left). */
function frame(turn: number | null): string {
  const [cx, top, w, h] = [80, 50, 132, 76];
  let body =
    openBook(cx, top, w, h, { cover: c.accent, page: c.paper, shade: c.paperShade }) +
    inked(glyphPath('E', 22, 64, 42), c.accent, 5) +
    inked(glyphPath('ha', 94, 62, 44), c.coral, 5);
  if (turn !== null) {
    const edge = cx + (w / 2) * Math.cos(turn * Math.PI);
    // A standing page rises above the spread, most at the middle of the turn.
    const lift = 26 * Math.sin(turn * Math.PI);
    const dip = h * 0.08;
    const d =
      `M${cx} ${top + dip}C${cx + (edge - cx) * 0.4} ${top - lift * 0.6} ${cx + (edge - cx) * 0.8} ${top - lift} ${edge} ${top - lift}` +
      `L${edge} ${top + h - lift}C${cx + (edge - cx) * 0.8} ${top + h - lift} ${cx + (edge - cx) * 0.4} ${top + h - lift * 0.4} ${cx} ${top + h + dip * 0.6}Z`;
    body += `<path d="${d}" fill="${c.paper}" stroke="${c.paperShade}" stroke-width="2" stroke-linejoin="round"/>`;
    // The turning page carries the same letter as the page it leaves, squeezed as it stands up,
    // so the spread never seems to lose a letter and the loop has no seam.
    const squeeze = Math.abs(Math.cos(turn * Math.PI)).toFixed(3);
    const [name, x, y, colour] =
      turn < 0.5 ? (['ha', 94, 62, c.coral] as const) : (['E', 22, 64, c.accent] as const);
    body += `<g transform="translate(${cx} ${(-lift * 0.8).toFixed(1)}) scale(${squeeze} 1) translate(${-cx} 0)">${inked(glyphPath(name, x, y, 44), colour, 5)}</g>`;
  }
  body += sparkle(134, 22, 6 + 6 * Math.sin(((turn ?? 0) + 0.5) * Math.PI), c.gold);
  return svgDocument(SIZE, SIZE, body);
}

/** Flattens onto white and clears the nearly transparent, since a GIF pixel is either shown or not. */
function flatten(pixels: Uint8Array): { rgba: Uint8Array; clear: boolean[] } {
  const rgba = new Uint8Array(pixels.length);
  const clear: boolean[] = [];
  for (let i = 0; i < pixels.length; i += 4) {
    // resvg's pixels are premultiplied by alpha.
    const a = pixels[i + 3]!;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, pixels[i + k]! + (255 - a));
    rgba[i + 3] = 255;
    clear.push(a < 128);
  }
  return { rgba, clear };
}

/** The turning book's first frame, as a still for when the animation should not move. */
export function turningBookStill(): Uint8Array {
  return toPng(frame(null));
}

/** A book on the start screen's header whose page keeps turning. */
export function turningBook(): Uint8Array {
  const steps: Array<[number | null, number]> = [
    [null, 700],
    [0.08, 90],
    [0.25, 90],
    [0.42, 90],
    [0.58, 90],
    [0.75, 90],
    [0.92, 90],
    [null, 300],
  ];
  const frames = steps.map(([turn]) => flatten(toRgba(frame(turn)).pixels));
  const all = new Uint8Array(frames.reduce((n, f) => n + f.rgba.length, 0));
  frames.reduce((at, f) => (all.set(f.rgba, at), at + f.rgba.length), 0);
  const colours = [...quantize(all, COLOURS), TRANSPARENT];
  const transparentIndex = colours.length - 1;

  const gif = GIFEncoder();
  frames.forEach((f, i) => {
    const index = applyPalette(f.rgba, colours);
    f.clear.forEach((isClear, p) => {
      if (isClear) index[p] = transparentIndex;
    });
    gif.writeFrame(index, SIZE, SIZE, {
      palette: i === 0 ? colours : undefined,
      delay: steps[i]![1],
      repeat: 0,
      transparent: true,
      transparentIndex,
    });
  });
  gif.finish();
  return gif.bytes();
}
