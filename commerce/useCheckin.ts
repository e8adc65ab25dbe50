import { useCallback, useEffect, useMemo, useState } from 'react';

import type { RootStackParamList } from '../app/routes';
import { openUrl } from '../platform/browser';
import { venueSignInFor, type CheckinResult } from '../wallet/appLinks';
import type { TolvaneAuth } from '../wallet/storage';
import { useWalletContext } from '../wallet/WalletProvider';
import { checkInAtVenue, refuseCheckin, type CheckinRequest } from './venueFlows';
import { checkinVenueName } from './venueNames';
import { sessionPageUrl } from './venueOrigin';
import { useVenueFlow } from './useVenueFlow';

export type CheckinPhase = 'loading' | 'needs_auth' | 'confirm' | 'signing' | 'success' | 'error';

// The phases a fresh read of the remembered sign-in may change; the others show an outcome.
const ASKING: ReadonlySet<CheckinPhase> = new Set(['loading', 'needs_auth', 'confirm']);

/**
 * The check-in sheet's state: the request its link makes, the remembered sign-in of
 * this address (read on opening and whenever the address changes), the phase, the
 * venue's answer, and the user's answers.
 */
export function useCheckin(params: RootStackParamList['Checkin']) {
  const wallet = useWalletContext();
  const flow = useVenueFlow<CheckinPhase>('loading');
  const [remembered, setRemembered] = useState<TolvaneAuth | null>(null);
  const [result, setResult] = useState<CheckinResult | null>(null);
  const venue = params?.venue ?? '';
  const venueId = params?.venueId ?? '';
  const app = params?.app || 'Tolvane';
  const challenge = params?.challenge ?? '';
  const callback = params?.callback ?? '';
  const request = useMemo<CheckinRequest>(
    () => ({ venueName: checkinVenueName(venue), venueId, app, challenge, callback }),
    [venue, venueId, app, challenge, callback],
  );
  const { approve, refuse, setPhase } = flow;
  const { address } = wallet;

  useEffect(() => {
    let current = true;
    void venueSignInFor(address).then((auth) => {
      if (!current) return;
      setRemembered(auth);
      setPhase((phase) => (ASKING.has(phase) ? (auth ? 'confirm' : 'needs_auth') : phase));
    });
    return () => {
      current = false;
    };
  }, [address, setPhase]);

  const checkIn = useCallback(
    (rememberSignIn: boolean) =>
      approve(async () => {
        setResult(await checkInAtVenue(wallet, request, rememberSignIn));
        return 'success';
      }, 'Failed to check in'),
    [approve, wallet, request],
  );
  const signInAndCheckIn = useCallback(() => checkIn(true), [checkIn]);
  const checkInOnly = useCallback(() => checkIn(false), [checkIn]);
  const cancel = useCallback(() => refuse(() => refuseCheckin(request)), [refuse, request]);
  const tryAgain = useCallback(
    () => setPhase(remembered ? 'confirm' : 'needs_auth'),
    [setPhase, remembered],
  );

  const pageUrl = result ? sessionPageUrl(callback, result.redirect_to) : null;
  const openSessionPage = useCallback(() => {
    if (pageUrl) {
      openUrl(pageUrl).catch((error: unknown) => {
        console.warn('Could not open the venue page:', error);
      });
    }
  }, [pageUrl]);

  return {
    phase: flow.phase,
    error: flow.error,
    venueName: request.venueName,
    sessionId: result?.session_id ?? '',
    canOpenSessionPage: pageUrl !== null,
    signInAndCheckIn,
    checkInOnly,
    cancel,
    tryAgain,
    openSessionPage,
    close: flow.close,
  };
}
