/*
 * Runs DBProvider against real SQLite files, each test on its own set of ports from makeStoreRig,
 * and checks both the answers and the work done to get them. The ports count asset reads, file
 * writes and opens and record the log lines, so a test can prove that an opening was shared or a
 * copy made once. The tests follow the store through its life: configuring, first copy or
 * reopening, reading entries, changing favourites, reading ahead, and naming a failure. Two things
 * outlive a test unless undone, the rigs' files and the store held by the DBProvider class, so
 * hooks clear them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DICT_SCHEMA, execute, makeAsset, makeStoreRig, readTable, userVersion } from '../testing/node/store';
import { AssetAhead, DICTIONARY_ASSET } from '../platform/assets/ahead';
import { FetchAssets } from '../platform/assets/web';
import { ASSET_KEY } from './copyFile';
import { DBProvider, storeFailureReason } from './DBProvider';
import { Product } from './Product';
import { columnsOfResult, type SqlitePort } from '../platform/sqlite/port';

/**
 * Every rig made through rig() is remembered here, so its files are removed even when the test
 * that made it throws half-way.
 */
const rigs: { cleanup(): void }[] = [];
function rig(...args: Parameters<typeof makeStoreRig>) {
  const made = makeStoreRig(...args);
  rigs.push(made);
  return made;
}
// splice(0) empties the list while handing back its items, so no rig is cleaned up twice after a
// later test.
afterEach(() => rigs.splice(0).forEach((made) => made.cleanup()));

/**
 * The headwords are deliberately out of alphabetical order, so a read that sorted them would show.
 * The line break in the second example and the empty third one must come through unchanged as
 * well.
 */
const entries = [
  [1, 'zebra', 'ज़ेबरा', 'A zebra has stripes.'],
  [2, 'apple', 'सेब', 'An apple a day.\nKeeps the doctor away.'],
  [3, 'mango', '1. आम; 2. आम का पेड़', ''],
] as const;

/**
 * extra is spread last, so a test can override any default, isfavourite included.
 */
function favourite(docid: number | null, c0en: string | null = 'word', extra: Partial<Product> = {}): Product {
  return new Product({ docid, c0en, c1definitions: 'शब्द', c2examples: 'A word.', isfavourite: 1, ...extra });
}

describe('DBProvider.db', () => {
  // The configured store belongs to the class, not to a test. Without the reset, the next test
  // would start with a store already in use, and its configure call would throw.
  afterEach(() => DBProvider.reset());

  it('refuses to be used before it is configured, then always yields the one store', () => {
    // This has to come before configure: it is the only moment in the test when no ports are set.
    expect(() => DBProvider.db).toThrow(/configure/);
    DBProvider.configure(rig().ports);
    const first = DBProvider.db;
    expect(first).toBeInstanceOf(DBProvider);
    expect(DBProvider.db).toBe(first);
  });

  it('is not configured again once in use, and a reset starts over as a new process', async () => {
    const first = rig(makeAsset({ dict: entries }));
    DBProvider.configure(first.ports);
    const store = DBProvider.db;
    const other = rig(makeAsset());
    // Taking DBProvider.db above is what locks the configuration. The refused ports must leave no
    // trace: the same store answers afterwards, with the three rows of the first asset and not the
    // none of the second.
    expect(() => DBProvider.configure(other.ports)).toThrow(/already in use/);
    expect(DBProvider.db).toBe(store);
    expect(await DBProvider.db.getAllProducts()).toHaveLength(3);

    DBProvider.reset();
    expect(() => DBProvider.db).toThrow(/configure/);
    DBProvider.configure(other.ports);
    expect(DBProvider.db).not.toBe(store);
    expect(await DBProvider.db.getAllProducts()).toEqual([]);
    // A single line proves that the refused configure opened nothing on these ports; the copy was
    // made only after the reset.
    expect(other.ports.log.lines).toEqual(['Creating new copy from asset']);
  });
});

