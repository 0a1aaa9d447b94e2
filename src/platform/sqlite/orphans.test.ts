import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  HEADER_BYTES,
  HEADER_READ_BYTES,
  databaseHeader,
  hasFavouriteTable,
  readSlotHeader,
  rescueOrphanedSlots,
  type SlotFolder,
} from './orphans';

/**
 * The end of a header as Chromium's pool wrote it for '/documents/dictionary.db' (bytes 508-523,
 * read back from the origin-private file system): the name's last zeros, the flags (main database,
 * second digest) and the digest.
 */
const REAL_HEADER_END = '000000000000018012c261c3b27e0a9f';
const DICTIONARY = '/documents/dictionary.db';

function realHeader(): Uint8Array {
  const header = new Uint8Array(HEADER_READ_BYTES);
  new TextEncoder().encodeInto(DICTIONARY, header);
  header.set(Buffer.from(REAL_HEADER_END, 'hex'), 508);
  return header;
}

/** A copy of the header with bytes written over it at `at`. */
function edited(header: Uint8Array, at: number, bytes: number[]): Uint8Array {
  const copy = header.slice();
  copy.set(bytes, at);
  return copy;
}

const DATA_SIZE = HEADER_BYTES + 8192;

describe('reading a slot header as the pool does', () => {
  it('writes the header exactly as the pool writes it', () => {
    expect(Buffer.from(databaseHeader(DICTIONARY)).equals(Buffer.from(realHeader()))).toBe(true);
  });

  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const cases: [string, Uint8Array, number, { name: string | null; sound: boolean }][] = [
    ['the pool’s own header of a database', realHeader(), DATA_SIZE, { name: DICTIONARY, sound: true }],
    ['a free slot', new Uint8Array(HEADER_READ_BYTES), HEADER_BYTES, { name: null, sound: true }],
    // Not one the pool leaves, but a zeroed sector reads so: the pool takes it for free and cuts it.
    ['a zeroed header before data', new Uint8Array(HEADER_READ_BYTES), DATA_SIZE, { name: null, sound: true }],
    [
      'a name written over with bytes that are no path',
      edited(realHeader(), 0, [0xc3, 0x28, 0x7f, 0x41]),
      DATA_SIZE,
      { name: '\ufffd(\x7fAuments/dictionary.db', sound: false },
    ],
    [
      'a name changed to another path',
      edited(realHeader(), 1, ascii('DOC')),
      DATA_SIZE,
      { name: '/DOCuments/dictionary.db', sound: false },
    ],
    ['a name cleared', edited(realHeader(), 0, [0]), DATA_SIZE, { name: null, sound: false }],
    // The pool reads the flags only of a slot without a name or data.
    ['flags cleared', edited(realHeader(), 512, [0, 0, 0, 0]), DATA_SIZE, { name: DICTIONARY, sound: false }],
    [
      'flags cleared of a slot without data',
      edited(realHeader(), 512, [0, 0, 0, 0]),
      HEADER_BYTES,
      { name: null, sound: false },
    ],
    [
      'flags that say delete-on-close',
      edited(realHeader(), 512, [0, 0, 0x01, 0x88]),
      DATA_SIZE,
      { name: null, sound: false },
    ],
    // The pool does not look at the digest of a named slot with data; the rescue does.
    ['a damaged digest', edited(realHeader(), 520, [1, 2, 3, 4]), DATA_SIZE, { name: DICTIONARY, sound: false }],
    [
      'a header of the first digest (no flag, zero digest)',
      edited(edited(realHeader(), 512, [0, 0, 0x01, 0x00]), 516, [0, 0, 0, 0, 0, 0, 0, 0]),
      DATA_SIZE,
      { name: DICTIONARY, sound: true },
    ],
    [
      'junk after the name’s end',
      edited(realHeader(), 300, [7]),
      DATA_SIZE,
      { name: DICTIONARY, sound: false },
    ],
  ];
  it.each(cases)('%s', (_, header, size, expected) => {
    expect(readSlotHeader(header, size)).toEqual(expected);
  });

  it('refuses a rescue name the pool could not hold', () => {
    expect(() => databaseHeader('no-slash')).toThrow(/can hold/);
    expect(() => databaseHeader(`/${'x'.repeat(511)}`)).toThrow(/can hold/);
  });
});

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A small database file with the given tables, and a favourite row when it has that table. */
function databaseBytes(tables: string[]): Uint8Array {
  const db = new Database(':memory:');
  for (const table of tables) db.exec(`CREATE TABLE ${table} (docid INTEGER, c0en TEXT)`);
  if (tables.includes('favourite')) db.exec(`INSERT INTO favourite VALUES (3, 'abacus')`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('whether a slot holds favourites', () => {
  const cases: [string, () => Uint8Array, boolean][] = [
    ['a database with a favourite table', () => databaseBytes(['dict_content', 'favourite']), true],
    ['a database without one', () => databaseBytes(['dict_content']), false],
    ['a database whose schema page is garbage', () => garbled(databaseBytes(['favourite']), 100), false],
    ['a journal', () => new TextEncoder().encode('\xd9\xd5\x05\xf9\x20\xa1\x63\xd7'.padEnd(600, '\0')), false],
    ['nothing', () => new Uint8Array(0), false],
  ];
  it.each(cases)('%s', (_, bytes, expected) => {
    expect(hasFavouriteTable(sqlite3, bytes())).toBe(expected);
  });
});

function garbled(bytes: Uint8Array, from: number): Uint8Array {
  const copy = bytes.slice();
  for (let i = from; i < Math.min(copy.length, 4096); i++) copy[i] = (i * 131) & 0xff;
  return copy;
}

/** A pool folder in memory: its files by name, with every write recorded. */
function folderOf(files: Record<string, Uint8Array>, writeResult?: (length: number) => number) {
  const writes: { file: string; at: number; length: number; flushed: boolean }[] = [];
  const folder: SlotFolder = {
    async *entries() {
      for (const name of Object.keys(files)) yield [name, { kind: 'file' }];
      yield ['a-folder', { kind: 'directory' }];
    },
    async getFileHandle(name) {
      return {
        getFile: async () => new Blob([files[name].slice()]),
        createSyncAccessHandle: async () => ({
          write(buffer, { at }) {
            const grown = new Uint8Array(Math.max(files[name].length, at + buffer.length));
            grown.set(files[name]);
            grown.set(buffer, at);
            files[name] = grown;
            writes.push({ file: name, at, length: buffer.length, flushed: false });
            return writeResult ? writeResult(buffer.length) : buffer.length;
          },
          flush() {
            for (const write of writes) if (write.file === name) write.flushed = true;
          },
          close() {},
        }),
      };
    },
  };
  return { folder, writes };
}

/** A slot file: a header, then data. */
function slot(header: Uint8Array, data: Uint8Array = new Uint8Array(0)): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES + data.length);
  bytes.set(header);
  bytes.set(data, HEADER_BYTES);
  return bytes;
}

