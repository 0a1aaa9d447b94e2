/*
 * Takes DBProvider's copy of the dictionary through its life on real files: first copy, plain
 * restart, new bundled dictionary, damage, rescue, and a stop at any port call. Most cases install
 * one asset with some favourites, close that store, change the file or the asset, and restart on
 * the same directory. They then compare the favourites, the log lines, the notice for the user and
 * the files left behind. The log lines tell which path the store took, so rewording one breaks
 * cases here.
 */
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applicationId,
  damagePages,
  execute,
  leafPages,
  makeAsset,
  makeStoreRig,
  readTable,
  type StoreRig,
} from '../testing/node/store';
import { FakeAssets } from '../platform/assets/fake';
import type { SqlitePort } from '../platform/sqlite/port';
import { DBProvider, FAVOURITES_LOST_NOTICE, SOME_FAVOURITES_LOST_NOTICE } from './DBProvider';
import { Product } from './Product';

const rigs: { cleanup(): void }[] = [];
/**
 * Remembers every rig for the clean-up after the case. `splice(0)` empties the list as it hands
 * the rigs over, so none is cleaned up twice; a case that makes dozens of them needs no clean-up
 * of its own.
 */
function rig(...args: Parameters<typeof makeStoreRig>) {
  const made = makeStoreRig(...args);
  rigs.push(made);
  return made;
}
afterEach(() => rigs.splice(0).forEach((made) => made.cleanup()));

type Entry = readonly [number, string, string, string];

/**
 * The columns are docid, headword, definitions and examples. The underscore in the last headword
 * is the joiner that `shifted` replaces with a space, so the two releases spell that entry
 * differently.
 */
const entries: Entry[] = [
  [1, 'zebra', 'ज़ेबरा', 'A zebra has stripes.'],
  [2, 'apple', 'सेब', 'An apple a day.'],
  [3, 'mango', 'आम', ''],
  [4, 'at_all_events', 'हर हालत में', ''],
];
/** The next release: one entry inserted at the front moves every docid; the joiner is gone. */
const shifted: Entry[] = [
  [1, 'aardvark', 'भालू जैसा जानवर', ''],
  ...entries.map(([docid, c0en, c1, c2]) => [docid + 1, c0en.replace(/_/g, ' '), c1, c2] as const),
];

/**
 * Both assets carry user version 1, so the version cannot tell them apart. An update is noticed by
 * the identity of the contents, kept in the application id.
 */
const OLD = makeAsset({ dict: entries, userVersion: 1 });
const NEW = makeAsset({ dict: shifted, userVersion: 1 });

function identityOf(asset: Uint8Array): Promise<number> {
  return new FakeAssets({ 'assets/dictionary.db': asset }).identity('assets/dictionary.db');
}

/**
 * The flag is `unknown` so that a case can store odd values, such as a text or a 2, and see them
 * carried over unchanged.
 */
function star([docid, c0en, c1definitions, c2examples]: Entry, isfavourite: unknown = 1): Product {
  return new Product({ docid, c0en, c1definitions, c2examples, isfavourite });
}

/** An install of OLD whose user starred these entries. */
async function installWith(favourites: Product[], asset = OLD): Promise<StoreRig> {
  const setup = rig(asset);
  const store = new DBProvider(setup.ports);
  // Awaited one by one, so the rows are stored in the order given; several cases compare
  // favourites in that order.
  for (const product of favourites) await store.insertFavData(product);
  // The handle is closed before the rig is handed over, since the cases go on to damage, copy or
  // delete the file.
  await (await store.database).close();
  return setup;
}

/**
 * Reads the table straight from the file, past the store, so the values are compared as stored.
 */
function favouriteRows(path: string) {
  return readTable(path, 'favourite') as Record<string, unknown>[];
}

/** What the stars of the search would show: each favourite's docid, with the headword of the entry it names. */
async function starsOf(store: DBProvider): Promise<[string | null, string | null][]> {
  // The whole dictionary is read before the favourites. On a store just made, this is therefore
  // the read that meets damaged dictionary pages.
  const all = await store.getAllProducts();
  return (await store.getFavouriteProducts()).map((f) => [
    f.c0en,
    all.find((entry) => entry.docid === f.docid)?.c0en ?? null,
  ]);
}

