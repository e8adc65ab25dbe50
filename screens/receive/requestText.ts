import { createBip21Uri, SATS_PER_BSV } from '../../wallet/paymentUri';

/**
 * What a payment request puts into its code and link: with an amount, the payment URI
 * with the amount in BSV and the trimmed label; without one, the bare address (and no label).
 */
export function requestText(address: string, amountSats: number, label: string): string {
  if (!(amountSats > 0)) return address;
  const trimmed = label.trim();
  return createBip21Uri({
    address,
    amount: amountSats / SATS_PER_BSV,
    ...(trimmed === '' ? {} : { label: trimmed }),
    scheme: 'bitcoin',
  });
}