describe('opening the database', () => {
  it('copies the asset on a fresh installation and opens the existing copy on the next start', async () => {
    const asset = makeAsset({ dict: entries });
    const setup = rig(asset);
    const store = new DBProvider(setup.ports);

    const handle = await store.database;
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
    expect(readTable(setup.databasePath, 'dict_content')).toHaveLength(3);
    expect(setup.ports.assets.reads).toBe(1);
    expect(setup.ports.files.writes).toBe(1);
    // The same handle must come back both before and after a query, so the store keeps its opening
    // and does not start one per request.
    expect(await store.database).toBe(handle);
    await store.getAllProducts();
    expect(await store.database).toBe(handle);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
    expect(setup.ports.sqlite.opens).toBe(1);

    // The restart keeps the files but gives ports with fresh counters and an empty log, so the
    // zeros below speak of the second start alone.
    const next = setup.restart();
    const restarted = new DBProvider(next);
    expect((await restarted.getAllProducts()).map((p) => p.c0en)).toEqual(['zebra', 'apple', 'mango']);
    expect(next.log.lines).toEqual(['Opening existing database']);
    expect(next.assets.reads).toBe(0);
    expect(next.files.writes).toBe(0);
  });

  it('shares one opening among requests that arrive while it runs', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const store = new DBProvider(setup.ports);

    // All four calls are made before any opening can finish. They must therefore wait on one
    // pending opening: if each checked only for a finished handle, the asset would be read and
    // written several times.
    const [a, b, all, favourites] = await Promise.all([
      store.database,
      store.database,
      store.getAllProducts(),
      store.getFavouriteProducts(),
    ]);
    expect(a).toBe(b);
    expect(all).toHaveLength(3);
    expect(favourites).toEqual([]);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
    expect(setup.ports.assets.reads).toBe(1);
    expect(setup.ports.files.writes).toBe(1);
    expect(setup.ports.sqlite.opens).toBe(1);
  });

  it('leaves nothing under the name when the copy fails part-way, and copies again on the next request', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const store = new DBProvider(setup.ports);
    // The interruption strikes one write only, so the first request fails and the second can
    // succeed.
    setup.ports.files.interruptNextWrite = true;

    await expect(store.getAllProducts()).rejects.toThrow('No space left on device');
    expect(existsSync(setup.databasePath)).toBe(false);

    // A failed opening must not be remembered. If the store kept the rejected promise, this call
    // would fail with the same error although the disk works again.
    expect(await store.getAllProducts()).toHaveLength(3);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset', 'Creating new copy from asset']);
    // The interrupted write counts too: one that failed and one that finished.
    expect(setup.ports.files.writes).toBe(2);
  });

  // An HTML page such as a server may send in place of a file. It is padded to 4096 bytes so that
  // it is refused for its content and not for being short.
  const html = new TextEncoder().encode('<!doctype html><html><body>Not found</body></html>'.padEnd(4096, ' '));
  /** The asset cut after its second page, its header first changed at these offsets (big-endian). */
  const cutAtPage = (header: Record<number, number> = {}) => {
    // A new asset is made for each call because the header is changed in place.
    const bytes = makeAsset({ dict: entries });
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Offset 28 of an SQLite header holds the page count. It must exceed 2, or keeping two pages
    // would cut nothing off and the cases would prove nothing.
    expect(view.getUint32(28)).toBeGreaterThan(2);
    // Object keys arrive as strings, hence Number(at). setUint32 writes big-endian by default,
    // which is the byte order of the SQLite header.
    for (const [at, value] of Object.entries(header)) view.setUint32(Number(at), value);
    // Offset 16 holds the page size. With 4096 the result is 2 * 4096 = 8192 bytes, the figure the
    // first page-boundary case expects in its message. The cut falls exactly between pages, so a
    // check for a whole number of pages would let it pass.
    return bytes.subarray(0, 2 * view.getUint16(16));
  };
  // Each row gives the case name, what the asset port yields and the expected message. An Error in
  // place of bytes makes the read itself fail. The table is built while the tests are collected,
  // so the expect inside cutAtPage also runs then.
  it.each([
    ['missing', new Error('No packaged asset assets/dictionary.db'), /No packaged asset/],
    ['not a database', html, /not an SQLite database/],
    ['empty', new Uint8Array(0), /not an SQLite database/],
    ['truncated', makeAsset({ dict: entries }).subarray(0, 4096 + 100), /corrupt/],
    ['truncated at a page boundary', cutAtPage(), /corrupt: 8192 bytes do not make/],
    // As an old SQLite leaves the header: no page count to hold the length against.
    ['truncated at a page boundary, its header giving no page count', cutAtPage({ 28: 0 }), /corrupt: its header/],
    // The count was written before a later change (92 no longer matches the counter at 24), so it is stale.
    [
      'truncated where a stale page count says it ends',
      cutAtPage({ 28: 2, 24: 9, 92: 8 }),
      /corrupt: its header/,
    ],
  ])('fails the opening when the asset is %s, writes nothing, and tries again next time', async (_case, asset, message) => {
    const setup = rig(asset);
    const store = new DBProvider(setup.ports);

    await expect(store.database).rejects.toThrow(message);
    expect(existsSync(setup.databasePath)).toBe(false);
    // The whole directory is checked, not just the database name, so a leftover under some other
    // name would be caught as well.
    expect(readdirSync(setup.directory)).toEqual([]);

    // Swapping in a good asset shows that the retry reads the asset again and does not reuse the
    // bytes it refused.
    setup.ports.assets.assets['assets/dictionary.db'] = makeAsset({ dict: entries });
    expect(await store.getAllProducts()).toHaveLength(3);
    expect(setup.ports.assets.reads).toBe(2);
  });

  it('goes on when the directory cannot be created but exists', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    // The directory is made for real first; only then is the call replaced by one that always
    // rejects. The store must take the failure as harmless because the write that follows can
    // still succeed.
    await setup.ports.files.createDirectory(setup.directory);
    setup.ports.files.createDirectory = () => Promise.reject(new Error('EEXIST'));

    expect(await new DBProvider(setup.ports).getAllProducts()).toHaveLength(3);
  });

  it.each([0, 7, -3])('sets user version %i to 1 and leaves the rows as they are', async (version) => {
    // SQLite's user version is a signed number, so the versions tried lie below, at and above
    // zero. None of them may lead to tables being rebuilt, which the kept favourite would reveal.
    const setup = rig(makeAsset({ dict: entries, favourites: [[2, 'apple', 'सेब', '', 1]], userVersion: version }));
    const store = new DBProvider(setup.ports);

    await store.database;
    expect(userVersion(setup.databasePath)).toBe(1);
    expect(readTable(setup.databasePath, 'dict_content')).toHaveLength(3);
    expect(readTable(setup.databasePath, 'favourite')).toEqual([
      { docid: 2, c0en: 'apple', c1definitions: 'सेब', c2examples: '', isfavourite: 1 },
    ]);
  });
});

