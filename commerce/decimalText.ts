// Numbers as decimal texts: the shortest form that reads back as the same double,
// never with an exponent, and rounding that works on those decimal digits, so a
// value such as 1.15 rounds as written and not as its binary neighbour 1.1499….

/** A number that has no decimal text (NaN or an infinity). */
export class NotFiniteError extends RangeError {
  override name = 'NotFiniteError';
}

function parts(value: number): { sign: string; digits: string; point: number } {
  if (!Number.isFinite(value)) throw new NotFiniteError(`Not a finite number: ${value}`);
  // Number-to-text is the shortest round-trip form; only its exponent is undone here.
  const text = String(value);
  const sign = text.startsWith('-') ? '-' : '';
  const e = text.indexOf('e');
  const mantissa = text.slice(sign.length, e < 0 ? text.length : e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const whole = dot < 0 ? mantissa : mantissa.slice(0, dot);
  const fraction = dot < 0 ? '' : mantissa.slice(dot + 1);
  return { sign, digits: whole + fraction, point: whole.length + exponent };
}

function join(sign: string, digits: string, point: number): string {
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal text of a finite number, without an exponent: 1e-7 is "0.0000001". */
export function decimalText(value: number): string {
  const { sign, digits, point } = parts(value);
  return join(sign, digits, point);
}

/** Adds one to a run of decimal digits. */
function increment(digits: string): string {
  let out = '';
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') {
    out = '0' + out;
    i--;
  }
  return i < 0 ? '1' + out : digits.slice(0, i) + String(Number(digits[i]) + 1) + out;
}

/**
 * The value times 10^shift, rounded to `places` decimals with halves away from zero,
 * working on the value's decimal text. `roundedDecimal(0.9995, 0, 3)` is "1000".
 */
export function roundedDecimal(value: number, places: number, shift = 0): string {
  const { sign, digits, point } = parts(value);
  const kept = point + shift + places;
  if (kept < 0) return places > 0 ? `0.${'0'.repeat(places)}` : '0';
  const padded = digits.padEnd(kept + 1, '0');
  let head = padded.slice(0, kept);
  if ((padded[kept] ?? '0') >= '5') head = increment(head);
  head = head.padStart(places + 1, '0');
  const whole = head.slice(0, head.length - places).replace(/^0+(?=\d)/, '');
  const text = places > 0 ? `${whole}.${head.slice(head.length - places)}` : whole;
  return /[1-9]/.test(text) ? sign + text : text;
}
