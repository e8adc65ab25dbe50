import type { CachedFile } from '../files/types';
import type { FileShareOptions, Share, SharedText, ShareOutcome } from './types';

/** A share sheet for tests: records each share and ends it as told. */
export class FakeShare implements Share {
  readonly shared: SharedText[] = [];
  readonly sharedFiles: { file: CachedFile; options: FileShareOptions }[] = [];
  /** How every text share ends until changed. */
  outcome: ShareOutcome = 'shared';
  private failures: Error[] = [];

  /** The next share, of a text or a file, fails with this error. */
  failNextShare(error = new Error('Share failed')): void {
    this.failures.push(error);
  }

  async shareText(shared: SharedText): Promise<ShareOutcome> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.shared.push(shared);
    return this.outcome;
  }

  async shareFile(file: CachedFile, options: FileShareOptions): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.sharedFiles.push({ file, options });
  }
}
