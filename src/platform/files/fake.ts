/*
 * Keeps file contents in a map keyed by full path and known directories in a set, and applies the
 * refusals a caller would meet on a disk. A directory has to be created before a file is written
 * into it, a taken name is never overwritten, and a move needs an existing source. Both
 * collections are public, so a test can inspect or prepare them directly.
 */
import type { FilesPort } from './port';

/** Files held in memory. `failNextWrite` makes the next write reject, leaving nothing behind. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  failNextWrite: Error | null = null;

  constructor(readonly documents = '/documents') {}

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async createDirectory(path: string): Promise<void> {
    // Adds each ancestor: '/a/b/c' gives '/a', then '/a/b', and the line after the loop adds the
    // full path. The search starts at 1 to skip the leading slash.
    for (let at = path.indexOf('/', 1); at !== -1; at = path.indexOf('/', at + 1))
      this.directories.add(path.slice(0, at));
    this.directories.add(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failNextWrite) {
      const error = this.failNextWrite;
      // Cleared before throwing, so one setting fails one write and a retry goes through.
      this.failNextWrite = null;
      throw error;
    }
    // '/documents/x.db' has the parent '/documents'. For '/x.db' the parent is empty, and the
    // directory check is skipped.
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '' && !this.directories.has(parent)) throw new Error(`No such directory: ${parent}`);
    if (this.files.has(path)) {
      throw Object.assign(new Error(`A file already exists at ${path}`), { name: 'FileExistsError' });
    }
    // Stores a copy, so later changes to the caller's array do not reach the file.
    this.files.set(path, bytes.slice());
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async listFiles(directory: string): Promise<string[]> {
    // The closing slash keeps '/documents' from matching '/documents2/x.db'.
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async moveFile(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // Tests for a missing entry, not for length: an empty array is truthy, so an empty file can be
    // moved.
    if (!bytes) throw new Error(`No file at ${from}`);
    if (this.files.has(to))
      throw Object.assign(new Error(`A file already exists at ${to}`), { name: 'FileExistsError' });
    this.files.set(to, bytes);
    this.files.delete(from);
  }
}
