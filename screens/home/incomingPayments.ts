// Which transactions of the history are new incoming payments to announce, and how.
import type { TxKind } from '../../wallet/txStatus';
import { countText } from '../../ui/countText';
import type { WalletTransaction } from '../../wallet/walletState';
import { satsText } from '../../shared/amounts';

/**
 * A block's time may trail the clock: it need only pass the median time of the eleven
 * blocks before it, about an hour back.
 */
const BLOCK_TIME_SLACK_MS = 2 * 3_600_000;

type Entry = Pick<
  WalletTransaction,
  'txid' | 'direction' | 'amount' | 'kind' | 'timestamp' | 'confirmations'
>;

/**
 * Remembers the transaction ids taken in. The first history read is taken in silently:
 * what it holds arrived before anyone was watching. A read that found nothing counts,
 * so a new wallet's first payment is announced. A transaction mined before that first
 * read arrived before anyone was watching too, even when a later read is the first to
 * hold it (the history of an address the deposit scan found meanwhile).
 */
export class IncomingPayments {
  private seen = new Set<string>();
  private first = true;
  private since = 0;

  /** Forgets everything, as before the first history. */
  reset(): void {
    this.seen = new Set();
    this.first = true;
  }

  /** The incoming transactions of a history read not taken in before, in list order. */
  takeIn(list: readonly Entry[]) {
    const fresh = list.filter((entry) => !this.seen.has(entry.txid));
    for (const entry of fresh) this.seen.add(entry.txid);
    if (this.first) {
      this.first = false;
      this.since = Date.now();
      return [];
    }
    const minedBefore = (entry: Entry) =>
      entry.confirmations > 0 && entry.timestamp < this.since - BLOCK_TIME_SLACK_MS;
    return fresh.filter((entry) => entry.direction === 'incoming' && !minedBefore(entry));
  }
}

/** What one incoming transaction of each kind is announced as. */
const NOTICE: Readonly<Record<TxKind, { title: string; thing: string }>> = {
  payment: { title: 'Payment Received', thing: 'payment' },
  collectible: { title: 'Collectible Received', thing: 'collectible' },
  token: { title: 'Token Received', thing: 'token' },
};

/**
 * The alert for new incoming transactions, or null for none. Payments are summed in
 * sats; a collectible or a token is a thing received, not the satoshi it sits on.
 */
export function paymentAlert(
  incoming: readonly Pick<WalletTransaction, 'amount' | 'kind'>[],
): { title: string; message: string } | null {
  const [only] = incoming;
  if (only === undefined) return null;
  const payments = incoming.filter((entry) => entry.kind === 'payment');
  const received = `+${satsText(payments.reduce((sum, entry) => sum + entry.amount, 0))}`;
  if (incoming.length === 1) {
    const { title, thing } = NOTICE[only.kind];
    return { title, message: only.kind === 'payment' ? received : `Received a ${thing}` };
  }
  const parts = payments.length > 0 ? [received] : [];
  for (const kind of ['collectible', 'token'] as const) {
    const count = incoming.filter((entry) => entry.kind === kind).length;
    if (count > 0) parts.push(countText(count, NOTICE[kind].thing));
  }
  return {
    title: 'Payments Received',
    message: `${incoming.length} new transactions (${parts.join(', ')})`,
  };
}
