// Origin tracing: an output no source has identified is followed back along its first
// satoshi until the output that carries the inscription envelope, a satoshi that turns
// out to be plain cash, or the end of the trail. Decoded transactions come from the
// chain service, so every field is checked before it names a request.
import { isOutpoint, splitOutpoint, type Outpoint } from '../wallet/outpoint';
import type { DecodedTransaction } from '../wallet/woc';
import type { IndexedOrdinal } from './ordinalIndexer';
import { MAX_SCRIPT_HEX_CHARS } from './script';

/** The answer of a trace that found the inscription. */
export interface OrdinalTrace {
  origin: Outpoint;
  contentType: string | null;
  name: string | null;
  size: number | null;
}

export type TraceAnswer = OrdinalTrace | 'plain' | null;

export type RowReader = (outpoint: Outpoint) => Promise<IndexedOrdinal | null>;
export type TxReader = (txid: string) => Promise<DecodedTransaction>;

/** Outpoints visited at most by one trace. */
export const TRACE_LIMIT = 8;
/** OP_0 OP_IF, then a push of "ord". */
export const ENVELOPE_MARKER_HEX = '0063036f7264';

const TXID = /^[0-9a-fA-F]{64}$/;
const HEX_PAIR = /^[0-9a-f]{2}$/;

/**
 * The content type of the first envelope of a hex script, read from the text alone: the
 * marker followed by OP_1 at any character position, then a direct push of 1 to 75
 * bytes, each byte one character. Longer push forms are not read.
 */
export function envelopeContentType(scriptHex: string): string | null {
  if (scriptHex.length > MAX_SCRIPT_HEX_CHARS) return null;
  const hex = scriptHex.toLowerCase();
  const at = hex.indexOf(`${ENVELOPE_MARKER_HEX}51`);
  if (at < 0) return null;
  const lengthAt = at + ENVELOPE_MARKER_HEX.length + 2;
  const lengthHex = hex.slice(lengthAt, lengthAt + 2);
  if (!HEX_PAIR.test(lengthHex)) return null;
  const length = parseInt(lengthHex, 16);
  const start = lengthAt + 2;
  if (length === 0 || length >= 76 || start + 2 * length > hex.length) return null;
  let out = '';
  for (let i = start; i < start + 2 * length; i += 2) {
    const pair = hex.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) return null;
    out += String.fromCharCode(parseInt(pair, 16));
  }
  return out;
}

/** Coins to whole satoshis; NaN for a value that is no finite number. */
function satoshis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1e8) : NaN;
}

interface OutputEntry {
  n: unknown;
  value: unknown;
  scriptPubKey?: { hex?: unknown };
}

function outputsOf(tx: DecodedTransaction): OutputEntry[] {
  return Array.isArray(tx.vout) ? (tx.vout as unknown[]).filter(isEntry) : [];
}

function isEntry(value: unknown): value is OutputEntry {
  return typeof value === 'object' && value !== null;
}

function outputAt(tx: DecodedTransaction, index: number): OutputEntry | undefined {
  return outputsOf(tx).find((output) => output.n === index);
}

/** A source transaction id of an input: absent for a coinbase (no id, or the empty text). */
function sourceTxid(input: unknown): string | null | undefined {
  if (!isEntry(input)) return undefined;
  const txid = (input as { txid?: unknown }).txid;
  if (txid === undefined || txid === null || txid === '') return null;
  return typeof txid === 'string' && TXID.test(txid) ? txid : undefined;
}

/**
 * Follows the first satoshi of an outpoint back, at most `TRACE_LIMIT` outpoints. Each
 * transaction is read once per trace and a failed read fails the trace; a txid that is
 * not 64 hex digits, anywhere on the way, ends it with null.
 */
export async function traceOrdinal(
  start: Outpoint,
  rows: RowReader,
  readTx: TxReader,
): Promise<TraceAnswer> {
  const reads = new Map<string, Promise<DecodedTransaction>>();
  const read = (txid: string) => {
    const key = txid.toLowerCase();
    let pending = reads.get(key);
    if (!pending) {
      pending = readTx(txid);
      reads.set(key, pending);
    }
    return pending;
  };

  let current = start;
  for (let step = 0; step < TRACE_LIMIT; step++) {
    if (!isOutpoint(current)) return null;
    const row = await rows(current).catch(() => null);
    if (row)
      return { origin: row.origin, contentType: row.contentType, name: row.name, size: row.size };

    const { txid, vout } = splitOutpoint(current);
    const tx = await read(txid);
    const output = outputAt(tx, vout);
    if (!output) return null;
    const script = output.scriptPubKey?.hex;
    const contentType = envelopeContentType(typeof script === 'string' ? script : '');
    if (contentType !== null) return { origin: current, contentType, name: null, size: null };

    let offset = 0;
    for (const other of outputsOf(tx)) {
      if (typeof other.n === 'number' && other.n < vout) offset += satoshis(other.value);
    }
    if (Number.isNaN(offset)) return null;

    let next: Outpoint | null = null;
    let total = 0;
    for (const input of Array.isArray(tx.vin) ? (tx.vin as unknown[]) : []) {
      const source = sourceTxid(input);
      if (source === null) return 'plain';
      const index = (input as { vout?: unknown }).vout;
      if (source === undefined || !Number.isSafeInteger(index) || (index as number) < 0) {
        return null;
      }
      const sourceOutput = outputAt(await read(source), index as number);
      if (!sourceOutput) return null;
      const value = satoshis(sourceOutput.value);
      if (Number.isNaN(value)) return null;
      if (offset < total + value) {
        if (value !== 1) return 'plain';
        next = `${source.toLowerCase()}_${index as number}`;
        break;
      }
      total += value;
    }
    if (next === null) return null;
    current = next;
  }
  return null;
}