describe('a first start with the dictionary fetched ahead', () => {
  const URL_OF_ASSET = 'https://app.test/assets/dictionary.db';
  // The addresses downloaded in the current test, emptied by withAhead. It stands in for the rig's
  // read counter, because the rig's read method is replaced there.
  let fetched: string[];
  // The stubbed document and fetch are globals; left in place they would reach the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals());

  /** A store whose asset reads go through the web adapter, to a server that serves `served`. */
  function withAhead(ahead: Promise<Uint8Array | null>, served: Uint8Array) {
    // The rig is built on the served bytes, while the bytes held ahead may differ from them. That
    // lets a test tell which of the two sources the store used.
    const setup = rig(served);
    const held = new AssetAhead();
    // Held under the key the page fetches it for: the store must ask for that one.
    held.hold(DICTIONARY_ASSET, ahead);
    const assets = new FetchAssets(held);
    // Only read is redirected. The other members of the rig's asset port, such as identity, stay
    // as they were.
    setup.ports.assets.read = (key) => assets.read(key);
    fetched = [];
    // The asset key is resolved against this base, which gives the address in URL_OF_ASSET.
    vi.stubGlobal('document', { baseURI: 'https://app.test/' });
    vi.stubGlobal('fetch', async (url: URL) => {
      fetched.push(url.href);
      // Each response gets its own copy, so a reader that changes its bytes cannot alter what the
      // next download serves.
      return new Response(served.slice());
    });
    return setup;
  }

  it('copies those bytes, stamped, and downloads nothing more', async () => {
    // Of the schema version the store opens with, so that the open leaves the header be.
    const asset = makeAsset({ dict: entries, userVersion: 1 });
    const setup = withAhead(Promise.resolve(asset.slice()), asset);
    const store = new DBProvider(setup.ports);

    await store.database;
    const copy = readFileSync(setup.databasePath);
    // Bytes 68 to 71 are the application id in an SQLite header. The copy carries the asset's
    // identity there, read as a signed big-endian number.
    expect(copy.readInt32BE(68)).toBe(await setup.ports.assets.identity(ASSET_KEY));
    // The comparison starts at 72, just past the four stamped bytes, since the stamp makes those
    // differ from the asset.
    expect(Buffer.compare(copy.subarray(72), Buffer.from(asset.subarray(72)))).toBe(0);
    expect(await store.getAllProducts()).toHaveLength(3);
    expect(fetched).toEqual([]);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
  });

  it('refuses damaged bytes before anything is written, and the next try downloads afresh', async () => {
    const asset = makeAsset({ dict: entries });
    // The bytes held ahead stop 100 bytes into the second page, while the server has the whole
    // asset. Only a real download can make the second try succeed.
    const setup = withAhead(Promise.resolve(asset.slice(0, 4096 + 100)), asset);
    const store = new DBProvider(setup.ports);

    await expect(store.database).rejects.toThrow(/corrupt/);
    expect(readdirSync(setup.directory)).toEqual([]);
    // Still empty, so the refusal came from the held bytes. The next request downloads exactly
    // once, which shows that the damaged bytes are not handed out a second time.
    expect(fetched).toEqual([]);
    expect(await store.getAllProducts()).toHaveLength(3);
    expect(fetched).toEqual([URL_OF_ASSET]);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset', 'Creating new copy from asset']);
  });

  it('downloads afresh when the fetch ahead failed', async () => {
    const asset = makeAsset({ dict: entries });
    const setup = withAhead(Promise.reject(new Error('The packaged asset assets/dictionary.db could not be read: offline')), asset);

    expect(await new DBProvider(setup.ports).getAllProducts()).toHaveLength(3);
    expect(fetched).toEqual([URL_OF_ASSET]);
    // One line only: the fallback to a download happens inside the same opening. Damaged bytes, by
    // contrast, fail the opening and need a second one.
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
  });
});

