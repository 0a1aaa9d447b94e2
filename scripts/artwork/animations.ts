import { ellipse as circleStroke, glyphs, place, stroke, type GlyphName, type Stroke } from './glyphs.ts';
import {
  animation,
  ellipse,
  fill,
  fixed,
  group,
  keys,
  layer,
  path,
  rect,
  strokeOf,
  trim,
  type Animation,
  type ShapeItem,
} from './lottie.ts';
import { lottieColour as rgb, palette as c } from './palette.ts';

const FPS = 30;

/** How the disc turns: one letter on at a time, then a rest, eight steps to a turn. */
const DISC_STEPS = 8;
const DISC_STEP = (FPS * 3) / 2;
const DISC_TURN = FPS / 3;

/**
 * Keyframes that move only while the disc turns: `during(step)` gives the values of one step's
 * turn, as (frame within the turn, value) pairs from its start to its end; between turns the
 * value rests where the turn left it.
 */
function turnKeys(during: (step: number) => Array<[number, number | number[]]>): ReturnType<typeof keys> {
  const steps: Array<[number, number | number[]]> = [];
  for (let step = 0; step < DISC_STEPS; step++) {
    for (const [t, value] of during(step)) steps.push([step * DISC_STEP + t, value]);
  }
  steps.push([DISC_STEPS * DISC_STEP, steps.at(-1)![1]]);
  return keys(steps);
}

function glyph(
  name: GlyphName,
  x: number,
  y: number,
  size: number,
  colour: number[],
  width: number,
): ShapeItem {
  return group(name, [...glyphs[name].map((s) => path(place(s, x, y, size))), strokeOf(colour, width)]);
}

function sparkleShape(cx: number, cy: number, r: number): Stroke {
  const k = r * 0.16;
  return stroke(
    [cx, cy - r],
    [
      [
        [cx + k, cy - k],
        [cx + k, cy - k],
        [cx + r, cy],
      ],
      [
        [cx + k, cy + k],
        [cx + k, cy + k],
        [cx, cy + r],
      ],
      [
        [cx - k, cy + k],
        [cx - k, cy + k],
        [cx - r, cy],
      ],
      [
        [cx - k, cy - k],
        [cx - k, cy - k],
        [cx, cy - r],
      ],
    ],
    true,
  );
}

/** A sparkle on the disc that swells and fades while the disc turns, on every other step from `first`. */
function twinkle(ind: number, cx: number, cy: number, r: number, first: number): ReturnType<typeof layer> {
  const lit = (step: number) => (step - first) % 2 === 0;
  return layer(
    ind,
    `sparkle ${ind}`,
    DISC_STEPS * DISC_STEP,
    [group('sparkle', [path(sparkleShape(0, 0, r)), fill(rgb(c.gold))])],
    {
      position: fixed([cx, cy, 0]),
      scale: turnKeys((step) => [
        [0, [60, 60, 100]],
        [DISC_TURN / 2, lit(step) ? [110, 110, 100] : [60, 60, 100]],
        [DISC_TURN, [60, 60, 100]],
      ]),
      opacity: turnKeys((step) => [
        [0, 40],
        [DISC_TURN / 2, lit(step) ? 100 : 40],
        [DISC_TURN, 40],
      ]),
    },
  );
}

