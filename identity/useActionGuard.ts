import { useCallback, useRef, useState } from 'react';

export interface ActionGuard {
  busy: boolean;
  /** The last failure's message; empty when there is none. */
  error: string;
  /** What the last action did, for a polite announcement; empty when there is none. */
  notice: string;
  setError: (text: string) => void;
  setNotice: (text: string) => void;
  /**
   * Runs one action at a time: a call while another runs does nothing. The error and the
   * notice are cleared first; a failure's message becomes the error, or `fallback` when
   * what failed carries no message.
   */
  run: (action: () => Promise<void> | void) => Promise<void>;
}

/** The busy guard that a sheet's signing, storing, deleting and logging actions share. */
export function useActionGuard(fallback: string): ActionGuard {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // The flag is read before React has drawn the busy state, so a double tap sees it.
  const running = useRef(false);

  const run = useCallback(
    async (action: () => Promise<void> | void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      setNotice('');
      try {
        await action();
      } catch (failure) {
        setError(failure instanceof Error && failure.message !== '' ? failure.message : fallback);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [fallback],
  );

  return { busy, error, notice, setError, setNotice, run };
}
