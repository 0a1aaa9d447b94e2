// Builds public/assets/dictionary.db from the FreeDict English–Hindi data under data/freedict-eng-hin.
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArticle } from './dictionary/article';
import { writeDictionary } from './dictionary/database';
import { readArticles } from './dictionary/dictd';

/**
 * Resolving '..' against this module's URL gives the parent of scripts/ with a trailing slash;
 * without that slash the paths below would replace its last segment.
 */
const root = new URL('..', import.meta.url);
const source = new URL('data/freedict-eng-hin/', root);
const target = fileURLToPath(new URL('public/assets/dictionary.db', root));

/**
 * The index is read as text, the compressed data as raw bytes, which decoding would corrupt.
 */
const articles = readArticles(
  readFileSync(new URL('freedict-eng-hin.index', source), 'utf8'),
  readFileSync(new URL('freedict-eng-hin.dict.dz', source)),
);
// The order of the articles becomes the order of the docids.
writeDictionary(target, articles.map(parseArticle));
console.log(`dictionary.db: ${articles.length} entries, ${statSync(target).size} bytes`);
