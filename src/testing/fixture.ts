import { onTestFinished } from 'vitest';

/** Makes a fixture for the running test, and cleans it up when that test finishes. */
export function forThisTest<T extends { cleanup(): void }>(make: () => T): T {
  const made = make();
  onTestFinished(() => made.cleanup());
  return made;
}
