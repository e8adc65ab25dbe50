import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable reader of a value's latest version: the kit's events and the token
 * callback are read when they fire, not when the session was made.
 */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return useCallback(() => latest.current, []);
}
