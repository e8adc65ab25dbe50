import { useCallback, useEffect, useRef, useState } from 'react';

import { getClipboard } from '../platform/clipboard';
import { showAlert } from '../platform/alert';

/** How long a screen says "Copied" after a copy. */
export const COPIED_MS = 2_000;

/**
 * Copies text and keeps a copied flag up for `COPIED_MS` after each copy. `showCopied`
 * raises the flag alone, for text that reached the clipboard another way.
 */
export function useCopiedFlag() {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showCopied = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = useCallback(
    async (text: string) => {
      try {
        await getClipboard().copyText(text);
      } catch (error) {
        showAlert('Not copied', error instanceof Error ? error.message : undefined);
        return;
      }
      showCopied();
    },
    [showCopied],
  );

  return { copied, copy, showCopied };
}
