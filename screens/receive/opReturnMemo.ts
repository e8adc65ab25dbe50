// The payment request's memo reader: the text of a data output (OP_FALSE OP_RETURN
// and one push). Lenient on purpose: it shows what a payer wrote, so a stray
// non-hex pair or an invalid UTF-8 sequence does not hide the rest of the memo.

/** Data outputs longer than this (in hex digits) are not read as a memo. */
const MAX_MEMO_SCRIPT_HEX = 200_000;

const OP_PUSHDATA1 = 0x4c;
const OP_PUSHDATA2 = 0x4d;
const OP_PUSHDATA4 = 0x4e;

const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** The bytes of hex digits after `from`, two at a time; a pair that is no hex reads as 0. */
function lenientBytes(hex: string, from: number): Uint8Array {
  const bytes = new Uint8Array(Math.floor((hex.length - from) / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = hex.slice(from + 2 * i, from + 2 * i + 2);
    bytes[i] = /^[0-9a-fA-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : 0;
  }
  return bytes;
}

/** Where the pushed data starts and how long it says it is; null when the first opcode is no push. */
function pushPrefix(bytes: Uint8Array): { start: number; length: number } | null {
  const op = bytes[0];
  if (op === undefined) return null;
  if (op >= 0x01 && op <= 0x4b) return { start: 1, length: op };
  const size = op === OP_PUSHDATA1 ? 1 : op === OP_PUSHDATA2 ? 2 : op === OP_PUSHDATA4 ? 4 : 0;
  if (size === 0) return null;
  let length = 0;
  for (let i = size; i >= 1; i--) length = length * 256 + (bytes[i] ?? 0);
  return { start: 1 + size, length };
}

/**
 * The memo of a locking script in hex: the data of the push after OP_FALSE OP_RETURN
 * (a direct push, or one with a PUSHDATA1, 2 or 4 prefix), as UTF-8 with invalid
 * sequences shown as U+FFFD. Null for any other script, an empty memo or a failure.
 */
export function decodeOpReturnMemo(scriptHex: string): string | null {
  try {
    if (scriptHex.length > MAX_MEMO_SCRIPT_HEX) return null;
    if (scriptHex.slice(0, 4).toLowerCase() !== '006a') return null;
    const bytes = lenientBytes(scriptHex, 4);
    const push = pushPrefix(bytes);
    if (!push) return null;
    // A push that claims more bytes than the script holds shows what is there.
    const text = lenientDecoder.decode(bytes.subarray(push.start, push.start + push.length));
    return text === '' ? null : text;
  } catch {
    return null;
  }
}
