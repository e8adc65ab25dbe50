import { Linking } from 'react-native';

import type { Browser } from './types';

export function createPlatformBrowser(): Browser {
  return {
    openUrl: (url) => Linking.openURL(url),
    canOpenSettings: true,
    openSettings: () => Linking.openSettings(),
  };
}