/** A small open book drawn around (0, 0), `w` wide. */
function bookShapes(w: number, cover: string, page: string): ShapeItem[] {
  const h = w * 0.62;
  const half = w / 2;
  const dip = h * 0.12;
  const leftPage = stroke(
    [0, -h / 2 + dip],
    [
      [
        [-w * 0.18, -h / 2 - dip * 0.3],
        [-w * 0.34, -h / 2 - dip * 0.3],
        [-half, -h / 2],
      ],
      [-half, h / 2],
      [
        [-w * 0.34, h / 2 - dip],
        [-w * 0.18, h / 2 - dip],
        [0, h / 2 + dip * 0.6],
      ],
    ],
    true,
  );
  const mirror = (s: Stroke): Stroke => ({
    start: [-s.start[0], s.start[1]],
    segments: s.segments.map((g) => ({
      c1: [-g.c1[0], g.c1[1]],
      c2: [-g.c2[0], g.c2[1]],
      to: [-g.to[0], g.to[1]],
    })),
    closed: s.closed,
  });
  return [
    group('cover', [rect([0, dip * 0.9], [w + w * 0.1, h + dip], w * 0.05), fill(rgb(cover))]),
    group('pages', [path(leftPage), path(mirror(leftPage)), fill(rgb(page))]),
    group('spine', [
      path(stroke([0, -h / 2 + dip], [[0, h / 2 + dip * 0.6]])),
      strokeOf(rgb(c.paperShade), w * 0.03),
    ]),
  ];
}

/**
 * A disc of letters that turns one letter on at a time around a book badge, for the instructions
 * card and the side menu. It rests between turns, and a frame at rest looks like the one before
 * it, which the player does not put on screen again.
 */
export function homeDisc(): Animation {
  const op = DISC_STEPS * DISC_STEP;
  const names: GlyphName[] = ['A', 'ha', 'B', 'na', 'C', 'ga', 'W', 'pa'];
  const letters = names.map((name, n) => {
    const angle = (n / names.length) * Math.PI * 2 - Math.PI / 2;
    const size = 24;
    return glyph(
      name,
      Math.cos(angle) * 62 - size / 2,
      Math.sin(angle) * 62 - size / 2,
      size,
      rgb(c.white),
      3.2,
    );
  });
  const angle = 360 / DISC_STEPS;
  const turn = turnKeys((step) => [
    [0, step * angle],
    [DISC_TURN, (step + 1) * angle],
  ]);
  const pulse = (size: number, rest: number) =>
    turnKeys(() => [
      [0, [rest, rest, 100]],
      [DISC_TURN / 2, [size, size, 100]],
      [DISC_TURN, [rest, rest, 100]],
    ]);
  return animation('homedisc', 200, 200, FPS, op, [
    layer(1, 'glow', op, [group('glow', [ellipse([0, 0], [190, 190]), fill(rgb(c.sky))])], {
      position: fixed([100, 100, 0]),
      scale: pulse(100, 96),
    }),
    layer(
      2,
      'disc',
      op,
      [
        group('disc', [ellipse([0, 0], [172, 172]), fill(rgb(c.accent))]),
        group('ring', [ellipse([0, 0], [150, 150]), strokeOf(rgb(c.accentLight), 2)]),
        group('orbit', [
          path(circleStroke(0, 0, 84)),
          strokeOf(rgb(c.gold), 4),
          trim(fixed(0), fixed(22), turn),
        ]),
      ],
      { position: fixed([100, 100, 0]) },
    ),
    layer(3, 'letters', op, [group('letters', letters)], {
      position: fixed([100, 100, 0]),
      rotation: turn,
    }),
    layer(
      4,
      'badge',
      op,
      [
        group('badge back', [ellipse([0, 0], [66, 66]), fill(rgb(c.skyPale))]),
        group('book', bookShapes(40, c.gold, c.paper), { position: fixed([0, -2]) }),
      ],
      { position: fixed([100, 100, 0]), scale: pulse(108, 100) },
    ),
    twinkle(5, 176, 26, 10, 0),
    twinkle(6, 24, 172, 8, 1),
  ]);
}

