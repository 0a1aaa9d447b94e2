/*
 * Pins the exact text staticPieces returns for small made-up modules. Whole strings are compared,
 * so a change to the generated names or spacing fails here even where the rewritten module would
 * behave the same.
 */
import { describe, expect, it } from 'vitest';
import { staticPieces } from './ionicStartUpImports';

describe('staticPieces', () => {
  it.each`
    case                                  | code                                                            | expected
    ${'one piece'}                        | ${'a();import("./p-A.js").then(m=>m.x());'}                     | ${'import * as __startUpPiece0 from "./p-A.js";a();Promise.resolve(__startUpPiece0).then(m=>m.x());'}
    ${'the same piece twice, one import'} | ${'(await import("./p-A.js")).x;(await import("./p-A.js")).y;'} | ${'import * as __startUpPiece0 from "./p-A.js";(await Promise.resolve(__startUpPiece0)).x;(await Promise.resolve(__startUpPiece0)).y;'}
    ${'two pieces, in order'}             | ${"import('./p-A.js');import( './p-B.js' );"}                   | ${'import * as __startUpPiece0 from "./p-A.js";import * as __startUpPiece1 from "./p-B.js";Promise.resolve(__startUpPiece0);Promise.resolve(__startUpPiece1);'}
    ${'a package import is left alone'}   | ${'import("./p-A.js");import("other");'}                        | ${'import * as __startUpPiece0 from "./p-A.js";Promise.resolve(__startUpPiece0);import("other");'}
  `('$case', ({ code, expected }) => {
    expect(staticPieces(code, 'ion-app.js')).toBe(expected);
  });

  it('keeps every line where it was', () => {
    const code = 'a();\nimport("./p-A.js");\nb();';
    // The static import shares the first line with `a();`, so three lines in give three lines out
    // and positions in the untouched code still match without a source map.
    expect(staticPieces(code, 'ion-app.js').split('\n')).toEqual([
      'import * as __startUpPiece0 from "./p-A.js";a();',
      'Promise.resolve(__startUpPiece0);',
      'b();',
    ]);
  });

  it('stops the build when the element no longer fetches any piece', () => {
    // `a();` leaves the list of pieces empty. The id passed in begins the message, so the pattern
    // also checks that the error names the module at fault.
    expect(() => staticPieces('a();', 'ion-nav.js')).toThrow(/ion-nav\.js no longer imports pieces/);
  });
});
