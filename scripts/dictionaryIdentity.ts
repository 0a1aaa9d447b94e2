import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const MODULE_ID = 'virtual:dictionary-identity';
const RESOLVED_ID = `\0${MODULE_ID}`;
/** Where the packaged dictionary sits in the build. */
const ASSET = 'assets/dictionary.db';
const PUBLIC_ASSET = fileURLToPath(new URL(`../public/${ASSET}`, import.meta.url));

/**
 * The identity of a dictionary: the first 32 bits of its SHA-256, as a signed integer (SQLite's
 * application id is one), never 0, which a copy made before identities existed holds.
 */
export function dictionaryIdentity(bytes: Uint8Array): number {
  const identity = createHash('sha256').update(bytes).digest().readInt32BE(0);
  return identity === 0 ? 1 : identity;
}

/**
 * Tells the app which dictionary the build ships: `virtual:dictionary-identity` exports
 * `DICTIONARY_IDENTITY`, taken from the file's content, so a changed dictionary is noticed without
 * anyone raising a number. `DICTIONARY_ASSET=<path>` (from the working directory) ships that file
 * as assets/dictionary.db instead of the public folder's, and the identity is that file's.
 */
export function dictionaryIdentityPlugin(): Plugin {
  let source = '';
  let outDir = '';
  return {
    name: 'dictionary-identity',
    configResolved(config) {
      const chosen = process.env.DICTIONARY_ASSET;
      source = chosen ? resolve(chosen) : PUBLIC_ASSET;
      if (chosen && !statSync(source, { throwIfNoEntry: false })?.isFile()) {
        throw new Error(`DICTIONARY_ASSET names no file: ${source}`);
      }
      outDir = resolve(config.root, config.build.outDir);
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(source);
      return `export const DICTIONARY_IDENTITY = ${dictionaryIdentity(readFileSync(source))};\n`;
    },
    configureServer(server) {
      if (!process.env.DICTIONARY_ASSET) return;
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0].endsWith(`/${ASSET}`)) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        createReadStream(source).pipe(res);
      });
    },
    // After the public folder is copied in, and before the service worker's list of files is made.
    writeBundle() {
      if (process.env.DICTIONARY_ASSET) copyFileSync(source, join(outDir, ASSET));
    },
  };
}
