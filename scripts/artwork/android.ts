import { palette as c } from './palette.ts';
import { placedBookMark } from './pictures.ts';
import { svgDocument, toPng } from './raster.ts';

const RES = 'android/app/src/main/res';

/** Screen densities and their pixels per dp. */
const DENSITIES: ReadonlyArray<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// A launcher icon is 48 dp; an adaptive layer is 108 dp, of which a launcher may show
// no more than the 66 dp circle in the middle.
const ICON = 48;
const LAYER = 108;
const SAFE_ZONE = 66;

/** The square icon for launchers without adaptive icons: the web icon's tile, inset a little. */
export function launcherIcon(): string {
  const inset = 3;
  const side = ICON - 2 * inset;
  return (
    `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${(side * 14) / 64}" fill="${c.accent}"/>` +
    placedBookMark(ICON / 2, ICON / 2, side * 0.74)
  );
}

/** The round icon: the same book on an accent disc, nothing outside the circle. */
export function roundLauncherIcon(): string {
  const r = ICON / 2 - 2;
  return (
    `<circle cx="${ICON / 2}" cy="${ICON / 2}" r="${r}" fill="${c.accent}"/>` +
    placedBookMark(ICON / 2, ICON / 2, r * 1.44)
  );
}

/** The adaptive icon's foreground: the book alone, its corners inside the safe zone, on nothing. */
export function launcherForeground(): string {
  // The book's diagonal is about 1.19 times its width, so this leaves a margin inside the circle.
  return placedBookMark(LAYER / 2, LAYER / 2, SAFE_ZONE * 0.78);
}

/** A splash image: the book centred on the screens' own background, small, since the window stretches it. */
export function splash(width: number, height: number): string {
  return svgDocument(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${c.background}"/>` +
      placedBookMark(width / 2, height / 2, Math.min(width, height) * 0.3),
  );
}

/** The adaptive icon's background colour, which the launcher fills behind the foreground. */
export function launcherBackground(): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<resources>\n' +
    `    <color name="ic_launcher_background">${c.accent.toUpperCase()}</color>\n` +
    '</resources>\n'
  );
}

// The sizes the Android project has always shipped; a landscape image is the portrait one turned.
const SPLASHES: ReadonlyArray<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

/** Every launcher and splash file of the Android project, relative to the repository. */
export function androidArtwork(): Array<{ file: string; make: () => Uint8Array }> {
  const icons = DENSITIES.flatMap(([density, scale]) =>
    (
      [
        ['ic_launcher', ICON, launcherIcon],
        ['ic_launcher_round', ICON, roundLauncherIcon],
        ['ic_launcher_foreground', LAYER, launcherForeground],
      ] as const
    ).map(([name, size, draw]) => ({
      file: `${RES}/mipmap-${density}/${name}.png`,
      make: () => toPng(svgDocument(size, size, draw(), scale)),
    })),
  );
  const splashes = SPLASHES.map(([folder, w, h]) => ({
    file: `${RES}/${folder}/splash.png`,
    make: () => toPng(splash(w, h)),
  }));
  return [
    ...icons,
    ...splashes,
    {
      file: `${RES}/values/ic_launcher_background.xml`,
      make: () => new TextEncoder().encode(launcherBackground()),
    },
  ];
}
