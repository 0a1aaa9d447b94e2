/*
 * Hands each line unchanged to the console, adding nothing.
 */
import type { LogPort } from './port';

export class ConsoleLog implements LogPort {
  log(line: string): void {
    console.log(line);
  }
}
