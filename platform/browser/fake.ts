import type { Browser } from './types';

/** A browser for tests: records what it opened, and can fail the next opens. */
export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  settingsOpened = 0;
  canOpenSettings = true;
  private failures: Error[] = [];

  failNextOpen(error = new Error('Could not open the browser')): void {
    this.failures.push(error);
  }

  async openUrl(url: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.opened.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
