import type { SqlValue, SqliteHandle, SqlitePort } from '../platform/sqlite/port';
import { applicationId, ASSET_KEY, checkDatabaseImage, hasFavourites, NO_IDENTITY, removeDatabase, SCHEMA_VERSION, STAGED_SUFFIX, stamped } from './copyFile';
import type { StorePorts } from './DBProvider';
import { isDamage, messageOf } from './storeFailure';

/** Told once, on the search screen, when a damaged copy was rebuilt without some or all favourites. */
export const FAVOURITES_LOST_NOTICE =
  'The dictionary file was damaged and has been restored, but your favourites could not be recovered.';
export const SOME_FAVOURITES_LOST_NOTICE =
  'The dictionary file was damaged and has been restored, but some of your favourites could not be recovered.';

export const FAVOURITE_COLUMNS = 'docid, c0en, c1definitions, c2examples, isfavourite';
/** Salvage reads a damaged favourites table in row id ranges; this many reads at most. */
const SALVAGE_READS = 4096;

/** A favourite row as stored: its row id (null when it is to get a new one) and its five columns. */
interface FavouriteRow {
  rowid: SqlValue;
  values: SqlValue[];
}

interface Salvage {
  rows: FavouriteRow[];
  /** False when some rows, or the whole table, could not be read. */
  complete: boolean;
}

export type Rebuild = 'update' | 'repair' | 'rescue';

const REBUILD_LINES: Record<Rebuild, string> = {
  update: 'Updating the copy to the bundled dictionary',
  repair: 'Repairing the damaged copy from the asset',
  rescue: 'Recovering favourites from a rescued copy',
};

/** A rebuilt copy, open, and what the user should be told about it once (favourites lost), if anything. */
export interface Rebuilt {
  handle: SqliteHandle;
  notice: string | null;
}

/**
 * Makes a new copy beside the old one and puts it in the old one's place: for a new dictionary, a
 * damaged copy, or favourites rescued from files the storage set aside.
 */
export class CopyRebuilder {
  readonly #ports: StorePorts;

  constructor(ports: StorePorts) {
    this.#ports = ports;
  }

  /**
   * A staged copy left by a replacement that was cut short: a whole one takes the copy's name (the
   * old copy may be gone already), one that is not whole is thrown away.
   */
  async finishReplacing(path: string): Promise<void> {
    const { files, sqlite, log } = this.#ports;
    const staged = path + STAGED_SUFFIX;
    let whole = false;
    try {
      const handle = await sqlite.open(staged, { version: SCHEMA_VERSION });
      try {
        whole = (await applicationId(handle)) !== NO_IDENTITY && (await hasFavourites(handle));
      } finally {
        await handle.close();
      }
    } catch {
      // Unreadable: not whole.
    }
    if (!whole) {
      await removeDatabase(files, staged);
      return;
    }
    log.log('Finishing the replacement of the copy');
    await removeDatabase(files, path);
    await files.moveFile(staged, path);
  }

  /**
   * A new copy from the asset with the favourites of the old copy (`handle`, open on `path`, or
   * none when it would not open) and of the rescued files, each re-linked to its entry; then it
   * takes the old copy's place in one step. The asset is checked before anything is changed.
   */
  async rebuild(kind: Rebuild, path: string, handle: SqliteHandle | null, rescued: string[]): Promise<Rebuilt> {
    try {
      return await this.#rebuildFrom(kind, path, handle, rescued);
    } catch (error) {
      // The store starts over from the files on the next request.
      await handle?.close().catch(() => undefined);
      throw error;
    }
  }

  async #rebuildFrom(kind: Rebuild, path: string, handle: SqliteHandle | null, rescued: string[]): Promise<Rebuilt> {
    const { files, assets, sqlite, log } = this.#ports;
    log.log(REBUILD_LINES[kind]);
    const identity = await assets.identity(ASSET_KEY);
    const bytes = await assets.read(ASSET_KEY);
    checkDatabaseImage(bytes);

    const rows: FavouriteRow[] = [];
    let complete = true;
    if (handle) {
      const salvage = await salvageFavourites(handle);
      rows.push(...salvage.rows);
      complete = salvage.complete;
    } else if (kind === 'repair') {
      complete = false;
    }
    const seen = new Set(rows.map(textsKey));
    for (const file of rescued) {
      const salvage = await salvageFile(sqlite, file);
      for (const row of salvage.rows) {
        // A rescued file may hold favourites the copy holds too, under older docids.
        if (seen.has(textsKey(row))) continue;
        seen.add(textsKey(row));
        rows.push({ rowid: null, values: row.values });
      }
    }

    const staged = path + STAGED_SUFFIX;
    await removeDatabase(files, staged);
    await files.writeFile(staged, stamped(bytes, NO_IDENTITY));
    const next = await sqlite.open(staged, { version: SCHEMA_VERSION });
    try {
      await next.exec('BEGIN');
      await next.delete('DELETE FROM favourite', []);
      await carryOver(next, rows);
      // The mark that the staged copy is whole, in the same transaction as its favourites.
      await next.exec(`PRAGMA application_id = ${identity | 0}`);
      await next.exec('COMMIT');
    } finally {
      await next.close();
    }