describe('rescuing orphaned slots', () => {
  const rescuedName = (n: number) => `/documents/dictionary.db.rescued-${n}`;
  const options = () => ({ hasFavourites: (bytes: Uint8Array) => hasFavouriteTable(sqlite3, bytes), rescuedName });

  it('gives a sound header to each damaged slot that holds favourites, and leaves the rest and every data byte alone', async () => {
    const withFavourites = databaseBytes(['dict_content', 'favourite']);
    const files: Record<string, Uint8Array> = {
      free: slot(new Uint8Array(HEADER_READ_BYTES)),
      healthy: slot(realHeader(), withFavourites),
      earlier: slot(databaseHeader(rescuedName(1)), withFavourites),
      badName: slot(edited(realHeader(), 0, [0x41, 0x42]), withFavourites),
      zeroed: slot(new Uint8Array(HEADER_READ_BYTES), withFavourites),
      noFavourites: slot(edited(realHeader(), 512, [0, 0, 0, 0]), databaseBytes(['dict_content'])),
      journal: slot(edited(realHeader(), 0, [0]), new Uint8Array(8192).fill(0xd9)),
    };
    const before = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, bytes.slice()]));
    const { folder, writes } = folderOf(files);

    const given = await rescueOrphanedSlots(folder, options());

    expect(given).toEqual([rescuedName(2), rescuedName(3)]);
    expect(readSlotHeader(files.badName, files.badName.length)).toEqual({ name: rescuedName(2), sound: true });
    expect(readSlotHeader(files.zeroed, files.zeroed.length)).toEqual({ name: rescuedName(3), sound: true });
    // One flushed write of the header each; the data, and every other slot, as they were.
    expect(writes).toEqual([
      { file: 'badName', at: 0, length: HEADER_READ_BYTES, flushed: true },
      { file: 'zeroed', at: 0, length: HEADER_READ_BYTES, flushed: true },
    ]);
    for (const name of Object.keys(files)) {
      expect(Buffer.from(files[name].subarray(HEADER_READ_BYTES)).equals(Buffer.from(before[name].subarray(HEADER_READ_BYTES)))).toBe(true);
      if (name !== 'badName' && name !== 'zeroed') expect(files[name]).toEqual(before[name]);
    }
  });

  it('changes nothing when every header is sound, and on a second run after a rescue', async () => {
    const files: Record<string, Uint8Array> = {
      free: slot(new Uint8Array(HEADER_READ_BYTES)),
      healthy: slot(realHeader(), databaseBytes(['favourite'])),
      badFlags: slot(edited(realHeader(), 512, [0, 0, 0, 0]), databaseBytes(['favourite'])),
    };
    expect(await rescueOrphanedSlots(folderOf(files).folder, options())).toEqual([rescuedName(1)]);
    const { folder, writes } = folderOf(files);
    expect(await rescueOrphanedSlots(folder, options())).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('fails, rather than let the pool cut the slot, when the new header cannot be written', async () => {
    const files = { badName: slot(edited(realHeader(), 0, [0]), databaseBytes(['favourite'])) };
    const { folder } = folderOf(files, () => 0);
    await expect(rescueOrphanedSlots(folder, options())).rejects.toThrow(/not written/);
  });
});