describe('the copy records its dictionary', () => {
  it('in its application id, stamped before it is written; the rest is the asset byte for byte', async () => {
    const setup = rig(OLD);
    await new DBProvider(setup.ports).database;
    const identity = await identityOf(OLD);
    expect(applicationId(setup.databasePath)).toBe(identity);
    const copy = readFileSync(setup.databasePath);
    // SQLite keeps the application id big-endian in bytes 68 to 71 of the header. Those four bytes
    // are the one place where copy and asset may differ, so the comparisons below stop at 68 and
    // go on from 72.
    expect(copy.readInt32BE(68)).toBe(identity);
    expect([...copy.subarray(0, 68)]).toEqual([...OLD.subarray(0, 68)]);
    expect(Buffer.compare(copy.subarray(72), Buffer.from(OLD.subarray(72)))).toBe(0);
  });

  it('stamped on the very bytes it read, which go to the write without being copied again', async () => {
    const setup = rig(OLD);
    const read = vi.spyOn(setup.ports.assets, 'read');
    const write = vi.spyOn(setup.ports.files, 'writeFile');
    await new DBProvider(setup.ports).database;
    const bytes = (await read.mock.results[0].value) as Uint8Array;
    expect(write).toHaveBeenCalledTimes(1);
    // `toBe` compares by reference: an equal array made along the way would fail, as it would hold
    // a second dictionary in memory.
    expect(write.mock.calls[0][1]).toBe(bytes);
    expect(Buffer.from(bytes).readInt32BE(68)).toBe(await identityOf(OLD));
  });

  it('and a start with the same dictionary only opens it: one open, no writes, one line', async () => {
    const setup = await installWith([star(entries[1])]);
    const next = setup.restart();
    const store = new DBProvider(next);
    expect(await starsOf(store)).toEqual([['apple', 'apple']]);
    expect(next.log.lines).toEqual(['Opening existing database']);
    // The counters belong to the restarted ports, so the writes and reads of the install are not
    // in them.
    expect(next.files.writes).toBe(0);
    expect(next.assets.reads).toBe(0);
    expect(next.sqlite.opens).toBe(1);
  });
});

