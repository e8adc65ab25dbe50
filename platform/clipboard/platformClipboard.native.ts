import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export function createPlatformClipboard(): Clipboard {
  return {
    async copyText(text) {
      // Android reports a refused write as false rather than throwing.
      if ((await ExpoClipboard.setStringAsync(text)) === false) {
        throw new Error('The clipboard did not take the text.');
      }
    },
  };
}
