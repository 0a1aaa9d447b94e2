import type { ColumnPart, SqlValue } from './port';

/** What each value of a packed result is, in row order: where the page finds it. */
export const NULL_VALUE = 0;
export const TEXT_VALUE = 1;
export const NUMBER_VALUE = 2;
/** A bigint (an integer beyond 2^53) or a blob, carried as it is in `others`. */
export const OTHER_VALUE = 3;

/**
 * A whole result set in a few flat arrays instead of one object per value, so the worker hands it
 * over without building a JSON text and the page reads it without parsing one. The arrays are in
 * row order, each row's values in column order.
 */
export interface PackedResultSet {
  columns: string[];
  rowCount: number;
  /** One kind per value. */
  kinds: Uint8Array;
  /**
   * For each column, the UTF-8 bytes of its text values as SQLite holds them, each followed by a
   * zero byte. A column of plain ASCII text so becomes one-byte strings on the page, at half the size.
   */
  texts: Uint8Array[];
  /** For each column, where each text value's zero byte ends: value k runs from `ends[k - 1]` to `ends[k] - 1`. */
  ends: Uint32Array[];
  /** Integers within ±(2^53 − 1) and reals, one after another. */
  numbers: Float64Array;
  others: (bigint | Uint8Array)[];
  /**
   * On the last part, when the page may keep the rows to answer the same read again: the worker's
   * change count at the read.
   */
  keepAt?: number;
}

/** The part of the engine's WebAssembly module the packing reads through. */
export interface EngineMemory {
  exports: {
    sqlite3_step(statement: number): number;
    sqlite3_column_type(statement: number, column: number): number;
    sqlite3_column_text(statement: number, column: number): number;
    sqlite3_column_blob(statement: number, column: number): number;
    sqlite3_column_bytes(statement: number, column: number): number;
    sqlite3_column_double(statement: number, column: number): number;
    sqlite3_column_int64(statement: number, column: number): bigint;
  };
  /** A view of the whole memory; a new one after the memory has grown. */
  heap8u(): Uint8Array;
  alloc(bytes: number): number;
  realloc(at: number, bytes: number): number;
  dealloc(at: number): void;
}

// SQLite's result and type codes.
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NOMEM = 7;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * A part is handed on once its texts pass this many bytes (or its values this count), at the end
 * of a row: the page decodes one part while the next is read, and the engine's memory holds no
 * more than about one part's texts.
 */
const PART_TEXT_BYTES = 1 << 18;
const PART_VALUES = 1 << 15;

/** Room for `needed` items in `array`, doubling; the first `length` items are kept. */
function grown<T extends Uint8Array | Uint32Array | Float64Array>(
  array: T,
  length: number,
  needed: number,
): T {
  if (needed <= array.length) return array;
  const bigger = new (array.constructor as new (size: number) => T)(Math.max(needed, array.length * 2));
  bigger.set(array.subarray(0, length) as never);
  return bigger;
}

/** The texts of one column in the part being packed, gathered in a block of the engine's memory. */
interface TextColumn {
  at: number;
  capacity: number;
  length: number;
  ends: Uint32Array;
  endCount: number;
}

/** The part being packed. One shape for every read, so the compiled row loop fits them all. */
interface PartState {
  engine: EngineMemory;
  count: number;
  kinds: Uint8Array;
  kindCount: number;
  texts: TextColumn[];
  /** The text bytes of the part, over all columns. */
  textBytes: number;
  numbers: Float64Array;
  numberCount: number;
  others: (bigint | Uint8Array)[];
  rowCount: number;
  heap: Uint8Array;
}

/**
 * Steps a prepared statement (bound, not yet stepped) to its end and packs every row, handing the
 * rows to `onPart` in parts, in order; the last part (perhaps of no rows) is returned instead.
 * Values are read through the C interface one call each, straight out of the engine's memory:
 * texts as their UTF-8 bytes, integers as numbers while exact and as bigints beyond that, reals as
 * numbers, blobs as copies. `fail` throws the engine's error for a result code other than a row or
 * the end.
 */