describe('getAllProducts', () => {
  it('yields every row in stored order, not sorted by headword', async () => {
    const store = new DBProvider(rig(makeAsset({ dict: entries })).ports);
    expect(await store.getAllProducts()).toEqual(
      entries.map(([docid, c0en, c1definitions, c2examples]) => new Product({ docid, c0en, c1definitions, c2examples })),
    );
  });

  /** The rig's storage, with the long read handed on as the worker does: a part per row, then an empty last part. */
  function readInParts(setup: ReturnType<typeof rig>, seen: string[] = []): SqlitePort {
    const sqlite = setup.ports.sqlite;
    return {
      exists: (path) => sqlite.exists(path),
      open: async (path, options) => {
        const db = await sqlite.open(path, options);
        // Every other call passes straight through to the real database, so queryColumns is the
        // one difference from the plain rig.
        return {
          query: (sql, params) => db.query(sql, params),
          insert: (sql, params) => db.insert(sql, params),
          delete: (sql, params) => db.delete(sql, params),
          exec: (sql) => db.exec(sql),
          close: () => db.close(),
          queryColumns: async (sql, params, onPart) => {
            const { columns, rows } = await db.query(sql, params);
            // Three rows make four parts, the last without rows. The store must accept an empty
            // part without adding a record or ending early.
            for (const row of [...rows.map((r) => [r]), []]) {
              seen.push('part');
              onPart(columnsOfResult({ columns, rows: row }));
              // Between parts, as while the worker reads the next one.
              await Promise.resolve();
            }
          },
        };
      },
    };
  }

  it('puts together the records of a read that arrives in parts, in order', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    expect(await new DBProvider({ ...setup.ports, sqlite: readInParts(setup) }).getAllProducts()).toEqual(
      entries.map(([docid, c0en, c1definitions, c2examples]) => new Product({ docid, c0en, c1definitions, c2examples })),
    );
  });

  it("builds the search's index part by part as the read arrives, before it resolves", async () => {
    const { SearchSession } = await import('../search/SearchSession');
    const seen: string[] = [];
    // The original is bound before the spy replaces it. Calling SearchSession.indexAsRead from
    // inside the mock would call the mock again without end.
    const indexAsRead = SearchSession.indexAsRead.bind(SearchSession);
    vi.spyOn(SearchSession, 'indexAsRead').mockImplementation((list) => {
      const index = indexAsRead(list);
      return {
        grown: () => {
          // The length is taken at the moment of the call, from the same list the read is filling,
          // so it tells how many records had arrived by then.
          seen.push(`indexed ${list.length}`);
          index.grown();
        },
        complete: () => {
          seen.push('complete');
          index.complete();
        },
      };
    });
    const setup = rig(makeAsset({ dict: entries }));
    const products = await new DBProvider({ ...setup.ports, sqlite: readInParts(setup, seen) }).getAllProducts();
    // Calls made while the list is still empty are left out, as they say nothing about progress.
    // Each part must be followed by its own indexing step before the next part arrives. The empty
    // fourth part leaves the count at 3, and complete comes last.
    expect(seen.filter((step) => step !== 'indexed 0')).toEqual([
      'part',
      'indexed 1',
      'part',
      'indexed 2',
      'part',
      'indexed 3',
      'part',
      'indexed 3',
      'complete',
    ]);
    // The callback throws if it is ever called, so the session can open only if it finds the index
    // built during the read.
    const session = await SearchSession.open(products, () => {
      throw new Error('nothing is left to build');
    });
    // Only the third entry has this word in its definitions, so one match shows that the index
    // holds the text and points at the right record.
    expect(session.search('आम', () => {})).toEqual([products[2]]);
    // The spy sits on a class that the whole module shares, so it is taken off before other tests
    // read entries.
    vi.restoreAllMocks();
  });

  it('yields an empty list for an empty table', async () => {
    expect(await new DBProvider(rig(makeAsset()).ports).getAllProducts()).toEqual([]);
  });

  it('gives a missing isfavourite column as null and carries one that is present', async () => {
    const plain = new DBProvider(rig(makeAsset({ dict: entries })).ports);
    expect((await plain.getAllProducts()).map((p) => p.isfavourite)).toEqual([null, null, null]);

    // The column is declared without a type, so SQLite keeps 1 as a number and 'yes' as text, and
    // the store passes both on unconverted. The unknown column after them must not disturb the
    // reading.
    const withColumn = new DBProvider(
      rig(
        makeAsset({
          dictSchema: `${'CREATE TABLE dict_content(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT'}, isfavourite, extra TEXT)`,
          dict: [
            [1, 'a', 'एक', '', 1, 'ignored'],
            [2, 'b', 'बी', '', 'yes', null],
          ],
        }),
      ).ports,
    );
    expect((await withColumn.getAllProducts()).map((p) => p.isfavourite)).toEqual([1, 'yes']);
  });

  it('fails the whole read when a docid is stored as text', async () => {
    // A TEXT column turns even the 1 into text. The read rejects as a whole and never yields a
    // list with some records missing.
    const store = new DBProvider(
      rig(
        makeAsset({
          dictSchema: 'CREATE TABLE dict_content(docid TEXT, c0en TEXT, c1definitions TEXT, c2examples TEXT)',
          dict: [
            [1, 'a', 'एक', ''],
            ['two', 'b', 'बी', ''],
          ],
        }),
      ).ports,
    );
    await expect(store.getAllProducts()).rejects.toThrow(TypeError);
  });
});

