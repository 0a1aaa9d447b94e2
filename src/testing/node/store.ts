import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { StorePorts } from '../../data/DBProvider';
import { FakeAssets } from '../../platform/assets/fake';
import { NodeFiles } from '../../platform/files/node';
import type { FilesPort } from '../../platform/files/port';
import { FakeLog } from '../../platform/log/fake';
import { NodeSqlite } from '../../platform/sqlite/node';
import type { SqlitePort } from '../../platform/sqlite/port';

type Row = readonly (number | string | null)[];

export interface AssetSource {
  /** Table definition of dict_content; the default has the four packaged columns. */
  dictSchema?: string;
  dict?: readonly Row[];
  favourites?: readonly Row[];
  userVersion?: number;
}

export const DICT_SCHEMA =
  'CREATE TABLE dict_content(docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT, c2examples TEXT)';
const FAVOURITE_SCHEMA =
  'CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER)';

/** A small database image shaped like the packaged asset. */
export function makeAsset(source: AssetSource = {}): Uint8Array {
  const db = new Database(':memory:');
  db.exec(source.dictSchema ?? DICT_SCHEMA);
  db.exec(FAVOURITE_SCHEMA);
  for (const row of source.dict ?? []) {
    db.prepare(`INSERT INTO dict_content VALUES (${row.map(() => '?').join(', ')})`).run(...row);
  }
  for (const row of source.favourites ?? [])
    db.prepare('INSERT INTO favourite VALUES (?, ?, ?, ?, ?)').run(...row);
  db.pragma(`user_version = ${source.userVersion ?? 0}`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** Reads a table of a database file directly, bypassing the store. */
export function readTable(path: string, table: string): unknown[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).all();
  } finally {
    db.close();
  }
}

export function userVersion(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

/** Real files, counting writes; `interruptNextWrite` makes the next write stop half-way. */
export class FaultyFiles implements FilesPort {
  writes = 0;
  interruptNextWrite = false;
  readonly #inner: NodeFiles;

  constructor(readonly documents: string) {
    this.#inner = new NodeFiles(documents);
  }

  documentsDirectory(): Promise<string> {
    return this.#inner.documentsDirectory();
  }

  createDirectory(path: string): Promise<void> {
    return this.#inner.createDirectory(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes++;
    if (this.interruptNextWrite) {
      this.interruptNextWrite = false;
      // What a medium without atomic publication leaves: the first half under the real name.
      await this.#inner.writeFile(path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('No space left on device');
    }
    return this.#inner.writeFile(path, bytes);
  }

  removeFile(path: string): Promise<void> {
    return this.#inner.removeFile(path);
  }
}

/** SQLite on real files, counting opens. */
export class CountingSqlite extends NodeSqlite implements SqlitePort {
  opens = 0;
  override open(path: string, options: { version: number }) {
    this.opens++;
    return super.open(path, options);
  }
}

export interface StoreRig {
  ports: StorePorts & { files: FaultyFiles; assets: FakeAssets; sqlite: CountingSqlite; log: FakeLog };
  directory: string;
  databasePath: string;
  /** Ports on the same files with fresh counters and log: what the next process would see. */
  restart(): StoreRig['ports'];
}

/** A temporary documents directory with store ports on it; removed by `cleanup`. */
export function makeStoreRig(asset: Uint8Array | Error = makeAsset()): StoreRig & { cleanup(): void } {
  const root = mkdtempSync(join(tmpdir(), 'store-'));
  const directory = join(root, 'documents');
  const portsFor = () => ({
    files: new FaultyFiles(directory),
    assets: new FakeAssets({ 'assets/dictionary.db': asset }),
    sqlite: new CountingSqlite(),
    log: new FakeLog(),
  });
  return {
    ports: portsFor(),
    directory,
    databasePath: join(directory, 'dictionary.db'),
    restart: portsFor,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
