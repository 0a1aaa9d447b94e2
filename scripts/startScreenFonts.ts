import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

/** A face the start screen's first screenful draws with, and its full file in the font package. */
export interface StartScreenFont {
  family: string;
  weight: number;
  file: string;
}

export const START_SCREEN_FONTS: readonly StartScreenFont[] = [
  { family: 'Alegreya', weight: 400, file: '@fontsource/alegreya/files/alegreya-latin-400-normal.woff2' },
  { family: 'Alegreya', weight: 700, file: '@fontsource/alegreya/files/alegreya-latin-700-normal.woff2' },
  { family: 'Alata', weight: 400, file: '@fontsource/alata/files/alata-latin-400-normal.woff2' },
];

// The name table's copyright notice, licence description and licence address (where the font has
// them): the fonts' licence asks for them in every copy, a subset included.
const LICENCE_NAME_IDS = [0, 13, 14];

/** The characters a text draws, each once, in code point order; line breaks and tabs draw nothing. */
export function drawnCharacters(text: string): number[] {
  const codePoints = new Set<number>();
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint >= 0x20) codePoints.add(codePoint);
  }
  return [...codePoints].sort((a, b) => a - b);
}

/** A CSS unicode-range for these code points (sorted, each once), runs of neighbours as one range. */
export function unicodeRange(codePoints: readonly number[]): string {
  const ranges: string[] = [];
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j]! + 1) j++;
    const hex = (codePoint: number) => codePoint.toString(16).toUpperCase();
    ranges.push(i === j ? `U+${hex(codePoints[i]!)}` : `U+${hex(codePoints[i]!)}-${hex(codePoints[j]!)}`);
    i = j + 1;
  }
  return ranges.join(', ');
}

/** The plain text of rendered markup: tags dropped, the entities React writes decoded. */
export function textOfMarkup(markup: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#x27': "'", '#39': "'" };
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_all, name: string) => entities[name]!);
}

export interface SubsetFace extends StartScreenFont {
  /** The file name the build gives the subset, before its hash. */
  name: string;
  bytes: Uint8Array;
}

/** Each start screen face cut down to the characters of `text`, as WOFF2. */
export async function subsetStartScreenFonts(text: string): Promise<SubsetFace[]> {
  const require = createRequire(import.meta.url);
  const characters = String.fromCodePoint(...drawnCharacters(text));
  return Promise.all(
    START_SCREEN_FONTS.map(async (font) => {
      const full = await readFile(require.resolve(font.file));
      const bytes = await subsetFont(full, characters, {
        targetFormat: 'woff2',
        preserveNameIds: LICENCE_NAME_IDS,
      });
      const name = `${font.family.toLowerCase()}-start-screen-${font.weight}.woff2`;
      return { ...font, name, bytes: new Uint8Array(bytes) };
    }),
  );
}

/**
 * The @font-face rules of the subsets. Each covers exactly its characters, and as the later rule of
 * its family and weight it wins over the full face for them; any other character (typed text, the
 * other screens) still comes from the full face, which is fetched only then. `block`: the first
 * screenful shows its text in its own face from the start, never moved by a late swap.
 */
export function subsetFontFaceRules(
  faces: readonly (StartScreenFont & { href: string })[],
  codePoints: readonly number[],
): string {
  const range = unicodeRange(codePoints);
  return faces
    .map(
      ({ family, weight, href }) =>
        `@font-face{font-family:'${family}';font-style:normal;font-weight:${weight};font-display:block;` +
        `src:url(${href}) format('woff2');unicode-range:${range}}`,
    )
    .join('');
}
