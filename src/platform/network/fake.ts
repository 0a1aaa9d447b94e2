import type { ConnectionKind, NetworkPort } from './port';

export class FakeNetwork implements NetworkPort {
  queries = 0;
  /** When set, the next queries reject with it. */
  failure: Error | null = null;

  constructor(public kind: ConnectionKind = 'wireless') {}

  async connection(): Promise<ConnectionKind> {
    this.queries += 1;
    if (this.failure) throw this.failure;
    return this.kind;
  }
}
