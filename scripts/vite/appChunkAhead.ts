// The app's chunk is fetched only to run after the first paint; fetched and compiled only then, its
// arrival and its compiling were most of the wait between that paint and a start screen that answers.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * V8's hint that every function of the script runs as it loads: the whole script is then compiled
 * off the main thread while it streams in, instead of each function on its first call. Chromium
 * reads it only as the script's very first line; other engines take it for a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint as its first line; code that has it already is left alone. */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/**
 * The page's hints to fetch the chunk and its stylesheet while it paints. They come after the first
 * paint's own files in the head, so those are asked for first, and say low priority to a browser
 * that takes it (Chromium fetches a module preload at high priority whatever it says). A module preload fetches and compiles
 * without running anything; the page script still imports the chunk only after the first paint.
 */
export function preloadTags(chunkFile: string, cssFiles: Iterable<string>): HtmlTagDescriptor[] {
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { ...attrs, fetchpriority: 'low' },
    injectTo: 'head',
  });
  return [
    // In the same CORS mode as the page script's own requests for them (Vite's loader asks for
    // the stylesheet with crossorigin too), so each preloaded file is used, not fetched again.
    link({ rel: 'modulepreload', href: `./${chunkFile}`, crossorigin: true }),
    ...[...cssFiles].map((css) => link({ rel: 'preload', as: 'style', href: `./${css}`, crossorigin: true })),
  ];
}

/**
 * Fetches and compiles the app's chunk (named by its entry, `chunkName`) during the first paint.
 * The hint goes on after every other plugin has written the chunk (Vite prepends its dependency
 * map last); it is the same in every build, so the chunk's content hash still tells versions apart.
 * Throws when the page's build has no such chunk, which means it was renamed or merged.
 */
export function appChunkAhead(chunkName: string): Plugin {
  return {
    name: 'app-chunk-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.name === chunkName,
        );
        if (chunk?.type !== 'chunk')
          throw new Error(`No chunk ${chunkName} to fetch ahead: see scripts/vite/appChunkAhead.ts`);
        return preloadTags(chunk.fileName, chunk.viteMetadata?.importedCss ?? []);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Only the page's build: the service worker's and the workers' bundles have no such chunk.
        if (!('index.html' in bundle)) return;
        const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === chunkName);
        if (chunk?.type !== 'chunk')
          throw new Error(`No chunk ${chunkName} to compile ahead: see scripts/vite/appChunkAhead.ts`);
        chunk.code = withEagerCompileHint(chunk.code);
      },
    },
  };
}