describe('a new bundled dictionary', () => {
  it('replaces the copy, carrying every favourite as stored and re-linking each to its own entry', async () => {
    // Starred out of docid order and with three different flags (1, a text and 2), so a lost order
    // or a normalised flag would show.
    const favourites = [star(entries[0]), star(entries[2], 'kept as given'), star(entries[1], 2), star(entries[3])];
    const setup = await installWith(favourites);
    const before = favouriteRows(setup.databasePath);

    const next = setup.restart(NEW);
    const store = new DBProvider(next);
    expect(await starsOf(store)).toEqual([
      ['zebra', 'zebra'],
      ['mango', 'mango'],
      ['apple', 'apple'],
      // The data's joiner became a space; the favourite keeps its texts and still finds its entry.
      ['at_all_events', 'at all events'],
    ]);
    expect(next.log.lines).toEqual(['Opening existing database', 'Updating the copy to the bundled dictionary']);
    // Every docid moves by one because of the entry inserted at the front: zebra 1 to 2, mango 3
    // to 4, apple 2 to 3, at_all_events 4 to 5. The other columns and the order of the rows must
    // stay as they were.
    expect(favouriteRows(setup.databasePath)).toEqual(before.map((row) => ({ ...row, docid: Number(row.docid) + 1 })));
    expect((await store.getAllProducts())[0].c0en).toBe('aardvark');
    expect(applicationId(setup.databasePath)).toBe(await identityOf(NEW));
    // Neither the replacement file nor a journal is left beside the copy.
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
    expect(store.takeNotice()).toBeNull();

    // Done once: the start after it only opens the copy.
    const third = setup.restart(NEW);
    await new DBProvider(third).database;
    expect(third.log.lines).toEqual(['Opening existing database']);
  });

  it('keeps a favourite whose entry is gone, starring no entry, under a docid no entry can take', async () => {
    const gone1: Entry = [9, 'obsolete', 'पुराना', 'An obsolete word.'];
    const gone2: Entry = [10, 'archaic', 'प्राचीन', ''];
    // The install's dictionary has both extra words, so they are starred as ordinary entries; NEW
    // then lacks them.
    const setup = await installWith([star(gone1), star(entries[1]), star(gone2)], makeAsset({ dict: [...entries, gone1, gone2] }));

    const store = new DBProvider(setup.restart(NEW));
    const kept = await store.getFavouriteProducts();
    // The negative docids match the places in the list: obsolete is first and gets -1, archaic is
    // third and gets -3. Apple, between them, still has an entry and moves from 2 to 3.
    expect(kept.map((f) => [f.docid, f.c0en, f.c1definitions, f.c2examples, f.isfavourite])).toEqual([
      [-1, 'obsolete', 'पुराना', 'An obsolete word.', 1],
      [3, 'apple', 'सेब', 'An apple a day.', 1],
      [-3, 'archaic', 'प्राचीन', '', 1],
    ]);
    expect(await starsOf(store)).toEqual([
      ['obsolete', null],
      ['apple', 'apple'],
      ['archaic', null],
    ]);
    // Each can be removed on its own.
    await store.deleteData(-1);
    expect((await store.getFavouriteProducts()).map((f) => f.c0en)).toEqual(['apple', 'archaic']);
  });

  it('reaches a copy made before copies had an identity', async () => {
    const setup = await installWith([star(entries[1])]);
    // Zero is what SQLite reports for a file whose application id was never set. It does not match
    // the asset's identity, so the copy is updated although the dictionary is the same one.
    execute(setup.databasePath, 'PRAGMA application_id = 0');
    const next = setup.restart(OLD);
    expect(await starsOf(new DBProvider(next))).toEqual([['apple', 'apple']]);
    expect(next.log.lines).toContain('Updating the copy to the bundled dictionary');
  });

  it('that cannot be written leaves the old copy in use, and the next start tries again', async () => {
    const setup = await installWith([star(entries[1])]);
    const next = setup.restart(NEW);
    // Makes the write of the new copy fail. The flag is set on this start's ports alone, so the
    // third start can write again.
    next.files.interruptNextWrite = true;
    const store = new DBProvider(next);
    expect(await starsOf(store)).toEqual([['apple', 'apple']]);
    expect(next.log.lines.at(-1)).toBe('The copy could not be replaced: No space left on device');
    // The half-written replacement is gone, and the copy in use still has its own name.
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);

    const third = setup.restart(NEW);
    expect(await starsOf(new DBProvider(third))).toEqual([['apple', 'apple']]);
    expect(third.log.lines).toContain('Updating the copy to the bundled dictionary');
    expect(applicationId(setup.databasePath)).toBe(await identityOf(NEW));
  });
});

/** Favourites with texts long enough to fill several pages, so damage can take one page of them. */
const many: Entry[] = Array.from({ length: 120 }, (_, i) => [i + 1, `word${i + 1}`, 'अर्थ '.repeat(40), `Example ${i + 1}.`]);
const MANY = makeAsset({ dict: many, userVersion: 1 });

