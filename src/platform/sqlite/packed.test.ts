/*
 * Proves that result sets packed out of the engine's memory unpack to the values the database
 * holds, by row and by column. Most reads run SQL in a WebAssembly database: `packed` collects the
 * parts, `unpacked` joins them, and the outcome is compared with literal values, with the Node
 * adapter's answer, or with both. The growth and block tests swap the database for `FakeEngine`,
 * which replaces its memory at a chosen call and keeps account of the blocks it lent. The
 * WebAssembly module is loaded once and shared, while each test makes its own database or engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { forThisTest } from '../../testing/fixture';
import { NodeSqlite } from './node';
import { packRows, unpackColumns, unpackRows, type EngineMemory, type PackedResultSet } from './packed';
import { columnsOfResult, type ResultSet, type SqlValue } from './port';

// Each value as an SQL literal, so both engines store exactly the same bytes and kind.
const VALUES: [string, string, SqlValue][] = [
  ['plain text', `'abc'`, 'abc'],
  ['an empty text', `''`, ''],
  ['a NULL', 'NULL', null],
  [
    'quotes, a backslash and a line break',
    `'say "hi", \\ then' || char(10) || 'go'`,
    'say "hi", \\ then\ngo',
  ],
  ['Devanagari with a combining sign', `'पानी हिंदी'`, 'पानी हिंदी'],
  ['characters beyond the BMP', `'😀𝄞'`, '😀𝄞'],
  ['a leading byte-order mark', `char(65279) || 'x'`, '\uFEFFx'],
  ['an invalid byte inside a text', `CAST(x'61ff62' AS TEXT)`, 'a\uFFFDb'],
  ['a text cut inside a character', `CAST(x'e0a4' AS TEXT)`, '\uFFFD'],
  ['a text starting with a continuation byte', `CAST(x'9561' AS TEXT)`, '\uFFFDa'],
  ['the largest exact integer', '9007199254740991', Number.MAX_SAFE_INTEGER],
  ['the smallest exact integer', '-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ['2^53', '9007199254740992', 9007199254740992n],
  ['an integer above 2^53', '9007199254740993', 9007199254740993n],
  ['an integer below -2^53', '-9007199254740993', -9007199254740993n],
  ['the largest integer', '9223372036854775807', 9223372036854775807n],
  ['zero', '0', 0],
  ['a real', '0.1', 0.1],
  ['a real with all its digits', '1.0 / 3', 1 / 3],
  ['a whole real', '2.0', 2],
  ['an infinite real', '1e999', Infinity],
  ['a blob', `x'0001ff'`, new Uint8Array([0, 1, 255])],
  ['an empty blob', `x''`, new Uint8Array(0)],
];
/**
 * Kept out of `VALUES` so that a result can be tested both with and without a zero byte in one of
 * its texts.
 */
const NUL_TEXT: [string, string, SqlValue] = ['a text holding a zero byte', `'a' || char(0) || 'b'`, 'a\0b'];

/** The same tables in both engines, made from the same statements. */
function tableSql(values: [string, string, SqlValue][]): string {
  // Ids count from 1, and each value is followed by a text naming its row: the first is `(1,
  // 'abc', 'after 1')`. A value read with the wrong length would show in its neighbour too.
  const rows = values.map(([, literal], i) => `(${i + 1}, ${literal}, 'after ' || ${i + 1})`);
  // `v` has no declared type, so SQLite stores each literal in the kind it was written in; in a
  // TEXT column 0.1 would become a text.
  return `CREATE TABLE t (id INTEGER PRIMARY KEY, v, after TEXT); INSERT INTO t VALUES ${rows.join(', ')};`;
}

let sqlite3: Sqlite3Static;
// The module is there only once this hook has run, so databases must be made inside the tests, not
// while the cases are being listed.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The caller closes the database.
 */
function wasmDatabase(sql: string): WasmDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(sql);
  return db;
}

