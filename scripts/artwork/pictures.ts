/*
 * Builds the app's still pictures as SVG text. Small helpers return markup fragments, and each
 * picture function joins them back to front, since later markup paints over earlier, then hands
 * the result to `svgDocument` together with its size. Scattered details take their numbers from
 * one `seeded` generator per picture, so adding, dropping or reordering a draw shifts those that
 * follow. The book motif is shared: `bookMark` draws it from `MARK_BOOK`, `bookMarkBounds` works
 * out its edges from the same numbers, and `placedBookMark` uses those edges to scale and centre
 * it.
 */
import { ellipse, glyphPath, seeded, svgPath, type GlyphName } from './glyphs.ts';
import { palette as c } from './palette.ts';
import { svgDocument } from './raster.ts';

/**
 * The size belongs to the finished picture and can differ from the units its shapes are drawn in,
 * as in `festiveNight`.
 */
export interface Picture {
  width: number;
  height: number;
  svg: string;
}

/**
 * Strokes a path without filling it. One `d` may hold several subpaths, and the round caps reach
 * half the stroke width beyond each open end.
 */
function ink(d: string, colour: string, width: number, opacity = 1): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`;
}

/**
 * The pen is a tenth of the size, so a letter keeps its weight at any scale: size 44 gives a
 * stroke of 4.4.
 */
function letter(name: GlyphName, x: number, y: number, size: number, colour: string, opacity = 1): string {
  return ink(glyphPath(name, x, y, size), colour, size * 0.1, opacity);
}

/** A four-pointed sparkle with concave sides. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // Each side bends toward a control point this far from the centre on both axes. With r = 50 that
  // is 8, deep inside the straight line between two tips; at half of r the sides would be straight
  // and the sparkle a plain diamond.
  const k = r * 0.16;
  const d =
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Runs top to bottom by default; 1, 0 runs left to right and 1, 1 corner to corner, as fractions
 * of the filled shape's box. The id must match the `url(#...)` used in the same picture.
 */
function linear(id: string, stops: Array<[number, string]>, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, colour]) => `<stop offset="${o}" stop-color="${colour}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Leaving out `lines` gives blank pages, which the pictures that put letters on the book rely on.
 */
interface BookStyle {
  cover: string;
  page: string;
  shade: string;
  lines?: string;
}

/** An open book seen from the front: a cover behind two pages that sag toward the spine. */
export function openBook(cx: number, top: number, w: number, h: number, style: BookStyle): string {
  const half = w / 2;
  // One measure shapes all the curves. At h = 66 it is 5.28, so the pages meet at the spine that
  // far below their outer top corners.
  const dip = h * 0.08;
  // Goes from the top of the spine out to the corner, down the outer edge and back to the spine.
  // The upper control points lie 0.4 of a dip above `top`, and the curve can't rise past them;
  // `bookMarkBounds` takes that height as the upper edge.
  const left =
    `M${cx} ${top + dip}C${cx - w * 0.18} ${top - dip * 0.4} ${cx - w * 0.34} ${top - dip * 0.4} ${cx - half} ${top}` +
    `L${cx - half} ${top + h}C${cx - w * 0.34} ${top + h - dip} ${cx - w * 0.18} ${top + h - dip} ${cx} ${top + h + dip * 0.6}Z`;
  // The left page mirrored about `cx`; a change to one needs the same change in the other.
  const right =
    `M${cx} ${top + dip}C${cx + w * 0.18} ${top - dip * 0.4} ${cx + w * 0.34} ${top - dip * 0.4} ${cx + half} ${top}` +
    `L${cx + half} ${top + h}C${cx + w * 0.34} ${top + h - dip} ${cx + w * 0.18} ${top + h - dip} ${cx} ${top + h + dip * 0.6}Z`;
  // How far the cover shows beyond the pages on each side. `bookMarkBounds` repeats this 0.045, so
  // the two must change together.
  const pad = w * 0.045;
  // Starts at its lowest point, 1.6 dips below the page height, which is also the lowest point of
  // the whole book.
  const cover =
    `M${cx} ${top + h + dip * 1.6}C${cx - w * 0.2} ${top + h + dip * 0.4} ${cx - w * 0.36} ${top + h + dip * 0.4} ${cx - half - pad} ${top + h + dip * 0.9}` +
    `L${cx - half - pad} ${top + pad}L${cx + half + pad} ${top + pad}L${cx + half + pad} ${top + h + dip * 0.9}` +
    `C${cx + w * 0.36} ${top + h + dip * 0.4} ${cx + w * 0.2} ${top + h + dip * 0.4} ${cx} ${top + h + dip * 1.6}Z`;
  let lines = '';
  if (style.lines) {
    const rows = 5;
    for (let i = 1; i <= rows; i++) {
      // Dividing by one more than the number of rows keeps the lines off both page edges: at h =
      // 130 they fall about 21.7 apart. Each drops half a dip toward the spine to follow the sag.
      const y = top + (h * i) / (rows + 1);
      lines += ink(`M${cx - half + w * 0.07} ${y}L${cx - w * 0.08} ${y + dip * 0.5}`, style.lines, w * 0.012);
      lines += ink(`M${cx + w * 0.08} ${y + dip * 0.5}L${cx + half - w * 0.07} ${y}`, style.lines, w * 0.012);
    }
  }
  // The cover goes first so the pages hide its middle, and the spine last so it stays visible over
  // both pages.
  return (
    `<path d="${cover}" fill="${style.cover}"/>` +
    `<path d="${left}" fill="${style.page}"/><path d="${right}" fill="${style.page}"/>` +
    lines +
    ink(`M${cx} ${top + dip}L${cx} ${top + h + dip * 0.6}`, style.shade, w * 0.02)
  );
}

/** The dictionary card's round picture: an open book turning English into Hindi. */
export function englishToHindi(): Picture {
  const size = 162;
  // The letters are placed by hand on the two pages, which span 22 to 81 and 81 to 140. The arrow
  // calls `ink` directly because it wants a pen of 6, heavier than the 4.2 `letter` would give at
  // size 42.
  const body =
    `<defs>${linear('bg', [
      [0, c.accentLight],
      [1, c.accentDark],
    ])}</defs>` +
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
    openBook(81, 58, 118, 66, { cover: c.gold, page: c.paper, shade: c.paperShade }) +
    letter('E', 30, 66, 44, c.accent) +
    letter('ha', 88, 64, 46, c.coral) +
    ink(glyphPath('arrow', 60, 18, 42), c.white, 6);
  return { width: size, height: size, svg: svgDocument(size, size, body) };
}

/** Sparkles for the right edge of the start screen's header; drawn strong, shown faint. */
export function stars(): Picture {
  const [w, h] = [300, 460];
  const random = seeded(7);
  let body = '';
  // Placed by hand as x, y, radius and colour. The small ones below are kept clear of these.
  const big: Array<[number, number, number, string]> = [
    [210, 90, 46, c.accent],
    [120, 200, 30, c.gold],
    [235, 300, 38, c.accentLight],
    [150, 385, 24, c.accent],
    [70, 80, 20, c.gold],
  ];
  for (const [x, y, r, colour] of big) body += sparkle(x, y, r, colour);
  for (let i = 0; i < 26; i++) {
    const x = 20 + random() * (w - 40);
    const y = 20 + random() * (h - 40);
    const r = 3 + random() * 6;
    // A spot within 14 units of a large sparkle's radius is dropped, not retried, so fewer than 26
    // may appear. The skip comes before the colour is drawn, so a dropped spot uses three random
    // numbers and a kept one four.
    if (big.some(([bx, by, br]) => Math.hypot(bx - x, by - y) < br + 14)) continue;
    const colour = random() < 0.5 ? c.accent : c.gold;
    body +=
      i % 3 === 0
        ? sparkle(x, y, r * 2, colour)
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}"/>`;
  }
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** A library corner: shelves of books behind a large open book with letters rising from it. */
export function library(): Picture {
  const [w, h] = [640, 466];
  const random = seeded(11);
  const spines = [c.accent, c.coral, c.gold, c.teal, c.accentLight, c.indigo];
  let shelves = '';
  for (const [shelfY, shelfH] of [
    [40, 110],
    [170, 110],
  ] as const) {
    let x = 14;
    // A book may start anywhere left of 620, so the last one on a shelf can run past the right
    // edge.
    while (x < w - 20) {
      // Widths run from 18 to 35, which keeps the title band below, 8 narrower, at 10 or more.
      const bw = 18 + Math.floor(random() * 18);
      // Between 0.7 and 0.98 of the shelf height, so 77 to about 108 here. The y below is the
      // shelf's base less this height, which stands books of different heights on one line.
      const bh = shelfH * (0.7 + random() * 0.28);
      const colour = spines[Math.floor(random() * spines.length)]!;
      shelves += `<rect x="${x}" y="${(shelfY + shelfH - bh).toFixed(1)}" width="${bw}" height="${bh.toFixed(1)}" rx="3" fill="${colour}" opacity="0.55"/>`;
      shelves += `<rect x="${x + 4}" y="${(shelfY + shelfH - bh + 12).toFixed(1)}" width="${bw - 8}" height="4" rx="2" fill="${c.white}" opacity="0.5"/>`;
      // About one book in eight is followed by a wider gap of 29 instead of 3.
      x += bw + 3 + (random() < 0.12 ? 26 : 0);
    }
    shelves += `<rect x="0" y="${shelfY + shelfH}" width="${w}" height="10" fill="${c.accentDark}" opacity="0.35"/>`;
  }
  // Glyph, x, y, size and colour. Each letter gets a pale tile reaching 8 units beyond its box on
  // every side, to keep it readable over the spines.
  const rising: Array<[GlyphName, number, number, number, string]> = [
    ['A', 196, 150, 54, c.accent],
    ['ha', 282, 108, 66, c.coral],
    ['K', 380, 142, 52, c.teal],
    ['ga', 150, 60, 40, c.indigo],
    ['W', 420, 56, 42, c.accent],
  ];
  // The shelves go down first, then the shadow, the book that covers part of it, and the letters
  // on top.
  const body =
    `<defs>${linear('sky', [
      [0, c.skyPale],
      [1, c.sky],
    ])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    shelves +
    `<ellipse cx="${w / 2}" cy="${h - 22}" rx="260" ry="26" fill="${c.accentDark}" opacity="0.18"/>` +
    openBook(w / 2, 300, 440, 130, {
      cover: c.accent,
      page: c.paper,
      shade: c.paperShade,
      lines: c.paperShade,
    }) +
    rising
      .map(
        ([g, x, y, s, colour]) =>
          `<rect x="${x - 8}" y="${y - 8}" width="${s + 16}" height="${s + 16}" rx="14" fill="${c.white}" opacity="0.8"/>${letter(g, x, y, s, colour)}`,
      )
      .join('') +
    sparkle(110, 250, 16, c.gold) +
    sparkle(540, 236, 20, c.gold) +
    sparkle(500, 120, 12, c.coral) +
    sparkle(86, 150, 10, c.accentLight);
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** Background of the features card: pale paper with faint letters, for dark text on top. */
export function featuresBackground(): Picture {
  const [w, h] = [800, 280];
  // The gradient runs left to right here, and the letters and sparkles all sit right of x = 520,
  // leaving only the wash and the low wave on the left.
  const body =
    `<defs>${linear(
      'paper',
      [
        [0, c.paper],
        [1, c.skyPale],
      ],
      1,
      0,
    )}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#paper)"/>` +
    `<path d="M0 ${h - 60}C200 ${h - 100} 420 ${h - 10} ${w} ${h - 80}L${w} ${h}L0 ${h}Z" fill="${c.sky}" opacity="0.7"/>` +
    letter('A', 560, 40, 90, c.accent, 0.1) +
    letter('ha', 660, 110, 100, c.coral, 0.12) +
    letter('B', 620, 170, 60, c.accent, 0.08) +
    sparkle(540, 190, 16, c.gold, 0.35) +
    sparkle(740, 50, 12, c.gold, 0.35);
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** Background of the voice block: a deep festive night with soft lamp lights, dark enough for white text. */
export function festiveNight(): Picture {
  const [w, h] = [600, 560];
  const random = seeded(23);
  let bokeh = '';
  for (let i = 0; i < 22; i++) {
    const x = random() * w;
    const y = random() * h;
    const r = 14 + random() * 34;
    // Colours go round in turn by index, so they use up no random number.
    const colour = [c.gold, c.coral, c.goldLight, c.teal][i % 4]!;
    bokeh += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.12 + random() * 0.16).toFixed(2)}"/>`;
  }
  // A string of lamps sagging across the top.
  let lights = ink(`M-10 30Q${w / 2} 120 ${w + 10} 30`, c.goldLight, 2, 0.5);
  for (let i = 1; i < 12; i++) {
    const t = i / 12;
    const x = -10 + t * (w + 20);
    // The height of the string's own curve at t, from its control heights 30, 120 and 30. The x
    // above can be linear because the middle control point lies halfway between the ends. At i =
    // 6, t is 0.5, giving x = 300 and y = 75, and the lamp hangs 8 lower. If the string's path
    // changes, this must follow.
    const y = (1 - t) * (1 - t) * 30 + 2 * (1 - t) * t * 120 + t * t * 30;
    const colour = i % 2 ? c.goldLight : c.coral;
    lights += `<circle cx="${x.toFixed(1)}" cy="${(y + 8).toFixed(1)}" r="14" fill="${colour}" opacity="0.25"/><circle cx="${x.toFixed(1)}" cy="${(y + 8).toFixed(1)}" r="5" fill="${colour}"/>`;
  }
  let lamps = '';
  // These three positions appear again in `body`, where a blurred glow is laid behind each flame;
  // keep the two lists alike.
  for (const x of [70, 300, 530]) {
    const y = h - 46;
    lamps +=
      `<path d="M${x} ${y - 42}C${x + 12} ${y - 26} ${x + 8} ${y - 12} ${x} ${y - 10}C${x - 8} ${y - 12} ${x - 12} ${y - 26} ${x} ${y - 42}Z" fill="${c.goldLight}"/>` +
      `<path d="M${x - 34} ${y - 8}L${x + 34} ${y - 8}C${x + 30} ${y + 16} ${x - 30} ${y + 16} ${x - 34} ${y - 8}Z" fill="${c.coral}"/>`;
  }
  // Only the group of soft lights and glows goes through the blur. The string and the lamps come
  // after it and stay sharp.
  const body =
    `<defs>${linear('night', [
      [0, c.indigo],
      [0.55, c.accentDeep],
      [1, '#0d4a52'],
    ])}<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#night)"/>` +
    `<g filter="url(#soft)">${bokeh}${[70, 300, 530].map((x) => `<circle cx="${x}" cy="${h - 70}" r="40" fill="${c.gold}" opacity="0.22"/>`).join('')}</g>` +
    lights +
    lamps;
  // Soft lights need many colours; a smaller output keeps the file light, and it is stretched anyway.
  const scale = 0.75;
  // The shapes keep their 600 by 560 units while the picture reports 450 by 420, so the scale must
  // go to `svgDocument` as well as into the size.
  return { width: w * scale, height: h * scale, svg: svgDocument(w, h, body, scale) };
}

