export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The one-shot timer that closes a dialog after a while. A dialog closed early cancels it, so a
 * timer left over never closes anything else.
 */
export class DialogTimer {
  readonly #timers: Timers;
  #handle: unknown = null;

  constructor(timers: Timers = defaultTimers) {
    this.#timers = timers;
  }

  /** Starts the timer afresh; `fired` runs once when it runs out. */
  start(ms: number, fired: () => void): void {
    this.cancel();
    this.#handle = this.#timers.setTimeout(() => {
      this.#handle = null;
      fired();
    }, ms);
  }

  cancel(): void {
    if (this.#handle === null) return;
    this.#timers.clearTimeout(this.#handle);
    this.#handle = null;
  }
}
