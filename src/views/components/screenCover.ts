/** The things that can cover a screen: a screen pushed over it, its side menu, a dialog. */
export type Cover = 'screen' | 'menu' | 'dialog';

/**
 * Whether anything covers a screen. Each cover is tracked on its own: a menu that reports it has
 * closed (as Ionic's does when its covered screen disables it) leaves a pushed screen's cover in place.
 */
export class ScreenCover {
  readonly #covers = new Set<Cover>();

  constructor(private readonly onChange: (covered: boolean) => void) {}

  get covered(): boolean {
    return this.#covers.size > 0;
  }

  set(cover: Cover, on: boolean): void {
    const before = this.covered;
    if (on) this.#covers.add(cover);
    else this.#covers.delete(cover);
    if (this.covered !== before) this.onChange(this.covered);
  }
}
