/**
 * A database user version, checked before it goes into `PRAGMA user_version = …`: a pragma
 * cannot take a bound parameter, so only a whole number in SQLite's signed 32-bit range passes.
 */
export function checkedUserVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < -(2 ** 31) || version > 2 ** 31 - 1) {
    throw new RangeError(`Not a database user version: ${version}`);
  }
  return version;
}