/** Every part of a read, the last one included. */
function packed(db: WasmDatabase, sql: string, params: SqlValue[] = []): PackedResultSet[] {
  const statement = db.prepare(sql);
  const parts: PackedResultSet[] = [];
  try {
    if (params.length > 0) statement.bind(params);
    // `checkRc` throws with the database's own message, which the malformed JSON test looks for.
    // The second throw makes sure that `fail` never returns, whatever the code.
    const fail = (rc: number): never => {
      sqlite3.oo1.DB.checkRc(db, rc);
      throw new Error(`result code ${rc}`);
    };
    // `packRows` hands on the earlier parts through the callback while it runs and returns the
    // last one. The outer `push` appends only after that, so the parts stay in row order.
    parts.push(
      packRows(sqlite3.wasm, statement.pointer!, statement.getColumnNames(), fail, (part) =>
        parts.push(part),
      ),
    );
    return parts;
  } finally {
    statement.finalize();
  }
}

/**
 * `parts` is never empty, because `packRows`'s return value is always pushed; an empty result
 * therefore still has its column names. The rows of each part are appended to the same array.
 */
function unpacked(parts: PackedResultSet[]): ResultSet {
  const rows: SqlValue[][] = [];
  for (const part of parts) unpackRows(part, rows);
  return { columns: parts[0].columns, rows };
}

/** The same statements through better-sqlite3 and the Node adapter: what every platform must agree with. */
async function nodeRows(sql: string, query: string) {
  const made = forThisTest(() => {
    const directory = mkdtempSync(join(tmpdir(), 'packed-'));
    return { directory, cleanup: () => rmSync(directory, { recursive: true, force: true }) };
  });
  const path = join(made.directory, 'test.db');
  // The adapter opens a path, so the tables are first written to a file and this connection is
  // closed before the adapter reads it.
  const db = new Database(path);
  db.exec(sql);
  db.close();
  const handle = await new NodeSqlite().open(path, { version: 0 });
  return handle.query(query);
}

