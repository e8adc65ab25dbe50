import { parseFormQuery, percentEncode } from './formEncoding';

/** Satoshis in one BSV. */
export const SATS_PER_BSV = 100_000_000;

const BSV_DECIMALS = 8;

/** A payment URI as read from a link or a QR code. */
export interface Bip21Uri {
  /** The text between the scheme and the first "?", trimmed; not validated here. */
  address: string;
  scheme: 'bitcoin' | 'bsv';
  /** The amount in BSV, only when the URI carries a positive number of coins. */
  amount?: number;
  /** The same amount in whole satoshis, taken from the decimal text exactly. */
  amountSats?: number;
  label?: string;
  message?: string;
}

export interface Bip21Fields {
  address: string;
  /** In BSV. */
  amount?: number;
  label?: string;
  message?: string;
  scheme?: 'bitcoin' | 'bsv';
}

const SCHEME = /^(bitcoin|bsv):/i;

/** True when the text begins with "bitcoin:" or "bsv:" in any letter case. */
export function isBip21Uri(text: string): boolean {
  return SCHEME.test(text);
}

/** A decimal number as written: sign, significant digits and a power of ten. */
interface DecimalText {
  negative: boolean;
  /** Without leading or trailing zeros; empty for zero. */
  digits: string;
  exponent: number;
}

// The longest decimal number at the start, as parseFloat reads one (without "Infinity").
// Anchored and without nested repetition, so it reads in one pass.
const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/** How many characters `ch` repeats at the start (from the left) or at the end of `text`. */
function runLength(text: string, ch: string, fromEnd: boolean): number {
  let n = 0;
  while (n < text.length && text[fromEnd ? text.length - 1 - n : n] === ch) n++;
  return n;
}

function readDecimal(text: string): DecimalText | null {
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const all = whole + fraction;
  const leading = runLength(all, '0', false);
  const trailing = leading === all.length ? 0 : runLength(all, '0', true);
  return {
    negative: m[1] === '-',
    digits: all.slice(leading, all.length - trailing),
    exponent: Number(m[4] ?? '0') - fraction.length + trailing,
  };
}

/**
 * Whole satoshis of a BSV amount, computed on its decimal digits so that no
 * floating-point product can shift it by one. "exact" refuses digits below a
 * satoshi; "half-up" rounds halves towards positive infinity. Null when the
 * result is not a safe integer.
 */
function satoshisOf(d: DecimalText, rounding: 'exact' | 'half-up'): number | null {
  if (d.digits === '') return 0;
  const shift = d.exponent + BSV_DECIMALS;
  const intLength = d.digits.length + shift;
  if (intLength > 16) return null;
  let magnitude: bigint;
  if (shift >= 0) {
    magnitude = BigInt(d.digits + '0'.repeat(shift));
  } else {
    if (rounding === 'exact') return null;
    const kept = intLength > 0 ? d.digits.slice(0, intLength) : '';
    const dropped = intLength >= 0 ? d.digits.slice(intLength) : '0';
    const first = dropped.charCodeAt(0) - 48;
    // Trailing zeros were stripped, so a dropped "5" with more digits is above a half.
    const aboveHalf = first > 5 || (first === 5 && dropped.length > 1);
    const roundUp = d.negative ? aboveHalf : first >= 5;
    magnitude = BigInt(kept === '' ? '0' : kept) + (roundUp ? 1n : 0n);
  }
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const value = Number(magnitude);
  return d.negative && value !== 0 ? -value : value;
}

/** The nearest whole number of satoshis of an amount in BSV, halves upward. */
export function satsFromBsv(bsv: number): number {
  if (!Number.isFinite(bsv)) return NaN;
  const d = readDecimal(String(bsv));
  const sats = d ? satoshisOf(d, 'half-up') : null;
  // Beyond 2^53 satoshis every double is a whole number already.
  return sats ?? Math.round(bsv * SATS_PER_BSV);
}

