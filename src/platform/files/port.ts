export interface FilesPort {
  /** The app's private, persistent documents directory (an absolute path). Rejects when there is none. */
  documentsDirectory(): Promise<string>;
  /** Creates a directory and its missing ancestors; succeeds when it exists already. */
  createDirectory(path: string): Promise<void>;
  /**
   * Creates a file with exactly these bytes, flushed to storage before it resolves. The name appears
   * only once every byte is in: a failed write leaves nothing under it. A file that already exists is
   * never written over (a failure half-way would destroy it): the write rejects with an error named
   * 'FileExistsError' and the old file stays as it was; remove it first to replace it.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; succeeds when there is none. Rejects only when a file stays behind. */
  removeFile(path: string): Promise<void>;
}
