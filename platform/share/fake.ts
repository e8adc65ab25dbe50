import type { Share, SharedText, ShareOutcome } from './types';

/** A share sheet for tests: records each share and ends it as told. */
export class FakeShare implements Share {
  readonly shared: SharedText[] = [];
  /** How every share ends until changed. */
  outcome: ShareOutcome = 'shared';
  private failures: Error[] = [];

  failNextShare(error = new Error('Share failed')): void {
    this.failures.push(error);
  }

  async shareText(shared: SharedText): Promise<ShareOutcome> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.shared.push(shared);
    return this.outcome;
  }
}
