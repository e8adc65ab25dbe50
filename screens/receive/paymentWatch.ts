// Watches an address for the first new transaction that pays it, for the payment
// request. Transactions already in the address's history when the watch starts are
// old; a tick compares only once that history has been read.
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
 * `PAYMENT_WATCH_MS`. `onFound` is called at most once, with the first new transaction
 * that pays the address, and the watch then ends by itself.
 */
export function startPaymentWatch(
  chain: WatchChain,
  network: Network,
  address: string,
  onFound: (payment: ReceivedPayment) => void,
): PaymentWatch {
  const known = new Set<string>();
  let seeded = false;
  let active = true;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    active = false;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Reads the history as it stands: everything in it is old. True once that worked. */
  async function seed(): Promise<boolean> {
    try {
      const history = await chain.history(network, address);
      for (const { txid } of history) known.add(txid);
      seeded = true;
    } catch {
      // Tried again by the next tick.
    }
    return seeded;
  }

  async function tick(): Promise<void> {
    // Without the history at the start every old payment would look new.
    if (!seeded) {
      await seed();
      return;
    }
    try {
      const history = await chain.history(network, address);
      for (const { txid } of history) {
        if (!active) return;
        if (known.has(txid)) continue;
        const payment = paymentTo(await chain.details(network, txid), address);
        if (!active) return;
        if (payment.amountSats > 0) {
          stop();
          onFound(payment);
          return;
        }
        known.add(txid);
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
