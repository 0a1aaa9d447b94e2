export interface LogPort {
  /** Writes one plain line to the console: no level, timestamp or prefix. */
  log(line: string): void;
}
