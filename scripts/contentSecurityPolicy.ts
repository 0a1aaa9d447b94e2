import { createHash } from 'node:crypto';

type Directives = Record<string, readonly string[]>;

/**
 * What the app needs and nothing more: its own scripts, and WebAssembly for SQLite; Ionic injects
 * styles at run time. Ionicons read their data: SVGs without loading them as images, so img-src
 * needs no data:. The SQLite and service workers are the app's own files.
 */
const DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // The house advertisements show their pictures from blob: addresses.
  'img-src': ["'self'", 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** Directives a meta tag cannot carry; only a response header can. */
const HEADER_ONLY: Directives = {
  'frame-ancestors': ["'none'"],
};

function serialise(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

function withScripts(directives: Directives, inlineScripts: readonly string[]): Directives {
  if (inlineScripts.length === 0) return directives;
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
  return { ...directives, 'script-src': [...directives['script-src']!, ...hashes] };
}

/**
 * The policy of the page's meta tag, which the Android WebView relies on (its local server sends
 * no headers). `inlineScripts` allows, by hash, the dev server's own inline scripts; a build has none.
 */
export function metaPolicy(inlineScripts: readonly string[] = []): string {
  return serialise(withScripts(DIRECTIVES, inlineScripts));
}

/** The policy as a response header: the page's, plus what only a header can say. */
export function headerPolicy(inlineScripts: readonly string[] = []): string {
  return serialise({ ...withScripts(DIRECTIVES, inlineScripts), ...HEADER_ONLY });
}
