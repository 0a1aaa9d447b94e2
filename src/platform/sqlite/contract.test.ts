/*
 * The same behaviour tests run against two adapters for the SQLite port, the real engine and the
 * in-memory fake, so that a test resting on the fake rests on behaviour the engine shares. A test
 * gets a fresh database from an adapter's factory, opens it through the port, and checks results
 * both through the handle and, for the user version, around it. Two smaller suites follow: one for
 * `exec`, which the fake rejects, and one that drives the store over the fakes from an installed
 * database to the log lines it leaves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { forThisTest } from '../../testing/fixture';
import { DBProvider } from '../../data/DBProvider';
import { Product } from '../../data/Product';
import { FakeAssets } from '../assets/fake';
import { FakeFiles } from '../files/fake';
import { FakeLog } from '../log/fake';
import { FakeSqlite } from './fake';
import { NodeSqlite } from './node';
import type { ColumnPart, SqlitePort } from './port';

/**
 * This order has to agree with the CREATE TABLE below, because `SELECT *` results are compared
 * with it by position.
 */
const COLUMNS = ['docid', 'c0en', 'c1definitions', 'c2examples', 'isfavourite'];
/**
 * The fake matches statements by pattern, so this text keeps to the shape it knows: a column list,
 * then one question mark for each name. `docid` is an ordinary column here, so the row id comes
 * from the engine's own count.
 */
const INSERT =
  'INSERT INTO favourite (docid, c0en, c1definitions, c2examples, isfavourite) VALUES (?, ?, ?, ?, ?)';

/**
 * What a factory hands to a test: an adapter, the path of a database with an empty favourite
 * table, and a path where nothing exists.
 */
interface Setup {
  sqlite: SqlitePort;
  path: string;
  missing: string;
  /** The file's user version, read around the adapter. */
  userVersion(): number;
  cleanup(): void;
}

/**
 * Factories rather than instances, so that each call gives a new directory or a new map, and row
 * ids start at 1 again.
 */
const adapters: [string, () => Setup][] = [
  [
    'NodeSqlite',
    () => {
      const directory = mkdtempSync(join(tmpdir(), 'sqlite-contract-'));
      const path = join(directory, 'test.db');
      // Made with the library directly, because the adapter's `open` refuses a file that does not
      // exist.
      const db = new Database(path);
      db.exec(
        `CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER)`,
      );
      db.close();
      return {
        sqlite: new NodeSqlite(),
        path,
        missing: join(directory, 'missing.db'),
        userVersion: () => {
          // A second connection reads what has reached the file, not what the adapter believes it
          // wrote.
          const reader = new Database(path, { readonly: true });
          try {
            return Number(reader.pragma('user_version', { simple: true }));
          } finally {
            reader.close();
          }
        },
        cleanup: () => rmSync(directory, { recursive: true, force: true }),
      };
    },
  ],
  [
    'FakeSqlite',
    () => {
      const sqlite = new FakeSqlite();
      sqlite.create('/documents/test.db', { favourite: { columns: COLUMNS, rows: [] } });
      return {
        sqlite,
        path: '/documents/test.db',
        missing: '/documents/missing.db',
        // The fake yields undefined for a path never created; the fallback only satisfies the
        // number type, since `create` ran above.
        userVersion: () => sqlite.userVersion('/documents/test.db') ?? 0,
        cleanup: () => {},
      };
    },
  ],
];

