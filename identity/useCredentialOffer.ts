import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getHttpClient } from '../platform/http';
import { useWalletContext } from '../wallet/WalletProvider';
import { receiveCredentialOffer, type CredentialOfferResult } from './credentialOffer';
import { previewCredentialOffer, type OfferPreview } from './offerLink';
import { CredentialOfferError, type OfferErrorCode } from './offerErrors';

export interface OfferFailure {
  code: OfferErrorCode;
  detail?: string;
}

export interface CredentialOfferState {
  /** What the link says before any request; null when it does not read. */
  preview: OfferPreview | null;
  /** The link's own failure, or the last run's; null while a run goes or before one. */
  failure: OfferFailure | null;
  running: boolean;
  /** Picks the credential up, the first time and again after a failure; ignored while one runs. */
  start: () => void;
}

function failureOf(error: unknown): OfferFailure {
  return error instanceof CredentialOfferError
    ? { code: error.code, ...(error.detail !== undefined && { detail: error.detail }) }
    : { code: 'issuer_error' };
}

/**
 * An offer link's pick-up. Opening it reads only the link: nothing reaches the issuer,
 * and the identity key signs nothing, until the user starts the pick-up. A result that
 * arrives after the screen went away is dropped.
 */
export function useCredentialOffer(
  link: string,
  onReceived: (result: CredentialOfferResult) => void | Promise<void>,
): CredentialOfferState {
  const { signCredentialKeyProof } = useWalletContext();
  const read = useMemo(() => {
    try {
      return { preview: previewCredentialOffer(link), failure: null };
    } catch (error) {
      return { preview: null, failure: failureOf(error) };
    }
  }, [link]);
  const [failure, setFailure] = useState<OfferFailure | null>(null);
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ signCredentialKeyProof, onReceived });
  useEffect(() => {
    latest.current = { signCredentialKeyProof, onReceived };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (busy.current || !read.preview) return;
    busy.current = true;
    setRunning(true);
    setFailure(null);
    try {
      const result = await receiveCredentialOffer(link, getHttpClient(), {
        holder: { signKeyProof: (claims) => latest.current.signCredentialKeyProof(claims) },
      });
      if (mounted.current) await latest.current.onReceived(result);
    } catch (error) {
      if (mounted.current) setFailure(failureOf(error));
    } finally {
      busy.current = false;
      if (mounted.current) setRunning(false);
    }
  }, [link, read.preview]);

  return {
    preview: read.preview,
    failure: read.failure ?? failure,
    running,
    start: () => void run(),
  };
}
