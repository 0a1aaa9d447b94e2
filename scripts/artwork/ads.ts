// The house advertisements the web build shows in place of an ad network: a banner and a
// full-screen interstitial, both promoting the app itself in its own light palette.
import { glyphPath } from './glyphs.ts';
import { palette as c } from './palette.ts';
import { openBook, placedBookMark, sparkle, type Picture } from './pictures.ts';
import { svgDocument } from './raster.ts';

function ink(d: string, colour: string, width: number, opacity = 1): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`;
}

/**
 * The lower-case letters of the app's name, drawn as strokes in a box 100 high (baseline at 88,
 * x-height at 42), each with the distance to the next letter.
 */
const LOWER: Record<string, { d: string; advance: number }> = {
  o: { d: 'M48 65C48 78 39 88 28 88C17 88 8 78 8 65C8 52 17 42 28 42C39 42 48 52 48 65Z', advance: 56 },
  r: { d: 'M10 42L10 88M10 62C14 48 26 41 40 44', advance: 44 },
  d: {
    d: 'M46 65C46 78 38 88 27 88C16 88 8 78 8 65C8 52 16 42 27 42C38 42 46 52 46 65ZM46 10L46 88',
    advance: 58,
  },
  v: { d: 'M6 42L26 88L46 42', advance: 52 },
  a: {
    d: 'M42 65C42 78 35 88 25 88C15 88 8 78 8 65C8 52 15 42 25 42C35 42 42 52 42 65ZM42 42L42 88',
    advance: 54,
  },
  l: { d: 'M10 10L10 88', advance: 24 },
  e: { d: 'M8 64L46 64C46 50 38 42 27 42C15 42 8 53 8 65C8 78 16 88 28 88C36 88 42 84 45 78', advance: 54 },
};
const W_ADVANCE = 96;

/** How wide "Wordvale" is when drawn `height` high. */
export function wordmarkWidth(height: number): number {
  const advances = [...'ordvale'].reduce((sum, ch) => sum + LOWER[ch]!.advance, W_ADVANCE);
  return (advances * height) / 100;
}

/** "Wordvale" with its top-left corner at (x, y), `height` high. */
function wordmark(x: number, y: number, height: number, colour: string): string {
  const k = height / 100;
  let at = W_ADVANCE;
  let d = '';
  for (const ch of 'ordvale') {
    d += `<path transform="translate(${at} 0)" d="${LOWER[ch]!.d}"/>`;
    at += LOWER[ch]!.advance;
  }
  return (
    `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${colour}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${glyphPath('W', -4, 0, 100)}"/>${d}</g>`
  );
}

/** The app icon: the book on a rounded accent tile, `size` square with its corner at (x, y). */
function iconTile(x: number, y: number, size: number): string {
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.22}" fill="${c.accent}"/>` +
    placedBookMark(x + size / 2, y + size / 2, size * 0.8)
  );
}

/** "E → ह": what the dictionary does, in its letters. */
function englishToHindi(x: number, y: number, size: number): string {
  return (
    ink(glyphPath('E', x, y, size), c.accent, size * 0.11) +
    ink(glyphPath('arrow', x + size * 0.95, y, size), c.gold, size * 0.11) +
    ink(glyphPath('ha', x + size * 1.95, y, size), c.coral, size * 0.11)
  );
}

/** A gold call-to-action pill with an arrow, `w` × `h` with its corner at (x, y). */
function callToAction(x: number, y: number, w: number, h: number): string {
  const s = h * 0.7;
  return (
    `<rect x="${x}" y="${y + h * 0.08}" width="${w}" height="${h}" rx="${h / 2}" fill="${c.accentDark}" opacity="0.18"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${c.gold}"/>` +
    ink(glyphPath('arrow', x + (w - s) / 2, y + (h - s) / 2, s), c.accentDeep, s * 0.13)
  );
}

function wash(id: string, from: string, to: string, x2 = 1, y2 = 0): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** The banner: 320 × 50 logical pixels, drawn at twice that for sharp phone screens. */
export function houseBanner(): Picture {
  const [w, h, scale] = [320, 50, 2];
  const body =
    `<defs>${wash('paper', c.paper, c.skyPale)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#paper)"/>` +
    `<path d="M0 ${h}L0 ${h - 8}C80 ${h - 14} 180 ${h - 2} ${w} ${h - 10}L${w} ${h}Z" fill="${c.sky}"/>` +
    iconTile(6, 6, 38) +
    wordmark(54, 6, 26, c.accent) +
    englishToHindi(56, 33, 12) +
    sparkle(170, 14, 5, c.gold) +
    sparkle(196, 36, 3.5, c.coral) +
    callToAction(258, 12, 52, 26) +
    `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" fill="none" stroke="${c.accentLight}" stroke-opacity="0.45"/>`;
  return { width: w * scale, height: h * scale, svg: svgDocument(w, h, body, scale) };
}

/** The full-screen interstitial: a 360 × 640 phone screen, drawn at twice that. */
export function houseInterstitial(): Picture {
  const [w, h, scale] = [360, 640, 2];
  const markHeight = 60;
  const markWidth = wordmarkWidth(markHeight);
  const rising: Array<[Parameters<typeof glyphPath>[0], number, number, number, string]> = [
    ['A', 96, 344, 34, c.accent],
    ['ha', 160, 318, 42, c.coral],
    ['K', 226, 342, 32, c.teal],
  ];
  const body =
    `<defs>${wash('sky', c.skyPale, c.sky, 0, 1)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w / 2}" cy="170" r="120" fill="${c.white}" opacity="0.6"/>` +
    iconTile(w / 2 - 56, 96, 112) +
    wordmark((w - markWidth) / 2, 236, markHeight, c.accent) +
    rising
      .map(
        ([g, x, y, s, colour]) =>
          `<rect x="${x - 6}" y="${y - 6}" width="${s + 12}" height="${s + 12}" rx="10" fill="${c.white}" opacity="0.85"/>` +
          ink(glyphPath(g, x, y, s), colour, s * 0.1),
      )
      .join('') +
    `<ellipse cx="${w / 2}" cy="506" rx="130" ry="14" fill="${c.accentDark}" opacity="0.15"/>` +
    openBook(w / 2, 396, 240, 90, {
      cover: c.accent,
      page: c.paper,
      shade: c.paperShade,
      lines: c.paperShade,
    }) +
    englishToHindi(w / 2 - 46, 530, 30) +
    callToAction(w / 2 - 70, 580, 140, 40) +
    sparkle(52, 70, 14, c.gold) +
    sparkle(312, 120, 10, c.coral) +
    sparkle(40, 420, 9, c.accentLight) +
    sparkle(322, 450, 12, c.gold);
  return { width: w * scale, height: h * scale, svg: svgDocument(w, h, body, scale) };
}
