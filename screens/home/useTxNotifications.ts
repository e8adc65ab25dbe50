import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { showAlert } from '../../platform/alert';
import { useWalletContext } from '../../wallet/WalletProvider';
import type { WalletTransaction } from '../../wallet/walletState';
import { IncomingPayments, paymentAlert } from './incomingPayments';

export const POLL_MS = 30_000;

/** Starts one refresh and forgets how it ends: the next poll comes on the timer. */
function startIgnoringFailure(refresh: () => Promise<void>): void {
  Promise.resolve()
    .then(refresh)
    .catch(() => undefined);
}

/**
 * While Home exists: refreshes the history and balance every 30 s in the foreground and
 * at once on coming back to it, and announces new incoming payments, whoever refreshed
 * the history.
 */
export function useTxNotifications(): void {
  const { address, network, transactions, refreshTransactions, refreshBalance } =
    useWalletContext();
  const [payments] = useState(() => new IncomingPayments());
  // The wallet the history was taken in for, and the list it held when that began.
  const watched = useRef<{ wallet: string; stale: readonly WalletTransaction[] | null } | null>(
    null,
  );

  useEffect(() => {
    const wallet = `${network} ${address}`;
    const before = watched.current;
    if (before === null || before.wallet !== wallet) {
      // Another network or address has another history: what was taken in no longer
      // counts, and the list still held belongs to the old one until a refresh. Nothing
      // reads the history before Home starts, so a list held then is a reset wallet's.
      payments.reset();
      watched.current = { wallet, stale: transactions };
    }
    if (watched.current?.stale === transactions) return;
    if (watched.current) watched.current.stale = null;
    const alert = paymentAlert(payments.takeIn(transactions));
    if (alert) showAlert(alert.title, alert.message);
  }, [network, address, transactions, payments]);

  useEffect(() => {
    if (!address) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const poll = () => {
      startIgnoringFailure(refreshTransactions);
      startIgnoringFailure(refreshBalance);
    };
    const startTimer = () => {
      timer ??= setInterval(poll, POLL_MS);
    };
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        poll();
        startTimer();
      } else {
        stopTimer();
      }
    });
    startTimer();
    return () => {
      stopTimer();
      subscription.remove();
    };
  }, [address, refreshTransactions, refreshBalance]);
}
