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
import { packRows, unpackColumns, unpackRows, type PackedResultSet } from './packed';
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
const NUL_TEXT: [string, string, SqlValue] = ['a text holding a zero byte', `'a' || char(0) || 'b'`, 'a\0b'];

/** The same tables in both engines, made from the same statements. */
function tableSql(values: [string, string, SqlValue][]): string {
  const rows = values.map(([, literal], i) => `(${i + 1}, ${literal}, 'after ' || ${i + 1})`);
  return `CREATE TABLE t (id INTEGER PRIMARY KEY, v, after TEXT); INSERT INTO t VALUES ${rows.join(', ')};`;
}

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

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
    const fail = (rc: number): never => {
      sqlite3.oo1.DB.checkRc(db, rc);
      throw new Error(`result code ${rc}`);
    };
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
    expect(result).toEqual(await nodeRows(sql, 'SELECT * FROM t'));
  });

  it("keeps the statement's own row order over many rows and long texts", async () => {
    // Ids inserted out of order, so the stored order is not the order of insertion; the texts
    // outgrow every array's first size.
    const inserts = Array.from({ length: 6000 }, (_, i) => {
      const id = (i * 7919) % 10007;
      return `(${id}, '${'क'.repeat(i % 50)}w${i}', ${i % 3 === 0 ? 'NULL' : i * 0.5})`;
    });
    const sql = `CREATE TABLE many (id INTEGER PRIMARY KEY, word TEXT, n); INSERT INTO many VALUES ${inserts.join(', ')};`;
    const db = wasmDatabase(sql);
    const parts = packed(db, 'SELECT * FROM many');
    db.close();
    const result = unpacked(parts);
    expect(parts.length).toBeGreaterThan(1);
    expect(result.rows).toHaveLength(6000);
    expect(result).toEqual(await nodeRows(sql, 'SELECT * FROM many'));
  });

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
      expect(unpackColumns(part)).toEqual(columnsOfResult({ columns: part.columns, rows: unpackRows(part) }));
    }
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
    expect(unpacked(packed(db, 'SELECT v FROM t WHERE id < 0'))).toEqual({ columns: ['v'], rows: [] });
    db.close();
  });

  it("throws the engine's own error when a row fails, and the statement can run again", () => {
    const db = wasmDatabase(`CREATE TABLE j (v TEXT); INSERT INTO j VALUES ('[1]'), ('not json');`);
    expect(() => packed(db, 'SELECT json(v) FROM j')).toThrow(/malformed JSON/);
    expect(unpacked(packed(db, `SELECT json(v) AS v FROM j WHERE v = '[1]'`)).rows).toEqual([['[1]']]);
    db.close();
  });
});
