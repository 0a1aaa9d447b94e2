import type { Point, Stroke } from './glyphs.ts';

/**
 * Just enough of the Lottie (bodymovin) format to write shape-layer animations by hand.
 * Only what the light SVG player renders is offered: shape layers, groups, paths,
 * ellipses, rectangles, fills, strokes, trim paths and keyframed transforms.
 */

export interface PathData {
  i: number[][];
  o: number[][];
  v: number[][];
  c: boolean;
}

type Value = number | number[] | PathData;

export interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

export type Property = { a: 0; k: Value } | { a: 1; k: Keyframe[] };

export type ShapeItem = Record<string, unknown> & { ty: string };

export interface Layer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: { o: Property; r: Property; p: Property; a: Property; s: Property };
  ao: 0;
  shapes: ShapeItem[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
  parent?: number;
}

export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Layer[];
}

export const fixed = (k: Value): Property => ({ a: 0, k });

const EASINGS = {
  smooth: { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } },
  linear: { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } },
};

/** Keyframes from (frame, value) pairs; the last pair only ends the previous step. */
export function keys(
  steps: Array<[number, number | number[]]>,
  easing: keyof typeof EASINGS = 'smooth',
): Property {
  return {
    a: 1,
    k: steps.map(([t, v], n) => {
      const s = typeof v === 'number' ? [v] : v;
      return n < steps.length - 1 ? { t, s, ...EASINGS[easing] } : { t, s };
    }),
  };
}

export interface TransformDef {
  position?: Property;
  anchor?: Property;
  scale?: Property;
  rotation?: Property;
  opacity?: Property;
}

export function layer(
  ind: number,
  nm: string,
  op: number,
  shapes: ShapeItem[],
  t: TransformDef = {},
  parent?: number,
): Layer {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: t.opacity ?? fixed(100),
      r: t.rotation ?? fixed(0),
      p: t.position ?? fixed([0, 0, 0]),
      a: t.anchor ?? fixed([0, 0, 0]),
      s: t.scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    // Listed back to front, like groups.
    shapes: [...shapes].reverse(),
    ip: 0,
    op,
    st: 0,
    bm: 0,
    ...(parent === undefined ? {} : { parent }),
  };
}

export function group(nm: string, items: ShapeItem[], t: TransformDef = {}): ShapeItem {
  const transform: ShapeItem = {
    ty: 'tr',
    p: t.position ?? fixed([0, 0]),
    a: t.anchor ?? fixed([0, 0]),
    s: t.scale ?? fixed([100, 100]),
    r: t.rotation ?? fixed(0),
    o: t.opacity ?? fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
  // Lottie paints the first item on top. A list of groups is taken back to front, which reads
  // better; paths, fills and strokes keep their order, as a fill paints the paths above it.
  const ordered = items.every((item) => item.ty === 'gr') ? [...items].reverse() : items;
  // The group's own transform must come last among its items.
  return { ty: 'gr', nm, np: items.length, it: [...ordered, transform] };
}

export function ellipse(centre: Point, size: Point): ShapeItem {
  return { ty: 'el', d: 1, p: fixed([...centre]), s: fixed([...size]), nm: 'Ellipse' };
}

export function rect(centre: Point, size: Point, radius = 0): ShapeItem {
  return { ty: 'rc', d: 1, p: fixed([...centre]), s: fixed([...size]), r: fixed(radius), nm: 'Rectangle' };
}

/** A path from our own strokes; Lottie keeps each control point relative to its vertex. */
export function path(s: Stroke): ShapeItem {
  const v: number[][] = [[...s.start]];
  const i: number[][] = [[0, 0]];
  const o: number[][] = [];
  let prev = s.start;
  for (const seg of s.segments) {
    o.push([seg.c1[0] - prev[0], seg.c1[1] - prev[1]]);
    v.push([...seg.to]);
    i.push([seg.c2[0] - seg.to[0], seg.c2[1] - seg.to[1]]);
    prev = seg.to;
  }
  o.push([0, 0]);
  if (s.closed && v.length > 1) {
    // A closed path returns to its start on its own, so the repeated end vertex goes.
    v.pop();
    i[0] = i.pop()!;
    o.pop();
  }
  return { ty: 'sh', d: 1, ks: fixed({ i, o, v, c: s.closed }), nm: 'Path' };
}

export function fill(colour: number[], opacity: Property = fixed(100)): ShapeItem {
  return { ty: 'fl', c: fixed(colour), o: opacity, r: 1, bm: 0, nm: 'Fill' };
}

export function strokeOf(colour: number[], width: number, opacity: Property = fixed(100)): ShapeItem {
  return {
    ty: 'st',
    c: fixed(colour),
    o: opacity,
    w: fixed(width),
    lc: 2,
    lj: 2,
    ml: 4,
    bm: 0,
    nm: 'Stroke',
  };
}

export function trim(start: Property, end: Property, offset: Property = fixed(0)): ShapeItem {
  return { ty: 'tm', s: start, e: end, o: offset, m: 1, nm: 'Trim' };
}

export function animation(
  nm: string,
  w: number,
  h: number,
  fr: number,
  op: number,
  layers: Layer[],
): Animation {
  // Lottie draws the first layer on top; callers list layers back to front, which reads better.
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers: [...layers].reverse() };
}
