// Watches an address for the payments of a request: new transactions that pay it,
// until their sum reaches the amount asked for (or, without an amount, the first).
// Transactions already in the address's history when the request's first watch starts
// are old; a tick compares only once that history has been read.
import type { Network } from '../../wallet/network';
import { satsFromBsv } from '../../wallet/paymentUri';
import type { DecodedTransaction } from '../../wallet/woc';
import { decodeOpReturnMemo } from './opReturnMemo';

/** The watch's period in milliseconds. */
export const PAYMENT_WATCH_MS = 4_000;

/** What the watch reports. */
export interface ReceivedPayment {
  txid: string;
  /** The sum of the transaction's outputs to the address. */
  amountSats: number;
  memo: string | null;
}

/** The chain reads the watch makes. */
export interface WatchChain {
  history(network: Network, address: string): Promise<readonly { txid: string }[]>;
  details(network: Network, txid: string): Promise<DecodedTransaction>;
}

/** The payments counted for a request, and whether they settle it. */
export interface WatchProgress {
  payments: readonly ReceivedPayment[];
  paidSats: number;
  complete: boolean;
}

/**
 * What the watches of one request have read of the address's history: the transactions
 * there when the first of them started (old), then those seen since that pay nothing.
 * A watch started again goes on from it, so a payment that came while none was watching
 * is still new.
 */
export interface WatchHistory {
  readonly old: Set<string>;
  /** The first read of the history has worked. */
  read: boolean;
}

export function newWatchHistory(): WatchHistory {
  return { old: new Set(), read: false };
}

/** What the watch looks for. */
export interface WatchedRequest {
  /** The amount asked for; 0 asks for none, so the first payment settles it. */
  amountSats: number;
  /** Payments of this request counted before the watch (re)started. */
  counted: readonly ReceivedPayment[];
  /** What earlier watches of this request read; a new request's watch starts its own. */
  history?: WatchHistory;
}

/** The sum of payments. */
export function paidSats(payments: readonly ReceivedPayment[]): number {
  return payments.reduce((sum, payment) => sum + payment.amountSats, 0);
}

export interface PaymentWatch {
  /** Ends the watch: no timer stays behind, and no tick under way reports anything. */
  stop(): void;
}

/** What a transaction pays the address, and its memo (the last data output decides). */
export function paymentTo(tx: DecodedTransaction, address: string): ReceivedPayment {
  let amountSats = 0;
  let memo: string | null = null;
  for (const { value, scriptPubKey } of tx.vout) {
    const { addresses, type, hex } = scriptPubKey;
    if (Array.isArray(addresses) && addresses.includes(address)) {
      const sats = satsFromBsv(value);
      if (Number.isSafeInteger(sats) && sats > 0) amountSats += sats;
    }
    if (type === 'nulldata' && typeof hex === 'string' && hex !== '') {
      memo = decodeOpReturnMemo(hex);
    }
  }
  return { txid: tx.txid, amountSats, memo };
}

/**
 * Starts watching `address` on `network`: reads its history, then runs a tick every
 * `PAYMENT_WATCH_MS`. `onProgress` hears of each new payment once, with every payment
 * counted so far; once they reach the amount it says so and the watch ends by itself.
 */
export function startPaymentWatch(
  chain: WatchChain,
  network: Network,
  address: string,
  request: WatchedRequest,
  onProgress: (progress: WatchProgress) => void,
): PaymentWatch {
  const history = request.history ?? newWatchHistory();
  const known = history.old;
  const counted = new Map(request.counted.map((payment) => [payment.txid, payment]));
  let active = true;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    active = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Reads the history as it stands: everything in it is old. True once that worked. */
  async function seed(): Promise<void> {
    if (history.read) return;
    try {
      // Kept even when this watch was stopped meanwhile: it is still the history as
      // the request's watching began, which the next watch would otherwise read later.
      const entries = await chain.history(network, address);
      for (const { txid } of entries) known.add(txid);
      history.read = true;
    } catch {
      // Tried again by the next tick.
    }
  }

  async function tick(): Promise<void> {
    // Without the history at the start every old payment would look new.
    if (!history.read) {
      await seed();
      return;
    }
    try {
      const history = await chain.history(network, address);
      for (const { txid } of history) {
        if (!active) return;
        if (known.has(txid) || counted.has(txid)) continue;
        const payment = paymentTo(await chain.details(network, txid), address);
        // Ticks overlap: another may have counted this one while this read it.
        if (!active || counted.has(txid)) continue;
        if (payment.amountSats === 0) {
          known.add(txid);
          continue;
        }
        counted.set(txid, payment);
        const payments = [...counted.values()];
        const paid = paidSats(payments);
        const complete = request.amountSats === 0 || paid >= request.amountSats;
        if (complete) stop();
        onProgress({ payments, paidSats: paid, complete });
        if (complete) return;
      }
    } catch {
      // A failed tick ends quietly; the next one starts over with what is still new.
    }
  }

  void seed().then(() => {
    if (active) timer = setInterval(() => void tick(), PAYMENT_WATCH_MS);
  });
  return { stop };
}
