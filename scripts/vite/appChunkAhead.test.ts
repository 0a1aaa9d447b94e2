/*
 * Tests the two halves of getting the app's chunk ready early: the compile hint put at the top of
 * its code, and the head tags that preload it with its stylesheets. Both are plain functions, so
 * no build is run.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, preloadTags, withEagerCompileHint } from './appChunkAhead';

// The hint has to come before even a leading comment, since it counts only on the very first line.
// The last row shows that applying it twice adds nothing.
describe('withEagerCompileHint', () => {
  it.each`
    case                                 | code                                   | expected
    ${'puts the hint on the first line'} | ${'const a=1;\nexport{a};'}            | ${`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a};`}
    ${'ahead of a leading comment'}      | ${'/* map */const a=1;'}               | ${`${EAGER_COMPILE_HINT}\n/* map */const a=1;`}
    ${'leaves a hinted chunk alone'}     | ${`${EAGER_COMPILE_HINT}\nconst a=1;`} | ${`${EAGER_COMPILE_HINT}\nconst a=1;`}
  `('$case', ({ code, expected }) => {
    expect(withEagerCompileHint(code)).toBe(expected);
  });
});

describe('preloadTags', () => {
  it('preloads the chunk as a module and each of its stylesheets, at low priority and with CORS as they are used', () => {
    // File names are relative to the output folder and gain a ./ in the tags. The chunk's tag
    // comes first, then the stylesheets in the order of the set.
    expect(preloadTags('assets/app-A1.js', new Set(['assets/app-B2.css', 'assets/more-C3.css']))).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', href: './assets/app-A1.js', crossorigin: true, fetchpriority: 'low' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'style',
          href: './assets/app-B2.css',
          crossorigin: true,
          fetchpriority: 'low',
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'style',
          href: './assets/more-C3.css',
          crossorigin: true,
          fetchpriority: 'low',
        },
        injectTo: 'head',
      },
    ]);
  });

  // An empty list stands for a chunk that imports no CSS; no tag with an empty address may appear.
  it('preloads only the chunk when it has no stylesheet', () => {
    expect(preloadTags('assets/app-A1.js', []).map((tag) => tag.attrs?.rel)).toEqual(['modulepreload']);
  });
});
