import type { PackedResultSet } from './packed';
import type { SqlValue } from './port';

/**
 * The storage pool's name. The worker installs the pool under it; the page looks for the pool's
 * directory, which the pool names after it, to know a first start before the worker runs.
 */
export const POOL_NAME = 'wordvale';

/** What the page asks of the SQLite worker. Every request gets exactly one reply with its id. */
export type WorkerRequest =
  /** Takes the storage for this tab only if no other tab holds it; yields whether this tab holds it. */
  | { id: number; op: 'claim' }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'write'; path: string; bytes: Uint8Array }
  | { id: number; op: 'remove'; path: string }
  | { id: number; op: 'list'; directory: string }
  | { id: number; op: 'move'; from: string; to: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'open'; path: string; version: number }
  | {
      id: number;
      op: 'query';
      /**
       * The handle, or the open request whose handle it reads: sent right behind that open, a read
       * need not wait for the open's reply to learn its handle.
       */
      handle: number | OpenedBy;
      sql: string;
      params: readonly SqlValue[];
      /** The change count a result the page keeps was read at; unchanged since, it is not read again. */
      unchangedSince?: number;
    }
  | { id: number; op: 'insert' | 'delete'; handle: number; sql: string; params: readonly SqlValue[] };

/** The handle that the `open` request of this id yielded. */
export interface OpenedBy {
  openedBy: number;
}

/**
 * What the page tells the worker without asking: whether its tab is in front. No reply. A tab in
 * front takes the storage back; a tab at the back lets it go when another tab asks for it.
 */
export interface WorkerNotice {
  op: 'visibility';
  visible: boolean;
}

export type WorkerMessage = WorkerRequest | WorkerNotice;

/** The reply to a read whose kept result still holds. */
export interface Unchanged {
  unchanged: number;
}

export type WorkerResult = boolean | number | string[] | PackedResultSet | Unchanged | null;

/**
 * A long result comes in parts, in order, each before the reply to its request; the reply holds
 * the last part.
 */
export interface WorkerPart {
  id: number;
  part: PackedResultSet;
}

export type WorkerReply =
  | WorkerPart
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
