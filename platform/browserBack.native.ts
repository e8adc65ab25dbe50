// On a phone the navigator answers the back button itself.
import type { BrowserBack } from './browserBack';

export type { BrowserBack } from './browserBack';

export function followBrowserBack(_onBack: () => void): BrowserBack {
  return { setCanGoBack: () => undefined, dispose: () => undefined };
}