describe('a damaged copy', () => {
  it('whose dictionary pages are damaged is rebuilt with every favourite, without a word to the user', async () => {
    const setup = await installWith([star(many[4]), star(many[0])], MANY);
    // Takes the second and third leaf pages of the dictionary's content table. The header and the
    // favourites' pages stay readable, so no favourite may be lost.
    damagePages(setup.databasePath, leafPages(setup.databasePath, 'dict_content').map(({ page }) => page).slice(1, 3));

    const next = setup.restart(MANY);
    const store = new DBProvider(next);
    expect(await store.getAllProducts()).toHaveLength(120);
    expect(await starsOf(store)).toEqual([
      ['word5', 'word5'],
      ['word1', 'word1'],
    ]);
    expect(next.log.lines).toEqual(['Opening existing database', 'Repairing the damaged copy from the asset']);
    expect(store.takeNotice()).toBeNull();
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
  });

  it('is rebuilt once for statements issued together, each of which then runs on the new copy in turn', async () => {
    const setup = await installWith([star(many[2])], MANY);
    const next = setup.restart(MANY);
    const store = new DBProvider(next);
    // Opened while the file is still whole, so the damage below is met by the statements and not
    // by opening.
    await store.database;
    damagePages(setup.databasePath, leafPages(setup.databasePath, 'dict_content').map(({ page }) => page).slice(0, 2));

    const [all, inserted, favourites] = await Promise.all([
      store.getAllProducts(),
      store.insertFavData(star(many[6])),
      store.getFavouriteProducts(),
      store.deleteData(many[2][0]),
    ]);
    expect(all).toHaveLength(many.length);
    expect(inserted).toBeGreaterThan(0);
    // Statements issued together must act as if run in the order issued, rebuild or not. This read
    // sees word3 from the install and word7 from the insert before it, but not yet the deletion
    // after it, which shows in the next read.
    expect(favourites.map((f) => f.c0en)).toEqual(['word3', 'word7']);
    expect((await store.getFavouriteProducts()).map((f) => f.c0en)).toEqual(['word7']);
    expect(next.log.lines.filter((line) => line.startsWith('Repairing'))).toHaveLength(1);
  });

  it('runs a statement that reaches the old handle after it was closed for the rebuild on the new copy', async () => {
    const setup = await installWith([star(many[2])], MANY);
    const next = setup.restart(MANY);
    let release = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    // The favourites read is issued at once but reaches the handle only after the rebuild closed it.
    const sqlite: SqlitePort = {
      exists: (path) => next.sqlite.exists(path),
      open: async (path, options) => {
        const db = await next.sqlite.open(path, options);
        // One flag for each opened handle, so a handle delays its first favourites read and no
        // later one. Once `release` has run, the wait is over at once, and the new copy's handle
        // is not held up.
        let held = false;
        return {
          ...db,
          query: async (sql, params) => {
            // Matched by the exact text of the statement. If the store words its query
            // differently, nothing is held back and the case no longer tests a late arrival.
            if (sql === 'SELECT * FROM favourite' && !held) {
              held = true;
              await late;
            }
            return db.query(sql, params);
          },
        };
      },
    };
    const store = new DBProvider({ ...next, sqlite });
    await store.database;
    damagePages(setup.databasePath, leafPages(setup.databasePath, 'dict_content').map(({ page }) => page).slice(0, 2));

    const favourites = store.getFavouriteProducts();
    // Reads the damaged pages and waits for the rebuild, so the old handle is closed by the time
    // `release` lets the favourites read go on.
    await store.getAllProducts();
    release();
    expect((await favourites).map((f) => f.c0en)).toEqual(['word3']);
  });

  it('whose favourites pages are damaged keeps every row the others still hold, and says some are lost, once', async () => {
    const setup = await installWith(many.map((entry) => star(entry)), MANY);
    const leaves = leafPages(setup.databasePath, 'favourite');
    // Makes sure the favourites fill enough pages that losing one still leaves rows before and
    // after it.
    expect(leaves.length).toBeGreaterThan(3);
    const lost = leaves[1];
    damagePages(setup.databasePath, [lost.page]);

    const store = new DBProvider(setup.restart(MANY));
    // The damage shows only when the favourites are read; the read that finds it gets the rebuilt copy.
    const kept = await store.getFavouriteProducts();
    // `rowids` can be compared with docids because all 120 entries were starred in docid order
    // into an empty table, which gives row n the docid n.
    const expected = many.filter(([docid]) => !lost.rowids.includes(docid)).map((entry) => star(entry));
    expect(kept).toEqual(expected);
    expect(store.takeNotice()).toBe(SOME_FAVOURITES_LOST_NOTICE);
    // Taking the notice clears it, so the user is told once.
    expect(store.takeNotice()).toBeNull();
  });

  // The notice depends on what can still be read. Without a readable favourites table the stars
  // are gone and the user is told; with just the dictionary table missing, the favourite survives
  // and nothing is said.
  it.each([
    ['the whole file is overwritten', (path: string) => writeFileSync(path, Buffer.alloc(readFileSync(path).length, 0x5a)), FAVOURITES_LOST_NOTICE, []],
    ['its header page is damaged', (path: string) => damagePages(path, [1]), FAVOURITES_LOST_NOTICE, []],
    ['the favourites table is missing', (path: string) => execute(path, 'DROP TABLE favourite'), FAVOURITES_LOST_NOTICE, []],
    ['the dictionary table is missing', (path: string) => execute(path, 'DROP TABLE dict_content'), null, [['apple', 'apple']]],
  ])('where %s is rebuilt from the asset', async (_case, damage, notice, stars) => {
    const setup = await installWith([star(entries[1])]);
    damage(setup.databasePath);

    const next = setup.restart(OLD);
    const store = new DBProvider(next);
    expect(await store.getFavouriteProducts()).toHaveLength(stars.length);
    expect(await starsOf(store)).toEqual(stars);
    expect(await store.getAllProducts()).toHaveLength(entries.length);
    expect(next.log.lines).toContain('Repairing the damaged copy from the asset');
    expect(store.takeNotice()).toBe(notice);
    expect(store.takeNotice()).toBeNull();
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
    // The new copy is the dictionary's, whole, and later starts only open it.
    expect(applicationId(setup.databasePath)).toBe(await identityOf(OLD));
    // The rebuilt copy carries the asset's identity, so this start finds no difference and neither
    // updates nor repairs.
    const third = setup.restart(OLD);
    await new DBProvider(third).getAllProducts();
    expect(third.log.lines).toEqual(['Opening existing database']);
  });

  it('is left exactly as it is when the asset is damaged too, with the asset’s message', async () => {
    const setup = await installWith([star(entries[1])]);
    damagePages(setup.databasePath, [1]);
    const damaged = readFileSync(setup.databasePath);
    // A web page where the database should be, padded to 4096 bytes. It lacks the header that
    // every SQLite file starts with, so the asset cannot serve for a repair.
    const html = new TextEncoder().encode('<!doctype html><title>Offline</title>'.padEnd(4096, ' '));

    const store = new DBProvider(setup.restart(html));
    await expect(store.getAllProducts()).rejects.toThrow(/not an SQLite database/);
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
    // The old file is not given up before there is a sound asset to replace it, so its contents
    // remain for a later start.
    expect(readFileSync(setup.databasePath).equals(damaged)).toBe(true);
  });

  it('that errs for a reason other than damage is not rebuilt', async () => {
    const setup = await installWith([star(entries[1])]);
    const next = setup.restart(OLD);
    const store = new DBProvider(next);
    // Opened before the bad row goes in, so the row is met by the favourites read alone.
    await store.database;
    // A value the record refuses is the data's fault, and a new copy would hold it too.
    execute(setup.databasePath, "INSERT INTO favourite VALUES ('text', 'x', '', '', 1)");
    // The error reaches the caller and no repair is logged. Taking any failure for damage would
    // rebuild the copy without curing it, as the favourites are carried over as stored.
    await expect(store.getFavouriteProducts()).rejects.toThrow(TypeError);
    expect(next.log.lines).toEqual(['Opening existing database']);
  });
});

