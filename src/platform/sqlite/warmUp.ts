import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { packRows } from './packed';

/**
 * What the store runs first, in its order, on a small database of the dictionary's shape: its
 * tables, the open's pragmas, its identity, the favourites and every entry.
 */
const PRACTICE = [
  'CREATE TABLE dict_content(docid INTEGER PRIMARY KEY, c0en TEXT, c1definitions TEXT, c2examples TEXT)',
  'CREATE TABLE favourite(docid INTEGER, c0en TEXT, c1definitions TEXT, c2examples TEXT, isfavourite INTEGER)',
  "INSERT INTO dict_content VALUES (1, 'a', 'b', 'c'), (2, 'd', 'e', NULL)",
  'PRAGMA cache_size = -8192',
];
const PRACTICE_READS = [
  'PRAGMA user_version',
  'PRAGMA application_id',
  'SELECT * FROM favourite',
  'SELECT * FROM dict_content ORDER BY rowid',
];

/**
 * The engine compiles each of its functions the first time it is called, and opening the
 * dictionary calls many for the first time: most of what the first open costs. This calls them
 * first, on a private database in memory, read with the same packing, so that the real open
 * finds that code compiled. It leaves nothing open, and touches neither the storage nor the
 * count of changes.
 */
export function practise(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of PRACTICE) db.exec(sql);
    for (const sql of PRACTICE_READS) {
      const statement = db.prepare(sql);
      try {
        packRows(
          sqlite3.wasm,
          statement.pointer!,
          statement.getColumnNames(),
          (rc) => {
            throw new Error(`SQLite result code ${rc}`);
          },
          () => undefined,
        );
      } finally {
        statement.finalize();
      }
    }
  } finally {
    db.close();
  }
}

/** How long the worker must have had nothing to do before work ahead of its need starts. */
export const QUIET_MS = 10;

/**
 * Runs work ahead of its need once, when the worker has had nothing to do for `QUIET_MS` and the
 * work is not held: `poke` after every request (and once at the start) starts the wait again.
 * `hold` keeps it from starting while only round trips separate the requests, until `release`;
 * `stop` drops it for good, since once the real work is under way practising it is only a cost.
 * Work that fails is not tried again.
 */
export class IdleWork {
  #work: (() => void) | null;
  #held = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    work: () => void,
    private readonly idle: () => boolean,
    private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {
    this.#work = work;
  }

  poke(): void {
    if (this.#timer !== null) this.timers.clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#work || this.#held) return;
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = null;
      const work = this.#work;
      if (!work || this.#held || !this.idle()) return;
      this.#work = null;
      try {
        work();
      } catch {
        // Only practice: the real work meets the same fault and reports it.
      }
    }, QUIET_MS);
  }

  hold(): void {
    this.#held = true;
    this.poke();
  }

  release(): void {
    this.#held = false;
    this.poke();
  }

  stop(): void {
    this.#work = null;
    this.poke();
  }
}

/**
 * When the practice may run, by the store's requests: once the store begins to open, its requests
 * follow one another with only round trips between, except when it found no copy, when it
 * downloads the dictionary before writing one; from its first open on, the real work follows at
 * once.
 */
export function followStore(work: IdleWork): {
  asked(op: string): void;
  answered(op: string, value: unknown): void;
} {
  return {
    asked(op) {
      if (op === 'list') work.hold();
      else if (op === 'open') work.stop();
    },
    answered(op, value) {
      if (op === 'exists' && value === false) work.release();
    },
  };
}
