import { palette as c } from './palette.ts';
import { placedBookMark } from './pictures.ts';
import { svgDocument, toPng } from './raster.ts';

/** The icon drawn in a 64-unit square, as the favicon is. */
const UNIT = 64;

/** The installed web app's icon: the favicon's rounded accent tile with the book. */
export function webIcon(): string {
  return (
    `<rect width="${UNIT}" height="${UNIT}" rx="14" fill="${c.accent}"/>` + placedBookMark(32, 32, UNIT * 0.7)
  );
}

/**
 * The maskable icon: accent to every edge, since the system cuts its own shape out of it, and the
 * book inside the middle circle of radius 40 % that every mask keeps.
 */
export function maskableWebIcon(): string {
  // The book's diagonal is about 1.19 times its width: 0.52 of the side stays inside that circle.
  return `<rect width="${UNIT}" height="${UNIT}" fill="${c.accent}"/>` + placedBookMark(32, 32, UNIT * 0.52);
}

/** The web app manifest's icons and the home-screen icon of iOS, by file under public/, with their sizes. */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', draw: webIcon },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', draw: webIcon },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', draw: maskableWebIcon },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', draw: maskableWebIcon },
  // iOS rounds its corners itself and shows transparency as black, so it gets the full-bleed one.
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'apple', draw: maskableWebIcon },
] as const;

export function webIconArtwork(): Array<{ file: string; make: () => Uint8Array }> {
  return WEB_ICONS.map(({ file, size, draw }) => ({
    file: `public/${file}`,
    make: () => toPng(svgDocument(UNIT, UNIT, draw(), size / UNIT)),
  }));
}
