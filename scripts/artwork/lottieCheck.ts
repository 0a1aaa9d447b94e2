/**
 * Structural checks for hand-written Lottie files, so a file the light SVG player would
 * reject or draw wrongly fails at generation time instead of showing a blank box.
 */

const SHAPES = new Set(['gr', 'el', 'rc', 'sh', 'fl', 'st', 'tm', 'tr']);
/**
 * The channels a layer's `ks` must carry, the same five that `layer` in lottie.ts writes; one that
 * is absent is reported as "not a property".
 */
const TRANSFORM = ['o', 'r', 'p', 'a', 's'];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities have type number too, so the finite test is what turns them away.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Problems are gathered rather than thrown, and an empty list means the file passed. Only a
 * non-object root or a missing or empty layer list ends the check early; otherwise each layer
 * hands its transform and shapes to the helpers below, which push onto this same array.
 */
export function lottieProblems(data: unknown): string[] {
  const problems: string[] = [];
  if (!isObject(data)) return ['not a JSON object'];
  if (typeof data.v !== 'string') problems.push('missing version "v"');
  for (const key of ['fr', 'w', 'h'])
    if (!isNumber(data[key]) || (data[key] as number) <= 0)
      problems.push(`"${key}" must be a positive number`);
  const [ip, op] = [data.ip, data.op];
  if (!isNumber(ip) || !isNumber(op) || ip >= op) problems.push('"ip" must be a number below "op"');
  if (!Array.isArray(data.assets) || data.assets.length > 0)
    problems.push('"assets" must be an empty list: no images or precompositions');
  if (!Array.isArray(data.layers) || data.layers.length === 0) return [...problems, 'no layers'];
  // Without a usable frame range the loop checks in `checkProperty` are skipped, so one bad "ip"
  // isn't reported again for each animated value.
  const range = isNumber(ip) && isNumber(op) ? ([ip, op] as const) : null;

  // Built before the layers are walked, so a parent may stand later in the list than its child.
  // Two layers without "ind" both give undefined and count as duplicates.
  const indices = new Set<unknown>(data.layers.map((l: unknown) => (isObject(l) ? l.ind : undefined)));
  if (indices.size !== data.layers.length) problems.push('layer "ind" values must be unique');
  data.layers.forEach((l: unknown, n: number) => {
    const where = `layer ${n}`;
    if (!isObject(l)) return problems.push(`${where}: not an object`);
    if (l.ty !== 4) problems.push(`${where}: type ${String(l.ty)} is not a shape layer`);
    if ('ef' in l || 'tt' in l || 'masksProperties' in l)
      problems.push(`${where}: effects, mattes and masks are not used`);
    if (l.parent !== undefined && !indices.has(l.parent))
      problems.push(`${where}: parent ${String(l.parent)} does not exist`);
    if (!isNumber(l.ip) || !isNumber(l.op) || !isNumber(l.st))
      problems.push(`${where}: needs "ip", "op" and "st"`);
    if (!isObject(l.ks)) problems.push(`${where}: missing transform "ks"`);
    else
      for (const key of TRANSFORM)
        checkProperty(l.ks[key], `${where} transform ${key}`, range, problems, key === 'r');
    if (!Array.isArray(l.shapes) || l.shapes.length === 0) problems.push(`${where}: no shapes`);
    else checkItems(l.shapes, where, range, problems);
  });
  return problems;
}

function checkItems(
  items: unknown[],
  where: string,
  range: readonly [number, number] | null,
  problems: string[],
): void {
  // Returning from the callback drops only the current item; its siblings are still checked.
  items.forEach((item, n) => {
    const at = `${where} shape ${n}`;
    if (!isObject(item) || typeof item.ty !== 'string') return problems.push(`${at}: not a shape`);
    if (!SHAPES.has(item.ty)) return problems.push(`${at}: shape type "${item.ty}" is not supported here`);
    if (item.ty === 'gr') {
      const it = item.it;
      if (!Array.isArray(it) || it.length === 0) return problems.push(`${at}: empty group`);
      const last = it[it.length - 1];
      if (!isObject(last) || last.ty !== 'tr') problems.push(`${at}: a group must end with its transform`);
      // The closing transform is itself an item of `it`, so this recursion also checks its
      // properties. Labels grow on the way down, as in "layer 0 shape 1 shape 2".
      return checkItems(it, at, range, problems);
    }
    // Properties are recognised by their "k", so plain entries such as `lc` or `nm` are passed
    // over, and a property left out altogether goes unreported.
    for (const [key, value] of Object.entries(item)) {
      if (isObject(value) && 'k' in value)
        checkProperty(
          value,
          `${at} ${key}`,
          range,
          problems,
          (item.ty === 'tr' && key === 'r') || (item.ty === 'tm' && key === 'o'),
        );
    }
  });
}

/**
 * A static property passes on its shape alone. An animated one has each keyframe checked first,
 * then its two ends against the animation's range.
 */
function checkProperty(
  p: unknown,
  where: string,
  range: readonly [number, number] | null,
  problems: string[],
  angle = false,
): void {
  if (!isObject(p) || !('k' in p) || (p.a !== 0 && p.a !== 1))
    return void problems.push(`${where}: not a property`);
  if ('x' in p) problems.push(`${where}: expressions are not supported`);
  if (p.a === 0) return;
  const k = p.k;
  if (!Array.isArray(k) || k.length < 2)
    return void problems.push(`${where}: an animated property needs two keyframes or more`);
  // Starting below any number lets the first keyframe sit at any frame; after that, equal times
  // fail as well as falling ones.
  let previous = -Infinity;
  k.forEach((frame: unknown, n: number) => {
    if (!isObject(frame) || !isNumber(frame.t) || !Array.isArray(frame.s))
      return problems.push(`${where} keyframe ${n}: needs "t" and "s"`);
    if (frame.t <= previous) problems.push(`${where} keyframe ${n}: times must rise`);
    previous = frame.t;
    // The last keyframe only ends the step before it, so it may go without easing, as `keys`
    // writes it.
    if (n < k.length - 1 && (!isObject(frame.i) || !isObject(frame.o)))
      problems.push(`${where} keyframe ${n}: needs easing "i" and "o"`);
    if (frame.s.length !== ((k[0] as Json).s as unknown[]).length)
      problems.push(`${where} keyframe ${n}: value has a different size`);
  });
  if (!range) return;
  const first = k[0] as Json;
  const last = k[k.length - 1] as Json;
  // Every file plays in a loop, so each animated value must end where it began.
  if (first.t !== range[0] || last.t !== range[1])
    problems.push(`${where}: keyframes must span the whole loop`);
  // A turn (or a trim offset) by whole circles looks the same at both ends.
  const turns =
    angle && isNumber((first.s as unknown[])[0]) && isNumber((last.s as unknown[])[0])
      ? ((last.s as number[])[0]! - (first.s as number[])[0]!) / 360
      : NaN;
  if (JSON.stringify(first.s) !== JSON.stringify(last.s) && !Number.isInteger(turns))
    problems.push(`${where}: ends on a different value than it starts, so the loop jumps`);
}