describe('a rescued copy', () => {
  it('gives its favourites to the new copy and is removed once that is whole', async () => {
    // Apple and zebra both go into the file that is copied as the rescued one; the live copy is
    // then cut down to apple.
    const setup = await installWith([star(entries[1]), star(entries[0])]);
    // The pool lost its record of the copy's name and made a fresh one; the old slot was rescued.
    copyFileSync(setup.databasePath, join(setup.directory, 'dictionary.db.rescued-1'));
    // The fresh copy, where the user has starred one of the same words again.
    execute(setup.databasePath, "DELETE FROM favourite; INSERT INTO favourite VALUES (2, 'apple', 'सेब', 'An apple a day.', 1)");

    const next = setup.restart(OLD);
    const store = new DBProvider(next);
    // Apple is in both files but comes out once. The live copy's favourites come first, then those
    // that only the rescued copy had.
    expect(await starsOf(store)).toEqual([
      ['apple', 'apple'],
      ['zebra', 'zebra'],
    ]);
    expect(next.log.lines).toEqual(['Opening existing database', 'Recovering favourites from a rescued copy']);
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
  });

  it('found with no copy at all is the start of a fresh one', async () => {
    const setup = await installWith([star(entries[2])]);
    copyFileSync(setup.databasePath, join(setup.directory, 'dictionary.db.rescued-3'));
    rmSync(setup.databasePath);

    const next = setup.restart(NEW);
    // The rescued copy was made from OLD, where mango is entry 3, and the fresh one from NEW,
    // where it is 4. The recovered favourite must be linked anew to find its entry.
    expect(await starsOf(new DBProvider(next))).toEqual([['mango', 'mango']]);
    expect(next.log.lines).toEqual(['Creating new copy from asset', 'Recovering favourites from a rescued copy']);
    expect(readdirSync(setup.directory)).toEqual(['dictionary.db']);
  });
});