describe('favourites', () => {
  // Each text is stored in the headword, the definitions and the examples at once. The SQL case
  // would end the statement early if values were pasted into it, and '' must not turn into null.
  const texts = [
    ['double quotes', 'say "hello"'],
    ['apostrophes', "one's cap, 'quoted'"],
    ['line breaks', 'first line\nsecond line\r\nthird'],
    ['emoji', 'favourite ⭐️👍🏽'],
    ['Devanagari', 'छोड़ देना, क्षमा'],
    ['markup', '<b>bold</b> &amp;'],
    ['SQL', "x'); DROP TABLE favourite; --"],
    ['empty text', ''],
  ];

  it.each(texts)('round-trips texts with %s unchanged', async (_case, text) => {
    const store = new DBProvider(rig().ports);
    const product = favourite(42, text, { c1definitions: text, c2examples: text });
    await store.insertFavData(product);
    expect(await store.getFavouriteProducts()).toEqual([product]);
  });

  it('stores null fields as NULL and isfavourite as given', async () => {
    const store = new DBProvider(rig().ports);
    await store.insertFavData(new Product({ docid: null }));
    await store.insertFavData(new Product({ docid: 5, isfavourite: 'yes' }));
    // A Product made without arguments equals the first row read back, so fields stored as NULL
    // return as null and not as empty text.
    expect(await store.getFavouriteProducts()).toEqual([new Product(), new Product({ docid: 5, isfavourite: 'yes' })]);
  });

  it('yields the row id and writes it, then the docid, on the console', async () => {
    // Eleven rows are there already, so the new one gets row id 12. That differs clearly from
    // docid 4711, so mixing up the two numbers would show.
    const setup = rig(makeAsset({ favourites: Array.from({ length: 11 }, (_, i) => [i, 'old', '', '', 1]) }));
    const store = new DBProvider(setup.ports);
    expect(await store.insertFavData(favourite(4711))).toBe(12);
    expect(setup.ports.log.lines.at(-1)).toBe('insert fav result: 12, docid: 4711');
  });

  it('writes no console line for an insert that fails', async () => {
    const setup = rig();
    const store = new DBProvider(setup.ports);
    // An object cannot be bound to an SQL parameter, so the insert fails after the store has
    // opened. The opening line is then the only one in the log.
    const bad = favourite(1, 'word', { isfavourite: { not: 'storable' } });
    await expect(store.insertFavData(bad)).rejects.toThrow(TypeError);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
  });

  it('keeps favourites in the order they were inserted', async () => {
    const store = new DBProvider(rig().ports);
    for (const docid of [30, 10, 20]) await store.insertFavData(favourite(docid));
    expect((await store.getFavouriteProducts()).map((p) => p.docid)).toEqual([30, 10, 20]);
  });

  // Each case gives the docid to delete and the docids that remain of the rows 1, 2, 1.
  it.each([
    ['an unknown docid changes nothing', 99, [1, 2, 1]],
    ['every row of the docid goes at once', 1, [2]],
  ])('deleting: %s', async (_case, docid, left) => {
    // Two rows of one docid, as a copy made before inserts were checked may hold.
    const store = new DBProvider(
      rig(makeAsset({ favourites: [1, 2, 1].map((id) => [id, 'word', 'शब्द', 'A word.', 1]) })).ports,
    );
    await expect(store.deleteData(docid)).resolves.toBeUndefined();
    expect((await store.getFavouriteProducts()).map((p) => p.docid)).toEqual(left);
  });

  it('runs statements in the order issued: a read issued right after a delete sees it', async () => {
    const store = new DBProvider(rig().ports);
    // Issued before the first opening ends, and again once it is open.
    const firstDelete = store.deleteData(1);
    // Nothing is awaited between these calls, so their order rests on the store alone. The first
    // delete finds no row, the insert adds one, the first read sees it, the second delete removes
    // it and the last read sees none.
    const inserted = store.insertFavData(favourite(1));
    const beforeDelete = store.getFavouriteProducts();
    const deleted = store.deleteData(1);
    const afterDelete = store.getFavouriteProducts();
    await Promise.all([firstDelete, inserted, deleted]);
    expect(await beforeDelete).toHaveLength(1);
    expect(await afterDelete).toEqual([]);

    await store.insertFavData(favourite(2));
    // Deliberately not awaited: the read on the next line must still come after the delete, now
    // that the store is open and no opening holds the calls back.
    void store.deleteData(2);
    expect(await store.getFavouriteProducts()).toEqual([]);
  });

  it('survive a restart, read by a new store on the same file', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const product = favourite(2, 'apple', { c1definitions: 'सेब', c2examples: "An 'apple'\na day" });
    await new DBProvider(setup.ports).insertFavData(product);

    const next = setup.restart();
    expect(await new DBProvider(next).getFavouriteProducts()).toEqual([product]);
    expect(next.log.lines).toEqual(['Opening existing database']);
  });

  it('fail with the access layer error when the table is missing from the asset itself', async () => {
    const Database = (await import('better-sqlite3')).default;
    // The image is built by hand from DICT_SCHEMA alone, so it is a valid database without the
    // favourites table. serialize gives the bytes such a file would have.
    const raw = new Database(':memory:');
    raw.exec(DICT_SCHEMA);
    const asset = new Uint8Array(raw.serialize());
    raw.close();
    const store = new DBProvider(rig(asset).ports);
    await expect(store.getFavouriteProducts()).rejects.toThrow(/no such table: favourite/);
  });
});

