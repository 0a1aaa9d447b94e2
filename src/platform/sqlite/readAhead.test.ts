/*
 * Checks that reads through the read-ahead layer give exactly the file's bytes while few of them
 * reach the file. An in-memory file counts the reads that get through; the layer is put on that
 * same object, so a test reads through it and then looks at `bytes` and `reads` directly. The
 * usual order is a page-sized read that takes the window, then a change or a read elsewhere, then
 * more reads whose bytes and count are compared. The last group does this with a file opened
 * through a patched handle class.
 */
import { describe, expect, it } from 'vitest';
import { addReadAhead, installReadAhead, type FileHandleClass, type SyncFile } from './readAhead';

/** A file in memory that counts the reads that reach it. */
class MemoryFile implements SyncFile {
  bytes: Uint8Array;
  reads = 0;
  closed = false;
  /** How the next writes go wrong: one byte short, or thrown. */
  writeFault: 'short' | 'throws' | null = null;

  constructor(size: number) {
    // The pattern repeats every 251 bytes, which does not divide a page, so bytes served from the
    // wrong page differ: offset 0 holds 0, while offset 65536 holds 65536 * 7 % 251 = 175.
    this.bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
  }

  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    this.reads++;
    const target = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    // `subarray` stops at the end of the file, so a read there comes out short, and one starting
    // at or past the end yields 0.
    const part = this.bytes.subarray(at, at + target.length);
    target.set(part);
    return part.length;
  }

  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    // Thrown before anything is stored, so the file keeps its old bytes.
    if (this.writeFault === 'throws') throw new Error('disk gone');
    const source = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    if (at + source.length > this.bytes.length) {
      const grown = new Uint8Array(at + source.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    // A short write has still stored every byte here; just the reported count is one less. A
    // window that trusted either the count or its old bytes would differ from the file.
    return this.writeFault === 'short' ? source.length - 1 : source.length;
  }

  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }

  close(): void {
    this.closed = true;
  }
}

const PAGE = 65536;

function wrapped(size: number): MemoryFile {
  const file = new MemoryFile(size);
  // The layer replaces the methods on the object itself, so `file.read` goes through the window
  // while `reads` counts just the calls that reach the class's own method.
  addReadAhead(file);
  return file;
}