// Each case starts the store once per port call it makes, a few dozen times over; a loaded machine needs the room.
describe('a process that stops part-way', { timeout: 60_000 }, () => {
  /** Runs `scenario` once to count its calls, then stops it at each call in turn and starts again. */
  async function everyStop(
    prepare: () => Promise<StoreRig>,
    asset: Uint8Array,
    run: (store: DBProvider) => Promise<unknown>,
    check: (setup: StoreRig, store: DBProvider) => Promise<void>,
  ): Promise<number> {
    // An undisturbed run gives the number of calls, and so the range of stops tried below. This
    // holds only while the scenario makes the same calls each time it runs.
    const counting = await prepare();
    const ports = counting.restart(asset);
    await run(new DBProvider(ports));
    const calls = ports.sqlite.crash.calls;
    for (let at = 1; at <= calls; at++) {
      // A new install for every stop, because the stopped run leaves its files changed.
      const setup = await prepare();
      const stopped = setup.restart(asset);
      stopped.sqlite.crash.at = at;
      // The stop shows up as a rejection, which is expected and dropped; what counts is the state
      // of the files afterwards.
      await run(new DBProvider(stopped)).catch(() => undefined);
      // The stopped process's files as the next start finds them: no partial copy under any name.
      for (const name of readdirSync(setup.directory)) {
        expect(name, `stopped at call ${at}`).toMatch(/^dictionary\.db(\.next)?(-journal)?$/);
      }
      const next = setup.restart(asset);
      const store = new DBProvider(next);
      // Adds the number of the call to a failure, which would otherwise not say which of the many
      // stops went wrong. The first error stays attached as the cause.
      await check(setup, store).catch((error: Error) => {
        throw new Error(`stopped at call ${at} of ${calls}: ${error.message}`, { cause: error });
      });
      // Looked at after `check`, which has made the new store open and use the copy. By then any
      // leftover of the stopped run must be cleared away.
      expect(readdirSync(setup.directory), `stopped at call ${at}`).toEqual(['dictionary.db']);
    }
    return calls;
  }

  it('during an update leaves the old copy or the new one whole, and the next start finishes', async () => {
    const calls = await everyStop(
      () => installWith([star(entries[0]), star(entries[3]), star(entries[1])]),
      NEW,
      (store) => store.database,
      async (setup, store) => {
        expect(await starsOf(store)).toEqual([
          ['zebra', 'zebra'],
          ['at_all_events', 'at all events'],
          ['apple', 'apple'],
        ]);
        expect(applicationId(setup.databasePath)).toBe(await identityOf(NEW));
      },
    );
    // Guards the loop itself: with no calls counted it would run zero times and the case would
    // pass without testing anything.
    expect(calls).toBeGreaterThan(10);
  });

  it('during a repair leaves the damaged copy or the new one, and the next start finishes', async () => {
    const calls = await everyStop(
      async () => {
        const setup = await installWith([star(many[0]), star(many[1])], MANY);
        // Damages the third leaf page of the dictionary's content, which is met when the whole
        // dictionary is read. That is why the scenario reads the products and does not just open
        // the store.
        damagePages(setup.databasePath, leafPages(setup.databasePath, 'dict_content').map(({ page }) => page).slice(2, 3));
        return setup;
      },
      MANY,
      (store) => store.getAllProducts(),
      async (_setup, store) => {
        // Comes first so that, where the stop left the damaged copy in place, this read sets off
        // the repair before the favourites are compared.
        expect(await store.getAllProducts()).toHaveLength(many.length);
        expect(await starsOf(store)).toEqual([
          ['word1', 'word1'],
          ['word2', 'word2'],
        ]);
        // A stop in the middle of a repair must not count as lost favourites, since their pages
        // were never damaged.
        expect(store.takeNotice()).toBeNull();
      },
    );
    expect(calls).toBeGreaterThan(10);
  });
});

