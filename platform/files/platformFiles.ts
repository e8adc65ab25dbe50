import type { Files } from './types';

// A browser has no cache folder the page may write to: a file is a blob held by the
// page, and its address a blob: URL, which the share sheet's web side downloads.
// Phones use platformFiles.native.ts.
export function createPlatformFiles(): Files {
  const byName = new Map<string, string>();
  return {
    async writeCacheFile(name, text) {
      // A Blob encodes a string as UTF-8 and adds no byte-order mark.
      const uri = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      const replaced = byName.get(name);
      if (replaced !== undefined) URL.revokeObjectURL(replaced);
      byName.set(name, uri);
      return { uri, name };
    },
  };
}
