import { isWebUrl } from '../../lib/urlParts';
import { createPlatformBrowser } from './platformBrowser';
import type { Browser } from './types';

export type { Browser } from './types';

/** A URL the app will not hand to the browser: only http and https links open. */
export class UnsafeUrlError extends Error {
  override name = 'UnsafeUrlError';
  constructor() {
    super('That link is not a web address, so it was not opened.');
  }
}

let current: Browser | null = null;

/** The system browser, or the fake a test installed. */
export function getBrowser(): Browser {
  current ??= createPlatformBrowser();
  return current;
}

/** Replaces the browser (tests install a FakeBrowser). */
export function setBrowser(browser: Browser | null): void {
  current = browser;
}

/**
 * Opens a web link in the system browser. Any other scheme (javascript:, file:, an
 * app's own) is refused, whoever supplied the link.
 */
export async function openUrl(url: string): Promise<void> {
  if (!isWebUrl(url)) throw new UnsafeUrlError();
  await getBrowser().openUrl(url);
}
