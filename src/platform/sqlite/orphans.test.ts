/*
 * Tests how the header of a pool's slot file is read, how a slot holding favourites under a
 * damaged header is given a new name, and how header reads are kept to spare calls to the file.
 * Headers are built from bytes the real pool wrote and then damaged at chosen places, while real
 * SQLite databases serve as the data behind them. The slot files are byte arrays behind
 * synchronous handles that record what reaches them. The last test puts the parts together by
 * patching a handle class, so that the rescue runs as a slot is opened.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  HEADER_BYTES,
  HEADER_READ_BYTES,
  databaseHeader,
  hasFavouriteTable,
  installSlotRescue,
  keepHeader,
  readSlotHeader,
  rescueSlot,
  type RescueOptions,
  type SlotAccess,
} from './orphans';

/**
 * The end of a header as Chromium's pool wrote it for '/documents/dictionary.db' (bytes 508-523,
 * read back from the origin-private file system): the name's last zeros, the flags (main database,
 * second digest) and the digest.
 */
const REAL_HEADER_END = '000000000000018012c261c3b27e0a9f';
const DICTIONARY = '/documents/dictionary.db';

/**
 * The name fills the start and the recorded 16 bytes end it: 508 + 16 = 524, the length of a
 * header read. Of those, 508-511 close the name field, 512-515 are the flags and 516-523 the
 * digest.
 */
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

/**
 * Only the size is passed to `readSlotHeader`, so these 8192 bytes of data need not exist in its
 * tests.
 */
const DATA_SIZE = HEADER_BYTES + 8192;

describe('reading a slot header as the pool does', () => {
  it('writes the header exactly as the pool writes it', () => {
    // Compares all 524 bytes, so the name, padding, flags and digest that `databaseHeader`
    // computes must agree with the recorded ones.
    expect(Buffer.from(databaseHeader(DICTIONARY)).equals(Buffer.from(realHeader()))).toBe(true);
  });

  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // Each case gives a header, the size of its file and the expected reading. The size matters:
  // with its flags cleared, a slot keeps its name before data but has none when the file ends at
  // the header. In the overwritten name, 0xc3 followed by 0x28 is not valid UTF-8, so it decodes
  // to the replacement character and then a parenthesis.
  const cases: [string, Uint8Array, number, { name: string | null; sound: boolean }][] = [
    ['the pool’s own header of a database', realHeader(), DATA_SIZE, { name: DICTIONARY, sound: true }],
    ['a free slot', new Uint8Array(HEADER_READ_BYTES), HEADER_BYTES, { name: null, sound: true }],
    // Not one the pool leaves, but a zeroed sector reads so: the pool takes it for free and cuts it.
    [
      'a zeroed header before data',
      new Uint8Array(HEADER_READ_BYTES),
      DATA_SIZE,
      { name: null, sound: true },
    ],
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
    [
      'a damaged digest',
      edited(realHeader(), 520, [1, 2, 3, 4]),
      DATA_SIZE,
      { name: DICTIONARY, sound: false },
    ],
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
    // A slash and 511 letters make 512 bytes, which would reach right up to the flags at 512 and
    // leave no zero to end the name.
    expect(() => databaseHeader(`/${'x'.repeat(511)}`)).toThrow(/can hold/);
  });
});

/**
 * Set only after the describe bodies have been evaluated, so it may be read inside tests and
 * callbacks but not while the case tables are built.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A small database file with the given tables, and a favourite row when it has that table. */
