// What one transaction meant for the wallet, worked out from the chain's decoded
// transaction: which way it went, how much, the fee, the outputs with addresses and
// an on-chain memo. The wallet's own history line, when it holds one, wins on the
// direction and the amount.
import { toSatoshis } from '../../wallet/history';
import type { WalletTransaction } from '../../wallet/walletState';
import type { DecodedOutput, DecodedTransaction } from '../../wallet/woc';
import { parseOpReturnMemo } from './txMemo';

export interface TxRecipient {
  address: string;
  /** Whole satoshis. */
  amount: number;
  /** The output's index. */
  n: number;
}

export interface TxSummary {
  isOutgoing: boolean;
  /** Whole satoshis. */
  netAmount: number;
  /** Total in − total out: 0 or below when the inputs carry no values. */
  fee: number;
  recipients: TxRecipient[];
  memo: string | null;
}

/** Satoshis of a value in coins; a value that is absent or no number counts 0. */
export function satoshisOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? toSatoshis(value) : 0;
}

/** The output's own index, or its place in the list where the service gives none. */
export function outputIndex(output: DecodedOutput, position: number): number {
  return Number.isSafeInteger(output.n) ? output.n : position;
}

export function getSummary(
  details: DecodedTransaction | null | undefined,
  held: WalletTransaction | undefined,
  cashAddress: string,
): TxSummary | null {
  if (!details) return null;
  let totalIn = 0;
  let ownIn = 0;
  for (const input of details.vin) {
    const satoshis = satoshisOf(input.value);
    if (satoshis === 0) continue;
    totalIn += satoshis;
    if (input.address === cashAddress) ownIn += satoshis;
  }
  let totalOut = 0;
  let ownOut = 0;
  let memo: string | null = null;
  const recipients: TxRecipient[] = [];
  for (const [index, output] of details.vout.entries()) {
    const satoshis = satoshisOf(output.value);
    const n = outputIndex(output, index);
    totalOut += satoshis;
    const script = output.scriptPubKey;
    const address = script?.addresses?.[0];
    if (typeof address === 'string') {
      recipients.push({ address, amount: satoshis, n });
      if (address === cashAddress) ownOut += satoshis;
    }
    if (script?.type === 'nulldata' && typeof script.hex === 'string') {
      memo = parseOpReturnMemo(script.hex) ?? memo;
    }
  }
  const isOutgoing = held ? held.direction === 'outgoing' : ownIn > 0;
  const netAmount = held ? held.amount : isOutgoing ? ownIn - ownOut : ownOut;
  return { isOutgoing, netAmount, fee: totalIn - totalOut, recipients, memo };
}
