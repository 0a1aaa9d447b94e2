import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { EntryTexts } from './article';

const SCHEMA = `
CREATE TABLE dict_content(docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT, c2examples TEXT);
CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER);
`;

/**
 * Writes the dictionary database: the entries in the given order (docid 1, 2, ...) and an empty
 * favourites table. Built under a temporary name and renamed, so a failed build leaves no half file.
 * The same entries give the same bytes: fixed page size, no timestamps, and a final VACUUM.
 */
export function writeDictionary(path: string, entries: readonly EntryTexts[]): void {
  const temporary = `${path}.partial`;
  rmSync(temporary, { force: true });
  const db = new Database(temporary);
  try {
    // In the browser each read of the file costs far more per call than per byte, so the largest
    // page size loads the whole table with the fewest reads.
    db.pragma('page_size = 65536');
    db.exec(SCHEMA);
    const insert = db.prepare(
      'INSERT INTO dict_content (docid, c0en, c1definitions, c2examples) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      entries.forEach((entry, i) => insert.run(i + 1, entry.c0en, entry.c1definitions, entry.c2examples));
    })();
    db.pragma('user_version = 1');
    db.exec('VACUUM');
  } catch (error) {
    db.close();
    rmSync(temporary, { force: true });
    throw error;
  }
  db.close();
  renameSync(temporary, path);
}
