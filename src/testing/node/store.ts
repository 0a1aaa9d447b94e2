import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { StorePorts } from '../../data/DBProvider';
import { FakeAssets } from '../../platform/assets/fake';
import { NodeFiles } from '../../platform/files/node';
import type { FilesPort } from '../../platform/files/port';
import { FakeLog } from '../../platform/log/fake';
import { NodeSqlite } from '../../platform/sqlite/node';
import type { SqliteHandle, SqlitePort } from '../../platform/sqlite/port';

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

/**
 * A process that stops at its `at`-th call on the files or SQLite ports: that call and every later
 * one fail without doing anything, and the databases it had open are closed without committing,
 * as the process's end would leave them. `calls` counts the calls made, and `steps` names them.
 */
export class Crash {
  calls = 0;
  at = Infinity;
  /** What each call was, in order. */
  readonly steps: string[] = [];
  readonly #open = new Set<SqliteHandle>();

  step(what: string): void {
    this.calls++;
    this.steps.push(what);
    if (this.calls < this.at) return;
    for (const handle of this.#open) void handle.close().catch(() => undefined);
    this.#open.clear();
    throw new Error(`The process stopped at call ${this.calls} (${what})`);
  }

  opened(handle: SqliteHandle): void {
    this.#open.add(handle);
  }

  closed(handle: SqliteHandle): void {
    this.#open.delete(handle);
  }
}

/** Real files, counting writes; `interruptNextWrite` makes the next write stop half-way. */
export class FaultyFiles implements FilesPort {
  writes = 0;
  interruptNextWrite = false;
  readonly #inner: NodeFiles;

  constructor(
    readonly documents: string,
    readonly crash = new Crash(),
  ) {
    this.#inner = new NodeFiles(documents);
  }

  documentsDirectory(): Promise<string> {
    return this.#inner.documentsDirectory();
  }

  async createDirectory(path: string): Promise<void> {
    this.crash.step('createDirectory');
    return this.#inner.createDirectory(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.crash.step(`writeFile ${basename(path)}`);
    this.writes++;
    if (this.interruptNextWrite) {
      this.interruptNextWrite = false;
      // What a medium without atomic publication leaves: the first half under the real name.
      await this.#inner.writeFile(path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('No space left on device');
    }
    return this.#inner.writeFile(path, bytes);
  }

  async removeFile(path: string): Promise<void> {
    this.crash.step(`removeFile ${basename(path)}`);
    return this.#inner.removeFile(path);
  }

  async listFiles(directory: string): Promise<string[]> {
    this.crash.step('listFiles');
    return this.#inner.listFiles(directory);
  }

  async moveFile(from: string, to: string): Promise<void> {
    this.crash.step(`moveFile ${basename(from)}`);
    return this.#inner.moveFile(from, to);
  }
}

/** SQLite on real files, counting opens, and stopping with `crash`. */
export class CountingSqlite extends NodeSqlite implements SqlitePort {
  opens = 0;

  constructor(readonly crash = new Crash()) {
    super();
  }

  override async exists(path: string): Promise<boolean> {
    this.crash.step(`exists ${basename(path)}`);
    return super.exists(path);
  }

  override async open(path: string, options: { version: number }): Promise<SqliteHandle> {
    this.crash.step(`open ${basename(path)}`);
    this.opens++;
    const inner = await super.open(path, options);
    const crash = this.crash;
    const handle: SqliteHandle = {
      query: async (sql, params) => (crash.step(`query ${sql}`), inner.query(sql, params)),
      queryColumns: async (sql, params, onPart) => (
        crash.step(`query ${sql}`),
        inner.queryColumns(sql, params, onPart)
      ),
      insert: async (sql, params) => (crash.step(`insert ${sql}`), inner.insert(sql, params)),
      delete: async (sql, params) => (crash.step(`delete ${sql}`), inner.delete(sql, params)),
      exec: async (sql) => (crash.step(`exec ${sql}`), inner.exec(sql)),
      close: async () => {
        crash.step('close');
        crash.closed(inner);
        return inner.close();
      },
    };
    crash.opened(inner);
    return handle;
  }
}

export interface StoreRig {
  ports: StorePorts & { files: FaultyFiles; assets: FakeAssets; sqlite: CountingSqlite; log: FakeLog };
  directory: string;
  databasePath: string;
  /** Ports on the same files with fresh counters and log: what the next process would see, with this asset if given. */
  restart(asset?: Uint8Array | Error): StoreRig['ports'];
}

/** A temporary documents directory with store ports on it; removed by `cleanup`. */
export function makeStoreRig(asset: Uint8Array | Error = makeAsset()): StoreRig & { cleanup(): void } {
  const root = mkdtempSync(join(tmpdir(), 'store-'));
  const directory = join(root, 'documents');
  const portsFor = (bundled: Uint8Array | Error = asset) => {
    const crash = new Crash();
    return {
      files: new FaultyFiles(directory, crash),
      assets: new FakeAssets({ 'assets/dictionary.db': bundled }),
      sqlite: new CountingSqlite(crash),
      log: new FakeLog(),
    };
  };
  return {
    ports: portsFor(),
    directory,
    databasePath: join(directory, 'dictionary.db'),
    restart: portsFor,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** The application id in a database file's header. */
export function applicationId(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return Number(db.pragma('application_id', { simple: true }));
  } finally {
    db.close();
  }
}

/** Runs statements on a database file directly, bypassing the store. */
export function execute(path: string, sql: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** The page size and the root page of a table of a database file. */
function layout(path: string, table: string): { pageSize: number; root: number } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    const root = db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(table) as number;
    return { pageSize, root };
  } finally {
    db.close();
  }
}

/** Overwrites whole pages of a database file (numbered from 1) with bytes that are no b-tree page. */
export function damagePages(path: string, pages: readonly number[]): void {
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16) === 1 ? 65536 : bytes.readUInt16BE(16);
  for (const page of pages) bytes.fill(0xa5, (page - 1) * pageSize, page * pageSize);
  writeFileSync(path, bytes);
}

function varint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = bytes[at + i];
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  throw new Error('unreachable');
}

/**
 * The leaf pages of a table whose root is an interior page, each with the row ids it holds: what
 * damage to one of them takes away.
 */
export function leafPages(path: string, table: string): { page: number; rowids: number[] }[] {
  const { pageSize, root } = layout(path, table);
  const bytes = new Uint8Array(readFileSync(path));
  const pageAt = (page: number) => bytes.subarray((page - 1) * pageSize, page * pageSize);
  const cells = (page: Uint8Array, header: number) => {
    const count = (page[3] << 8) | page[4];
    return Array.from({ length: count }, (_, i) => (page[header + 2 * i] << 8) | page[header + 2 * i + 1]);
  };
  const interior = pageAt(root);
  if (interior[0] !== 0x05) throw new Error(`${table} fits on its root page; add rows`);
  const children = cells(interior, 12).map((cell) =>
    new DataView(interior.buffer, interior.byteOffset + cell).getUint32(0),
  );
  children.push(new DataView(interior.buffer, interior.byteOffset + 8).getUint32(0));
  return children.map((page) => {
    const leaf = pageAt(page);
    if (leaf[0] !== 0x0d) throw new Error(`page ${page} of ${table} is not a leaf`);
    return { page, rowids: cells(leaf, 8).map((cell) => varint(leaf, varint(leaf, cell)[1])[0]) };
  });
}