export function packRows(
  engine: EngineMemory,
  statement: number,
  columns: string[],
  fail: (resultCode: number) => never,
  onPart: (part: PackedResultSet) => void,
): PackedResultSet {
  const state: PartState = {
    engine,
    count: columns.length,
    kinds: new Uint8Array(PART_VALUES + columns.length),
    kindCount: 0,
    texts: [],
    textBytes: 0,
    numbers: new Float64Array(4096),
    numberCount: 0,
    others: [],
    rowCount: 0,
    heap: engine.heap8u(),
  };
  try {
    // The texts are gathered inside the engine's memory, where copying them is one native move each.
    for (let i = 0; i < columns.length; i++) {
      const capacity = PART_TEXT_BYTES / 2;
      state.texts.push({
        at: engine.alloc(capacity),
        capacity,
        length: 0,
        ends: new Uint32Array(4096),
        endCount: 0,
      });
    }
    const step = engine.exports.sqlite3_step;
    for (;;) {
      const rc = step(statement);
      if (rc === SQLITE_DONE) return takePart(state, columns);
      if (rc !== SQLITE_ROW) fail(rc);
      const error = packRow(state, statement);
      if (error !== 0) fail(error);
      if (state.textBytes >= PART_TEXT_BYTES || state.kindCount >= PART_VALUES)
        onPart(takePart(state, columns));
    }
  } finally {
    for (const column of state.texts) engine.dealloc(column.at);
  }
}

/** The packed rows so far, as a part of their own; the state starts the next part. */
function takePart(state: PartState, columns: string[]): PackedResultSet {
  const heap = (state.heap = state.engine.heap8u());
  const part: PackedResultSet = {
    columns,
    rowCount: state.rowCount,
    kinds: state.kinds.slice(0, state.kindCount),
    texts: state.texts.map((column) => heap.slice(column.at, column.at + column.length)),
    ends: state.texts.map((column) => column.ends.slice(0, column.endCount)),
    numbers: state.numbers.slice(0, state.numberCount),
    others: state.others,
  };
  state.kindCount = state.textBytes = state.numberCount = state.rowCount = 0;
  for (const column of state.texts) column.length = column.endCount = 0;
  state.others = [];
  return part;
}

/**
 * Packs the statement's current row; yields 0, or a result code when the engine runs out of
 * memory. One call per row rather than one loop over the whole read, so the compiler optimises it
 * as a function, with the feedback of every row before.
 */
function packRow(state: PartState, statement: number): number {
  const { engine, count } = state;
  const x = engine.exports;
  let kindCount = state.kindCount;
  if (kindCount + count > state.kinds.length) state.kinds = grown(state.kinds, kindCount, kindCount + count);
  for (let i = 0; i < count; i++) {
    let kind = NULL_VALUE;
    switch (x.sqlite3_column_type(statement, i)) {
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(statement, i);
        if (at === 0) return SQLITE_NOMEM;
        const size = x.sqlite3_column_bytes(statement, i);
        const column = state.texts[i];
        const length = column.length;
        if (length + size + 1 > column.capacity) {
          // Room for this value, keeping what the part holds.
          column.capacity = Math.max(column.capacity * 2, length + size + 1);
          column.at = engine.realloc(column.at, column.capacity);
        }
        const to = column.at + length;
        let heap = state.heap;
        // Making the text readable, or more room, may have grown the memory: the old view is then empty.
        if (to + size + 1 > heap.length || at + size > heap.length) heap = state.heap = engine.heap8u();
        heap.copyWithin(to, at, at + size);
        heap[to + size] = 0;
        column.length = length + size + 1;
        state.textBytes += size + 1;
        if (column.endCount === column.ends.length)
          column.ends = grown(column.ends, column.endCount, column.endCount + 1);
        column.ends[column.endCount++] = column.length;
        kind = TEXT_VALUE;
        break;
      }
      case SQLITE_INTEGER: {
        const value = x.sqlite3_column_double(statement, i);
        if (value >= -MAX_SAFE && value <= MAX_SAFE) {
          addNumber(state, value);
          kind = NUMBER_VALUE;
        } else {
          // Beyond 2^53 the double has lost digits; the exact value comes as a bigint.
          state.others.push(x.sqlite3_column_int64(statement, i));
          kind = OTHER_VALUE;
        }
        break;
      }
      case SQLITE_FLOAT:
        addNumber(state, x.sqlite3_column_double(statement, i));
        kind = NUMBER_VALUE;
        break;
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(statement, i);
        const size = x.sqlite3_column_bytes(statement, i);
        state.heap = engine.heap8u();
        state.others.push(size === 0 ? new Uint8Array(0) : state.heap.slice(at, at + size));
        kind = OTHER_VALUE;
        break;
      }
    }
    state.kinds[kindCount++] = kind;
  }
  state.kindCount = kindCount;
  state.rowCount++;
  return 0;
}

function addNumber(state: PartState, value: number): void {
  if (state.numberCount === state.numbers.length)
    state.numbers = grown(state.numbers, state.numberCount, state.numberCount + 1);
  state.numbers[state.numberCount++] = value;
}

