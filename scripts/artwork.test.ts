/*
 * Checks the committed artwork by its structure: file sizes, image dimensions, the GIF's header,
 * the Lottie animations, and the pixels of the launcher and splash images. The catalogue names the
 * files for the budget and animation tests, and is set against the PNGs found in the Android
 * resource folder. Pixel tests decode a PNG with `pngPixels`, which first has `pngSize` read its
 * header, and mostly pass the result to `inked` to find what was drawn. The last suite tests the
 * animation check itself on small hand-built files. The tables of sizes are built while the module
 * loads, because `it.each` needs its rows before a test runs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { artwork } from './artwork/catalogue.ts';
import { lottieProblems } from './artwork/lottieCheck.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const committed = (file: string) => new Uint8Array(readFileSync(join(root, file)));
const RES = 'android/app/src/main/res';
const BUDGET = 100 * 1024;

/**
 * Takes the size from the IHDR chunk, which PNG puts first: 8 signature bytes, 4 of length and 4
 * of type leave the width at byte 16 and the height at byte 20. Both are big-endian, DataView's
 * default.
 */
function pngSize(bytes: Uint8Array): [number, number] {
  // A Uint8Array can be a window onto a larger buffer, so the view has to start at its
  // `byteOffset`.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  return [view.getUint32(16), view.getUint32(20)];
}

