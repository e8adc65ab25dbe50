// Raw transactions in the plain Bitcoin serialisation, read without a transaction
// library: the history scan reads dozens of them per refresh, some of them megabytes
// long, and needs only each input's source and each output's amount and script.
import { bytesToHex, hexToBytes, reverseBytes, sha256d } from '../wallet/bytes';
import { isHexText } from './script';
import type { ParsedTx } from './sigmaStamp';

/** One input's source output: the transaction id in display order (lower-case hex) and index. */
export interface RawTxInput {
  txid: string;
  vout: number;
}

export interface RawTxOutput {
  /** Whole satoshis; NaN for an amount beyond the safe integers. */
  satoshis: number;
  /** A view into the transaction bytes, not a copy. */
  script: Uint8Array;
}

export interface RawTx {
  inputs: RawTxInput[];
  outputs: RawTxOutput[];
}

/** A VarInt at `at`: its value and where it ends, or null past the end. */
export function varIntAt(bytes: Uint8Array, at: number): { value: number; next: number } | null {
  const first = bytes[at];
  if (first === undefined) return null;
  if (first < 0xfd) return { value: first, next: at + 1 };
  const size = first === 0xfd ? 2 : first === 0xfe ? 4 : 8;
  if (at + 1 + size > bytes.length) return null;
  let value = 0;
  for (let i = size; i >= 1; i--) value = value * 256 + bytes[at + i]!;
  return { value, next: at + 1 + size };
}

function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) + bytes[at + 3]! * 2 ** 24;
}

function satoshisAt(bytes: Uint8Array, at: number): number {
  const high = uint32At(bytes, at + 4);
  return high < 2 ** 21 ? uint32At(bytes, at) + high * 2 ** 32 : NaN;
}

/**
 * The inputs and outputs of a whole serialised transaction, or null when the bytes end
 * early or run on past the lock time.
 */
export function readRawTx(tx: Uint8Array): RawTx | null {
  const inputCount = varIntAt(tx, 4);
  if (!inputCount) return null;
  let at = inputCount.next;
  const inputs: RawTxInput[] = [];
  for (let i = 0; i < inputCount.value; i++) {
    const script = varIntAt(tx, at + 36);
    if (!script) return null;
    inputs.push({
      txid: bytesToHex(reverseBytes(tx.subarray(at, at + 32))),
      vout: uint32At(tx, at + 32),
    });
    at = script.next + script.value + 4;
    if (at > tx.length) return null;
  }
  const outputCount = varIntAt(tx, at);
  if (!outputCount) return null;
  at = outputCount.next;
  const outputs: RawTxOutput[] = [];
  for (let i = 0; i < outputCount.value; i++) {
    const script = varIntAt(tx, at + 8);
    if (!script) return null;
    const end = script.next + script.value;
    if (end > tx.length) return null;
    outputs.push({ satoshis: satoshisAt(tx, at), script: tx.subarray(script.next, end) });
    at = end;
  }
  return at + 4 === tx.length ? { inputs, outputs } : null;
}

/**
 * A whole transaction from hex text, in the shape the collection checks read; null
 * when the text is not hex or the bytes are not one whole transaction. Its id is the
 * hash of these bytes; whether that is the id asked for is the caller's to check.
 */
export function parseTxHex(hex: string): ParsedTx | null {
  if (!isHexText(hex)) return null;
  const bytes = hexToBytes(hex);
  const tx = readRawTx(bytes);
  if (!tx) return null;
  const id = bytesToHex(reverseBytes(sha256d(bytes)));
  return {
    id: () => id,
    inputs: tx.inputs.map((input) => ({ sourceTXID: input.txid, sourceOutputIndex: input.vout })),
    outputs: tx.outputs.map(({ satoshis, script }) => ({
      satoshis,
      lockingScript: { toUint8Array: () => script.slice() },
    })),
  };
}
