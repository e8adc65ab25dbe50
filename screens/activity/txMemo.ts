// The transaction detail's memo reader: the first push after OP_RETURN, shown as one
// line of text. Stricter than the payment request's reader and than the OP_RETURN
// pack in what it reads: a push that is missing, overlong or of PUSHDATA4 is no memo.
import { hexToBytes } from '../../wallet/bytes';

/** Longer scripts (in hex digits) are not read: no memo a wallet writes comes near. */
const MAX_SCRIPT_HEX = 200_000;

const OP_FALSE = 0x00;
const OP_RETURN = 0x6a;
const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;

const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

// Line and paragraph breaks and tabs, which become blanks so the memo stays one line.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// The other control characters, and the marks that reorder text around them: anyone
// can write a memo, and it must read as written.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A memo's bytes as the one line shown: invalid UTF-8 as U+FFFD; null when nothing is left. */
function memoText(bytes: Uint8Array): string | null {
  const text = lenientDecoder.decode(bytes).replace(BREAKS, ' ').replace(HIDDEN, '').trim();
  return text === '' ? null : text;
}

function bytesOf(hex: string): Uint8Array | null {
  try {
    return hexToBytes(hex);
  } catch {
    return null;
  }
}

/** Where the first push's data lies; null when the byte there opens no push this reader takes. */
function firstPush(bytes: Uint8Array, at: number): { start: number; end: number } | null {
  const op = bytes[at];
  if (op === undefined) return null;
  let start: number;
  let length: number;
  if (op < OP_PUSHDATA1) {
    start = at + 1;
    length = op;
  } else if (op === OP_PUSHDATA1) {
    if (at + 1 >= bytes.length) return null;
    start = at + 2;
    length = bytes[at + 1]!;
  } else if (op === OP_PUSHDATA2) {
    if (at + 2 >= bytes.length) return null;
    start = at + 3;
    length = bytes[at + 1]! | (bytes[at + 2]! << 8);
  } else {
    return null;
  }
  const end = start + length;
  return end > bytes.length ? null : { start, end };
}

/**
 * The memo of a locking script in hex: [OP_FALSE] OP_RETURN and a first push, as
 * `memoText` shows it. Null for anything else; never throws.
 */
export function parseOpReturnMemo(scriptHex: string | null | undefined): string | null {
  if (!scriptHex || scriptHex.length < 6 || scriptHex.length > MAX_SCRIPT_HEX) return null;
  const bytes = bytesOf(scriptHex);
  if (!bytes) return null;
  const opReturnAt = bytes[0] === OP_FALSE ? 1 : 0;
  if (bytes[opReturnAt] !== OP_RETURN) return null;
  const push = firstPush(bytes, opReturnAt + 1);
  if (!push) return null;
  return memoText(bytes.subarray(push.start, push.end));
}
