import { useCallback, useMemo } from 'react';

import type { RootStackParamList } from '../app/routes';
import { useWalletContext } from '../wallet/WalletProvider';
import { connectToVenue, refuseConnect, type ConnectRequest } from './venueFlows';
import { connectVenueName } from './venueNames';
import { useVenueFlow } from './useVenueFlow';

export type ConnectPhase = 'permission' | 'signing' | 'connected' | 'error';

/** The connect sheet's state: the request its link makes, the phase, and the user's answers. */
export function useConnect(params: RootStackParamList['Connect']) {
  const wallet = useWalletContext();
  const flow = useVenueFlow<ConnectPhase>('permission');
  const venue = params?.venue || 'Unknown Venue';
  const session = params?.session ?? '';
  const endpoint = params?.endpoint ?? '';
  const request = useMemo<ConnectRequest>(
    () => ({ venue, venueName: connectVenueName(venue), session, endpoint }),
    [venue, session, endpoint],
  );
  const { approve, refuse, setPhase } = flow;

  const connect = useCallback(
    () =>
      approve(async () => {
        await connectToVenue(wallet, request);
        return 'connected';
      }, 'Failed to connect'),
    [approve, wallet, request],
  );
  const deny = useCallback(() => refuse(() => refuseConnect(request)), [refuse, request]);
  const tryAgain = useCallback(() => setPhase('permission'), [setPhase]);

  return {
    phase: flow.phase,
    error: flow.error,
    venueName: request.venueName,
    session,
    connect,
    deny,
    tryAgain,
    close: flow.close,
  };
}