describe('reading ahead for the word search', () => {
  const FAVOURITES = 'query SELECT * FROM favourite';
  const ENTRIES = 'query SELECT * FROM dict_content ORDER BY rowid';
  /** The reads that reached the file, in order. */
  const reads = (setup: ReturnType<typeof rig>) =>
    setup.ports.sqlite.crash.steps.filter((step) => step.startsWith('query '));
  const appleFavourite = [2, 'apple', 'सेब', '', 1] as const;

  it("opens the store and reads the favourites, then the entries; the search's next reads take those answers, once", async () => {
    const setup = rig(makeAsset({ dict: entries, favourites: [appleFavourite] }));
    const store = new DBProvider(setup.ports);

    const early = await store.readAhead();
    expect(early?.map((p) => p.c0en)).toEqual(['zebra', 'apple', 'mango']);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
    expect(reads(setup)).toEqual([FAVOURITES, ENTRIES]);

    expect((await store.getFavouriteProducts()).map((p) => p.c0en)).toEqual(['apple']);
    // toBe asks for the very same array, which proves that the answer was handed over and not read
    // a second time. The unchanged list of reads below confirms it.
    expect(await store.getAllProducts()).toBe(early);
    expect(reads(setup)).toEqual([FAVOURITES, ENTRIES]);

    // Taken once: the next reads go to the file again.
    expect((await store.getFavouriteProducts()).map((p) => p.c0en)).toEqual(['apple']);
    expect(await store.getAllProducts()).toEqual(early);
    expect(reads(setup)).toEqual([FAVOURITES, ENTRIES, FAVOURITES, ENTRIES]);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset']);
  });

  it('hands reads still on their way to the search, which copies and opens nothing again', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const store = new DBProvider(setup.ports);
    const early = store.readAhead();
    // Both calls are made while the early reads are still pending, so the store has to hand over
    // promises and not only finished answers.
    const favourites = store.getFavouriteProducts();
    const products = store.getAllProducts();
    expect(await favourites).toEqual([]);
    expect(await products).toBe(await early);
    expect(reads(setup)).toEqual([FAVOURITES, ENTRIES]);
    expect(setup.ports.assets.reads).toBe(1);
    expect(setup.ports.sqlite.opens).toBe(1);
  });

  it('reads nothing ahead once the store has been used', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const store = new DBProvider(setup.ports);
    await store.getFavouriteProducts();
    // Null means that nothing was read ahead. The store had been used before, and the single query
    // in the log is the one the test made itself.
    expect(await store.readAhead()).toBeNull();
    expect(reads(setup)).toEqual([FAVOURITES]);
  });

  // With settle the early failure is known before the search asks; without it the search asks
  // while the early read is still pending. Either way the interruption is spent on the first copy,
  // and the search's two reads share the second opening.
  it.each([
    ['done', true],
    ['still on its way', false],
  ])('does not keep an early read that failed (%s): the search reads afresh', async (_case, settle) => {
    const setup = rig(makeAsset({ dict: entries }));
    const store = new DBProvider(setup.ports);
    setup.ports.files.interruptNextWrite = true;
    const early = store.readAhead();
    if (settle) expect(await early).toBeNull();

    expect(await store.getFavouriteProducts()).toEqual([]);
    expect(await store.getAllProducts()).toHaveLength(3);
    expect(setup.ports.log.lines).toEqual(['Creating new copy from asset', 'Creating new copy from asset']);
    // An early read that fails resolves to null and does not reject, so a caller may ignore it
    // without an unhandled rejection.
    expect(await early).toBeNull();
  });

  it('a failure that lasts reaches the search, which tried once more itself', async () => {
    const setup = rig(new Error('The packaged asset is unreadable'));
    const store = new DBProvider(setup.ports);
    expect(await store.readAhead()).toBeNull();
    await expect(store.getFavouriteProducts()).rejects.toThrow('The packaged asset is unreadable');
    // One read was made by readAhead and one by the search's own request. There is no further
    // silent retry.
    expect(setup.ports.assets.reads).toBe(2);
  });

  it('a write drops the favourites read ahead, not the entries', async () => {
    const setup = rig(makeAsset({ dict: entries, favourites: [appleFavourite] }));
    const store = new DBProvider(setup.ports);
    const early = await store.readAhead();
    // The list read ahead holds only 'apple' and is out of date after this insert, so the next
    // read must go to the file. The insert does not touch the entries, so their early list stays
    // valid.
    await store.insertFavData(favourite(1, 'zebra'));
    expect((await store.getFavouriteProducts()).map((p) => p.c0en)).toEqual(['apple', 'zebra']);
    expect(await store.getAllProducts()).toBe(early);
  });

  it("once forgotten (another tab may have written meanwhile), what was read ahead is read again", async () => {
    const setup = rig(makeAsset({ dict: entries, favourites: [appleFavourite] }));
    const store = new DBProvider(setup.ports);
    const early = await store.readAhead();
    // This writes to the file behind the store's back, so the store cannot notice that its early
    // answer is stale. Only the forgetReadAhead call makes it read again.
    execute(setup.databasePath, "INSERT INTO favourite VALUES (3, 'mango', 'आम', '', 1)");
    store.forgetReadAhead();
    expect((await store.getFavouriteProducts()).map((p) => p.c0en)).toEqual(['apple', 'mango']);
    const products = await store.getAllProducts();
    // Forgetting drops the entries too: a new array with equal contents shows that they were read
    // from the file again.
    expect(products).not.toBe(early);
    expect(products).toEqual(early);
  });
});

