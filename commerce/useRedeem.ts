import { useCallback, useEffect, useRef, useState } from 'react';

import { newIdempotencyKey, ZarvApiError } from '../wallet/zarvApi';
import { createPosApi, type PosApi, type PosCard } from './posApi';
import { getShopStaff } from './shopStaff';

export type RedeemState =
  | { kind: 'loading' }
  | { kind: 'no-staff-key' }
  | { kind: 'preview'; card: PosCard; nonce: string | undefined }
  | { kind: 'redeeming' }
  | { kind: 'success'; card: PosCard; useNumber: number; remaining: number }
  /** `retry` is null when another attempt would fail the same way. */
  | { kind: 'error'; message: string; retry: (() => void) | null };

/** No answer, a server fault or rate limiting: the same request may well succeed later. */
export function mayRetry(error: unknown): boolean {
  return (
    error instanceof ZarvApiError &&
    (error.status === 0 || error.status >= 500 || error.code === 'rate_limited')
  );
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The number of the use about to be made of a card: 10 uses with 7 left gives 4. */
export function nextUseNumber(card: PosCard): number {
  return card.initial_uses - card.remaining_uses + 1;
}

/** One showing of one identifier; work started for it stops changing the sheet once it ends. */
interface Showing {
  live: boolean;
}

/**
 * The Redeem sheet's state: a lookup of the scanned pass each time the sheet shows
 * an identifier, and one use on "Use 1 Coffee". Work started for one showing of one
 * identifier changes nothing once the sheet has closed or the identifier changed.
 */
export function useRedeem(identifier: string) {
  const [state, setState] = useState<RedeemState>({ kind: 'loading' });
  // What taps read; rendering may lag behind it by a frame.
  const current = useRef<RedeemState>(state);
  const client = useRef<PosApi | null>(null);
  const showing = useRef<Showing>({ live: false });

  const set = useCallback((token: Showing, next: RedeemState) => {
    if (!token.live) return;
    current.current = next;
    setState(next);
  }, []);

  /** The error state of a failure; its retry runs once, and only while it is shown. */
  const fail = useCallback(
    (token: Showing, error: unknown, fallback: string, again: () => Promise<void>) => {
      const failed: RedeemState = {
        kind: 'error',
        message: messageOf(error, fallback),
        retry: mayRetry(error)
          ? () => {
              if (current.current === failed) void again();
            }
          : null,
      };
      set(token, failed);
    },
    [set],
  );

  useEffect(() => {
    const token: Showing = { live: true };
    showing.current = token;
    client.current = null;
    const code = identifier.trim();
    const lookup = async (): Promise<void> => {
      set(token, { kind: 'loading' });
      const staff = await getShopStaff().catch(() => null);
      if (!staff) {
        set(token, { kind: 'no-staff-key' });
        return;
      }
      const api = createPosApi({ staffKey: staff.staffKey });
      if (token.live) client.current = api;
      try {
        const card = await api.lookupCard(code);
        set(token, { kind: 'preview', card, nonce: card.nonce });
      } catch (error) {
        fail(token, error, "Couldn't look up this card.", lookup);
      }
    };
    void lookup();
    return () => {
      token.live = false;
    };
  }, [identifier, set, fail]);

  function redeem(): void {
    const shown = current.current;
    const api = client.current;
    if (shown.kind !== 'preview' || !api) return;
    const { card, nonce } = shown;
    const useNumber = nextUseNumber(card);
    // One key for this press: every retry of it is the same request to the server.
    const key = newIdempotencyKey();
    const token = showing.current;
    const attempt = async (): Promise<void> => {
      set(token, { kind: 'redeeming' });
      try {
        const used = await api.useCard(card.id, nonce, key);
        set(token, {
          kind: 'success',
          card: used.card,
          useNumber,
          remaining: used.card.remaining_uses,
        });
      } catch (error) {
        fail(token, error, "Couldn't use this card.", attempt);
      }
    };
    void attempt();
  }

  return { state, redeem };
}
