import type { ShareOutcome, SharePort, ShareRequest } from './port';

/** Records every request; answers with `outcome`, or rejects with `failWith` when set. */
export class FakeShare implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: unknown = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.failWith !== null) throw this.failWith;
    return this.outcome;
  }
}
