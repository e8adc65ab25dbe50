import { useCallback, useEffect, useRef, useState } from 'react';

import { getClipboard } from '../../platform/clipboard';
import { showAlert } from '../../platform/alert';

/** How long a screen says "Copied" after a copy. */
export const COPIED_MS = 2_000;

/**
 * Copies text and, for `COPIED_MS` after each copy, names which of the screen's copy
 * controls made it. `showCopied` names one alone, for text that reached the clipboard
 * another way.
 */
export function useCopiedKey() {
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showCopied = useCallback((key: string) => {
    if (timer.current) clearTimeout(timer.current);
    setCopiedKey(key);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopiedKey(null);
    }, COPIED_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = useCallback(
    async (text: string, key: string) => {
      try {
        await getClipboard().copyText(text);
      } catch (error) {
        showAlert('Not copied', error instanceof Error ? error.message : undefined);
        return;
      }
      showCopied(key);
    },
    [showCopied],
  );

  return { copiedKey, copy, showCopied };
}

const ONLY = 'copied';

/** `useCopiedKey` for a screen with one copy control: a flag in place of the key. */
export function useCopiedFlag() {
  const { copiedKey, copy, showCopied } = useCopiedKey();
  return {
    copied: copiedKey !== null,
    copy: useCallback((text: string) => copy(text, ONLY), [copy]),
    showCopied: useCallback(() => showCopied(ONLY), [showCopied]),
  };
}
