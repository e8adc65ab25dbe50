import type { Clipboard } from './types';

/** A clipboard for tests: keeps what was copied, and can fail the next copies. */
export class FakeClipboard implements Clipboard {
  /** The clipboard's text; null until something is copied. */
  text: string | null = null;
  /** Every text copied, in order. */
  readonly copies: string[] = [];
  private failures: Error[] = [];

  failNextCopy(error = new Error('Clipboard write failed')): void {
    this.failures.push(error);
  }

  async copyText(text: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.text = text;
    this.copies.push(text);
  }
}