describe('packing a result set', () => {
  const all = [...VALUES, NUL_TEXT];

  it.each(all)('gives back %s exactly, alone in its result', (_name, literal, expected) => {
    const db = wasmDatabase(tableSql([[_name, literal, expected]]));
    expect(unpacked(packed(db, 'SELECT v FROM t'))).toEqual({ columns: ['v'], rows: [[expected]] });
    db.close();
  });

  it.each([
    ['every text without a zero byte', VALUES],
    ['a text holding a zero byte among them', all],
  ])('gives back every kind of value in place, with %s, as the Node adapter does', async (_name, values) => {
    const sql = tableSql(values);
    const db = wasmDatabase(sql);
    const result = unpacked(packed(db, 'SELECT * FROM t'));
    db.close();
    expect(result).toEqual({
      columns: ['id', 'v', 'after'],
      rows: values.map(([, , expected], i) => [i + 1, expected, `after ${i + 1}`]),
    });
    // The literal expectation above would catch a mistake both engines share; this one catches a
    // difference between them.
    expect(result).toEqual(await nodeRows(sql, 'SELECT * FROM t'));
  });

  it("keeps the statement's own row order over many rows and long texts", async () => {
    // Ids inserted out of order, so the stored order is not the order of insertion; the texts
    // outgrow every array's first size.
    const inserts = Array.from({ length: 6000 }, (_, i) => {
      // 10007 is prime, so the ids stay distinct for all 6,000 rows, as the primary key demands.
      // They jump about: 0, 7919, then 15838 - 10007 = 5831.
      const id = (i * 7919) % 10007;
      // The last column mixes kinds: row 0 is NULL, row 1 is the real 0.5, and row 2 is written as
      // 1, an integer.
      return `(${id}, '${'क'.repeat(i % 50)}w${i}', ${i % 3 === 0 ? 'NULL' : i * 0.5})`;
    });
    const sql = `CREATE TABLE many (id INTEGER PRIMARY KEY, word TEXT, n); INSERT INTO many VALUES ${inserts.join(', ')};`;
    const db = wasmDatabase(sql);
    const parts = packed(db, 'SELECT * FROM many');
    db.close();
    const result = unpacked(parts);
    // Guards the test itself: with a single part, the order across parts would go untested.
    expect(parts.length).toBeGreaterThan(1);
    expect(result.rows).toHaveLength(6000);
    expect(result).toEqual(await nodeRows(sql, 'SELECT * FROM many'));
  });

  // In the large case the only text in column `b` is at row 4321, and column `c` is NULL at rows
  // 7, 1007, 2007 and so on, so parts of the same read can differ in what a column holds.
  it.each([
    ['every kind of value, and a column of texts only', tableSql([...VALUES, NUL_TEXT]), 'SELECT * FROM t'],
    [
      'many parts, a text column with NULLs and a column with a text among numbers',
      `CREATE TABLE m (a TEXT, b, c TEXT); INSERT INTO m VALUES ${Array.from(
        { length: 9000 },
        (_, i) =>
          `('${'क'.repeat(i % 40)}${i}', ${i === 4321 ? `'x'` : i}, ${i % 1000 === 7 ? 'NULL' : `'c${i}'`})`,
      ).join(', ')};`,
      'SELECT * FROM m',
    ],
    [
      'one NULL among texts that are not ASCII',
      `CREATE TABLE u (a TEXT); INSERT INTO u VALUES ('पानी'), (NULL), ('ok');`,
      'SELECT * FROM u',
    ],
    ['no rows', tableSql(VALUES), 'SELECT * FROM t WHERE id < 0'],
  ])('gives the same values by column as by row, with %s', (_name, sql, query) => {
    const db = wasmDatabase(sql);
    const parts = packed(db, query);
    db.close();
    for (const part of parts) {
      // Compared part by part, since columns are unpacked from one part at a time. `joined` is
      // taken out first because `columnsOfResult` is the measure for the rest only.
      const { joined, ...columns } = unpackColumns(part);
      expect(columns).toEqual(columnsOfResult({ columns: part.columns, rows: unpackRows(part) }));
      // Where a column comes joined too, that is its texts, each followed by a zero character.
      joined?.forEach((texts, i) => {
        if (texts !== undefined) expect(texts).toBe(columns.values[i].map((text) => `${text as string}\0`).join(''));
      });
    }
  });

  it('joins a column as it was decoded only where its values are all texts and it decoded them whole', () => {
    const db = wasmDatabase(
      `CREATE TABLE j (ascii TEXT, hindi TEXT, gap TEXT, n, inner TEXT, hindiInner TEXT);
       INSERT INTO j VALUES ('ab', 'पानी', 'x', 1, 'a' || char(0) || 'b', 'क' || char(0) || 'ख'),
                            ('', 'जल', NULL, 2, 'c', 'ग');`,
    );
    const [part] = packed(db, 'SELECT * FROM j');
    db.close();
    // In column order: 'ab' and the empty text, each with its zero, give 'ab\0\0'; `gap` has a
    // NULL and `n` holds numbers, so neither comes joined.
    expect(unpackColumns(part).joined).toEqual([
      'ab\0\0',
      'पानी\0जल\0',
      undefined,
      undefined,
      // One byte a character: the texts are cut where they were written, so a zero inside one stays in it.
      'a\0b\0c\0',
      // Cut at each text's own ends instead: the decoded whole is not used.
      undefined,
    ]);
  });

  it('binds parameters, and packs an empty result', () => {
    const db = wasmDatabase(tableSql(VALUES));
    expect(unpacked(packed(db, 'SELECT id, after FROM t WHERE id IN (?, ?) ORDER BY id', [3, 1]))).toEqual({
      columns: ['id', 'after'],
      rows: [
        [1, 'after 1'],
        [3, 'after 3'],
      ],
    });
    // No row is ever read here, so the column name can come only from the prepared statement.
    expect(unpacked(packed(db, 'SELECT v FROM t WHERE id < 0'))).toEqual({ columns: ['v'], rows: [] });
    db.close();
  });

  it("throws the engine's own error when a row fails, and the statement can run again", () => {
    // The first row is valid JSON and the second is not, so the failure comes after a row has
    // already been read.
    const db = wasmDatabase(`CREATE TABLE j (v TEXT); INSERT INTO j VALUES ('[1]'), ('not json');`);
    expect(() => packed(db, 'SELECT json(v) FROM j')).toThrow(/malformed JSON/);
    // A new statement on the same database: the failed read must not have left it unusable.
    expect(unpacked(packed(db, `SELECT json(v) AS v FROM j WHERE v = '[1]'`)).rows).toEqual([['[1]']]);
    db.close();
  });
});