/** Byte-for-byte equality; a deep equality check element by element is far too slow for pages. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

function readPage(file: SyncFile, at: number, length = PAGE): { bytes: Uint8Array; count: number } {
  const bytes = new Uint8Array(length);
  // Bytes past `count` stay zero, so a caller expecting a short read must cut the buffer before
  // comparing.
  return { bytes, count: file.read(bytes, { at }) };
}

describe('addReadAhead', () => {
  it('serves consecutive page reads from one read of the file, with the file bytes', () => {
    // The last page ends at 4096 + 80 * 65536 = 5246976, within the 6291456 bytes of the file, so
    // no read here is short.
    const file = wrapped(6 * 1024 * 1024);
    const expected = file.bytes.slice();
    // 5 MB of pages: one window, then a second one.
    for (let page = 0; page < 80; page++) {
      const { bytes, count } = readPage(file, 4096 + page * PAGE);
      expect(count).toBe(PAGE);
      expectSameBytes(bytes, expected.subarray(4096 + page * PAGE, 4096 + (page + 1) * PAGE));
    }
    expect(file.reads).toBe(2);
  });

  it('yields a short count at the end of the file, as the file itself does', () => {
    const file = wrapped(PAGE + 100);
    expect(readPage(file, PAGE).count).toBe(100);
    expect(readPage(file, PAGE + 100).count).toBe(0);
    // Starts 50 bytes before the page boundary and runs to the end of the file: 50 + 100 = 150
    // bytes.
    expectSameBytes(readPage(file, PAGE - 50).bytes.subarray(0, 150), file.bytes.subarray(PAGE - 50));
  });

  // The window is [PAGE, 4 PAGE) of a file of 4 pages; each change is followed by reads of the
  // pages at PAGE and 2 PAGE, which must give the file's bytes, with this many reads of the file.
  const fill = (length: number) => new Uint8Array(length).fill(9);
  // The last item of a case is the number of reads expected afterwards: 0 when the window was kept
  // up to date, 1 when it was dropped and one read fills it again for both pages, 2 when both
  // pages lie past the new end and there is nothing to keep.
  it.each([
    ['a write inside the window', (file: MemoryFile) => file.write(fill(100), { at: 2 * PAGE + 10 }), 0],
    ['a write across its start', (file: MemoryFile) => file.write(fill(PAGE), { at: PAGE / 2 }), 0],
    ['a write past its end', (file: MemoryFile) => file.write(fill(PAGE), { at: 4 * PAGE }), 0],
    ['a truncation inside it', (file: MemoryFile) => file.truncate(3 * PAGE), 0],
    ['a truncation before its start', (file: MemoryFile) => file.truncate(PAGE / 2), 2],
    [
      'a write that comes out short',
      (file: MemoryFile) => {
        file.writeFault = 'short';
        file.write(fill(100), { at: 2 * PAGE });
      },
      1,
    ],
    [
      'a write that fails',
      (file: MemoryFile) => {
        file.writeFault = 'throws';
        expect(() => file.write(fill(100), { at: 2 * PAGE })).toThrow('disk gone');
      },
      1,
    ],
    ['a write at the cursor', (file: MemoryFile) => file.write(fill(100)), 1],
  ])('reads what the file holds after %s', (_name, change, reads) => {
    const file = wrapped(4 * PAGE);
    // Takes the window under test, starting at PAGE.
    readPage(file, PAGE);
    change(file);
    file.writeFault = null;
    // Leaves the read that filled the window out of the count.
    file.reads = 0;
    for (const at of [PAGE, 2 * PAGE]) {
      const { bytes, count } = readPage(file, at);
      const expected = file.bytes.subarray(at, at + PAGE);
      expect(count).toBe(expected.length);
      expectSameBytes(bytes.subarray(0, count), expected);
    }
    expect(file.reads).toBe(reads);
  });

  it.each([
    ['a long write (the copy) becomes the window', 2 * 1024 * 1024, 0],
    ['a page write does not', PAGE, 1],
  ])('%s', (_name, length, reads) => {
    const file = wrapped(4096);
    const written = Uint8Array.from({ length }, (_, i) => (i * 13) % 251);
    // The file is 4096 bytes long, so this write appends. Zeroing `written` afterwards shows that
    // the window does not share the caller's buffer; the 2 MB case then serves 32 pages without a
    // read.
    expect(file.write(written, { at: 4096 })).toBe(length);
    // The caller's buffer is its own again.
    written.fill(0);
    for (let at = 4096; at < 4096 + length; at += PAGE) {
      const { bytes } = readPage(file, at);
      expectSameBytes(bytes, file.bytes.subarray(at, at + PAGE));
    }
    expect(file.reads).toBe(reads);
  });

  it('passes the pool header reads of a slot straight to the file, taking no window', () => {
    const file = wrapped(2 * PAGE);
    for (const [at, length] of [
      [0, 516],
      [516, 8],
      [0, 524],
    ]) {
      const { bytes, count } = readPage(file, at, length);
      expect(count).toBe(length);
      expectSameBytes(bytes, file.bytes.subarray(at, at + length));
    }
    // One read of the file per header read. The page read at 4096 then takes a window, which also
    // serves the one half a page further on, so the total is 4.
    expect(file.reads).toBe(3);
    readPage(file, 4096);
    readPage(file, 4096 + PAGE / 2);
    expect(file.reads).toBe(4);
  });

  it.each([
    [
      'a header peek outside the window',
      (file: SyncFile) => file.read(new Uint8Array(16), { at: 5 * 1024 * 1024 + 24 }),
    ],
    ['a read at the cursor', (file: SyncFile) => file.read(new Uint8Array(PAGE))],
  ])('passes %s straight to the file', (_name, read) => {
    const file = wrapped(6 * 1024 * 1024);
    readPage(file, 0, PAGE);
    // Done twice, because a first read that moved the window would let the second be served from
    // it: one page read and two direct ones make 3.
    read(file);
    read(file);
    expect(file.reads).toBe(3);
    // The window stays where it was.
    readPage(file, PAGE / 2, 512);
    expect(file.reads).toBe(3);
  });

  it('serves a header peek inside the window from it, with the file bytes', () => {
    const file = wrapped(2 * 1024 * 1024);
    readPage(file, 4096);
    // The first bytes of the window, some further in, and the last 16 of the page that was asked
    // for.
    for (const at of [4096, 4096 + 24, 4096 + PAGE - 16]) {
      const { bytes, count } = readPage(file, at, 16);
      expect(count).toBe(16);
      expectSameBytes(bytes, file.bytes.subarray(at, at + 16));
    }
    expect(file.reads).toBe(1);
    // Bytes written since are the new ones.
    file.write(new Uint8Array(16).fill(3), { at: 4096 + 24 });
    const { bytes } = readPage(file, 4096 + 24, 16);
    expectSameBytes(bytes, new Uint8Array(16).fill(3));
    expect(file.reads).toBe(1);
  });

  it('fills views other than bytes, such as the pool digest words', () => {
    const file = wrapped(2 * PAGE);
    const words = new Uint32Array(PAGE / 4);
    // The count is in bytes, not elements: 16384 words of 4 bytes give 65536.
    expect(file.read(words, { at: 4 })).toBe(PAGE);
    expectSameBytes(new Uint8Array(words.buffer), file.bytes.subarray(4, 4 + PAGE));
  });

  it('still closes the file', () => {
    const file = wrapped(PAGE);
    file.close();
    expect(file.closed).toBe(true);
  });
});

describe('installReadAhead', () => {
  it.each([
    ['no FileSystemFileHandle', {}],
    ['no createSyncAccessHandle', { FileSystemFileHandle: { prototype: {} } }],
  ])(
    'patches nothing where the browser has %s',
    (_name, scope: { FileSystemFileHandle?: FileHandleClass }) => {
      const before = JSON.stringify(scope);
      expect(installReadAhead(scope)).toBe(false);
      expect(JSON.stringify(scope)).toBe(before);
    },
  );

  it('passes the receiver and every argument on, and reads ahead on the handle it yields', async () => {
    const calls: { self: unknown; args: unknown[] }[] = [];
    const file = new MemoryFile(4 * PAGE);
    class Handle {
      async createSyncAccessHandle(...args: unknown[]): Promise<SyncFile> {
        // Keeps the receiver as well as the arguments, since a browser's own method throws when
        // called on the wrong object.
        calls.push({ self: this, args });
        return file;
      }
    }
    expect(installReadAhead({ FileSystemFileHandle: Handle as unknown as FileHandleClass })).toBe(true);
    const handle = new Handle();
    // The second argument shows that the wrapper forwards more than the options.
    const opened = await handle.createSyncAccessHandle({ mode: 'read-only' }, 'extra');
    // The caller gets the very object the original method yielded, with read-ahead added to it.
    expect(opened).toBe(file);
    expect(calls).toEqual([{ self: handle, args: [{ mode: 'read-only' }, 'extra'] }]);
    readPage(opened, 0);
    readPage(opened, PAGE);
    expect(file.reads).toBe(1);
  });
});