describe.each(adapters)('%s', (_name, make) => {
  const setup = () => forThisTest(make);

  it('tells whether a database file exists, and refuses to open a missing one', async () => {
    const { sqlite, path, missing } = setup();
    expect(await sqlite.exists(path)).toBe(true);
    expect(await sqlite.exists(missing)).toBe(false);
    // The version is a valid one, so only the path can be the cause of the rejection.
    await expect(sqlite.open(missing, { version: 1 })).rejects.toThrow();
  });

  // SQLite keeps the user version as a signed 32-bit integer: 2147483647 is the highest it can
  // hold, and -1 shows that the sign survives.
  it.each([7, -1, 2 ** 31 - 1])('sets the user version %s on open', async (version) => {
    const made = setup();
    await made.sqlite.open(made.path, { version });
    expect(made.userVersion()).toBe(version);
  });

  // A fraction, two values that are not finite, and integers outside the signed 32-bit range,
  // among them the nearest on either side: 2147483648 and -2147483649.
  it.each([1.5, NaN, Infinity, 2 ** 31, 2 ** 53, -(2 ** 31) - 1])(
    'refuses the user version %s and leaves the file as it was',
    async (version) => {
      const made = setup();
      // Setting 3 first makes a partial write visible: a refused open that still touched the file
      // would leave something other than 3.
      await made.sqlite.open(made.path, { version: 3 });
      await expect(made.sqlite.open(made.path, { version })).rejects.toThrow(RangeError);
      expect(made.userVersion()).toBe(3);
    },
  );

  it('inserts with bound parameters, yields row ids, and reads the rows back in order', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    // The row ids are 1 and 2 although the docids are 7 and 3, and the rows come back in that
    // order, not sorted by docid. The values cover quotes, a line break, non-Latin text, and null
    // as distinct from the empty string.
    expect(await db.insert(INSERT, [7, 'it\'s "x"', 'क\nख', null, 1])).toBe(1);
    expect(await db.insert(INSERT, [3, 'b', '', '', 1])).toBe(2);
    expect(await db.query('SELECT * FROM favourite')).toEqual({
      columns: COLUMNS,
      rows: [
        [7, 'it\'s "x"', 'क\nख', null, 1],
        [3, 'b', '', '', 1],
      ],
    });
  });

  it('reads by column the rows it reads by row, and names the columns of an empty result', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    // The port may deliver a result in several parts, so the helper collects them and asks only
    // that at least one comes.
    const inColumns = async () => {
      const parts: ColumnPart[] = [];
      await db.queryColumns('SELECT * FROM favourite', [], (part) => parts.push(part));
      expect(parts.length).toBeGreaterThan(0);
      return parts;
    };
    // With no rows there is still one part, holding an empty array for each of the five columns,
    // so a caller learns the names either way.
    expect(await inColumns()).toEqual([{ columns: COLUMNS, rowCount: 0, values: [[], [], [], [], []] }]);
    await db.insert(INSERT, [7, 'पानी', null, '', 1]);
    await db.insert(INSERT, [3, 'b', 'x', null, null]);
    const parts = await inColumns();
    expect(parts.every((part) => part.columns.join() === COLUMNS.join())).toBe(true);
    // Joins the pieces of each column across the parts, so the check holds however the rows were
    // split. The rows starting with 7 and 3 give `[7, 3]` for the first column.
    expect(COLUMNS.map((_, i) => parts.flatMap((part) => part.values[i]))).toEqual([
      [7, 3],
      ['पानी', 'b'],
      [null, 'x'],
      ['', null],
      [1, null],
    ]);
    await expect(db.queryColumns('SELECT * FROM nowhere', [], () => {})).rejects.toThrow(
      /no such table: nowhere/,
    );
  });

  it('deletes every matching row and yields how many went', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    // Docids may repeat: of 1, 2, 1, deleting 1 removes two rows and leaves the one with 2. A
    // delete that matches nothing yields 0 and is no error.
    for (const docid of [1, 2, 1]) await db.insert(INSERT, [docid, 'w', '', '', 1]);
    expect(await db.delete('DELETE FROM favourite WHERE docid = ?', [1])).toBe(2);
    expect(await db.delete('DELETE FROM favourite WHERE docid = ?', [99])).toBe(0);
    expect((await db.query('SELECT * FROM favourite')).rows.map((row) => row[0])).toEqual([2]);
  });

  it('runs statements in the order they were issued, without waiting in between', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    // None of the three is awaited before the next is issued. The delete can count 1 and the query
    // find nothing only if they ran in exactly this order.
    const inserted = db.insert(INSERT, [5, 'w', '', '', 1]);
    const deleted = db.delete('DELETE FROM favourite WHERE docid = ?', [5]);
    const read = db.query('SELECT * FROM favourite');
    expect(await inserted).toBe(1);
    expect(await deleted).toBe(1);
    expect((await read).rows).toEqual([]);
  });

  it('closes once the statements before have run, and refuses statements after', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    const inserted = db.insert(INSERT, [5, 'w', '', '', 1]);
    // The insert is still pending when `close` is called; closing queues behind it instead of
    // cutting it off.
    await db.close();
    expect(await inserted).toBe(1);
    await expect(db.query('SELECT * FROM favourite')).rejects.toThrow();
    // The row belongs to the database, not to the handle, so a new handle finds it.
    const reopened = await sqlite.open(path, { version: 1 });
    expect((await reopened.query('SELECT * FROM favourite')).rows).toHaveLength(1);
  });

  it('rejects a statement on a missing table, and goes on with the next', async () => {
    const { sqlite, path } = setup();
    const db = await sqlite.open(path, { version: 1 });
    // A failed statement rejects its own promise but must not break the chain the next one waits
    // on.
    await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    expect((await db.query('SELECT * FROM favourite')).rows).toEqual([]);
  });
});