/** Decodes the 8-bit RGBA, non-interlaced PNGs resvg writes. */
function pngPixels(bytes: Uint8Array): {
  width: number;
  height: number;
  rgba: Uint8Array;
  at: (x: number, y: number) => number[];
} {
  const [width, height] = pngSize(bytes);
  // Bit depth 8, colour type 6 (RGBA) and no interlacing. The 4 bytes per pixel and the single
  // pass over the rows below hold for this format alone, so another one must fail here instead of
  // decoding to nonsense.
  expect([bytes[24], bytes[25], bytes[28]]).toEqual([8, 6, 0]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const data: Uint8Array[] = [];
  // Chunks follow the 8-byte signature. Each has 4 bytes of length, 4 of type, the data and a
  // 4-byte checksum, so the next one starts `12 + length` further on.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    if (Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1') === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored with its filter number in front, which makes a stored row `stride + 1`
    // bytes long.
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c), with 0 beyond the edge. They come from the decoded output, so rows and bytes must be
      // worked through in rising order.
      const a = i >= 4 ? rgba[y * stride + i - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= 4 ? rgba[(y - 1) * stride + i - 4]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Indexed by filter number: none, left, above, average, Paeth. Paeth takes the neighbour
      // nearest to a + b - c, with ties going to a, then b. With a = 10, b = 20 and c = 15, p is
      // 15 and the distances are 5, 5 and 0, so c is used.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
      // Filtered bytes add up modulo 256: a stored 250 with a predictor of 10 gives 4.
      rgba[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  // Expects whole coordinates inside the image; an x equal to the width would read the first pixel
  // of the next row.
  const at = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return { width, height, rgba, at };
}

const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const SPLASHES: Array<[string, number, number]> = [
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
/**
 * Sizes at mdpi times the density's scale: at hdpi the 48-pixel icons are 72 pixels wide and the
 * 108-pixel foreground is 162.
 */
const launcherSizes = DENSITIES.flatMap(([density, scale]): Array<[string, number, number]> => [
  [`${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale],
  [`${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale],
  [`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 108 * scale],
]);
const splashSizes = SPLASHES.map(([folder, w, h]): [string, number, number] => [
  `${RES}/${folder}/splash.png`,
  w,
  h,
]);

/** Every pixel with any ink, as [x, y]. */
function inked(
  image: ReturnType<typeof pngPixels>,
  ink: (rgba: number[]) => boolean,
): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  // One array refilled for every pixel: the splash images have millions of them.
  const pixel = [0, 0, 0, 0];
  const { rgba, width } = image;
  // `ink` is handed the same array for each pixel, so it may read it but must not keep it.
  for (let at = 0; at < rgba.length; at += 4) {
    for (let i = 0; i < 4; i++) pixel[i] = rgba[at + i]!;
    // `at >> 2` turns a byte offset into a pixel index. In an image 48 wide, offset 400 is pixel
    // 100, which is [4, 2].
    if (ink(pixel)) found.push([(at >> 2) % width, Math.floor((at >> 2) / width)]);
  }
  return found;
}

// That each committed file is byte for byte what the generator draws is checked by
// `npm run make:artwork -- --check`, once per `npm test`; these are the structural checks.
describe('committed artwork', () => {
  it.each(artwork.map((a) => a.file))('%s stays within the size budget', (file) => {
    expect(committed(file).length).toBeLessThan(BUDGET);
  });

  it.each([
    ['public/assets/pngs/EtoH.png', 162, 162],
    ['public/assets/starts.png', 300, 460],
    ['public/assets/about1.png', 640, 466],
    ['public/assets/listback.png', 800, 280],
    ['public/assets/diwali_splash.png', 450, 420],
    ['public/assets/about.png', 480, 400],
    ['public/assets/.png', 618, 345],
    ['public/assets/schooltext.png', 600, 240],
    ['public/assets/voiceltext.png', 600, 240],
    // The house advertisements: 320 × 50 and 360 × 640 at twice the density.
    ['public/assets/ads/banner.png', 640, 100],
    ['public/assets/ads/interstitial.png', 720, 1280],
    ...launcherSizes,
    ...splashSizes,
  ])('%s is a %i × %i PNG', (file, width, height) => {
    expect(pngSize(committed(file))).toEqual([width, height]);
  });

  it('dict.gif is an animated GIF that loops forever', () => {
    const gif = committed('public/assets/anim/dict.gif');
    // Latin-1 maps each byte to one character, so binary markers can be searched for as text;
    // UTF-8 would merge or replace bytes above 0x7f.
    const text = Buffer.from(gif).toString('latin1');
    expect(text.startsWith('GIF89a')).toBe(true);
    // GIF stores its width and height as 16-bit numbers with the low byte first, at bytes 6 and 8.
    expect([gif[6]! | (gif[7]! << 8), gif[8]! | (gif[9]! << 8)]).toEqual([160, 160]);
    expect(text).toContain('NETSCAPE2.0');
    // Each frame starts with a graphic control extension.
    expect(text.split('\x21\xf9\x04').length - 1).toBeGreaterThan(1);
  });

  const animations = artwork.map((a) => a.file).filter((file) => file.endsWith('.json'));

  it('has the animations the screens play', () => {
    // Further animations and another order are accepted; just these three must be present.
    expect(animations).toEqual(
      expect.arrayContaining(
        ['homedisc', 'successanim', 'book'].map((name) => `public/assets/anim/${name}.json`),
      ),
    );
  });

  it.each(animations)('%s passes the player checks', (file) => {
    const data: unknown = JSON.parse(Buffer.from(committed(file)).toString('utf8'));
    expect(lottieProblems(data)).toEqual([]);
  });

  it('the generator writes every launcher and splash image the Android project has', () => {
    const made = new Set(artwork.map((a) => a.file));
    // The listing gives paths relative to RES, with backslashes on Windows, so they are rewritten
    // into the catalogue's form before comparing.
    const shipped = readdirSync(join(root, RES), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.png'))
      .map((f) => `${RES}/${f.split('\\').join('/')}`);
    expect(shipped.filter((f) => !made.has(f))).toEqual([]);
    // Fails on a missing PNG as well as an extra one. Five densities of three icons and eleven
    // splashes make 26 files, so a new image needs a row in the tables above.
    expect(shipped.sort()).toEqual([...launcherSizes, ...splashSizes].map(([f]) => f).sort());
  });
});

describe('Android launcher and splash images', () => {
  // The accent is the #155A84 that the icon background resource must hold, written as the four
  // channels `at` returns.
  const accent = [0x15, 0x5a, 0x84, 255];
  const background = [0xf3, 0xf1, 0xec, 255];

  it.each(DENSITIES)('the %s square icon is an accent tile with clear corners', (density) => {
    const image = pngPixels(committed(`${RES}/mipmap-${density}/ic_launcher.png`));
    // At mdpi n is 48, so the edge probe lands on pixel (6, 24). The sizes are all even, which
    // keeps `n / 2` a whole coordinate.
    const n = image.width;
    expect([image.at(0, 0), image.at(n - 1, n - 1)].map((p) => p[3])).toEqual([0, 0]);
    // Just inside the tile's edge, beside the book.
    expect(image.at(Math.round(n * 0.12), Math.round(n / 2))).toEqual(accent);
    expect(image.at(n / 2, n / 2)).not.toEqual(accent);
  });

  it.each(DENSITIES)('the %s round icon has nothing outside its circle', (density) => {
    const image = pngPixels(committed(`${RES}/mipmap-${density}/ic_launcher_round.png`));
    const r = image.width / 2;
    // Adding 0.5 measures from the pixel's centre, so that both sides of the circle are treated
    // alike.
    const outside = inked(image, (p) => p[3]! > 0).filter(
      ([x, y]) => Math.hypot(x + 0.5 - r, y + 0.5 - r) > r,
    );
    expect(outside).toEqual([]);
    // At mdpi r is 24. This probe is pixel (4, 24), about 19.5 from the centre, and the clear one
    // is (7, 7), about 23.3 from it, so the disc has to end between those distances.
    expect(image.at(Math.round(r * 0.15), Math.round(r))).toEqual(accent);
    // The corners of a square would show if the icon were not round.
    expect(image.at(Math.round(r * 0.3), Math.round(r * 0.3))[3]).toBe(0);
  });

  it.each(DENSITIES)('the %s adaptive foreground keeps the book inside the safe zone', (density, scale) => {
    const image = pngPixels(committed(`${RES}/mipmap-${density}/ic_launcher_foreground.png`));
    const centre = image.width / 2;
    const ink = inked(image, (p) => p[3]! > 0);
    // Launcher masks may cut away what lies outside a circle of 66 dp across, hence a radius of 33
    // times the scale: 49.5 pixels in the 162-pixel hdpi image.
    const outside = ink.filter(([x, y]) => Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 33 * scale);
    expect(outside).toEqual([]);
    // A blank image would pass the safe zone check, so the book must also cover over a tenth of
    // the area.
    expect(ink.length).toBeGreaterThan(image.width * image.width * 0.1);
    // The launcher fills the background; the foreground must not paint one of its own.
    expect(image.at(Math.round(centre - 30 * scale), Math.round(centre))[3]).toBe(0);
  });

  it.each(splashSizes)("%s centres a small book on the screens' background", (file) => {
    const image = pngPixels(committed(file));
    // Ink here is whatever differs from the background in at least one channel, which takes in the
    // blended pixels along the book's edges.
    const ink = inked(
      image,
      (p) =>
        p[0] !== background[0] || p[1] !== background[1] || p[2] !== background[2] || p[3] !== background[3],
    );
    // Has to come before the bounds: without ink, `Math.min` and `Math.max` would give infinities.
    expect(ink.length).toBeGreaterThan(0);
    const xs = ink.map(([x]) => x);
    const ys = ink.map(([, y]) => y);
    // The bounds are the first and last inked pixels, so centred ink has left + right + 1 equal to
    // the width: 200 to 279 in a 480-pixel image gives 480. That sum doubles the distance off
    // centre, so a tolerance of 1.6 lets the middle stray by 0.8 pixels at most.
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Within a few pixels: the pages' curved tops are centred by their control points.
    expect(Math.abs(left + right + 1 - image.width)).toBeLessThanOrEqual(image.width / 300);
    expect(Math.abs(top + bottom + 1 - image.height)).toBeLessThanOrEqual(image.height / 300);
    // The window stretches the image to the screen, so the book stays well clear of the edges.
    expect(right - left).toBeLessThan(Math.min(image.width, image.height) * 0.4);
    expect([image.at(0, 0), image.at(image.width - 1, image.height - 1)]).toEqual([background, background]);
  });

  it('fills the adaptive icon background with the accent', () => {
    const xml = Buffer.from(committed(`${RES}/values/ic_launcher_background.xml`)).toString('utf8');
    expect(xml).toContain('<color name="ic_launcher_background">#155A84</color>');
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])('every resource %s names exists', (name) => {
    const xml = Buffer.from(committed(`${RES}/mipmap-anydpi-v26/${name}`)).toString('utf8');
    const used = [...xml.matchAll(/"@(\w+)\/(\w+)"/g)].map((m) => [m[1]!, m[2]!] as const);
    // The list is exact and in document order, so another layer in the icon's XML needs an entry
    // here too.
    expect(used).toEqual([
      ['color', 'ic_launcher_background'],
      ['mipmap', 'ic_launcher_foreground'],
    ]);
    const folders = readdirSync(join(root, RES));
    // A colour counts as found when a file in a `values` folder, qualified or not, has its name;
    // an image needs a PNG in at least one folder of its type.
    const exists = ([type, resource]: readonly [string, string]) =>
      type === 'color'
        ? folders
            .filter((f) => f.startsWith('values'))
            .some((f) =>
              readdirSync(join(root, RES, f)).some((x) =>
                readFileSync(join(root, RES, f, x), 'utf8').includes(`name="${resource}"`),
              ),
            )
        : folders.some((f) => f.startsWith(type) && existsSync(join(root, RES, f, `${resource}.png`)));
    expect(used.filter((u) => !exists(u))).toEqual([]);
  });
});

describe('lottieProblems', () => {
  const transform = () => ({
    o: { a: 0, k: 100 },
    r: { a: 0, k: 0 },
    p: { a: 0, k: [0, 0, 0] },
    a: { a: 0, k: [0, 0, 0] },
    s: { a: 0, k: [100, 100, 100] },
  });
  const groupTransform = {
    ty: 'tr',
    p: { a: 0, k: [0, 0] },
    a: { a: 0, k: [0, 0] },
    s: { a: 0, k: [100, 100] },
    r: { a: 0, k: 0 },
    o: { a: 0, k: 100 },
  };
  const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
  const circle = { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [10, 10] } };
  // `over` replaces whole properties without merging into them, so a case that changes one part of
  // `ks` must spread `transform()` to keep the rest.
  const shapeLayer = (over: Record<string, unknown> = {}) => ({
    ddd: 0,
    ind: 1,
    ty: 4,
    ip: 0,
    op: 30,
    st: 0,
    ks: transform(),
    shapes: [
      {
        ty: 'gr',
        it: [circle, { ty: 'fl', c: { a: 0, k: [0, 0, 0, 1] }, o: { a: 0, k: 100 } }, groupTransform],
      },
    ],
    ...over,
  });
  const file = (layers: unknown[], over: Record<string, unknown> = {}) => ({
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 30,
    w: 100,
    h: 100,
    assets: [],
    layers,
    ...over,
  });
  // The keyframes run from 0 to 30, the same span as the file's `ip` and `op`. A turn of 720
  // degrees ends looking as it began, while 90 degrees leaves a visible jump when the loop
  // restarts.
  const spin = (to: number) => ({
    ...transform(),
    r: {
      a: 1,
      k: [
        { t: 0, s: [0], ...ease },
        { t: 30, s: [to] },
      ],
    },
  });

  it.each([
    ['a plain shape layer', file([shapeLayer()])],
    ['a spin by whole turns', file([shapeLayer({ ks: spin(720) })])],
  ])('accepts %s', (_, data) => {
    expect(lottieProblems(data)).toEqual([]);
  });

  // Each case bends a valid file in one place, and its pattern ties the rejection to that cause.
  // The keyframes that stop at 20 of 30 frames, for instance, begin and end on the same value, so
  // that the values themselves make no jump.
  it.each([
    ['a text layer', file([shapeLayer({ ty: 5 })]), /not a shape layer/],
    ['an image asset', file([shapeLayer()], { assets: [{ id: 'img', p: 'a.png' }] }), /assets/],
    [
      'an expression',
      file([shapeLayer({ ks: { ...transform(), o: { a: 0, k: 100, x: 'time' } } })]),
      /expressions/,
    ],
    ['an effect', file([shapeLayer({ ef: [] })]), /effects/],
    ['an unknown shape', file([shapeLayer({ shapes: [{ ty: 'gf' }] })]), /"gf" is not supported/],
    [
      'a group without its transform last',
      file([shapeLayer({ shapes: [{ ty: 'gr', it: [groupTransform, circle] }] })]),
      /end with its transform/,
    ],
    ['a missing parent', file([shapeLayer({ parent: 9 })]), /parent 9/],
    ['a loop that jumps', file([shapeLayer({ ks: spin(90) })]), /loop jumps/],
    [
      'keyframes short of the loop',
      file([
        shapeLayer({
          ks: {
            ...transform(),
            o: {
              a: 1,
              k: [
                { t: 0, s: [0], ...ease },
                { t: 20, s: [0] },
              ],
            },
          },
        }),
      ]),
      /span the whole loop/,
    ],
    [
      'falling keyframe times',
      file([
        shapeLayer({
          ks: {
            ...transform(),
            o: {
              a: 1,
              k: [
                { t: 0, s: [0], ...ease },
                { t: 20, s: [50], ...ease },
                { t: 10, s: [0] },
              ],
            },
          },
        }),
      ]),
      /times must rise/,
    ],
    ['no layers', file([]), /no layers/],
    ['an empty timeline', file([shapeLayer()], { op: 0 }), /"ip" must be a number below "op"/],
  ])('rejects %s', (_, data, problem) => {
    // The messages are joined, so the expected one may appear beside others.
    expect(lottieProblems(data).join('\n')).toMatch(problem);
  });
});