/**
 * Fits a height of about `s` around `cy`: the head spans from 0.47 s above to 0.23 s below, and
 * the foot lies 0.5 s below. `detail` draws the grille on the head, so it must contrast with
 * `body`.
 */
function microphone(cx: number, cy: number, s: number, body: string, detail: string): string {
  const headW = s * 0.44;
  const headH = s * 0.7;
  return (
    `<rect x="${cx - headW / 2}" y="${cy - headH / 2 - s * 0.12}" width="${headW}" height="${headH}" rx="${headW / 2}" fill="${body}"/>` +
    [0.05, 0.17, 0.29]
      .map((dy) =>
        ink(
          `M${cx - headW * 0.22} ${cy - headH / 2 + s * dy}L${cx + headW * 0.22} ${cy - headH / 2 + s * dy}`,
          detail,
          s * 0.035,
        ),
      )
      .join('') +
    ink(
      `M${cx - s * 0.36} ${cy}C${cx - s * 0.36} ${cy + s * 0.42} ${cx + s * 0.36} ${cy + s * 0.42} ${cx + s * 0.36} ${cy}`,
      body,
      s * 0.07,
    ) +
    ink(
      `M${cx} ${cy + s * 0.31}L${cx} ${cy + s * 0.5}M${cx - s * 0.18} ${cy + s * 0.5}L${cx + s * 0.18} ${cy + s * 0.5}`,
      body,
      s * 0.07,
    )
  );
}

