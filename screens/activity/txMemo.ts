// The transaction detail's memo reader: the first push after OP_RETURN, shown only
// when it is printable text. Stricter than the payment request's reader and than the
// OP_RETURN pack: a push that is missing, overlong or of PUSHDATA4 is no memo.
import { hexToBytes } from '../../wallet/bytes';

/** Longer scripts (in hex digits) are not read: no memo a wallet writes comes near. */
const MAX_SCRIPT_HEX = 200_000;

const OP_FALSE = 0x00;
const OP_RETURN = 0x6a;
const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Printable ASCII, a tab, a line feed or a carriage return. */
function printable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!((code >= 0x20 && code <= 0x7e) || code === 0x09 || code === 0x0a || code === 0x0d)) {
      return false;
    }
  }
  return true;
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
 * The memo of a locking script in hex: [OP_FALSE] OP_RETURN and a first push of
 * printable text. Null for anything else; never throws.
 */
export function parseOpReturnMemo(scriptHex: string | null | undefined): string | null {
  if (!scriptHex || scriptHex.length < 6 || scriptHex.length > MAX_SCRIPT_HEX) return null;
  const bytes = bytesOf(scriptHex);
  if (!bytes) return null;
  const opReturnAt = bytes[0] === OP_FALSE ? 1 : 0;
  if (bytes[opReturnAt] !== OP_RETURN) return null;
  const push = firstPush(bytes, opReturnAt + 1);
  if (!push) return null;
  let text: string;
  try {
    text = strictDecoder.decode(bytes.subarray(push.start, push.end));
  } catch {
    return null;
  }
  return text.length > 0 && printable(text) ? text : null;
}
