import { useCallback, useEffect, useMemo, useState } from 'react';

import type { CardReader, Reader } from '../platform/cardReader';
import { useLatest } from '../platform/cardReader/useLatest';
import {
  abandonRun,
  backToOrder,
  cancelTap,
  FIRST_TAP_STATE,
  runPayment,
  tapEvents,
  type PaymentContext,
  type TapMarks,
  type TapState,
} from './cardPayment';
import type { PosOrder, TerminalApi } from './terminalApi';

export interface CardPaymentProps {
  api: TerminalApi;
  order: PosOrder;
  /** Back to the order form. */
  onBack: () => void;
  /** Staff leave the paid state. */
  onPaid: () => void;
  /** Whether a card may already have been taken for this order. */
  cardConfirmed: boolean;
  /**
   * Keeps (or clears) that mark for the order with this id; keeping it fails when it
   * cannot be kept, clearing it never fails.
   */
  markCard: (orderId: PosOrder['id'], taken: boolean) => Promise<void>;
  /** The server ended the order with this id without payment. */
  onOrderEnded: (orderId: PosOrder['id']) => void;
}

export interface CardPayment {
  state: TapState;
  cancel: () => void;
  tryAgain: () => void;
  backToOrder: () => void;
  done: () => void;
}

/**
 * The card payment of one order on the screen that shows it: a run when the
 * screen is shown and on each "Try again", the cancel and back paths, and the
 * reader stopped when the screen closes mid-run.
 */
export function useCardPayment(
  reader: CardReader,
  /** The marks of this screen, the same object on every call. */
  marks: () => TapMarks,
  props: CardPaymentProps,
): CardPayment {
  const [state, setState] = useState<TapState>(FIRST_TAP_STATE);
  const [attempt, setAttempt] = useState(0);
  const pick = useCallback((found: Reader) => marks().pick(found), [marks]);
  const events = useMemo(() => tapEvents({ pick, show: setState }), [pick]);
  const session = reader.useCardReader(events);
  const latest = useLatest(props);

  // A run, or an answer, that outlives its screen still names its own order.
  const context = useCallback((): PaymentContext => {
    const { api, order } = latest();
    return {
      session,
      api,
      order,
      marks: marks(),
      show: setState,
      cardConfirmed: () => latest().cardConfirmed,
      markCard: (taken) => latest().markCard(order.id, taken),
      onOrderEnded: () => latest().onOrderEnded(order.id),
    };
  }, [session, latest, marks]);

  useEffect(() => {
    void runPayment(context());
  }, [attempt, context]);

  useEffect(() => () => abandonRun(context()), [context]);

  return {
    state,
    cancel: () => void cancelTap(context(), () => latest().onBack()),
    tryAgain: () => setAttempt((n) => n + 1),
    backToOrder: () => void backToOrder(context(), () => latest().onBack()),
    done: () => latest().onPaid(),
  };
}