describe('a favourite starred twice', () => {
  it('is inserted once; the second insert yields the first row id and still writes its line', async () => {
    const setup = rig(makeAsset({ favourites: [[7, 'old', '', '', 1]] }));
    const store = new DBProvider(setup.ports);
    // Issued together, as two tabs' stale stars would be.
    const ids = await Promise.all([store.insertFavData(favourite(4)), store.insertFavData(favourite(4, 'other'))]);
    expect(ids).toEqual([2, 2]);
    expect(await store.insertFavData(favourite(7))).toBe(1);
    // Row id 3 follows directly on 2, so the repeated inserts used up no row id.
    expect(await store.insertFavData(favourite(5))).toBe(3);
    expect(readTable(setup.databasePath, 'favourite')).toEqual([
      { docid: 7, c0en: 'old', c1definitions: '', c2examples: '', isfavourite: 1 },
      { docid: 4, c0en: 'word', c1definitions: 'शब्द', c2examples: 'A word.', isfavourite: 1 },
      { docid: 5, c0en: 'word', c1definitions: 'शब्द', c2examples: 'A word.', isfavourite: 1 },
    ]);
    // The first line, written by the opening, is skipped.
    expect(setup.ports.log.lines.slice(1)).toEqual([
      'insert fav result: 2, docid: 4',
      'insert fav result: 2, docid: 4',
      'insert fav result: 1, docid: 7',
      'insert fav result: 3, docid: 5',
    ]);
  });

  it('is inserted again once it was deleted, and entries without a docid are never taken for one another', async () => {
    const setup = rig();
    const store = new DBProvider(setup.ports);
    await store.insertFavData(favourite(4));
    await store.deleteData(4);
    // The table is empty again after the delete, so the new row gets id 1. The check for
    // duplicates must look at the rows present and not at docids seen earlier.
    expect(await store.insertFavData(favourite(4))).toBe(1);
    // Two null docids do not count as equal. If they did, the second entry would be lost and the
    // first one's row id returned.
    await store.insertFavData(favourite(null, 'a'));
    await store.insertFavData(favourite(null, 'b'));
    expect((await store.getFavouriteProducts()).map((p) => [p.docid, p.c0en])).toEqual([
      [4, 'word'],
      [null, 'a'],
      [null, 'b'],
    ]);
  });
});

