import type { FilesPort } from '../files/port';
import type { ColumnPart, ResultSet, SqlValue, SqliteHandle, SqlitePort, StorageErrorName } from './port';
import { unpackColumns, unpackRows, type PackedResultSet } from './packed';
import type { Unchanged, WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './protocol';
import { documentVisibility, type TabVisibility } from '../tabVisibility';
import { createSqliteWorker } from './workerStart';

/** The pool's directory that plays the part of the app's documents directory. */
const DOCUMENTS = '/documents';

// Distributes a request type over the union so each op keeps its own fields.
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The part of a worker the client uses; a test can stand in for it. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Talks to the one SQLite worker; requests go out, and are answered, in the order they are made.
 * A worker that fails to load or start is remembered: every request then fails at once with that
 * failure instead of waiting for a reply that will never come.
 */
export class WorkerClient {
  #worker: WorkerLike | null = null;
  readonly #pending = new Map<
    number,
    { resolve(value: WorkerResult): void; reject(error: Error): void; onPart?(part: PackedResultSet): void }
  >();
  #nextId = 1;
  #failure: Error | null = null;
  #posted = 0;
  #inFront = true;
  /** What the worker last said a directory holds, shared by the files and SQLite that use this client. */
  readonly listing = new Listing(this);

  constructor(
    createWorker: () => WorkerLike = createSqliteWorker,
    visibility: TabVisibility | null = typeof document === 'undefined' ? null : documentVisibility,
  ) {
    let worker: WorkerLike;
    try {
      worker = createWorker();
    } catch (error) {
      this.#fail(error);
      return;
    }
    this.#worker = worker;
    worker.onmessage = (event) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      if ('part' in reply) {
        // Taken in as it comes, while the worker reads the next part.
        try {
          pending.onPart?.(reply.part);
        } catch (error) {
          this.#pending.delete(reply.id);
          pending.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
    // The worker's own code answers every request, so an error that reaches here means it did not
    // load or start.
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(event.message || 'it could not be loaded');
    };
    worker.onmessageerror = () => this.#fail('it sent a reply that could not be read');
    if (visibility) {
      const tell = () => this.#post({ op: 'visibility', visible: visibility.visible }, []);
      tell();
      visibility.onChange(tell);
    }
  }

  /** Sends a request; `onPart` takes each part of a long result that comes ahead of the reply. */
  request(
    message: Without<WorkerRequest, 'id'>,
    transfer: Transferable[] = [],
    onPart?: (part: PackedResultSet) => void,
  ): Promise<WorkerResult> {
    return this.send(message, transfer, onPart).reply;
  }

  /** Sends a request as `request` does, and says which id it went under. */
  send(
    message: Without<WorkerRequest, 'id'>,
    transfer: Transferable[] = [],
    onPart?: (part: PackedResultSet) => void,
  ): { id: number; reply: Promise<WorkerResult> } {
    const id = this.#nextId++;
    if (this.#failure) return { id, reply: Promise.reject(this.#failure) };
    const reply = new Promise<WorkerResult>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, onPart });
      try {
        this.#post({ ...message, id } as WorkerRequest, transfer);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return { id, reply };
  }

  /**
   * How many messages have gone to the worker. While it stays the same, the worker has been asked
   * nothing since, so what it last answered still holds in this tab.
   */
  get posted(): number {
    return this.#posted;
  }

  /**
   * Whether the worker was last told that the tab is in front. It gives the storage up, for another
   * tab to change the files, only while it is at the back.
   */
  get inFront(): boolean {
    return this.#inFront;
  }

  #post(message: WorkerMessage, transfer: Transferable[]): void {
    if (this.#failure || !this.#worker) return;
    this.#posted++;
    if (message.op === 'visibility') this.#inFront = message.visible;
    this.#worker.postMessage(message, transfer);
  }

  #fail(reason: unknown): void {
    if (this.#failure) return;
    const detail = reason instanceof Error ? reason.message : String(reason);
    const error = Object.assign(new Error(`The SQLite worker failed: ${detail}`, { cause: reason }), {
      name: 'StorageUnavailableError' satisfies StorageErrorName,
    });
    this.#failure = error;
    this.#worker?.terminate();
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

/**
 * The names of a directory as the worker last listed them, while they are sure to hold: nothing
 * was asked of the worker since it listed them, and the tab was in front, so no other tab can have
 * taken the storage and changed them.
 */
class Listing {
  #heard: { prefix: string; names: ReadonlySet<string>; posted: number } | null = null;

  constructor(private readonly client: WorkerClient) {}

  /** The names of a listing sent when the client's count of messages was `sentAt`. */
  heard(prefix: string, names: readonly string[], sentAt: number): void {
    this.#heard = this.client.inFront ? { prefix, names: new Set(names), posted: sentAt } : null;
  }

  /** Whether a file is there, or undefined when the last listing cannot tell. */
  has(path: string): boolean | undefined {
    const heard = this.#heard;
    if (!heard || heard.posted !== this.client.posted || !path.startsWith(heard.prefix)) return undefined;
    const name = path.slice(heard.prefix.length);
    return name.includes('/') ? undefined : heard.names.has(name);
  }
}

/** What the store reads first of the copy it finds: the identity of the dictionary it was made from. */
const IDENTITY_READ = 'PRAGMA application_id';

export class WorkerSqlite implements SqlitePort {
  /** The file the listing just heard said exists, while nothing was asked of the worker since. */
  #found: { path: string; posted: number } | null = null;

  constructor(private readonly client: WorkerClient) {}

  async exists(path: string): Promise<boolean> {
    const known = this.client.listing.has(path);
    // Asked all the same, so the worker sees the requests it always did, in their order (what it
    // does between them follows them); when the listing just heard tells, its reply is not awaited.
    const asked = this.client.request({ op: 'exists', path });
    this.#found = known ? { path, posted: this.client.posted } : null;
    if (known === undefined) return (await asked) as boolean;
    asked.catch(() => undefined);
    return known;
  }

  /**
   * Opens the file. A file opened straight after the listing of its directory said it exists is
   * the store's copy as it starts, and the store reads its identity first: that read goes right
   * behind the open, without waiting for its reply, and the handle hands the answer to its first
   * read if that is the same read and nothing was asked meanwhile (it then ran just where it would
   * have). The handle comes once both are answered, so that the caller's next step waits for no
   * further reply.
   */
  async open(path: string, options: { version: number }): Promise<SqliteHandle> {
    const found = this.#found;
    const readNext = found?.path === path && found.posted === this.client.posted;
    const opening = this.client.send({ op: 'open', path, version: options.version });
    if (!readNext) return new WorkerSqliteHandle(this.client, (await opening.reply) as number);
    const parts: PackedResultSet[] = [];
    const read = this.client.request(
      { op: 'query', handle: { openedBy: opening.id }, sql: IDENTITY_READ, params: [] },
      [],
      (part) => parts.push(part),
    );
    const ahead: ReadWithOpen = { sql: IDENTITY_READ, posted: this.client.posted, parts, reply: read };
    // Failed or not taken, the read's answer is dropped; a failed open fails the read behind it too.
    read.catch(() => undefined);
    const handle = (await opening.reply) as number;
    await read.catch(() => undefined);
    return new WorkerSqliteHandle(this.client, handle, ahead);
  }
}

/** A read sent right behind the open of its handle, and the client's count of messages once it was. */
interface ReadWithOpen {
  sql: string;
  posted: number;
  parts: PackedResultSet[];
  reply: Promise<WorkerResult>;
}

class WorkerSqliteHandle implements SqliteHandle {
  /** Results of reads without parameters, by query text, while the worker says they still hold. */
  readonly #kept = new Map<string, { at: number; result: ResultSet }>();
  /** The same for reads taken in columns, as the parts they came in. */
  readonly #keptColumns = new Map<string, { at: number; parts: ColumnPart[] }>();

  /** The read sent with the open, until anything else is asked of the worker. */
  #ahead: ReadWithOpen | null;

  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
    ahead: ReadWithOpen | null = null,
  ) {
    this.#ahead = ahead;
  }

  /** The read sent with the open, if it is this one and nothing was asked meanwhile; anything asked drops it. */
  #takeAhead(sql: string, params: readonly SqlValue[]): ReadWithOpen | null {
    const ahead = this.#ahead;
    this.#ahead = null;
    if (!ahead || ahead.sql !== sql || params.length > 0 || ahead.posted !== this.client.posted) return null;
    return ahead;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    const ahead = this.#takeAhead(sql, params);
    const kept = params.length === 0 ? this.#kept.get(sql) : undefined;
    const rows: SqlValue[][] = [];
    let reply: WorkerResult;
    if (ahead) {
      for (const part of ahead.parts) unpackRows(part, rows);
      reply = await ahead.reply;
    } else {
      reply = await this.client.request(
        { op: 'query', handle: this.handle, sql, params, unchangedSince: kept?.at },
        [],
        (part) => unpackRows(part, rows),
      );
    }
    if (kept && isUnchanged(reply)) return copyOf(kept.result);
    const last = reply as PackedResultSet;
    const result = { columns: last.columns, rows: unpackRows(last, rows) };
    // The worker says which results may be kept: reads without parameters that write nothing.
    if (last.keepAt === undefined) {
      this.#kept.delete(sql);
      return result;
    }
    this.#kept.set(sql, { at: last.keepAt, result });
    return copyOf(result);
  }

  async queryColumns(
    sql: string,
    params: readonly SqlValue[],
    onPart: (part: ColumnPart) => void,
  ): Promise<void> {
    this.#ahead = null;
    const kept = params.length === 0 ? this.#keptColumns.get(sql) : undefined;
    const parts: ColumnPart[] = [];
    const take = (part: ColumnPart) => {
      // A kept part holds its values only: the column strings would double what it keeps.
      const { joined, ...values } = part;
      parts.push(values);
      onPart({ ...copyOfPart(values), joined });
    };
    // Each part is decoded and handed on as it comes, while the worker reads the next.
    const reply = await this.client.request(
      { op: 'query', handle: this.handle, sql, params, unchangedSince: kept?.at },
      [],
      (part) => take(unpackColumns(part)),
    );
    if (kept && isUnchanged(reply)) {
      for (const part of kept.parts) onPart(copyOfPart(part));
      return;
    }
    const last = reply as PackedResultSet;
    // The last part, perhaps of no rows, is handed on too, so even an empty result names its columns.
    take(unpackColumns(last));
    if (last.keepAt === undefined) this.#keptColumns.delete(sql);
    else this.#keptColumns.set(sql, { at: last.keepAt, parts });
  }

  async insert(sql: string, params: readonly SqlValue[]): Promise<number> {
    this.#ahead = null;
    return (await this.client.request({ op: 'insert', handle: this.handle, sql, params })) as number;
  }

  async delete(sql: string, params: readonly SqlValue[]): Promise<number> {
    this.#ahead = null;
    return (await this.client.request({ op: 'delete', handle: this.handle, sql, params })) as number;
  }

  async exec(sql: string): Promise<void> {
    this.#ahead = null;
    await this.client.request({ op: 'exec', handle: this.handle, sql });
  }

  async close(): Promise<void> {
    this.#ahead = null;
    await this.client.request({ op: 'close', handle: this.handle });
  }
}

function isUnchanged(value: WorkerResult): value is Unchanged {
  return typeof value === 'object' && value !== null && 'unchanged' in value;
}

/** Fresh row arrays around the same values (texts and numbers, which nobody can change). */
function copyOf(result: ResultSet): ResultSet {
  const rows = new Array<SqlValue[]>(result.rows.length);
  for (let i = 0; i < rows.length; i++) rows[i] = result.rows[i].slice();
  return { columns: result.columns.slice(), rows };
}

/** Fresh column arrays around the same values, so a kept part stays as it came. */
function copyOfPart(part: ColumnPart): ColumnPart {
  return {
    columns: part.columns.slice(),
    rowCount: part.rowCount,
    values: part.values.map((column) => column.slice()),
  };
}

/** Whether the array is the whole of a buffer that can be handed to another thread. */
function ownsItsBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  );
}

