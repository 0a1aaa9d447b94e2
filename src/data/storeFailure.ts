import type { StorageErrorName } from '../platform/sqlite/port';

const DAMAGE = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database|no such table/i;

/** Whether a failure of the copy means its file is damaged, rather than the storage failing or a value being wrong. */
export function isDamage(error: unknown): boolean {
  if (!(error instanceof Error) || storeFailureReason(error) !== 'damaged') return false;
  const code = (error as { code?: unknown }).code;
  return DAMAGE.test(error.message) || (typeof code === 'string' && DAMAGE.test(code));
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why the store could not be used, in the terms the user is told. */
export type StoreFailureReason = 'held-elsewhere' | 'unavailable' | 'no-space' | 'damaged';

const REASON_BY_NAME: Record<StorageErrorName, StoreFailureReason> = {
  StorageBusyError: 'held-elsewhere',
  StorageUnavailableError: 'unavailable',
  QuotaExceededError: 'no-space',
};

/**
 * The cause of a failed store call. The storage names its own failures; SQLite reports a full disk
 * in its message. Anything else (asset missing or not a database, a corrupt file, a missing table)
 * is the dictionary file's fault.
 */
export function storeFailureReason(error: unknown): StoreFailureReason {
  if (!(error instanceof Error)) return 'damaged';
  if (Object.hasOwn(REASON_BY_NAME, error.name)) return REASON_BY_NAME[error.name as StorageErrorName];
  if (/SQLITE_FULL|database or disk is full|quota/i.test(error.message)) return 'no-space';
  return 'damaged';
}