describe('packing a dictionary of many short entries', () => {
  it('keeps every text of a column when one part holds more than 4,096 of them', async () => {
    // Ids count from 1 but the texts from 0, so the last row is 20,000 with 'w19999'.
    const inserts = Array.from({ length: 20_000 }, (_, i) => `(${i + 1}, 'w${i}', 'd${i}')`);
    const sql = `CREATE TABLE d (docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT); INSERT INTO d VALUES ${inserts.join(', ')};`;
    const db = wasmDatabase(sql);
    const parts = packed(db, 'SELECT * FROM d');
    db.close();
    // Guards the premise: the first part must really hold more than 4,096 texts of its second
    // column, or the checks below would prove nothing about that size.
    expect(parts[0].ends[1].length).toBeGreaterThan(4096);
    const result = unpacked(parts);
    expect(result.rows).toHaveLength(20_000);
    expect(result.rows.at(-1)).toEqual([20_000, 'w19999', 'd19999']);
    expect(result).toEqual(await nodeRows(sql, 'SELECT * FROM d'));
  });
});

type Growth = 'step' | 'text' | 'blob' | 'realloc';

// SQLite's codes, as the fake engine gives them.
const ROW = 100;
const DONE = 101;
const TYPE: Record<string, number> = { integer: 1, float: 2, text: 3, blob: 4, null: 5 };

/**
 * The engine's memory in small: rows to step through, texts and blobs handed out from its own
 * blocks, as SQLite's are, and the blocks the packing asks for counted until they are freed. At the
 * `grow.call`-th call of kind `grow.on` the memory grows before the call does its work, and its
 * buffer is replaced; the old one is detached, as a WebAssembly memory's is.
 */
class FakeEngine implements EngineMemory {
  /** Blocks asked for through alloc and realloc and not freed yet: where, and how big. */
  readonly live = new Map<number, number>();
  /**
   * Counts each replacement of the buffer, whether planned by `grow` or forced by a lack of room.
   */
  grows = 0;
  #buffer = new ArrayBuffer(4 << 20);
  /**
   * Starts above 0 so that no block gets address 0, which stands for a null pointer.
   */
  #top = 8;
  /**
   * Before the first row: the first step moves to row 0.
   */
  #row = -1;
  readonly #calls = new Map<Growth, number>();
  readonly #encoder = new TextEncoder();

  constructor(
    readonly rows: SqlValue[][],
    readonly grow: { on: Growth; call: number } | null = null,
    /** The row at which stepping fails with this result code. */
    readonly failAt: { row: number; code: number } | null = null,
  ) {}

