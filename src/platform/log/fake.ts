import type { LogPort } from './port';

/** Keeps every line, in order. */
export class FakeLog implements LogPort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
