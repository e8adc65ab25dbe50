import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { problemOf, type ServiceProblem } from '../wallet/serviceProblem';

/** The phases every venue sheet passes through besides its own. */
export type WorkPhase = 'signing' | 'error';

/**
 * The phase and error text of a venue sheet, with its approval and refusal behind one
 * busy guard: a second tap while either runs does nothing.
 */
export function useVenueFlow<Phase extends string>(initial: Phase) {
  const navigation = useNavigation();
  const [phase, setPhase] = useState<Phase | WorkPhase>(initial);
  const [error, setError] = useState<ServiceProblem>({ sentence: '', detail: null });
  const busy = useRef(false);

  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Started, not awaited: a tap hands over and the phase shows what follows.
  const guarded = useCallback((work: () => Promise<void>): void => {
    if (busy.current) return;
    busy.current = true;
    void work().finally(() => {
      busy.current = false;
    });
  }, []);

  /** Shows "signing" while the work runs, then the phase it gives, or "error" with its problem. */
  const approve = useCallback(
    (work: () => Promise<Phase>, fallback: string) =>
      guarded(async () => {
        setPhase('signing');
        try {
          setPhase(await work());
        } catch (failure) {
          setError(problemOf(failure, fallback));
          setPhase('error');
        }
      }),
    [guarded],
  );

  /** Records the refusal, then closes the sheet. */
  const refuse = useCallback(
    (record: () => Promise<void>) =>
      guarded(async () => {
        await record();
        close();
      }),
    [guarded, close],
  );

  return { phase, setPhase, error, approve, refuse, close };
}
