import { useCallback, useEffect, useRef, useState } from 'react';

import { getHttpClient } from '../platform/http';
import { useWalletContext } from '../wallet/WalletProvider';
import { receiveCredentialOffer, type CredentialOfferResult } from './credentialOffer';
import { CredentialOfferError, type OfferErrorCode } from './offerErrors';

export interface OfferFailure {
  code: OfferErrorCode;
  detail?: string;
}

export interface CredentialOfferState {
  /** The last run's failure; null while a run goes or before the first one ends. */
  failure: OfferFailure | null;
  running: boolean;
  /** Runs the whole pick-up again from the link; ignored while one runs. */
  retry: () => void;
}

/**
 * Runs the pick-up of an offer link once when mounted and again on retry. A result that
 * arrives after the screen went away is dropped.
 */
export function useCredentialOffer(
  link: string,
  onReceived: (result: CredentialOfferResult) => void,
): CredentialOfferState {
  const { signCredentialKeyProof } = useWalletContext();
  const [failure, setFailure] = useState<OfferFailure | null>(null);
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ signCredentialKeyProof, onReceived });
  useEffect(() => {
    latest.current = { signCredentialKeyProof, onReceived };
  });

  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setFailure(null);
    try {
      const result = await receiveCredentialOffer(link, getHttpClient(), {
        holder: { signKeyProof: (claims) => latest.current.signCredentialKeyProof(claims) },
      });
      if (mounted.current) latest.current.onReceived(result);
    } catch (error) {
      if (mounted.current) {
        setFailure(
          error instanceof CredentialOfferError
            ? { code: error.code, ...(error.detail !== undefined && { detail: error.detail }) }
            : { code: 'issuer_error' },
        );
      }
    } finally {
      busy.current = false;
      if (mounted.current) setRunning(false);
    }
  }, [link]);

  useEffect(() => {
    mounted.current = true;
    void run();
    return () => {
      mounted.current = false;
    };
  }, [run]);

  return { failure, running, retry: () => void run() };
}