/** The voice dialog's "listening" mark: a microphone sending out rings. */
export function listening(): Animation {
  const op = 2 * FPS;
  // A ring at rest is smaller than the button and so hidden behind it: it resets and fades in there unseen.
  const rest = 44;
  const ring = (ind: number, steps: Array<[number, number, number]>) =>
    layer(
      ind,
      `ring ${ind}`,
      op,
      [group('ring', [ellipse([0, 0], [90, 90]), strokeOf(rgb(c.accentLight), 4)])],
      {
        position: fixed([50, 50, 0]),
        scale: keys(
          steps.map(([t, size]) => [t, [size, size, 100]]),
          'linear',
        ),
        opacity: keys(
          steps.map(([t, , o]) => [t, o]),
          'linear',
        ),
      },
    );
  const mic = [
    group('head', [rect([0, -6], [14, 22], 7), fill(rgb(c.white))]),
    group('cradle', [
      path(
        stroke(
          [-11, 0],
          [
            [
              [-11, 14],
              [11, 14],
              [11, 0],
            ],
          ],
        ),
      ),
      path(stroke([0, 10], [[0, 16]])),
      path(stroke([-6, 16], [[6, 16]])),
      strokeOf(rgb(c.white), 3),
    ]),
  ];
  return animation('successanim', 100, 100, FPS, op, [
    ring(1, [
      [0, rest, 70],
      [op / 2, 100, 0],
      [op / 2 + 1, rest, 0],
      [op, rest, 70],
    ]),
    ring(2, [
      [0, 100, 0],
      [1, rest, 0],
      [op / 2, rest, 70],
      [op, 100, 0],
    ]),
    layer(
      3,
      'button',
      op,
      [
        group('button', [ellipse([0, 0], [46, 46]), fill(rgb(c.accent))]),
        group('microphone', mic, { position: fixed([0, 1]) }),
      ],
      {
        position: fixed([50, 50, 0]),
        scale: keys([
          [0, [100, 100, 100]],
          [op / 4, [92, 92, 100]],
          [op / 2, [100, 100, 100]],
          [op, [100, 100, 100]],
        ]),
      },
    ),
  ]);
}

/** A small book that opens, rests open and closes again, beside the about page's title. */
export function book(): Animation {
  const op = 3 * FPS;
  const lines = (x0: number, x1: number) =>
    [30, 38, 46, 54, 62, 70].map((y) => path(stroke([x0, y], [[x1, y]])));
  const right = [
    group('cover', [rect([71, 51], [42, 60], 4), fill(rgb(c.accentDark))]),
    group('page', [rect([69, 51], [36, 52], 2), fill(rgb(c.paper))]),
    group('lines', [...lines(56, 82), strokeOf(rgb(c.paperShade), 2.4)]),
  ];
  const inside = [
    group('cover', [rect([29, 51], [42, 60], 4), fill(rgb(c.accentDark))]),
    group('page', [rect([31, 51], [36, 52], 2), fill(rgb(c.paper))]),
    group('lines', [...lines(18, 44), strokeOf(rgb(c.paperShade), 2.4)]),
  ];
  // Drawn on the left and mirrored when closed, so it is kept symmetric.
  const outside = [
    group('cover', [rect([29, 51], [42, 60], 4), fill(rgb(c.accent))]),
    group('label', [rect([29, 40], [24, 12], 3), fill(rgb(c.gold))]),
    group('mark', [ellipse([29, 62], [10, 10]), fill(rgb(c.goldLight))]),
  ];
  const shown = (t: number[]) => keys(t.map((v, n) => [[0, 24, 26, 69, 71, op][n]!, v]));
  return animation('book', 100, 100, FPS, op, [
    layer(1, 'shadow', op, [
      group('shadow', [ellipse([50, 86], [84, 8]), fill(rgb(c.accentDark, 1), fixed(18))]),
    ]),
    layer(2, 'right half', op, right),
    layer(
      3,
      'left half',
      op,
      [
        group('inside', inside, { opacity: shown([0, 0, 100, 100, 0, 0]) }),
        group('outside', outside, { opacity: shown([100, 100, 0, 0, 100, 100]) }),
      ],
      {
        position: fixed([50, 50, 0]),
        anchor: fixed([50, 50, 0]),
        scale: keys([
          [0, [-100, 100, 100]],
          [15, [-100, 100, 100]],
          [35, [100, 100, 100]],
          [60, [100, 100, 100]],
          [80, [-100, 100, 100]],
          [op, [-100, 100, 100]],
        ]),
      },
    ),
  ]);
}
