/*
 * Runs one suite of checks against two implementations of the files port, a real directory and an
 * in-memory map, so that both are held to the same behaviour. A test takes its own setup, gets the
 * documents directory from the port, usually creates it, then acts through the port. Results are
 * mostly checked through `read` and `list`, which look at the storage behind the port, so a fault
 * in the port's own listing cannot hide a stray or damaged file. A separate suite at the end
 * covers a failure that needs a real disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forThisTest } from '../../testing/fixture';
import { FakeFiles } from './fake';
import { NodeFiles } from './node';
import type { FilesPort } from './port';

interface Setup {
  files: FilesPort;
  /** The bytes stored at a path, or undefined when there is no file. */
  read(path: string): Uint8Array | undefined;
  /** Every name in the directory. */
  list(directory: string): string[];
  cleanup(): void;
}

const adapters: [string, () => Setup][] = [
  [
    'NodeFiles',
    () => {
      // A uniquely named root for every call, so tests on the same machine do not meet each
      // other's files.
      const root = mkdtempSync(join(tmpdir(), 'files-contract-'));
      // The adapter gets a child of the root that does not exist yet. That lets `listFiles` be
      // tried on a missing directory, and removing the root clears whatever was made below it.
      return {
        files: new NodeFiles(join(root, 'documents')),
        // `readFileSync` throws for a missing file, so existence is checked first to give
        // undefined. The Buffer is copied into a plain Uint8Array, the type the other adapter
        // yields.
        read: (path) => (existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined),
        list: (directory) => readdirSync(directory),
        cleanup: () => rmSync(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'FakeFiles',
    () => {
      const files = new FakeFiles();
      return {
        files,
        read: (path) => files.files.get(path),
        // With directory '/documents', the key '/documents/dictionary.db' passes the filter and is
        // cut after 11 characters to 'dictionary.db'. A file deeper down would show with its
        // subdirectory, so it cannot go unnoticed.
        list: (directory) =>
          [...files.files.keys()]
            .filter((path) => path.startsWith(`${directory}/`))
            .map((path) => path.slice(directory.length + 1)),
        cleanup: () => {},
      };
    },
  ],
];

describe.each(adapters)('%s', (_name, make) => {
  // Called inside each test rather than once for the suite, so no setup is shared.
  const setup = () => forThisTest(make);

  it('creates the documents directory with its ancestors, and again without complaint', async () => {
    const { files } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    await expect(files.createDirectory(documents)).resolves.toBeUndefined();
  });

  it('writes exactly the bytes, replaces a file once it is removed, and removes it', async () => {
    const { files, read } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    const path = `${documents}/dictionary.db`;
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(read(path)).toEqual(new Uint8Array([1, 2, 3]));
    await files.removeFile(path);
    // The name has to be free by now, since `writeFile` refuses one that exists. One byte after
    // three would show any remainder of the old content.
    await files.writeFile(path, new Uint8Array([9]));
    expect(read(path)).toEqual(new Uint8Array([9]));
    await files.removeFile(path);
    expect(read(path)).toBeUndefined();
    // Removing a file that is already gone must resolve, so callers need not check first.
    await expect(files.removeFile(path)).resolves.toBeUndefined();
  });

  it('refuses to write over an existing file and leaves it whole', async () => {
    const { files, read, list } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    const path = `${documents}/dictionary.db`;
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    // Two bytes against the stored three: a partial overwrite would read [9, 9, 3] and a full one
    // [9, 9], both distinct from the original.
    await expect(files.writeFile(path, new Uint8Array([9, 9]))).rejects.toMatchObject({
      name: 'FileExistsError',
      message: expect.stringContaining('already exists'),
    });
    expect(read(path)).toEqual(new Uint8Array([1, 2, 3]));
    // The disk adapter writes to a temporary sibling before it claims the name. A single entry
    // here shows that the refused write removed that sibling too.
    expect(list(documents)).toEqual(['dictionary.db']);
  });

  it('lists the files of a directory by name, and none of a missing one', async () => {
    const { files } = setup();
    const documents = await files.documentsDirectory();
    // Asked before `createDirectory`, so this is the missing directory, which must give an empty
    // list instead of an error.
    expect(await files.listFiles(documents)).toEqual([]);
    await files.createDirectory(documents);
    await files.writeFile(`${documents}/dictionary.db`, new Uint8Array([1]));
    await files.writeFile(`${documents}/dictionary.db.rescued-1`, new Uint8Array([2]));
    // The port promises no order, so the names are sorted before they are compared.
    expect((await files.listFiles(documents)).sort()).toEqual(['dictionary.db', 'dictionary.db.rescued-1']);
    await files.removeFile(`${documents}/dictionary.db`);
    expect(await files.listFiles(documents)).toEqual(['dictionary.db.rescued-1']);
  });

  it('moves a file to a free name, bytes and all', async () => {
    const { files, read, list } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    await files.writeFile(`${documents}/dictionary.db.next`, new Uint8Array([4, 5, 6]));
    await files.moveFile(`${documents}/dictionary.db.next`, `${documents}/dictionary.db`);
    expect(read(`${documents}/dictionary.db`)).toEqual(new Uint8Array([4, 5, 6]));
    // The one remaining name shows that the old name went away and the file was not merely copied.
    expect(list(documents)).toEqual(['dictionary.db']);
  });

  // The flag decides the starting state: true writes both files, false writes neither, so the move
  // starts from a missing source. The empty pattern `{}` accepts an error of any name, because the
  // adapters fail differently for a missing source.
  it.each([
    ['onto a file that exists, leaving both as they were', true, { name: 'FileExistsError' }],
    ['from a missing file', false, {}],
  ])('refuses to move %s', async (_case, targetExists, error) => {
    const { files, read } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    if (targetExists) await files.writeFile(`${documents}/old.db`, new Uint8Array([1]));
    if (targetExists) await files.writeFile(`${documents}/new.db`, new Uint8Array([2]));
    await expect(files.moveFile(`${documents}/new.db`, `${documents}/old.db`)).rejects.toMatchObject(error);
    // After a refused move old.db still holds [1] and new.db [2]. In the missing-source case both
    // stay undefined: the failed move must not create its target.
    expect(read(`${documents}/old.db`)).toEqual(targetExists ? new Uint8Array([1]) : undefined);
    expect(read(`${documents}/new.db`)).toEqual(targetExists ? new Uint8Array([2]) : undefined);
  });

  it('leaves nothing behind when a write fails', async () => {
    const { files, read, list } = setup();
    const documents = await files.documentsDirectory();
    await files.createDirectory(documents);
    // Only the documents directory was created. `writeFile` does not make missing parents, so this
    // path cannot be written.
    const path = `${documents}/missing-directory/dictionary.db`;
    await expect(files.writeFile(path, new Uint8Array(1024))).rejects.toThrow();
    expect(read(path)).toBeUndefined();
    expect(list(documents)).toEqual([]);
  });
});

describe('NodeFiles', () => {
  it('removes its temporary file when the write fails after the bytes are in', async () => {
    const root = mkdtempSync(join(tmpdir(), 'files-node-'));
    try {
      const files = new NodeFiles(root);
      // A directory under the target name makes the final rename fail.
      const path = join(root, 'dictionary.db');
      // Creates dictionary.db itself as a directory too, with a child whose survival can be
      // checked.
      await files.createDirectory(join(path, 'inside'));
      // The bytes are first written in full to a temporary sibling, which works. The rejection
      // comes from giving that file the name the directory holds.
      await expect(files.writeFile(path, new Uint8Array(4096))).rejects.toThrow();
      // No temporary sibling may remain, and the directory that held the name keeps its content.
      expect(readdirSync(root)).toEqual(['dictionary.db']);
      expect(readdirSync(path)).toEqual(['inside']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
