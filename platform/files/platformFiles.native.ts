import { File, Paths } from 'expo-file-system';

import type { Files } from './types';

export function createPlatformFiles(): Files {
  return {
    async writeCacheFile(name, text) {
      const file = new File(Paths.cache, name);
      // Two exports of one day share a name; the second must not find the first.
      file.create({ overwrite: true });
      file.write(text);
      return { uri: file.uri, name };
    },
  };
}
