// Builds the pieces Ionic fetches as it starts into the app's code, so a connection lost just after that code arrived cannot break them.
import type { Plugin } from 'vite';

/** The elements that fetch those pieces when they are first attached. */
const STARTING_ELEMENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(app|nav|menu)\.js$/;

const DYNAMIC_IMPORT = /\bimport\(\s*(["'])(\.\/[^"']+)\1\s*\)/g;

/**
 * Turns each `import("./piece.js")` of a module into a static import of that piece, so the bundler
 * puts the piece in the importer's chunk. The call still gives a promise of the module's namespace,
 * as before. Throws when the module has none left to turn, which means Ionic has changed.
 */
export function staticPieces(code: string, id: string): string {
  const pieces: string[] = [];
  const body = code.replace(DYNAMIC_IMPORT, (_call, _quote, path: string) => {
    let index = pieces.indexOf(path);
    if (index < 0) index = pieces.push(path) - 1;
    return `Promise.resolve(__startUpPiece${index})`;
  });
  if (pieces.length === 0)
    throw new Error(`${id} no longer imports pieces of itself: see scripts/vite/ionicStartUpImports.ts`);
  const imports = pieces.map(
    (path, index) => `import * as __startUpPiece${index} from ${JSON.stringify(path)};`,
  );
  // On the first line, so the lines below keep their numbers.
  return imports.join('') + body;
}

/** The plugin that applies `staticPieces` to Ionic's starting elements. */
export function ionicStartUpImports(): Plugin {
  return {
    name: 'ionic-start-up-imports',
    apply: 'build',
    transform: {
      filter: { id: STARTING_ELEMENTS },
      handler(code, id) {
        return { code: staticPieces(code, id), map: null };
      },
    },
  };
}