/** The buffers a packed result can be handed over with instead of copied. */
export function buffersOf(packed: PackedResultSet): ArrayBuffer[] {
  return [packed.kinds, ...packed.texts, ...packed.ends, packed.numbers].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Appends the rows of a packed part to `rows`, exactly as stepping the statement value by value
 * gives them. Each column's texts are decoded in one go; a zero byte only ever follows a complete
 * or a replaced character, so this is the same as decoding each on its own (invalid bytes
 * included), and every byte-order mark is kept as a character.
 */
export function unpackRows(part: PackedResultSet, rows: SqlValue[][] = []): SqlValue[][] {
  const { columns, rowCount, kinds, numbers, others } = part;
  const count = columns.length;
  const texts = part.texts.map((text, i) => textsOf(text, part.ends[i]));
  const nextText = new Array<number>(count).fill(0);
  let at = 0;
  let nextNumber = 0;
  let nextOther = 0;
  for (let r = 0; r < rowCount; r++) {
    const row = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      switch (kinds[at++]) {
        case TEXT_VALUE:
          row[i] = texts[i][nextText[i]++];
          break;
        case NUMBER_VALUE:
          row[i] = numbers[nextNumber++];
          break;
        case OTHER_VALUE:
          row[i] = others[nextOther++];
          break;
        default:
          row[i] = null;
      }
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The rows of a packed part as one array per column, the same values `unpackRows` gives. A column
 * of texts only is its decoded texts as they are, with no array per row to build.
 */
export function unpackColumns(part: PackedResultSet): ColumnPart {
  const { columns, rowCount, kinds, numbers, others } = part;
  const count = columns.length;
  const decoded = part.texts.map((text, i) => decodedTexts(text, part.ends[i]));
  const texts = decoded.map((column) => column.texts);
  const values: SqlValue[][] = texts.slice();
  const joined = decoded.map((column) => column.joined);
  let mixed = false;
  for (let i = 0; i < count; i++) {
    if (part.ends[i].length !== rowCount) {
      mixed = true;
      values[i] = new Array<SqlValue>(rowCount);
      joined[i] = undefined;
    }
  }
  if (!mixed) return { columns, rowCount, values, joined };
  // Numbers and others lie in row order over every column, so the walk passes every value; the
  // columns of texts only are already whole.
  const whole = part.ends.map((column) => column.length === rowCount);
  const nextText = new Array<number>(count).fill(0);
  let at = 0;
  let nextNumber = 0;
  let nextOther = 0;
  for (let r = 0; r < rowCount; r++) {
    for (let i = 0; i < count; i++) {
      const kind = kinds[at++];
      if (whole[i]) continue;
      const column = values[i];
      switch (kind) {
        case TEXT_VALUE:
          column[r] = texts[i][nextText[i]++];
          break;
        case NUMBER_VALUE:
          column[r] = numbers[nextNumber++];
          break;
        case OTHER_VALUE:
          column[r] = others[nextOther++];
          break;
        default:
          column[r] = null;
      }
    }
  }
  return { columns, rowCount, values, joined };
}

/**
 * One column's texts, decoded in one go. When every byte became one character (plain ASCII, say),
 * the recorded ends are the texts' places in the decoded string too; otherwise it is cut at its
 * zero bytes, or, if a text holds a zero byte of its own, each text is decoded on its own.
 */
function textsOf(text: Uint8Array, ends: Uint32Array): string[] {
  return decodedTexts(text, ends).texts;
}

/**
 * `textsOf`, and the decoded column as it is when that is the texts each followed by a zero
 * character: a search index over them can take it whole rather than join them again.
 */
function decodedTexts(text: Uint8Array, ends: Uint32Array): { texts: string[]; joined?: string } {
  if (ends.length === 0) return { texts: [] };
  const decoded = decoder.decode(text);
  if (decoded.length === text.length) {
    const texts = new Array<string>(ends.length);
    let start = 0;
    for (let k = 0; k < ends.length; k++) {
      const end = ends[k];
      texts[k] = decoded.slice(start, end - 1);
      start = end;
    }
    return { texts, joined: decoded };
  }
  const texts = decoded.split('\0');
  if (texts.length === ends.length + 1) {
    // The last zero byte ends the last text; nothing follows it.
    texts.pop();
    return { texts, joined: decoded };
  }
  const each = new Array<string>(ends.length);
  for (let k = 0; k < ends.length; k++)
    each[k] = decoder.decode(text.subarray(k === 0 ? 0 : ends[k - 1], ends[k] - 1));
  return { texts: each };
}

export function isPacked(value: unknown): value is PackedResultSet {
  return typeof value === 'object' && value !== null && 'kinds' in value;
}
