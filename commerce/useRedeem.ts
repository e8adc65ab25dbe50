import { useCallback, useEffect, useRef, useState } from 'react';

import { newIdempotencyKey, ZarvApiError } from '../wallet/zarvApi';
import { keepCardUse, pendingCardUse, settleCardUse, type PendingCardUse } from './pendingCardUses';
import { createPosApi, type PosApi, type PosCard } from './posApi';
import { getShopStaff } from './shopStaff';

export type RedeemState =
  | { kind: 'loading' }
  | { kind: 'no-staff-key' }
  | { kind: 'preview'; card: PosCard; nonce: string | undefined }
  | { kind: 'redeeming' }
  | { kind: 'success'; card: PosCard; useNumber: number; remaining: number }
  /** A use pressed at `pressedAt` on an earlier showing, sent again and now known counted. */
  | { kind: 'already'; card: PosCard; useNumber: number; remaining: number; pressedAt: number }
  /** `retry` is null when another attempt would fail the same way. */
  | { kind: 'error'; message: string; retry: (() => void) | null };

/** No answer, a server fault or rate limiting: the same request may well succeed later. */
export function mayRetry(error: unknown): boolean {
  return (
    error instanceof ZarvApiError &&
    (error.status === 0 || error.status >= 500 || error.code === 'rate_limited')
  );
}

/** The use was not sent: without its key kept, a lost answer could lead to a second use. */
export const USE_NOT_KEPT = "This phone couldn't keep a note of the use, so nothing was sent.";

/** Without the kept uses, a use whose answer was lost would not be sent again first. */
export const KEPT_UNREADABLE = "This phone couldn't check for an earlier use of this pass.";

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
 * an identifier (or first the use kept for that pass, sent again), and one use on
 * "Use 1 Coffee". Work started for one showing of one identifier changes nothing on
 * the sheet once it has closed or the identifier changed.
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

  /** An error state; its retry, if any, runs once, and only while it is shown. */
  const showError = useCallback(
    (token: Showing, message: string, again: (() => Promise<void>) | null) => {
      const failed: RedeemState = {
        kind: 'error',
        message,
        retry: again
          ? () => {
              if (current.current === failed) void again();
            }
          : null,
      };
      set(token, failed);
    },
    [set],
  );

  const fail = useCallback(
    (token: Showing, error: unknown, fallback: string, again: () => Promise<void>) =>
      showError(token, messageOf(error, fallback), mayRetry(error) ? again : null),
    [showError],
  );

  /**
   * Sends one kept use. Its key stays kept until an answer settles it: a success, or
   * a refusal that the same request would meet again. The answer of a use sent again
   * from an earlier showing looks the same whether this request or the lost one was
   * counted, so such a use shows as already redeemed, at the time it was pressed.
   */
  const send = useCallback(
    (token: Showing, api: PosApi, code: string, use: PendingCardUse, resent: boolean) => {
      const attempt = async (): Promise<void> => {
        set(token, { kind: 'redeeming' });
        try {
          const used = await api.useCard(use.cardId, use.nonce, use.idempotencyKey);
          await settle(code, use);
          const counted = {
            card: used.card,
            useNumber: use.useNumber,
            remaining: used.card.remaining_uses,
          };
          set(
            token,
            resent
              ? { kind: 'already', ...counted, pressedAt: use.pressedAt }
              : { kind: 'success', ...counted },
          );
        } catch (error) {
          if (!mayRetry(error)) await settle(code, use);
          fail(token, error, "Couldn't use this card.", attempt);
        }
      };
      return attempt();
    },
    [set, fail],
  );

  useEffect(() => {
    const token: Showing = { live: true };
    showing.current = token;
    client.current = null;
    const code = identifier.trim();
    const open = async (): Promise<void> => {
      set(token, { kind: 'loading' });
      const staff = await getShopStaff().catch(() => null);
      if (!staff) {
        set(token, { kind: 'no-staff-key' });
        return;
      }
      const api = createPosApi({ staffKey: staff.staffKey });
      if (token.live) client.current = api;
      // A use of this pass whose answer never came is sent again before anything else.
      let kept: PendingCardUse | null;
      try {
        kept = await pendingCardUse(code);
      } catch (error) {
        console.warn('[redeem] The kept uses could not be read', error);
        showError(token, KEPT_UNREADABLE, open);
        return;
      }
      if (kept) {
        await send(token, api, code, kept, true);
        return;
      }
      try {
        const card = await api.lookupCard(code);
        set(token, { kind: 'preview', card, nonce: card.nonce });
      } catch (error) {
        fail(token, error, "Couldn't look up this card.", open);
      }
    };
    void open();
    return () => {
      token.live = false;
    };
  }, [identifier, set, fail, showError, send]);

  function redeem(): void {
    const shown = current.current;
    const api = client.current;
    if (shown.kind !== 'preview' || !api) return;
    const token = showing.current;
    const { card, nonce } = shown;
    const code = identifier.trim();
    // One key for this press, kept before it is sent: every retry of it, after a
    // reload too, is the same request to the server.
    const use: PendingCardUse = {
      cardId: card.id,
      idempotencyKey: newIdempotencyKey(),
      useNumber: nextUseNumber(card),
      pressedAt: Date.now(),
    };
    if (nonce !== undefined) use.nonce = nonce;
    const keepThenSend = async (): Promise<void> => {
      set(token, { kind: 'redeeming' });
      try {
        await keepCardUse(code, use);
      } catch (error) {
        console.warn('[redeem] The use could not be kept', error);
        showError(token, USE_NOT_KEPT, keepThenSend);
        return;
      }
      await send(token, api, code, use, false);
    };
    // Leaves "preview" before its first wait, so a second tap does nothing.
    void keepThenSend();
  }

  return { state, redeem };
}

/** Drops a use from the key store; a failure there leaves it for the next opening to retry. */
async function settle(code: string, use: PendingCardUse): Promise<void> {
  await settleCardUse(code, use.idempotencyKey).catch((error: unknown) =>
    console.warn('[redeem] A settled use stayed kept', error),
  );
}