/**
 * The tail hangs 0.3 h below the given box, so allow for it when placing one. For the box 26, 40,
 * 120, 84 the tip lands at about (31, 149).
 */
function bubble(x: number, y: number, w: number, h: number, tailLeft: boolean, fill: string): string {
  const r = h * 0.3;
  const tx = tailLeft ? x + w * 0.22 : x + w * 0.78;
  const tip = tailLeft ? tx - h * 0.25 : tx + h * 0.25;
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>` +
    `<path d="M${tx - h * 0.14} ${y + h - 1}L${tip} ${y + h + h * 0.3}L${tx + h * 0.14} ${y + h - 1}Z" fill="${fill}"/>`
  );
}

/** The voice block's picture: a microphone between two speech bubbles. */
export function voicePicture(): Picture {
  const [w, h] = [480, 400];
  // Each radius gives a mirrored pair around (240, 190), the outer pair fainter at 0.65. The curve
  // bulges to 0.975 r, so the inner pair passes about 68 from the centre, just outside the blue
  // disc of radius 62.
  const arcs = [70, 104]
    .flatMap((r, i) => [
      ink(
        `M${240 - r * 0.8} ${190 - r * 0.6}Q${240 - r * 1.15} 190 ${240 - r * 0.8} ${190 + r * 0.6}`,
        c.accentLight,
        9,
        1 - i * 0.35,
      ),
      ink(
        `M${240 + r * 0.8} ${190 - r * 0.6}Q${240 + r * 1.15} 190 ${240 + r * 0.8} ${190 + r * 0.6}`,
        c.accentLight,
        9,
        1 - i * 0.35,
      ),
    ])
    .join('');
  const body =
    `<defs>${linear('sky', [
      [0, c.skyPale],
      [1, c.sky],
    ])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="240" cy="200" r="118" fill="${c.white}" opacity="0.75"/>` +
    arcs +
    `<circle cx="240" cy="196" r="62" fill="${c.accent}"/>` +
    microphone(240, 186, 80, c.white, c.accent) +
    bubble(26, 40, 120, 84, true, c.white) +
    letter('A', 62, 56, 50, c.accent) +
    bubble(334, 232, 120, 84, false, c.gold) +
    letter('ha', 368, 246, 54, c.accentDark) +
    sparkle(410, 70, 18, c.gold) +
    sparkle(70, 320, 14, c.coral) +
    `<rect x="0" y="${h - 18}" width="${w}" height="18" fill="${c.accent}" opacity="0.12"/>`;
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** Background of the word search header: a soft blue wash with faint letters. */
export function searchHeader(): Picture {
  const [w, h] = [618, 345];
  const random = seeded(5);
  const names: GlyphName[] = ['A', 'ha', 'B', 'ga', 'C', 'na', 'K', 'pa', 'W', 'E', 'O'];
  let letters = '';
  // Letters step evenly across the width with a little jitter. Even ones sit high in white, odd
  // ones low in the accent colour, which is kept far fainter because it is dark on a pale ground.
  names.forEach((name, i) => {
    const size = 44 + random() * 30;
    const x = 12 + (i / names.length) * w + random() * 16;
    const y = (i % 2 ? h * 0.55 : h * 0.1) + random() * 40;
    letters += letter(name, x, y, size, i % 2 ? c.accent : c.white, i % 2 ? 0.08 : 0.45);
  });
  const body =
    `<defs>${linear(
      'wash',
      [
        [0, '#bfe0f5'],
        [1, '#e6f3fb'],
      ],
      1,
      1,
    )}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#wash)"/>` +
    `<circle cx="${w - 40}" cy="30" r="140" fill="${c.white}" opacity="0.35"/>` +
    `<circle cx="40" cy="${h + 20}" r="120" fill="${c.white}" opacity="0.3"/>` +
    letters;
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** A pointing hand whose fingertip is at (x, y). */
function hand(x: number, y: number, s: number): string {
  const skin = '#f7cba4';
  const line = c.accentDark;
  // The outline below is laid out for a size of 100, and this scales it to `s`.
  const k = s / 100;
  // Turns an offset from the fingertip into picture coordinates.
  const p = (dx: number, dy: number) => `${(x + dx * k).toFixed(1)} ${(y + dy * k).toFixed(1)}`;
  // Goes round from the fingertip down the finger, over three curled knuckles, round the palm and
  // back by the thumb. It reaches 128 units below the tip: at size 90 from y = 122 that ends near
  // 237, close to the bottom of a 240-high picture.
  const outline =
    `M${p(-9, 4)}C${p(-9, -4)} ${p(9, -4)} ${p(9, 4)}L${p(9, 46)}` +
    `C${p(16, 40)} ${p(28, 42)} ${p(28, 52)}C${p(36, 46)} ${p(46, 50)} ${p(46, 60)}` +
    `C${p(54, 56)} ${p(62, 60)} ${p(62, 70)}L${p(62, 96)}C${p(62, 116)} ${p(48, 128)} ${p(28, 128)}` +
    `L${p(10, 128)}C${p(-6, 128)} ${p(-14, 118)} ${p(-22, 104)}L${p(-40, 74)}` +
    `C${p(-46, 62)} ${p(-32, 56)} ${p(-24, 66)}L${p(-9, 84)}Z`;
  return `<path d="${outline}" fill="${skin}" stroke="${line}" stroke-width="${(4 * k).toFixed(1)}" stroke-linejoin="round"/>`;
}

/**
 * Rings of growing radius and falling opacity: for s = 44 the radii are 15.4, 26.4 and 37.4. Draw
 * it before `hand` so the finger lies over the rings.
 */
function ripple(x: number, y: number, s: number): string {
  return [0.35, 0.6, 0.85]
    .map(
      (f, i) =>
        `<circle cx="${x}" cy="${y}" r="${(s * f).toFixed(1)}" fill="none" stroke="${c.gold}" stroke-width="${(s * 0.08).toFixed(1)}" opacity="${1 - i * 0.3}"/>`,
    )
    .join('');
}

/**
 * The ends are half circles of radius h / 2. The lens is centred just inside the left one, and the
 * microphone's disc on the centre of the right one, at (x + w - h / 2, y + h / 2).
 */
function searchField(x: number, y: number, w: number, h: number, withMic: boolean): string {
  const r = h / 2;
  const glass = svgPath([ellipse(x + r + 2, y + h / 2 - 3, h * 0.17)]);
  return (
    `<rect x="${x + 4}" y="${y + 8}" width="${w}" height="${h}" rx="${r}" fill="${c.accentDark}" opacity="0.15"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${c.white}" stroke="${c.accent}" stroke-width="5"/>` +
    ink(glass, c.accent, 5) +
    ink(
      `M${x + r + 2 + h * 0.12} ${y + h / 2 + h * 0.09}L${x + r + 2 + h * 0.26} ${y + h / 2 + h * 0.23}`,
      c.accent,
      6,
    ) +
    `<rect x="${x + r + h * 0.5}" y="${y + h / 2 - 7}" width="${w * 0.38}" height="14" rx="7" fill="${c.sky}"/>` +
    (withMic
      ? `<circle cx="${x + w - r}" cy="${y + h / 2}" r="${r * 0.72}" fill="${c.accent}"/>${microphone(x + w - r, y + h / 2 - 2, h * 0.5, c.white, c.accent)}`
      : '')
  );
}

/** How to search by typing: a finger taps the search field, which an arrow marks as above. */
export function typeInstruction(): Picture {
  const [w, h] = [600, 240];
  // The tap point (300, 88) is the middle of the field, which spans 40 to 560 and 46 to 130. The
  // arrow stays below the field, pointing up at it.
  const body =
    searchField(40, 46, 520, 84, false) +
    ink(`M190 222L190 160M168 182L190 158L212 182`, c.coral, 9) +
    ripple(300, 88, 44) +
    hand(300, 88, 110);
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

/** How to search by voice: a finger taps the microphone at the field's end, which sends out sound. */
export function voiceInstruction(): Picture {
  const [w, h] = [600, 240];
  // Must match the disc `searchField` draws: 40 + 470 - 40 = 470 and 56 + 40 = 96. Moving or
  // resizing the field means changing these too.
  const [mx, my] = [470, 96];
  const waves = [60, 84]
    .map((r, i) =>
      ink(
        `M${mx + r} ${my - r * 0.55}Q${mx + r * 1.3} ${my} ${mx + r} ${my + r * 0.55}`,
        c.coral,
        7,
        1 - i * 0.35,
      ),
    )
    .join('');
  // The tap lands 26 below the disc's centre, still inside its radius of 28.8, so the finger
  // leaves the microphone itself in view.
  const body = searchField(40, 56, 470, 80, true) + waves + ripple(mx, my + 26, 26) + hand(mx, my + 26, 90);
  return { width: w, height: h, svg: svgDocument(w, h, body) };
}

// The icon's book, drawn in the web icon's 64-unit tile.
const MARK_BOOK = { cx: 32, top: 20, w: 46, h: 28 };

/** The icon's motif: the open book with "E" and "ह", in the web icon's 64-unit space. */
function bookMark(): string {
  // The letters are placed by hand to suit `MARK_BOOK` and don't follow it; if the book's numbers
  // change, they need moving too.
  const { cx, top, w, h } = MARK_BOOK;
  return (
    openBook(cx, top, w, h, { cover: c.gold, page: c.paper, shade: c.paperShade }) +
    letter('E', 12, 24, 18, c.accent) +
    letter('ha', 34, 23, 20, c.coral)
  );
}

/** The motif's outer edges in its own space, as `openBook` draws the cover and pages. */
export function bookMarkBounds(): { left: number; top: number; width: number; height: number } {
  // Repeats the 0.08, 0.045, 0.4 and 1.6 ratios of `openBook`, so a change there must be made
  // here. The result is about 50.14 wide and 32.48 high, with its left edge at 6.93. The top is
  // the height of the control points, slightly above the pages themselves.
  const { cx, top, w, h } = MARK_BOOK;
  const dip = h * 0.08;
  const width = w + 2 * w * 0.045;
  const upper = top - dip * 0.4;
  return { left: cx - width / 2, top: upper, width, height: top + h + dip * 1.6 - upper };
}

/** The motif scaled to `width` and centred on (cx, cy). */
export function placedBookMark(cx: number, cy: number, width: number): string {
  const b = bookMarkBounds();
  const k = width / b.width;
  const f = (n: number) => Number(n.toFixed(4));
  // Transforms apply from right to left: the motif's centre moves to the origin, is scaled there,
  // then goes to (cx, cy). A width of 100 gives a scale of about 1.994 and a height near 64.8. In
  // any other order the shifts would be scaled wrongly.
  return `<g transform="translate(${f(cx)} ${f(cy)}) scale(${f(k)}) translate(${f(-(b.left + b.width / 2))} ${f(-(b.top + b.height / 2))})">${bookMark()}</g>`;
}

/** The web app icon: a white open book with the accent letter on a rounded accent tile. */
export function appIcon(): string {
  // The motif already uses the tile's 64-unit space, so it goes in without scaling.
  return svgDocument(64, 64, `<rect width="64" height="64" rx="14" fill="${c.accent}"/>` + bookMark());
}