    // The one step: before it the old copy stands, after it the staged copy is whole and a start
    // that finds the name free finishes the move.
    await handle?.close().catch(() => undefined);
    await removeDatabase(files, path);
    await files.moveFile(staged, path);
    for (const file of rescued) await removeDatabase(files, file);
    const notice = complete ? null : rows.length === 0 ? FAVOURITES_LOST_NOTICE : SOME_FAVOURITES_LOST_NOTICE;
    return { handle: await sqlite.open(path, { version: SCHEMA_VERSION }), notice };
  }
}

const SELECT_FAVOURITES = `SELECT rowid, ${FAVOURITE_COLUMNS} FROM favourite`;

/** Every favourite row that can still be read: the whole table, or else range by range around the damage. */
async function salvageFavourites(handle: SqliteHandle): Promise<Salvage> {
  try {
    return { rows: rowsOf(await handle.query(`${SELECT_FAVOURITES} ORDER BY rowid`)), complete: true };
  } catch (error) {
    if (!isDamage(error)) throw error;
  }
  let bounds: [number, number];
  try {
    const { rows } = await handle.query('SELECT min(rowid), max(rowid) FROM favourite');
    if (rows[0][0] === null) return { rows: [], complete: false };
    bounds = [Number(rows[0][0]), Number(rows[0][1])];
  } catch (error) {
    if (!isDamage(error) || /no such table/i.test(messageOf(error))) return { rows: [], complete: false };
    bounds = [1, 2 ** 31];
  }
  const found: FavouriteRow[] = [];
  let complete = true;
  let reads = 0;
  // Depth first, lower half first, so the rows come in row id order.
  const ranges: [number, number][] = [bounds];
  while (ranges.length > 0) {
    const [low, high] = ranges.pop()!;
    if (++reads > SALVAGE_READS) {
      complete = false;
      break;
    }
    try {
      // A range read steps on past its last row, onto the next page; one row by itself is only sought.
      const read =
        low === high
          ? handle.query(`${SELECT_FAVOURITES} WHERE rowid = ?`, [low])
          : handle.query(`${SELECT_FAVOURITES} WHERE rowid BETWEEN ? AND ? ORDER BY rowid`, [low, high]);
      found.push(...rowsOf(await read));
    } catch (error) {
      if (!isDamage(error)) throw error;
      if (low === high) {
        complete = false;
        continue;
      }
      const middle = low + Math.floor((high - low) / 2);
      ranges.push([middle + 1, high], [low, middle]);
    }
  }
  return { rows: found, complete };
}

async function salvageFile(sqlite: SqlitePort, path: string): Promise<Salvage> {
  let handle: SqliteHandle;
  try {
    handle = await sqlite.open(path, { version: SCHEMA_VERSION });
  } catch {
    return { rows: [], complete: false };
  }
  try {
    return await salvageFavourites(handle);
  } catch {
    return { rows: [], complete: false };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function rowsOf(result: { rows: SqlValue[][] }): FavouriteRow[] {
  return result.rows.map(([rowid, ...values]) => ({ rowid, values }));
}

function textsKey(row: FavouriteRow): string {
  return JSON.stringify(row.values.slice(1, 4));
}

/**
 * Puts the rows into the new copy as they were stored, each docid re-linked to the entry with the
 * same headword and definitions (first exactly, then with "_" read as a space, which the data once
 * used for one). A favourite whose entry is gone gets the negative of its row id as its docid: no
 * entry has one, two such favourites never share one, and a later dictionary cannot take it.
 */
async function carryOver(db: SqliteHandle, rows: FavouriteRow[]): Promise<void> {
  if (rows.length === 0) return;
  const exact = new Map<string, SqlValue>();
  const loose = new Map<string, SqlValue>();
  const { rows: entries } = await db.query('SELECT docid, c0en, c1definitions FROM dict_content ORDER BY rowid');
  for (const [docid, c0en, c1definitions] of entries) {
    const key = entryKey(c0en, c1definitions);
    if (!exact.has(key)) exact.set(key, docid);
    const looseKey = entryKey(unjoined(c0en), unjoined(c1definitions));
    if (!loose.has(looseKey)) loose.set(looseKey, docid);
  }
  for (const { rowid, values } of rows) {
    const [, c0en, c1definitions] = values;
    const docid =
      exact.get(entryKey(c0en, c1definitions)) ?? loose.get(entryKey(unjoined(c0en), unjoined(c1definitions)));
    const id = await db.insert(`INSERT INTO favourite (rowid, ${FAVOURITE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`, [
      rowid,
      docid === undefined ? values[0] : docid,
      ...values.slice(1),
    ]);
    if (docid === undefined) await db.delete('UPDATE favourite SET docid = -rowid WHERE rowid = ?', [id]);
  }
}

function entryKey(c0en: SqlValue, c1definitions: SqlValue): string {
  return JSON.stringify([typeof c0en === 'string' ? c0en : null, typeof c1definitions === 'string' ? c1definitions : null]);
}

function unjoined(text: SqlValue): SqlValue {
  return typeof text === 'string' ? text.replace(/_/g, ' ') : text;
}

