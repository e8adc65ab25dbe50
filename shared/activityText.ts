// The words and figures of the activity list and the transaction detail, worked out
// without drawing: titles, state lines, signed amounts and times in the phone's locale.
import type { OwnMove } from '../wallet/history';
import { TX_KIND_LABEL, TX_STATE_LABEL, txState, type TxKind } from '../wallet/txStatus';
import type { WalletTransaction } from '../wallet/walletState';
import { formatSats, satsText } from './amounts';

/** U+2212, the minus sign, ahead of what went out. */
export const MINUS = '\u2212';

/** What a transaction that paid only the wallet itself is called. */
const OWN_MOVE_TITLE: Readonly<Record<OwnMove, string>> = {
  mint: 'Minted',
  sweep: 'Moved to cash address',
};

/**
 * "Sent" or "Received", followed directly by the kind's label (" collectible", …); a
 * transaction that paid only the wallet is named for what it did.
 */
export function movementTitle(outgoing: boolean, kind?: TxKind, ownMove?: OwnMove): string {
  if (ownMove) return OWN_MOVE_TITLE[ownMove];
  return (outgoing ? 'Sent' : 'Received') + (kind === undefined ? '' : TX_KIND_LABEL[kind]);
}

/** "+12,345 sats" or "−5,012 sats". */
export function signedSats(outgoing: boolean, amount: number): string {
  return `${outgoing ? MINUS : '+'}${satsText(amount)}`;
}

/** The short month, the day, then hours and minutes: "Mar 4 09:26" in en-US. */
export function shortTime(timestamp: number): string {
  const date = new Date(timestamp);
  const day = date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day} ${time}`;
}

export interface ActivityRow {
  txid: string;
  received: boolean;
  title: string;
  /** The state, and " · 3 conf" once confirmed. */
  status: string;
  /** Drawn in the error colour: the proof failed. */
  unproven: boolean;
  amount: string;
  time: string;
  accessibilityLabel: string;
}

export function activityRow(tx: WalletTransaction): ActivityRow {
  const received = tx.direction === 'incoming';
  const state = txState(tx.confirmations, tx.spvStatus);
  const stateText = TX_STATE_LABEL[state];
  const status =
    tx.confirmations > 0 ? `${stateText} · ${formatSats(tx.confirmations)} conf` : stateText;
  const time = shortTime(tx.timestamp);
  return {
    txid: tx.txid,
    received,
    title: movementTitle(!received, tx.kind, tx.ownMove),
    status,
    unproven: state === 'unproven',
    amount: signedSats(!received, tx.amount),
    time,
    accessibilityLabel: `${movementTitle(!received, undefined, tx.ownMove)} ${satsText(tx.amount)}, ${stateText}, ${time}`,
  };
}

export type ActivityFilter = 'all' | 'incoming' | 'outgoing';

export const ACTIVITY_FILTERS: readonly { filter: ActivityFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'incoming', label: 'In' },
  { filter: 'outgoing', label: 'Out' },
];

export const EMPTY_ACTIVITY: Readonly<Record<ActivityFilter, string>> = {
  all: 'Nothing has moved yet. Receive some BSV and it shows here.',
  incoming: 'Nothing has come in yet.',
  outgoing: 'Nothing has gone out yet.',
};

export function filterActivity(
  transactions: readonly WalletTransaction[],
  filter: ActivityFilter,
): readonly WalletTransaction[] {
  return filter === 'all' ? transactions : transactions.filter((tx) => tx.direction === filter);
}
