/*
 * Records each link in order and answers with `opens`, which a test may change between calls.
 */
import type { UrlLauncherPort } from './port';

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];

  constructor(public opens = true) {}

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}
