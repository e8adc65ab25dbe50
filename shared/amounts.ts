// How the wallet screens read typed amounts and show satoshis and dollars.
import { MAX_SATS, SATS_PER_BSV } from '../wallet/paymentUri';

export const DIGITS_ONLY = 'Amounts are whole sats: use digits only.';
export const OVER_SUPPLY = 'No amount can be more than 21,000,000 BSV, every coin there will be.';

/** An amount field read: its satoshis (0 while empty), or why it is not an amount. */
export type AmountRead = { sats: number; error: null } | { sats: 0; error: string };

const refused = (error: string): AmountRead => ({ sats: 0, error });

const isDigit = (char: string) => char >= '0' && char <= '9';
const SPACE = /\s/;

/** The locale's group separator, or null when it groups with a space or not at all. */
function groupSeparator(locale?: string): string | null {
  const mark = [...(1_234_567).toLocaleString(locale)].find((char) => !isDigit(char));
  return mark === undefined || SPACE.test(mark) ? null : mark;
}

/** Groups of three after a first of one to three digits, or the locale's own grouping. */
function wellGrouped(kept: string, separator: string, sats: number, locale?: string): boolean {
  const groups = kept.split(separator);
  const [first = '', ...rest] = groups;
  if (first.length >= 1 && first.length <= 3 && rest.every((group) => group.length === 3)) {
    return true;
  }
  const own = sats.toLocaleString(locale);
  return [...own].filter((char) => !SPACE.test(char)).join('') === kept;
}

/**
 * Reads what an amount field holds as whole satoshis, without changing it: blanks and
 * the locale's group separators (where they group) are allowed, anything else is
 * refused, as is more than the money supply. `locale` is the phone's unless given.
 */
export function readAmount(text: string, locale?: string): AmountRead {
  const separator = groupSeparator(locale);
  let kept = '';
  let digits = '';
  for (const char of text) {
    if (SPACE.test(char)) continue;
    if (char === separator) kept += char;
    else if (isDigit(char)) {
      kept += char;
      digits += char;
    } else return refused(DIGITS_ONLY);
  }
  if (kept === '') return { sats: 0, error: null };
  if (digits === '') return refused(DIGITS_ONLY);
  const significant = digits.replace(/^0+/, '');
  if (significant.length > String(MAX_SATS).length) return refused(OVER_SUPPLY);
  const sats = significant === '' ? 0 : Number.parseInt(significant, 10);
  if (sats > MAX_SATS) return refused(OVER_SUPPLY);
  if (separator !== null && kept !== digits && !wellGrouped(kept, separator, sats, locale)) {
    return refused(DIGITS_ONLY);
  }
  return { sats, error: null };
}

/** Satoshis with the phone locale's digit grouping. */
export function formatSats(sats: number): string {
  return sats.toLocaleString();
}

/** Satoshis with their unit, which agrees with them: "1 sat", "2,000 sats". */
export function satsText(sats: number): string {
  return `${formatSats(sats)} ${sats === 1 ? 'sat' : 'sats'}`;
}

/** A review's line on change too small to keep, or null when all change is kept. */
export function droppedChangeLine(droppedChange: number): string | null {
  return droppedChange > 0
    ? `${satsText(droppedChange)} of change too small to keep go to the fee.`
    : null;
}

/** The dollar value of satoshis at a rate in dollars per BSV, with two decimals. */
export function formatUsd(sats: number, rate: number): string {
  return ((sats / SATS_PER_BSV) * rate).toFixed(2);
}

/** The first and last characters of an address, with "…" between. */
export function shortAddress(address: string, head: number, tail: number): string {
  return `${address.slice(0, head)}…${address.slice(-tail)}`;
}
