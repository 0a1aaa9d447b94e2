/**
 * Letters and marks drawn as strokes of our own, so the artwork never depends on
 * which fonts a machine happens to have. A glyph lives in a 100 × 100 box.
 */

export type Point = readonly [number, number];

/** One cubic Bézier step; a straight line has its control points on the line's ends. */
export interface Segment {
  c1: Point;
  c2: Point;
  to: Point;
}

export interface Stroke {
  start: Point;
  segments: Segment[];
  closed: boolean;
}

/** Builds a stroke from an SVG-like list: a point is a line to it, a triple is a curve. */
export function stroke(
  start: Point,
  steps: Array<Point | readonly [Point, Point, Point]>,
  closed = false,
): Stroke {
  let at = start;
  const segments = steps.map((step): Segment => {
    const segment = isCurve(step)
      ? { c1: step[0], c2: step[1], to: step[2] }
      : { c1: at, c2: step, to: step };
    at = segment.to;
    return segment;
  });
  return { start, segments, closed };
}

function isCurve(step: Point | readonly [Point, Point, Point]): step is readonly [Point, Point, Point] {
  return Array.isArray(step[0]);
}

// Control distance that makes four cubic quarters look like a circle.
const KAPPA = 0.5523;

export function ellipse(cx: number, cy: number, rx: number, ry: number = rx): Stroke {
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  return stroke(
    [cx + rx, cy],
    [
      [
        [cx + rx, cy + ky],
        [cx + kx, cy + ry],
        [cx, cy + ry],
      ],
      [
        [cx - kx, cy + ry],
        [cx - rx, cy + ky],
        [cx - rx, cy],
      ],
      [
        [cx - rx, cy - ky],
        [cx - kx, cy - ry],
        [cx, cy - ry],
      ],
      [
        [cx + kx, cy - ry],
        [cx + rx, cy - ky],
        [cx + rx, cy],
      ],
    ],
    true,
  );
}

export const glyphs = {
  E: [
    stroke(
      [76, 14],
      [
        [26, 14],
        [26, 86],
        [76, 86],
      ],
    ),
    stroke([26, 50], [[66, 50]]),
  ],
  // ha: a double bowl hanging from the head line, ending in a tail that drops to the right.
  ha: [
    stroke([6, 16], [[94, 16]]),
    stroke(
      [40, 16],
      [
        [40, 27],
        [
          [68, 25],
          [70, 50],
          [42, 50],
        ],
        [
          [76, 50],
          [80, 80],
          [50, 80],
        ],
        [
          [44, 80],
          [40, 84],
          [45, 88],
        ],
        [70, 98],
      ],
    ),
  ],
  na: [
    stroke([8, 16], [[92, 16]]),
    stroke([72, 16], [[72, 92]]),
    stroke(
      [32, 16],
      [
        [32, 34],
        [
          [18, 38],
          [16, 56],
          [34, 56],
        ],
        [72, 56],
      ],
    ),
  ],
  ga: [
    stroke([8, 16], [[92, 16]]),
    stroke([72, 16], [[72, 92]]),
    stroke(
      [36, 16],
      [
        [36, 62],
        [
          [36, 76],
          [24, 76],
          [20, 66],
        ],
      ],
    ),
  ],
  pa: [
    stroke([8, 16], [[92, 16]]),
    stroke([72, 16], [[72, 92]]),
    stroke(
      [28, 16],
      [
        [
          [28, 42],
          [34, 54],
          [72, 54],
        ],
      ],
    ),
  ],
  A: [
    stroke(
      [16, 88],
      [
        [50, 12],
        [84, 88],
      ],
    ),
    stroke([29, 60], [[71, 60]]),
  ],
  B: [
    stroke(
      [26, 12],
      [
        [26, 88],
        [60, 88],
        [
          [84, 88],
          [84, 50],
          [58, 50],
        ],
        [26, 50],
      ],
    ),
    stroke(
      [26, 12],
      [
        [56, 12],
        [
          [78, 12],
          [78, 50],
          [56, 50],
        ],
      ],
    ),
  ],
  C: [
    stroke(
      [78, 24],
      [
        [
          [64, 8],
          [22, 8],
          [20, 50],
        ],
        [
          [22, 92],
          [64, 92],
          [78, 76],
        ],
      ],
    ),
  ],
  K: [stroke([26, 12], [[26, 88]]), stroke([76, 12], [[26, 60]]), stroke([42, 46], [[78, 88]])],
  W: [
    stroke(
      [10, 12],
      [
        [30, 88],
        [50, 34],
        [70, 88],
        [90, 12],
      ],
    ),
  ],
  O: [ellipse(50, 50, 32, 38)],
  arrow: [
    stroke([10, 50], [[86, 50]]),
    stroke(
      [64, 30],
      [
        [88, 50],
        [64, 70],
      ],
    ),
  ],
} satisfies Record<string, Stroke[]>;

export type GlyphName = keyof typeof glyphs;

/** Places a stroke: scales the 100-box by `size / 100` and moves its corner to (x, y). */
export function place(s: Stroke, x: number, y: number, size: number): Stroke {
  const k = size / 100;
  const map = (p: Point): Point => [round(x + p[0] * k), round(y + p[1] * k)];
  return {
    start: map(s.start),
    segments: s.segments.map((g) => ({ c1: map(g.c1), c2: map(g.c2), to: map(g.to) })),
    closed: s.closed,
  };
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

export function svgPath(strokes: readonly Stroke[]): string {
  return strokes
    .map((s) => {
      const body = s.segments
        .map(({ c1, c2, to }) => `C${c1[0]} ${c1[1]} ${c2[0]} ${c2[1]} ${to[0]} ${to[1]}`)
        .join('');
      return `M${s.start[0]} ${s.start[1]}${body}${s.closed ? 'Z' : ''}`;
    })
    .join('');
}

/** The SVG path of a glyph placed in a square of `size` at (x, y). */
export function glyphPath(name: GlyphName, x: number, y: number, size: number): string {
  return svgPath(glyphs[name].map((s) => place(s, x, y, size)));
}

/** Deterministic pseudo-random numbers in [0, 1), so every run draws the same scatter. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
