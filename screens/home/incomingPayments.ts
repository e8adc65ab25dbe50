// Which transactions of the history are new incoming payments to announce.
import { SATS_PER_BSV } from '../../wallet/paymentUri';
import type { WalletTransaction } from '../../wallet/walletState';

/** Whole satoshis as BSV with exactly eight decimals, computed without rounding. */
export function bsvWithEightDecimals(sats: number): string {
  const whole = Math.floor(sats / SATS_PER_BSV);
  return `${whole}.${String(sats % SATS_PER_BSV).padStart(8, '0')}`;
}

/**
 * Remembers the transaction ids taken in. The first history that is not empty is taken
 * in silently: what it holds arrived before anyone was watching.
 */
export class IncomingPayments {
  private seen = new Set<string>();
  private first = true;

  /** Forgets everything, as before the first history. */
  reset(): void {
    this.seen = new Set();
    this.first = true;
  }

  /** The incoming transactions of `list` not taken in before, in list order. */
  takeIn(list: readonly Pick<WalletTransaction, 'txid' | 'direction' | 'amount'>[]) {
    if (list.length === 0) return [];
    const fresh = list.filter((entry) => !this.seen.has(entry.txid));
    for (const entry of fresh) this.seen.add(entry.txid);
    if (this.first) {
      this.first = false;
      return [];
    }
    return fresh.filter((entry) => entry.direction === 'incoming');
  }
}

/** The alert for new incoming payments, or null for none. */
export function paymentAlert(
  incoming: readonly Pick<WalletTransaction, 'amount'>[],
): { title: string; message: string } | null {
  if (incoming.length === 0) return null;
  const sum = incoming.reduce((total, entry) => total + entry.amount, 0);
  if (incoming.length === 1) {
    return { title: 'Payment Received', message: `+${bsvWithEightDecimals(sum)} BSV` };
  }
  return {
    title: 'Payments Received',
    message: `${incoming.length} new transactions (+${bsvWithEightDecimals(sum)} BSV)`,
  };
}
