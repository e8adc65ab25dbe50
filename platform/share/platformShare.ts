import { getClipboard } from '../clipboard';
import { getFiles } from '../files';
import type { CachedFile } from '../files/types';
import type { Share } from './types';

// The Web Share API where the browser has it; elsewhere (most desktop browsers) the
// text is downloaded as its file when it names one, or else goes to the clipboard and
// the caller shows that it was copied. A file is downloaded under its name: the
// browser's downloads are its share sheet for files.
export function createPlatformShare(): Share {
  const download = (file: CachedFile) => {
    const link = document.createElement('a');
    link.href = file.uri;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  };
  return {
    async shareText({ message, title, fileName }) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
        if (fileName) {
          download(await getFiles().writeCacheFile(fileName, message));
          return 'shared';
        }
        await getClipboard().copyText(message);
        return 'copied';
      }
      try {
        await navigator.share({ text: message, ...(title ? { title } : {}) });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
    async shareFile(file) {
      download(file);
    },
  };
}
