import type { Browser } from './types';

// A new tab, cut off from this page (no opener, no referrer). Phones use
// platformBrowser.native.ts.
export function createPlatformBrowser(): Browser {
  return {
    async openUrl(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    canOpenSettings: false,
    async openSettings() {
      throw new Error('A browser has no settings page for this app.');
    },
  };
}
