// Ordinal envelopes, P2PKH locks beside them and MAP data, read chunk by chunk with
// @bsv/sdk's script parser: devnet's own reading, apart from the wallet's.
import { OP, Script, Utils, type ScriptChunk } from '@bsv/sdk';

export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5';

export interface Envelope {
  /** Index of the chunk OP_0 that opens it. */
  start: number;
  /** Index of its OP_ENDIF. */
  end: number;
  contentType: string | null;
  content: number[];
}

/** The script's chunks, or null when a push runs past the end. */
export function scriptChunks(hex: string): ScriptChunk[] | null {
  try {
    const { chunks } = Script.fromHex(hex);
    return chunks.some((chunk) => chunk.invalidLength === true) ? null : chunks;
  } catch {
    return null;
  }
}

const P2PKH_HEX = /^76a914([0-9a-f]{40})88ac$/;

const isOp = (chunk: ScriptChunk | undefined, op: number) =>
  chunk !== undefined && chunk.op === op && chunk.data === undefined;

const text = (data: number[]) => Utils.toUTF8(data);

/**
 * The first envelope: OP_0 OP_IF "ord", tag and value pairs up to the OP_0 tag, then the
 * content pushes up to OP_ENDIF. The OP_1 tag names the content type.
 */
export function findEnvelope(chunks: readonly ScriptChunk[]): Envelope | null {
  for (let start = 0; start + 2 < chunks.length; start++) {
    const marker = chunks[start + 2]!;
    if (!isOp(chunks[start], OP.OP_0) || !isOp(chunks[start + 1], OP.OP_IF)) continue;
    if (marker.data === undefined || text(marker.data) !== 'ord') continue;
    let contentType: string | null = null;
    let at = start + 3;
    for (; at < chunks.length && !isOp(chunks[at], OP.OP_0); at += 2) {
      const value = chunks[at + 1];
      if (value?.data === undefined) return null;
      if (isOp(chunks[at], OP.OP_1)) contentType = text(value.data);
    }
    const content: number[] = [];
    for (at += 1; at < chunks.length; at++) {
      const chunk = chunks[at]!;
      if (isOp(chunk, OP.OP_ENDIF)) return { start, end: at, contentType, content };
      if (chunk.data === undefined) return null;
      // Not spread: a push of the largest inscription has more bytes than a call takes arguments.
      for (const byte of chunk.data) content.push(byte);
    }
    return null;
  }
  return null;
}

/** The key hash of a P2PKH lock whose five chunks begin at `at`, as hex. */
export function p2pkhKeyHashAt(chunks: readonly ScriptChunk[], at: number): string | null {
  const hash = chunks[at + 2];
  const lock =
    at >= 0 &&
    isOp(chunks[at], OP.OP_DUP) &&
    isOp(chunks[at + 1], OP.OP_HASH160) &&
    hash?.data?.length === 20 &&
    isOp(chunks[at + 3], OP.OP_EQUALVERIFY) &&
    isOp(chunks[at + 4], OP.OP_CHECKSIG);
  return lock ? Utils.toHex(hash.data!) : null;
}

/**
 * The key hash of the script's P2PKH lock: the whole script, its first or last five
 * chunks, or the five chunks right before or after an ordinal envelope (where OP_RETURN
 * data may follow). `exact` only for a plain P2PKH script.
 */
export function lockKeyHash(hex: string): { keyHash: string; exact: boolean } | null {
  const plain = P2PKH_HEX.exec(hex);
  if (plain) return { keyHash: plain[1]!, exact: true };
  const chunks = scriptChunks(hex);
  if (!chunks) return null;
  const first = p2pkhKeyHashAt(chunks, 0);
  if (first !== null) return { keyHash: first, exact: false };
  const envelope = findEnvelope(chunks);
  const beside =
    (envelope &&
      (p2pkhKeyHashAt(chunks, envelope.start - 5) ?? p2pkhKeyHashAt(chunks, envelope.end + 1))) ??
    p2pkhKeyHashAt(chunks, chunks.length - 5);
  return beside === null ? null : { keyHash: beside, exact: false };
}

/** The MAP SET pairs of the OP_RETURN data after the script's code, or null. */
export function mapData(chunks: readonly ScriptChunk[]): Record<string, string> | null {
  const tail = chunks.find((chunk) => chunk.op === OP.OP_RETURN)?.data;
  const pushes = tail && scriptChunks(Utils.toHex(tail));
  if (!pushes) return null;
  const values = pushes.map((chunk) => (chunk.data === undefined ? null : text(chunk.data)));
  if (values[0] !== MAP_PREFIX || values[1] !== 'SET') return null;
  const map: Record<string, string> = {};
  for (let at = 2; at + 1 < values.length; at += 2) {
    const key = values[at];
    const value = values[at + 1];
    if (key === '|' || key == null || value == null) break;
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}
