// The send sheet's rules that need no screen: what the fields keep, what the
// route's prefills become, the payment steps and the main button.
import { readRawTx } from '../../collectibles/rawTx';
import { satsText } from '../../shared/amounts';
import type { FlowStep } from '../../ui/flowStates';
import { bytesToHex, hexToBytes } from '../../wallet/bytes';
import type { SpentInput } from '../../wallet/txBuilder';
import { decodeOpReturnMemo } from '../receive/opReturnMemo';

/** A memo keeps at most this many UTF-16 code units. */
export const MEMO_MAX_LENGTH = 40;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The first `MEMO_MAX_LENGTH` code units of a typed memo. A cut that would keep the
 * first half of a surrogate pair keeps neither half: a lone half would go on chain
 * as U+FFFD.
 */
export function clipMemo(text: string): string {
  if (text.length <= MEMO_MAX_LENGTH) return text;
  const cut = text.slice(0, MEMO_MAX_LENGTH);
  return isHighSurrogate(cut.charCodeAt(MEMO_MAX_LENGTH - 1)) ? cut.slice(0, -1) : cut;
}

/** A route parameter that should be text: anything else (from a link or a code) is empty. */
export function prefillText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The amount field's first text: a safe positive whole number of satoshis, else empty. */
export function prefillAmountText(value: unknown): string {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : '';
}

export interface PaymentProgress {
  prepared: boolean;
  sent: boolean;
  /** The last broadcast failed. */
  failed: boolean;
  /** No service told whether the network took it. */
  unsure?: boolean;
}

/** The payment's five steps, as the send sheet shows them. */
export function paymentSteps({ prepared, sent, failed, unsure }: PaymentProgress): FlowStep[] {
  const reviewed = prepared || sent;
  const broadcast = sent
    ? 'done'
    : unsure
      ? 'waiting'
      : failed
        ? 'failed'
        : prepared
          ? 'current'
          : 'next';
  return [
    {
      key: 'review',
      label: 'Review',
      state: reviewed ? 'done' : 'current',
      ...(reviewed ? {} : { detail: 'What it spends, the fee, the change' }),
    },
    {
      key: 'sign',
      label: 'Sign',
      state: reviewed ? 'done' : 'next',
      ...(prepared && !sent ? { detail: 'Signed on this phone' } : {}),
    },
    {
      key: 'broadcast',
      label: 'Broadcast',
      state: broadcast,
      ...(broadcast === 'failed' ? { detail: 'The network refused it; nothing moved' } : {}),
      ...(broadcast === 'waiting' ? { detail: 'No answer yet; it may be on the network' } : {}),
    },
    {
      key: 'confirmed',
      label: 'Confirmed',
      state: sent ? 'waiting' : 'next',
      ...(sent ? { detail: 'In the next block' } : {}),
    },
    {
      key: 'receipt',
      label: 'Receipt',
      state: 'optional',
      detail: 'See it on chain, or save a pass',
    },
  ];
}

export type MainAction = 'review' | 'send';

/** The main button's title and what a tap does. */
export function mainButton(
  busy: boolean,
  prepared: boolean,
): { title: string; action: MainAction } {
  if (busy)
    return { title: prepared ? 'Sending…' : 'Preparing…', action: prepared ? 'send' : 'review' };
  return prepared ? { title: 'Send now', action: 'send' } : { title: 'Review', action: 'review' };
}

/** The review's first line: how many cash coins the payment spends and what they hold. */
export function spendsLine(inputs: readonly SpentInput[]): string {
  const sum = inputs.reduce((total, input) => total + input.satoshis, 0);
  const coins = inputs.length === 1 ? 'coin' : 'coins';
  return `Spends ${inputs.length} cash ${coins} (${satsText(sum)}). Nothing else.`;
}

/** The memo a signed payment writes on chain, or empty: what its memo field showed. */
export function memoOfRaw(rawtx: string): string {
  let outputs;
  try {
    outputs = readRawTx(hexToBytes(rawtx))?.outputs ?? [];
  } catch {
    return '';
  }
  for (const { script } of outputs) {
    const memo = decodeOpReturnMemo(bytesToHex(script));
    if (memo !== null) return memo;
  }
  return '';
}