  readonly exports: EngineMemory['exports'] = {
    sqlite3_step: () => {
      this.#maybeGrow('step');
      this.#row++;
      // `row` counts from 0, so failing at row 250 means that 250 rows are given first and the
      // 251st step returns the code.
      if (this.failAt?.row === this.#row) return this.failAt.code;
      return this.#row < this.rows.length ? ROW : DONE;
    },
    sqlite3_column_type: (_statement, column) => {
      const value = this.#value(column);
      if (value === null) return TYPE.null;
      if (typeof value === 'string') return TYPE.text;
      if (value instanceof Uint8Array) return TYPE.blob;
      // A JavaScript number does not tell 2.0 from 2, so whole numbers are reported as integers
      // here.
      return typeof value === 'bigint' || Number.isInteger(value) ? TYPE.integer : TYPE.float;
    },
    sqlite3_column_text: (_statement, column) => {
      // Grows before the text is placed, so the address returned belongs to the new memory while
      // any view taken before the call is dead.
      this.#maybeGrow('text');
      return this.#place(this.#encoder.encode(this.#value(column) as string));
    },
    sqlite3_column_blob: (_statement, column) => {
      this.#maybeGrow('blob');
      return this.#place(this.#value(column) as Uint8Array);
    },
    sqlite3_column_bytes: (_statement, column) => {
      const value = this.#value(column);
      // The length in UTF-8 bytes, not characters: 'पानी' has 4 UTF-16 units but 12 bytes.
      return typeof value === 'string' ? this.#encoder.encode(value).length : (value as Uint8Array).length;
    },
    sqlite3_column_double: (_statement, column) => Number(this.#value(column)),
    sqlite3_column_int64: (_statement, column) => BigInt(this.#value(column) as number | bigint),
  };

  /**
   * A fresh view at each call. One kept across a growth is detached and has length 0, which is the
   * mistake these tests are meant to expose.
   */
  heap8u(): Uint8Array {
    return new Uint8Array(this.#buffer);
  }

  alloc(bytes: number): number {
    const at = this.#reserve(bytes);
    this.live.set(at, bytes);
    return at;
  }

  /**
   * Moves the block every time, even when it shrinks, so an address kept from before is no longer
   * live. A block not on the books is refused.
   */
  realloc(at: number, bytes: number): number {
    const size = this.live.get(at);
    if (size === undefined) throw new Error(`realloc of ${at}, which is not allocated`);
    this.#maybeGrow('realloc');
    const moved = this.#reserve(bytes);
    // Taken after `#reserve`, which may itself replace the buffer.
    const heap = this.heap8u();
    heap.copyWithin(moved, at, at + Math.min(size, bytes));
    this.live.delete(at);
    this.live.set(moved, bytes);
    return moved;
  }

  dealloc(at: number): void {
    // Freeing a block twice, or one never lent, fails at once instead of passing unnoticed.
    if (!this.live.delete(at)) throw new Error(`dealloc of ${at}, which is not allocated`);
  }

  #value(column: number): SqlValue {
    return this.rows[this.#row][column];
  }

  /** Copies bytes into a block of the engine's own, as a row's text or blob sits in its memory. */
  #place(bytes: Uint8Array): number {
    // One byte more than the content, left at zero as after a C string; it also gives an empty
    // text a block of its own.
    const at = this.#reserve(bytes.length + 1);
    this.heap8u().set(bytes, at);
    return at;
  }

  #reserve(bytes: number): number {
    const at = this.#top;
    // Rounds up to a multiple of 8, so every block starts on one: 13 bytes take 16, and 16 take
    // 16. Freed space is never used again.
    this.#top += (bytes + 7) & ~7;
    if (this.#top > this.#buffer.byteLength) this.#grow(this.#top);
    return at;
  }

  #maybeGrow(kind: Growth): void {
    const call = (this.#calls.get(kind) ?? 0) + 1;
    this.#calls.set(kind, call);
    // Calls count from 1 and the match is exact, so a planned growth happens once at most. Asking
    // for one byte more than there is makes `#grow` double the buffer.
    if (this.grow?.on === kind && this.grow.call === call) this.#grow(this.#buffer.byteLength + 1);
  }

  #grow(atLeast: number): void {
    const old = this.#buffer;
    const bigger = new ArrayBuffer(Math.max(atLeast, old.byteLength * 2));
    new Uint8Array(bigger).set(new Uint8Array(old));
    // Transferring the buffer detaches it. Without this, a stale view would still read the old
    // bytes, which are correct, and the tests would pass wrongly. The copy above must come first.
    structuredClone(old, { transfer: [old] });
    this.#buffer = bigger;
    this.grows++;
  }
}

/** Every part of a read through the fake engine, the last one included. */
function packedBy(engine: FakeEngine, onPart: (part: PackedResultSet) => void = () => {}): PackedResultSet[] {
  const parts: PackedResultSet[] = [];
  const fail = (rc: number): never => {
    throw new Error(`result code ${rc}`);
  };
  // Names are made up from the first row's width; with no rows there is nothing to count, so one
  // column is assumed.
  const columns = engine.rows[0]?.map((_, i) => `c${i}`) ?? ['c0'];
  parts.push(
    packRows(engine, 1, columns, fail, (part) => {
      // Runs before the part is kept, and inside `packRows`'s callback, so an error thrown here
      // passes through the packing.
      onPart(part);
      parts.push(part);
    }),
  );
  return parts;
}

/** Rows of texts long enough that one column's block of gathered texts has to move before its part is full. */
const longRows = (count: number): SqlValue[][] =>
  Array.from({ length: count }, (_, i) => [i, `${i} ${'पानी '.repeat(70)}`, i % 2 === 0 ? null : `e${i}`]);

describe('packing while the engine memory grows', () => {
  const rows: SqlValue[][] = [
    [1, 'zebra', 'ज़ेबरा', new Uint8Array([1, 2])],
    [2, 'apple', null, new Uint8Array([3])],
    [3, 'mango', 'आम', new Uint8Array([4, 5, 6])],
  ];
  // `call` counts from 1: with three rows, the fourth step is the one that finds the end.
  it.each([
    ['a text is made readable', rows, { on: 'text', call: 3 }],
    ['a blob is made readable', rows, { on: 'blob', call: 2 }],
    ['stepping to the next row', rows, { on: 'step', call: 2 }],
    ['stepping to the end, after the last text', rows, { on: 'step', call: 4 }],
    ["a column's gathered texts move to a bigger block", longRows(200), { on: 'realloc', call: 1 }],
  ] as const)('reads through the new memory when it grows while %s', (_case, rows, grow) => {
    const engine = new FakeEngine(rows as SqlValue[][], grow);
    const result = unpacked(packedBy(engine));
    // Exactly one: the planned growth did happen, and no lack of room caused another.
    expect(engine.grows).toBe(1);
    expect(result.rows).toEqual(rows);
  });
});

describe('the blocks a read gathers its texts in', () => {
  it.each([
    ['a read that ends', () => new FakeEngine(longRows(3)), null],
    ['a read whose blocks moved, over several parts', () => new FakeEngine(longRows(1000)), null],
    ['a row that fails', () => new FakeEngine(longRows(300), null, { row: 250, code: 10 }), /result code 10/],
  ] as const)('are all freed after %s', (_case, engine, failure) => {
    // The cases hold functions, so each test gets a new engine with its own row position and
    // counters.
    const made = engine();
    if (failure) expect(() => packedBy(made)).toThrow(failure);
    else expect(unpacked(packedBy(made)).rows).toEqual(made.rows);
    // Checked after a failure as well; a block left behind would show here with its address and
    // size.
    expect(made.live).toEqual(new Map());
  });

  it('are all freed when a part cannot be handed on', () => {
    const engine = new FakeEngine(longRows(1000));
    // The callback throws on the first part handed on, while rows remain to be read, so the blocks
    // must be freed on the way out.
    expect(() =>
      packedBy(engine, () => {
        throw new Error('the page has gone');
      }),
    ).toThrow('the page has gone');
    expect(engine.live).toEqual(new Map());
  });
});
