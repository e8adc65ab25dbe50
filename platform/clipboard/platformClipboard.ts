import type { Clipboard } from './types';

// The browser's asynchronous clipboard. Phones use platformClipboard.native.ts.
export function createPlatformClipboard(): Clipboard {
  return {
    async copyText(text) {
      if (typeof navigator === 'undefined' || !navigator.clipboard) {
        throw new Error('This browser gives no access to the clipboard.');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
