import { hexToBytes } from '../wallet/bytes';

/** Opcodes the collectibles engine reads and writes, by their published names. */
export const OP = {
  OP_0: 0x00,
  OP_FALSE: 0x00,
  OP_PUSHDATA1: 0x4c,
  OP_PUSHDATA2: 0x4d,
  OP_PUSHDATA4: 0x4e,
  OP_1: 0x51,
  OP_2: 0x52,
  OP_3: 0x53,
  OP_16: 0x60,
  OP_IF: 0x63,
  OP_ENDIF: 0x68,
  OP_RETURN: 0x6a,
  OP_DUP: 0x76,
  OP_EQUALVERIFY: 0x88,
  OP_HASH160: 0xa9,
  OP_CHECKSIG: 0xac,
} as const;

/** One element of a read script: an opcode (OP_0 included) or the bytes of a push. */
export type ScriptChunk = { kind: 'op'; op: number } | { kind: 'push'; data: Uint8Array };

/**
 * One element read at a position: its first byte, the pushed bytes for 1 to 78
 * (direct pushes and the PUSHDATA forms; possibly zero bytes), and where the next
 * element starts. OP_0 and every opcode from 79 up carry no data.
 */
export interface ScriptElement {
  op: number;
  /** A view into the read bytes, not a copy. */
  data?: Uint8Array;
  next: number;
}

/**
 * The element at `at`, or null at or past the end, or when a length field or the
 * pushed bytes would run past the end.
 */
export function readOp(bytes: Uint8Array, at: number): ScriptElement | null {
  if (!(at >= 0) || at >= bytes.length) return null;
  const op = bytes[at]!;
  let start = at + 1;
  let length: number;
  if (op >= 0x01 && op <= 0x4b) {
    length = op;
  } else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2 || op === OP.OP_PUSHDATA4) {
    const size = op === OP.OP_PUSHDATA1 ? 1 : op === OP.OP_PUSHDATA2 ? 2 : 4;
    if (start + size > bytes.length) return null;
    length = 0;
    for (let i = size - 1; i >= 0; i--) length = length * 256 + bytes[start + i]!;
    start += size;
  } else {
    return { op, next: start };
  }
  if (start + length > bytes.length) return null;
  return { op, data: bytes.subarray(start, start + length), next: start + length };
}

/** Every element from the start, or null when one cannot be read. */
export function ops(bytes: Uint8Array): ScriptElement[] | null {
  const out: ScriptElement[] = [];
  for (let at = 0; at < bytes.length;) {
    const element = readOp(bytes, at);
    if (element === null) return null;
    out.push(element);
    at = element.next;
  }
  return out;
}

/**
 * Splits script bytes into opcodes and pushes (copies of the pushed bytes). A
 * length field or push that runs past the end makes the whole script unreadable
 * (null); OP_0 is an opcode, never an empty push.
 */
export function readScript(bytes: Uint8Array): ScriptChunk[] | null {
  const elements = ops(bytes);
  if (elements === null) return null;
  return elements.map(({ op, data }) =>
    data === undefined ? { kind: 'op', op } : { kind: 'push', data: data.slice() },
  );
}

// fatal: invalid sequences fail instead of becoming U+FFFD; ignoreBOM: a leading
// byte-order mark stays part of the text instead of being silently dropped.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 text of some bytes, or null when they are not valid UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

// ignoreBOM here too, so both readings of the same bytes agree on their first character.
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 text of some bytes, with each invalid sequence replaced by U+FFFD. */
export function lenientUtf8(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/** True when `hex` is a non-empty, even-length text of hex digits (either case). */
export function isHexText(hex: unknown): hex is string {
  return (
    typeof hex === 'string' && hex.length > 0 && hex.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(hex)
  );
}

/** No locking script is longer than the largest raw transaction read (5,242,880 bytes). */
export const MAX_SCRIPT_HEX_CHARS = 10_485_760;

// The readers of one classification (each pack in turn) ask about the same script text:
// the last decoding is kept so that a script is decoded once, not once per pack.
let lastDecoded: { hex: string; bytes: Uint8Array | null } | null = null;

/**
 * The bytes of a hex script (null unless even-length hex of at most
 * `MAX_SCRIPT_HEX_CHARS`), shared with the next reader of the same text: read-only.
 */
export function decodedScript(hex: string): Uint8Array | null {
  if (lastDecoded?.hex !== hex) {
    const readable = hex.length <= MAX_SCRIPT_HEX_CHARS && isHexText(hex);
    lastDecoded = { hex, bytes: readable ? hexToBytes(hex) : null };
  }
  return lastDecoded.bytes;
}
