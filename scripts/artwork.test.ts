import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { artwork } from './artwork/catalogue.ts';
import { lottieProblems } from './artwork/lottieCheck.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const committed = (file: string) => new Uint8Array(readFileSync(join(publicDir, file)));
const BUDGET = 100 * 1024;

function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('committed artwork', () => {
  it.each(artwork.map((a) => a.file))('%s is what the generator draws now', (file) => {
    const made = artwork.find((a) => a.file === file)!.make();
    expect(Buffer.from(committed(file)).equals(Buffer.from(made))).toBe(true);
  });

  it.each(artwork.map((a) => a.file))('%s stays within the size budget', (file) => {
    expect(committed(file).length).toBeLessThan(BUDGET);
  });

  it.each([
    ['assets/pngs/EtoH.png', 162, 162],
    ['assets/starts.png', 300, 460],
    ['assets/about1.png', 640, 466],
    ['assets/listback.png', 800, 280],
    ['assets/diwali_splash.png', 450, 420],
    ['assets/about.png', 480, 400],
    ['assets/.png', 618, 345],
    ['assets/schooltext.png', 600, 240],
    ['assets/voiceltext.png', 600, 240],
  ])('%s is a %i × %i PNG', (file, width, height) => {
    expect(pngSize(committed(file))).toEqual([width, height]);
  });

  it('dict.gif is an animated GIF that loops forever', () => {
    const gif = committed('assets/anim/dict.gif');
    const text = Buffer.from(gif).toString('latin1');
    expect(text.startsWith('GIF89a')).toBe(true);
    expect([gif[6]! | (gif[7]! << 8), gif[8]! | (gif[9]! << 8)]).toEqual([160, 160]);
    expect(text).toContain('NETSCAPE2.0');
    // Each frame starts with a graphic control extension.
    expect(text.split('\x21\xf9\x04').length - 1).toBeGreaterThan(1);
  });

  it.each(['homedisc', 'successanim', 'book'])('%s.json passes the player checks', (name) => {
    const data: unknown = JSON.parse(Buffer.from(committed(`assets/anim/${name}.json`)).toString('utf8'));
    expect(lottieProblems(data)).toEqual([]);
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
    expect(lottieProblems(data).join('\n')).toMatch(problem);
  });
});