function databaseBytes(tables: string[]): Uint8Array {
  const db = new Database(':memory:');
  for (const table of tables) db.exec(`CREATE TABLE ${table} (docid INTEGER, c0en TEXT)`);
  if (tables.includes('favourite')) db.exec(`INSERT INTO favourite VALUES (3, 'abacus')`);
  // Copies the serialized database into an array of its own before the connection is closed.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

describe('whether a slot holds favourites', () => {
  // The bytes come from functions, so a database is built only when its case runs. Garbling from
  // byte 100 spares SQLite's 100-byte file header: the start still looks like a database, and only
  // reading the schema fails.
  const cases: [string, () => Uint8Array, boolean][] = [
    ['a database with a favourite table', () => databaseBytes(['dict_content', 'favourite']), true],
    ['a database without one', () => databaseBytes(['dict_content']), false],
    ['a database whose schema page is garbage', () => garbled(databaseBytes(['favourite']), 100), false],
    [
      'a journal',
      () => new TextEncoder().encode('\xd9\xd5\x05\xf9\x20\xa1\x63\xd7'.padEnd(600, '\0')),
      false,
    ],
    ['nothing', () => new Uint8Array(0), false],
  ];
  it.each(cases)('%s', (_, bytes, expected) => {
    expect(hasFavouriteTable(sqlite3, bytes())).toBe(expected);
  });
});

function garbled(bytes: Uint8Array, from: number): Uint8Array {
  const copy = bytes.slice();
  // A fixed pattern instead of random bytes, so a failure repeats: byte 100 becomes 13100 & 255 =
  // 44. It stops at 4096, which leaves any later bytes as they were.
  for (let i = from; i < Math.min(copy.length, 4096); i++) copy[i] = (i * 131) & 0xff;
  return copy;
}

/** A slot file in memory behind a synchronous handle, with every write recorded. */
function accessTo(bytes: Uint8Array, writeResult?: (length: number) => number) {
  const file = { bytes, writes: [] as { at: number; length: number; flushed: boolean }[] };
  const access: SlotAccess = {
    getSize: () => file.bytes.length,
    read(buffer, { at }) {
      // Past the end the part is short or empty, and the rest of the buffer keeps what it held.
      const part = file.bytes.subarray(at, at + buffer.length);
      buffer.set(part);
      return part.length;
    },
    write(buffer, { at }) {
      // A write past the end grows the file, with zeros in any gap; one inside it keeps the
      // length. The array is replaced each time, so tests have to look at `file.bytes` afresh and
      // not at an earlier reference.
      const grown = new Uint8Array(Math.max(file.bytes.length, at + buffer.length));
      grown.set(file.bytes);
      grown.set(buffer, at);
      file.bytes = grown;
      file.writes.push({ at, length: buffer.length, flushed: false });
      return writeResult ? writeResult(buffer.length) : buffer.length;
    },
    flush() {
      // Marks the writes made so far, so a write after the last flush stays recorded as unflushed.
      for (const write of file.writes) write.flushed = true;
    },
  };
  return { file, access };
}

/** A slot file behind a handle as the pool uses it, counting the calls that reach the file. */
function countedFile(bytes: Uint8Array) {
  const { file, access } = accessTo(bytes);
  const calls: string[] = [];
  const handle = {
    getSize: () => (calls.push('getSize'), access.getSize()),
    read: (buffer: ArrayBufferView, options?: { at?: number }) => {
      // Without an offset the entry reads `read undefined+4`, which is how a read at the cursor
      // shows up.
      calls.push(`read ${options?.at}+${buffer.byteLength}`);
      // The buffer may be another kind of view, such as a `Uint32Array` of 2 elements and 8 bytes,
      // so it is viewed again as bytes before its length is used.
      return access.read(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), {
        at: options?.at ?? 0,
      });
    },
    write: (buffer: ArrayBufferView, options?: { at?: number }) => {
      calls.push(`write ${options?.at}`);
      return access.write(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength), {
        at: options?.at ?? 0,
      });
    },
    truncate: (size: number) => {
      calls.push(`truncate ${size}`);
      file.bytes = file.bytes.slice(0, size);
    },
    flush: () => access.flush(),
    close: () => undefined,
  };
  return { file, handle, calls };
}

/** A slot file: a header, then data. */
function slot(header: Uint8Array, data: Uint8Array = new Uint8Array(0)): Uint8Array {
  // The header read covers only the start of the reserved space; the rest stays zero up to where
  // the data begins.
  const bytes = new Uint8Array(HEADER_BYTES + data.length);
  bytes.set(header);
  bytes.set(data, HEADER_BYTES);
  return bytes;
}

const RESCUED = '/documents/dictionary.db.rescued-7';

