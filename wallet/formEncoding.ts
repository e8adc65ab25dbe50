// Percent-encoding and form-encoded queries, written out here because React
// Native's built-in URL lacks most of URLSearchParams and the link parsers must
// behave the same on the phone, on the web and in Node.

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

function hexByte(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/** The UTF-8 bytes of one code point (a lone surrogate is written as U+FFFD). */
function utf8Bytes(codePoint: number): number[] {
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [
    0xf0 | (cp >> 18),
    0x80 | ((cp >> 12) & 0x3f),
    0x80 | ((cp >> 6) & 0x3f),
    0x80 | (cp & 0x3f),
  ];
}

/**
 * Percent-encodes a text: letters, digits and - _ . ! ~ * ' ( ) stay, every
 * other character becomes the escapes of its UTF-8 bytes in upper-case hex.
 * Unlike encodeURIComponent it never throws (a lone surrogate becomes U+FFFD).
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else
      out += utf8Bytes(ch.codePointAt(0) ?? 0xfffd)
        .map(hexByte)
        .join('');
  }
  return out;
}

/** Length of the valid UTF-8 sequence starting at bytes[i], or 0 when there is none. */
function utf8SequenceLength(bytes: readonly number[], i: number): number {
  const b0 = bytes[i] ?? -1;
  const cont = (k: number, lo = 0x80, hi = 0xbf): boolean => {
    const b = bytes[i + k];
    return b !== undefined && b >= lo && b <= hi;
  };
  if (b0 >= 0 && b0 < 0x80) return 1;
  if (b0 >= 0xc2 && b0 <= 0xdf) return cont(1) ? 2 : 0;
  if (b0 === 0xe0) return cont(1, 0xa0) && cont(2) ? 3 : 0;
  if (b0 === 0xed) return cont(1, 0x80, 0x9f) && cont(2) ? 3 : 0;
  if (b0 >= 0xe1 && b0 <= 0xef) return cont(1) && cont(2) ? 3 : 0;
  if (b0 === 0xf0) return cont(1, 0x90) && cont(2) && cont(3) ? 4 : 0;
  if (b0 >= 0xf1 && b0 <= 0xf3) return cont(1) && cont(2) && cont(3) ? 4 : 0;
  if (b0 === 0xf4) return cont(1, 0x80, 0x8f) && cont(2) && cont(3) ? 4 : 0;
  return 0;
}

function decodeSequence(bytes: readonly number[], i: number, length: number): string {
  const b = (k: number): number => bytes[i + k] ?? 0;
  if (length === 1) return String.fromCharCode(b(0));
  if (length === 2) return String.fromCharCode(((b(0) & 0x1f) << 6) | (b(1) & 0x3f));
  if (length === 3) {
    return String.fromCharCode(((b(0) & 0x0f) << 12) | ((b(1) & 0x3f) << 6) | (b(2) & 0x3f));
  }
  return String.fromCodePoint(
    ((b(0) & 0x07) << 18) | ((b(1) & 0x3f) << 12) | ((b(2) & 0x3f) << 6) | (b(3) & 0x3f),
  );
}

/** Decodes a run of escapes; bytes that are not valid UTF-8 keep their escapes as written. */
function decodeEscapedRun(run: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += 3) bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceLength(bytes, i);
    if (length === 0) {
      out += run.slice(i * 3, i * 3 + 3);
      i += 1;
    } else {
      out += decodeSequence(bytes, i, length);
      i += length;
    }
  }
  return out;
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * Decodes percent escapes once, as UTF-8. A bare "%" and escapes that do not
 * form valid UTF-8 stay exactly as written, so "50% off" reads unchanged.
 */
export function percentDecode(text: string): string {
  return text.replace(ESCAPE_RUN, decodeEscapedRun);
}

/** One value of a form-encoded text: "+" is a blank, then escapes are decoded. */
export function formDecode(text: string): string {
  return percentDecode(text.replace(/\+/g, ' '));
}

/**
 * The name and value pairs of a form-encoded query (application/x-www-form-urlencoded),
 * decoded, in order: pairs split at "&", empty pairs skipped, name and value split
 * at the first "=".
 */
export function parseFormQuery(query: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([formDecode(name), formDecode(value)]);
  }
  return pairs;
}

const FORM_UNRESERVED = /^[A-Za-z0-9*\-._]$/;

/**
 * Encodes one name or value of a form query (application/x-www-form-urlencoded):
 * letters, digits and * - . _ stay, a blank becomes "+", every other character
 * becomes the escapes of its UTF-8 bytes (a lone surrogate as U+FFFD).
 */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (FORM_UNRESERVED.test(ch)) out += ch;
    else
      out += utf8Bytes(ch.codePointAt(0) ?? 0xfffd)
        .map(hexByte)
        .join('');
  }
  return out;
}

/** The pairs as a form query, "name=value" joined by "&", without the leading "?". */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}
