import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readdir, rm, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FilesPort } from './port';

/** Files on the local disk, for tests and benchmarks; the documents directory is given. */
export class NodeFiles implements FilesPort {
  readonly #documents: string;

  constructor(documentsDirectory: string) {
    this.#documents = documentsDirectory;
  }

  async documentsDirectory(): Promise<string> {
    return this.#documents;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Written and flushed under a temporary name, then linked to the real one: the name never points at a
    // partial file, and unlike a rename a link refuses, atomically, to take a name that exists.
    const temporary = `${path}.${randomBytes(6).toString('hex')}.partial`;
    try {
      const file = await open(temporary, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await link(temporary, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw fileExists(path, error);
      throw error;
    } finally {
      await rm(temporary, { force: true });
    }
    await syncDirectory(dirname(path));
  }

  async removeFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async listFiles(directory: string): Promise<string[]> {
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    // A link takes the new name atomically and refuses one that exists; only then does the old go.
    try {
      await link(from, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw fileExists(to, error);
      throw error;
    }
    await syncDirectory(dirname(to));
    await unlink(from);
    await syncDirectory(dirname(from));
  }
}

function fileExists(path: string, cause: unknown): Error {
  return Object.assign(new Error(`A file already exists at ${path}`, { cause }), { name: 'FileExistsError' });
}

/** Makes the new name itself durable; some file systems refuse to open a directory, which is harmless. */
async function syncDirectory(path: string): Promise<void> {
  let directory;
  try {
    directory = await open(path, 'r');
    await directory.sync();
  } catch {
    // Not supported here (e.g. on Windows); the rename is still atomic.
  } finally {
    await directory?.close();
  }
}
