import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';

import type { Share } from './types';

export function createPlatformShare(): Share {
  return {
    async shareText({ message, title }) {
      // Android answers "shared" even when the sheet was dismissed; only iOS tells them apart.
      const result = await NativeShare.share({ message, ...(title ? { title } : {}) });
      return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
    },
    async shareFile(file, { mimeType, dialogTitle }) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('This phone has no share sheet for files.');
      }
      // Android settles when the sheet closes, shared or dismissed alike.
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle });
    },
  };
}
