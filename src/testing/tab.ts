import type { TabVisibility } from '../platform/tabVisibility';

/** A tab whose visibility the test sets, telling its listeners as the document would. */
export class Tab implements TabVisibility {
  readonly #listeners: (() => void)[] = [];
  constructor(public visible: boolean) {}
  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of this.#listeners) listener();
  }
}
