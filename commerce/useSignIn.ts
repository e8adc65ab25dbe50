import { useCallback, useMemo } from 'react';

import type { RootStackParamList } from '../app/routes';
import { useWalletContext } from '../wallet/WalletProvider';
import { refuseSignIn, signInAtApp, type SignInRequest } from './venueFlows';
import { signInAppName } from './venueNames';
import { useVenueFlow } from './useVenueFlow';

export type SignInPhase = 'confirm' | 'signing' | 'success' | 'error';

/** The sign-in sheet's state: the request its link makes, the phase, and the user's answers. */
export function useSignIn(params: RootStackParamList['Auth']) {
  const wallet = useWalletContext();
  const flow = useVenueFlow<SignInPhase>('confirm');
  const app = params?.app || 'Unknown App';
  const challenge = params?.challenge ?? '';
  const callback = params?.callback ?? '';
  const request = useMemo<SignInRequest>(
    () => ({ appName: signInAppName(app), challenge, callback }),
    [app, challenge, callback],
  );
  const { approve, refuse, setPhase } = flow;

  const signIn = useCallback(
    () =>
      approve(async () => {
        await signInAtApp(wallet, request);
        return 'success';
      }, 'Failed to sign'),
    [approve, wallet, request],
  );
  const cancel = useCallback(() => refuse(() => refuseSignIn(request)), [refuse, request]);
  const tryAgain = useCallback(() => setPhase('confirm'), [setPhase]);

  return {
    phase: flow.phase,
    error: flow.error,
    appName: request.appName,
    challenge,
    signIn,
    cancel,
    tryAgain,
    close: flow.close,
  };
}