describe('a file already under the name', () => {
  it('is neither written over nor removed when the copy is refused', async () => {
    const setup = rig(makeAsset({ dict: entries }));
    const precious = makeAsset({ dict: [[9, 'kept', 'रखा', '']] });
    // No opening has run yet, so the directory has to exist before the file can be placed in it by
    // hand.
    await setup.ports.files.createDirectory(setup.directory);
    await setup.ports.files.writeFile(setup.databasePath, precious);
    // An existence test that misses the file, as a race with another opener would.
    setup.ports.sqlite.exists = async () => false;
    const store = new DBProvider(setup.ports);
    await expect(store.database).rejects.toMatchObject({ name: 'FileExistsError' });
    // Row 9 is still there, so the clean-up after a failed copy must not delete a file that the
    // copy did not create.
    expect(readTable(setup.databasePath, 'dict_content')).toEqual([
      { docid: 9, c0en: 'kept', c1definitions: 'रखा', c2examples: '' },
    ]);
  });
});

describe('storeFailureReason', () => {
  // Only the name is set on a plain Error, so the reason has to follow from the name or message
  // and not from an error class.
  const named = (name: string, message = 'failed') => Object.assign(new Error(message), { name });
  it.each([
    ['another tab holds the storage', named('StorageBusyError'), 'held-elsewhere'],
    ['the browser has no storage', named('StorageUnavailableError'), 'unavailable'],
    ['the worker could not start', named('StorageUnavailableError', 'The SQLite worker failed: x'), 'unavailable'],
    ['the quota is used up', named('QuotaExceededError'), 'no-space'],
    ['SQLite finds the disk full', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), 'no-space'],
    ['the asset is not a database', new Error('The packaged asset assets/dictionary.db is not an SQLite database'), 'damaged'],
    ['the asset is missing', new Error('The packaged asset assets/dictionary.db is missing (HTTP 404)'), 'damaged'],
    ['the file is corrupt', new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed'), 'damaged'],
    ['a name that only looks like a key', named('constructor'), 'damaged'],
    ['something that is not an error', 'boom', 'damaged'],
  ])('says %s', (_case, error, reason) => {
    // Whatever is not recognised counts as 'damaged', even a bare string with neither name nor
    // message. The name 'constructor' guards against a lookup in a plain object, which would find
    // an inherited member under it. The full-disk case has no telling name, so its message must
    // decide.
    expect(storeFailureReason(error)).toBe(reason);
  });
});