export class PoolFiles implements FilesPort {
  constructor(private readonly client: WorkerClient) {}

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  }

  async createDirectory(): Promise<void> {
    // The pool has flat absolute names and no directories, so there is nothing to create.
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied into the message, a dictionary would cost a pass over every byte on each side; the
    // buffer is handed over instead. A view of part of a buffer sends a copy of only its bytes.
    const own = ownsItsBuffer(bytes) ? bytes : bytes.slice();
    await this.client.request({ op: 'write', path, bytes: own }, [own.buffer]);
  }

  async removeFile(path: string): Promise<void> {
    await this.client.request({ op: 'remove', path });
  }

  async listFiles(directory: string): Promise<string[]> {
    const listing = this.client.request({ op: 'list', directory });
    const sentAt = this.client.posted;
    const names = (await listing) as string[];
    this.client.listing.heard(directory.endsWith('/') ? directory : `${directory}/`, names, sentAt);
    return names;
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.client.request({ op: 'move', from, to });
  }
}

/**
 * SQLite and the documents directory of the browser and the Android WebView, both served by one
 * worker on the origin-private file system. Also asks the browser to keep that storage, so the
 * user's favourites are not evicted under storage pressure. `createWorker` yields the worker, which
 * may have been made before this code arrived.
 */
export function createOpfsStorage(createWorker?: () => WorkerLike): {
  sqlite: SqlitePort;
  files: FilesPort;
  /** Takes the storage for this tab if no other tab holds it; yields whether this tab holds it now. */
  claim(): Promise<boolean>;
} {
  const client = new WorkerClient(createWorker);
  void navigator.storage?.persist?.().catch(() => false);
  return {
    sqlite: new WorkerSqlite(client),
    files: new PoolFiles(client),
    claim: async () => (await client.request({ op: 'claim' })) as boolean,
  };
}
