/**
 * What every screen's state shares: the view subscribes through useSyncExternalStore, `rebuild()`
 * is the only way it learns of a change, and a closed screen is never rebuilt again.
 */
export abstract class ScreenState {
  readonly #listeners = new Set<() => void>();
  #version = 0;
  /** False once the screen has closed: results that land later are dropped. */
  protected mounted = true;
  /** A short notice for the screen's toast, or null. */
  notice: string | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): number => this.#version;

  /** Lays the screen out again from the current state; a closed screen is never rebuilt. */
  rebuild(): void {
    if (!this.mounted) return;
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  /** Shows a short notice in the screen's toast; a closed screen shows nothing. */
  protected showNotice(notice: string): void {
    if (!this.mounted) return;
    this.notice = notice;
    this.rebuild();
  }

  /** The toast has gone. */
  noticeDismissed(): void {
    this.notice = null;
    this.rebuild();
  }
}