/** The sign, whole coins and the 8 decimals of a whole number of satoshis, worked out exactly. */
function bsvDigits(sats: number): { sign: string; whole: string; fraction: string } {
  const n = Math.abs(sats);
  return {
    sign: sats < 0 ? '-' : '',
    whole: String(Math.floor(n / SATS_PER_BSV)),
    fraction: String(n % SATS_PER_BSV).padStart(BSV_DECIMALS, '0'),
  };
}

/** The BSV text of a whole number of satoshis: up to 8 decimals, no trailing zeros. */
export function bsvFromSats(sats: number): string {
  const { sign, whole, fraction } = bsvDigits(sats);
  const significant = fraction.replace(/0+$/, '');
  return sign + whole + (significant ? '.' + significant : '');
}

/** The BSV text of a whole number of satoshis with all 8 decimals: 12,345 sats are "0.00012345". */
export function bsvFixedFromSats(sats: number): string {
  const { sign, whole, fraction } = bsvDigits(sats);
  return `${sign}${whole}.${fraction}`;
}

/** Every coin there will ever be: 21,000,000 BSV. */
export const MAX_SATS = 21_000_000 * SATS_PER_BSV;

/**
 * The longest amount text read. The longest plain amount, "20999999.99999999",
 * has 17 characters; the rest leaves room for blanks, an exponent or a unit.
 */
const MAX_AMOUNT_CHARS = 32;

/**
 * The amount of a payment URI: a positive number of coins with at most 8
 * decimals, no more than the money supply. Anything else (0, negative, letters,
 * 1e400, 0.000000015, 21000001, an over-long text) counts as no amount.
 */
function readAmount(value: string): { amount: number; amountSats: number } | null {
  if (value.length > MAX_AMOUNT_CHARS) return null;
  const m = LEADING_DECIMAL.exec(value);
  const d = readDecimal(value);
  if (!m || !d || d.negative) return null;
  const sats = satoshisOf(d, 'exact');
  if (sats === null || sats <= 0 || sats > MAX_SATS) return null;
  return { amount: Number(m[0]), amountSats: sats };
}

/** Reads a payment URI; null when the text is not one. Never throws. */
export function parseBip21Uri(text: string | null | undefined): Bip21Uri | null {
  if (!text) return null;
  const m = SCHEME.exec(text);
  if (!m || text.length === m[0].length) return null;
  const scheme = (m[1] ?? '').toLowerCase() === 'bsv' ? 'bsv' : 'bitcoin';
  const [addressPart = '', query = ''] = text.slice(m[0].length).split('?');
  if (addressPart === '') return null;

  const params = new Map<string, string>();
  for (const [name, value] of parseFormQuery(query)) params.set(name.toLowerCase(), value);

  const uri: Bip21Uri = { address: addressPart.trim(), scheme };
  const amountText = params.get('amount');
  const amount = amountText === undefined ? null : readAmount(amountText);
  if (amount) {
    uri.amount = amount.amount;
    uri.amountSats = amount.amountSats;
  }
  const label = params.get('label');
  if (label) uri.label = label;
  const message = params.get('message');
  if (message) uri.message = message;
  return uri;
}

/** Writes a payment URI; the amount is rounded to whole satoshis. Inputs are not validated. */
export function createBip21Uri(fields: Bip21Fields): string {
  const head = `${fields.scheme ?? 'bitcoin'}:${fields.address}`;
  const params: string[] = [];
  if (fields.amount !== undefined && fields.amount > 0 && Number.isFinite(fields.amount)) {
    params.push('amount=' + bsvFromSats(satsFromBsv(fields.amount)));
  }
  if (fields.label) params.push('label=' + percentEncode(fields.label));
  if (fields.message) params.push('message=' + percentEncode(fields.message));
  return params.length > 0 ? `${head}?${params.join('&')}` : head;
}