describe('NodeSqlite', () => {
  it('runs a transaction and a setting pragma through exec, and reads the pragma back', async () => {
    const directory = forThisTest(() => {
      const made = mkdtempSync(join(tmpdir(), 'sqlite-exec-'));
      return { made, cleanup: () => rmSync(made, { recursive: true, force: true }) };
    }).made;
    const path = join(directory, 'test.db');
    // `exec` returns the database, so the connection can be closed in the same expression.
    new Database(path).exec('CREATE TABLE favourite(docid INTEGER)').close();
    const db = await new NodeSqlite().open(path, { version: 1 });
    await db.exec('BEGIN');
    await db.insert('INSERT INTO favourite (docid) VALUES (?)', [1]);
    await db.exec('PRAGMA application_id = -123456');
    await db.exec('ROLLBACK');
    // The application id is stored in the database file and takes part in the transaction, so the
    // rollback puts back 0 along with removing the row.
    expect((await db.query('PRAGMA application_id')).rows).toEqual([[0]]);
    // Several statements in one string, which `exec` accepts and a prepared statement does not.
    await db.exec('BEGIN; PRAGMA application_id = -123456; COMMIT');
    expect((await db.query('PRAGMA application_id')).rows).toEqual([[-123456]]);
    expect((await db.query('SELECT * FROM favourite')).rows).toEqual([]);
  });
});

describe('the store on the in-memory fakes', () => {
  it('opens a database that is already installed, and keeps favourites in it', async () => {
    const sqlite = new FakeSqlite();
    // Given both to the database as its application id and to the assets as the dictionary's
    // identity; with the two equal, the log below speaks of an existing database.
    const identity = 7;
    sqlite.create(
      '/documents/dictionary.db',
      {
        dict_content: {
          columns: ['docid', 'c0en', 'c1definitions', 'c2examples'],
          rows: [[1, 'a', 'एक', '']],
        },
        favourite: { columns: COLUMNS, rows: [] },
      },
      0,
      identity,
    );
    const log = new FakeLog();
    const assets = new FakeAssets();
    assets.identities['assets/dictionary.db'] = identity;
    const ports = { files: new FakeFiles(), assets, sqlite, log };
    const store = new DBProvider(ports);

    expect(await store.getAllProducts()).toEqual([
      new Product({ docid: 1, c0en: 'a', c1definitions: 'एक', c2examples: '' }),
    ]);
    expect(await store.insertFavData(new Product({ docid: 1, c0en: 'a', isfavourite: 1 }))).toBe(1);
    // The second insert has the same docid and also yields 1, but adds no row: the list read below
    // has one product, still named 'a'.
    expect(await store.insertFavData(new Product({ docid: 1, c0en: 'b', isfavourite: 1 }))).toBe(1);
    // A new store over the same ports has to read from the database, so the favourite cannot come
    // from the first store's memory. Its opening accounts for the last log line.
    expect(await new DBProvider(ports).getFavouriteProducts()).toEqual([
      new Product({ docid: 1, c0en: 'a', isfavourite: 1 }),
    ]);
    // The database was created with user version 0, so the 1 was set when the store opened it.
    expect(sqlite.userVersion('/documents/dictionary.db')).toBe(1);
    expect(log.lines).toEqual([
      'Opening existing database',
      'insert fav result: 1, docid: 1',
      'insert fav result: 1, docid: 1',
      'Opening existing database',
    ]);
  });
});
