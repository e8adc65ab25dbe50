import { useEffect, useState } from 'react';

import type { Outpoint } from '../wallet/outpoint';
import { useWalletContext } from '../wallet/WalletProvider';
import { MAX_INSCRIPTION_BYTES, fetchInscription, type InscriptionRead } from './inscription';

/** An inscription read, or "loading" while it runs, or "skipped" without an origin. */
export type InscriptionState = InscriptionRead | { status: 'loading' | 'skipped' };

const LOADING: InscriptionState = { status: 'loading' };
const SKIPPED: InscriptionState = { status: 'skipped' };
const TOO_LARGE: InscriptionState = { status: 'too-large' };

/**
 * The inscription at `origin` on the wallet's network, read when the view shows and
 * whenever the network, the origin, the too-large flag or `attempt` (a count of asks to
 * read again) changes. `size` is the content's known size: above the limit it is
 * "too-large" without a read. An answer that arrives after the inputs changed is dropped.
 */
export function useInscription(
  origin: Outpoint | null,
  size: number | null,
  attempt = 0,
): InscriptionState {
  const { network } = useWalletContext();
  const tooLarge = size !== null && size > MAX_INSCRIPTION_BYTES;
  const run = `${network} ${origin} ${attempt}`;
  const [held, setHeld] = useState<{ run: string; read: InscriptionRead } | null>(null);

  useEffect(() => {
    if (origin === null || tooLarge) return;
    let current = true;
    void fetchInscription(network, origin).then((read) => {
      if (current) setHeld({ run, read });
    });
    return () => {
      current = false;
    };
  }, [network, origin, tooLarge, run]);

  if (origin === null) return SKIPPED;
  if (tooLarge) return TOO_LARGE;
  return held?.run === run ? held.read : LOADING;
}