describe('rescuing a slot', () => {
  // `sqlite3` is read when the callback runs, by which time it has been loaded. Each rescued name
  // lands in the list the test passes in.
  const options = (rescued: string[] = []): RescueOptions => ({
    hasFavourites: (bytes) => hasFavouriteTable(sqlite3, bytes),
    rescuedName: () => RESCUED,
    rescued: (name) => rescued.push(name),
  });
  const withFavourites = () => databaseBytes(['dict_content', 'favourite']);

  // The last value says whether a rescue is due. It takes both a header that no longer leads to
  // the data and a favourite table in that data. So the copy under a sound header is left alone,
  // and so is a database without favourites under damaged flags. A zeroed header reads as a sound
  // free slot, yet is rescued when favourites lie behind it.
  const cases: [string, () => Uint8Array, boolean][] = [
    ['a free slot', () => slot(new Uint8Array(HEADER_READ_BYTES)), false],
    ['a new, empty slot', () => new Uint8Array(0), false],
    ['the copy under a sound header', () => slot(realHeader(), withFavourites()), false],
    [
      'a damaged name before a database with favourites',
      () => slot(edited(realHeader(), 0, [0x41, 0x42]), withFavourites()),
      true,
    ],
    [
      'a zeroed header before a database with favourites',
      () => slot(new Uint8Array(HEADER_READ_BYTES), withFavourites()),
      true,
    ],
    [
      'damaged flags before a database without favourites',
      () => slot(edited(realHeader(), 512, [0, 0, 0, 0]), databaseBytes(['dict_content'])),
      false,
    ],
    [
      'a cleared name before a journal',
      () => slot(edited(realHeader(), 0, [0]), new Uint8Array(8192).fill(0xd9)),
      false,
    ],
  ];
  it.each(cases)('%s', (_, bytes, rescue) => {
    const before = bytes();
    // The file gets a copy, so `before` remains the original to compare with.
    const { file, access } = accessTo(before.slice());
    const told: string[] = [];
    expect(rescueSlot(access, options(told))).toBe(rescue ? RESCUED : null);
    expect(told).toEqual(rescue ? [RESCUED] : []);
    // Past the header the file is as it was; a rescue makes one flushed write of the header.
    expect(
      Buffer.from(file.bytes.subarray(HEADER_READ_BYTES)).equals(
        Buffer.from(before.subarray(HEADER_READ_BYTES)),
      ),
    ).toBe(true);
    if (rescue) {
      // One write, covering the 524 header bytes and flushed, so the data behind it is never
      // rewritten.
      expect(file.writes).toEqual([{ at: 0, length: HEADER_READ_BYTES, flushed: true }]);
      expect(readSlotHeader(file.bytes, file.bytes.length)).toEqual({ name: RESCUED, sound: true });
      // The next look finds it sound.
      expect(rescueSlot(accessTo(file.bytes).access, options())).toBeNull();
    } else {
      expect(file.writes).toEqual([]);
    }
  });

  it('fails, rather than let the pool cut the slot, when the new header cannot be written', () => {
    // The count of 0 reports a failed write, and that report alone has to make the rescue throw.
    const { access } = accessTo(slot(edited(realHeader(), 0, [0]), withFavourites()), () => 0);
    expect(() => rescueSlot(access, options())).toThrow(/not written/);
  });

  it('keeps the size and the header for the next reader, until the file changes', () => {
    const { file, handle, calls } = countedFile(slot(realHeader(), withFavourites()));
    keepHeader(handle);
    const size = handle.getSize();
    const name = new Uint8Array(516);
    const digest = new Uint32Array(2);
    // Both rounds ask for the size, 516 bytes of name and flags, and 8 bytes of digest. 516 + 8 =
    // 524, so a single read of the header serves the four reads, and the first size serves the
    // later requests.
    for (let i = 0; i < 2; i++) {
      expect(handle.getSize()).toBe(size);
      expect(handle.read(name, { at: 0 })).toBe(516);
      expect(handle.read(digest, { at: 516 })).toBe(8);
    }
    expect(new TextDecoder().decode(name.subarray(0, DICTIONARY.length))).toBe(DICTIONARY);
    // The first 8 of the 16 recorded bytes are name end and flags; the digest is what follows.
    expect([...new Uint8Array(digest.buffer)]).toEqual([...Buffer.from(REAL_HEADER_END, 'hex').subarray(8)]);
    // Reads past the header, and reads at the cursor, go to the file.
    handle.read(new Uint8Array(100), { at: HEADER_BYTES });
    // A read without an offset depends on the handle's cursor, so it cannot be answered from the
    // kept header.
    handle.read(new Uint8Array(4));
    expect(calls).toEqual(['getSize', 'read 0+524', `read ${HEADER_BYTES}+100`, 'read undefined+4']);

    // A write is read back from the file; the size follows the writes and truncations without asking.
    calls.length = 0;
    // Writing into the header makes the kept copy stale, so the next read fetches the 524 bytes
    // again and sees 0x41.
    handle.write(new Uint8Array([0x41]), { at: 0 });
    expect(handle.read(name, { at: 0 })).toBe(516);
    expect(name[0]).toBe(0x41);
    expect(handle.getSize()).toBe(size);
    // Ten bytes from `size + 6` end at `size + 16`, which becomes the known size without a
    // question to the file.
    handle.write(new Uint8Array(10), { at: size + 6 });
    expect(handle.getSize()).toBe(size + 16);
    handle.truncate(HEADER_BYTES);
    expect(handle.getSize()).toBe(HEADER_BYTES);
    // The pool cuts every free slot to its header as it opens it: a slot that is so already is left be.
    handle.truncate(HEADER_BYTES);
    // Four calls for the whole sequence: no `getSize` appears, and the second truncation to the
    // same size is absent.
    expect(calls).toEqual(['write 0', 'read 0+524', `write ${size + 6}`, `truncate ${HEADER_BYTES}`]);
    expect(handle.getSize()).toBe(file.bytes.length);
  });

  it('asks the file its size again after a write that comes out short', () => {
    const { file, handle, calls } = countedFile(slot(realHeader()));
    const write = handle.write;
    // Replaced before `keepHeader` is called, so that it wraps the version that reports 9 of 10
    // bytes.
    handle.write = (buffer, options) => write(buffer, options) - 1;
    keepHeader(handle);
    handle.getSize();
    handle.write(new Uint8Array(10), { at: HEADER_BYTES });
    expect(handle.getSize()).toBe(file.bytes.length);
    // One call before the write and one after it: a short count leaves the end of the file
    // uncertain, so the known size is given up.
    expect(calls.filter((call) => call === 'getSize')).toHaveLength(2);
  });

  it('looks at every handle opened once installed, before the opener reads it, and only once the options are ready', async () => {
    const damaged = slot(edited(realHeader(), 0, [0]), withFavourites());
    const closed: boolean[] = [];
    let fails = false;
    class Handle {
      async createSyncAccessHandle(): Promise<SlotAccess> {
        // Each opening starts from a new copy of the damaged slot, so one rescue does not carry
        // over to the next check.
        const { handle } = countedFile(damaged.slice());
        if (fails) handle.write = () => 0;
        // Assigns onto the same handle, so closing it is recorded while its other methods stay as
        // they are.
        return Object.assign(handle, { close: () => void closed.push(true) }) as unknown as SlotAccess;
      }
    }
    let ready: RescueOptions | null = null;
    // Takes a function for the options, so it can be installed before they are ready; `ready` is
    // looked up again at each opening.
    expect(installSlotRescue(() => ready, { FileSystemFileHandle: Handle })).toBe(true);
    // Opens and reads as the pool would, so it sees the header as it stands after any rescue.
    const header = async () => {
      const access = await new Handle().createSyncAccessHandle();
      const bytes = new Uint8Array(HEADER_READ_BYTES);
      access.read(bytes, { at: 0 });
      return readSlotHeader(bytes, access.getSize());
    };
    // With the options still null the slot is opened as it is, its name cleared.
    expect((await header()).name).toBeNull();
    ready = options();
    expect(await header()).toEqual({ name: RESCUED, sound: true });
    fails = true;
    await expect(header()).rejects.toThrow(/not written/);
    // The failed opening closed its handle, once. The caller never receives that handle, and while
    // open it would keep the file locked.
    expect(closed).toEqual([true]);
    // Without the class there is nothing to patch, and the result says so.
    expect(installSlotRescue(() => ready, {})).toBe(false);
  });
});
