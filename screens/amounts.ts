// How the wallet screens read typed amounts and show satoshis and dollars.
import { SATS_PER_BSV } from '../wallet/paymentUri';

/** An amount field holds at most this many digits (the money supply has 16). */
export const MAX_AMOUNT_DIGITS = 16;

const DIGIT = /[0-9]/;

/** Keeps the characters 0 to 9 of what was typed, at most `MAX_AMOUNT_DIGITS` of them. */
export function amountDigits(text: string): string {
  let digits = '';
  for (const char of text) {
    if (digits.length === MAX_AMOUNT_DIGITS) break;
    if (DIGIT.test(char)) digits += char;
  }
  return digits;
}

/** The satoshis of an amount field's digits; empty counts as 0. */
export function amountOfDigits(digits: string): number {
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/** Satoshis with the phone locale's digit grouping. */
export function formatSats(sats: number): string {
  return sats.toLocaleString();
}

/** Satoshis with their unit, which agrees with them: "1 sat", "2,000 sats". */
export function satsText(sats: number): string {
  return `${formatSats(sats)} ${sats === 1 ? 'sat' : 'sats'}`;
}

/** The dollar value of satoshis at a rate in dollars per BSV, with two decimals. */
export function formatUsd(sats: number, rate: number): string {
  return ((sats / SATS_PER_BSV) * rate).toFixed(2);
}

/** The first and last characters of an address, with "…" between. */
export function shortAddress(address: string, head: number, tail: number): string {
  return `${address.slice(0, head)}…${address.slice(-tail)}`;
}
