import { useCallback, useRef } from 'react';

/**
 * Runs a sheet's steps one at a time: a call while another runs does nothing, and a
 * step that throws hands its error to `failed`. The flag is read before React has drawn
 * the busy state, so a double tap sees it.
 */
export function useStepRunner() {
  const running = useRef(false);
  return useCallback(
    async (step: () => Promise<void>, failed: (error: unknown) => void): Promise<void> => {
      if (running.current) return;
      running.current = true;
      try {
        await step();
      } catch (error) {
        failed(error);
      } finally {
        running.current = false;
      }
    },
    [],
  );
}
