import { ops } from '../collectibles/script';
import { addressToPubKeyHash } from './address';
import { bytesToHex, hash160, hexToBytes } from './bytes';
import type { TxKind } from './txStatus';
import type { DecodedInput, DecodedTransaction } from './woc';

export type OutputKind = 'data' | 'fund' | 'ordinal' | 'token';

export interface OwnedOutput {
  satoshis: number;
  kind: OutputKind;
  /** The wallet address it pays. */
  address: string;
}

/** The wallet's outputs keyed "<txid>:<index>" (this colon form is used only here). */
export type OwnedOutputs = Map<string, OwnedOutput>;

/** A transaction that pays no one but the wallet: a mint of its own, or a sweep to cash. */
export type OwnMove = 'mint' | 'sweep';

export interface TxMovement {
  direction: 'incoming' | 'outgoing';
  /** Satoshis, never negative. */
  amount: number;
  kind: TxKind;
  ownMove?: OwnMove;
}

/** OP_FALSE OP_IF, then a push of "ord". */
const ENVELOPE_MARKER = '0063036f7264';
/** "application/bsv-20" in ASCII. */
const BSV20_MARKER = '6170706c69636174696f6e2f6273762d3230';

const outputKey = (txid: string, vout: number) => `${txid}:${vout}`;

/** Satoshis of a chain value in coins. */
export const toSatoshis = (coins: number) => Math.round(coins * 100_000_000);

export function outputKind(scriptHex: string, satoshis: number): OutputKind {
  const script = scriptHex.toLowerCase();
  if (satoshis === 0 || script.startsWith('6a') || script.startsWith('006a')) return 'data';
  if (satoshis >= 2) return 'fund';
  return script.includes(ENVELOPE_MARKER) && script.includes(BSV20_MARKER) ? 'token' : 'ordinal';
}

/** Every output whose first listed address is one of the wallet's. */
export function ownedOutputs(
  transactions: readonly DecodedTransaction[],
  addresses: ReadonlySet<string>,
): OwnedOutputs {
  const owned: OwnedOutputs = new Map();
  for (const tx of transactions) {
    for (const output of tx.vout) {
      const first = output.scriptPubKey.addresses?.[0];
      if (first === undefined || !addresses.has(first)) continue;
      const satoshis = toSatoshis(output.value);
      owned.set(outputKey(tx.txid, output.n), {
        satoshis,
        kind: outputKind(output.scriptPubKey.hex ?? '', satoshis),
        address: first,
      });
    }
  }
  return owned;
}

/** Far longer than the unlocking script of a P2PKH spend (about 107 bytes). */
const MAX_UNLOCK_HEX = 3_300;

/**
 * The public key an input offers: the last push of an unlocking script of pushes only,
 * when it is 33 or 65 bytes long, as in the spend of a P2PKH lock. Null when the
 * service gave no script or the script is another kind.
 */
function offeredKey(input: DecodedInput): Uint8Array | null {
  const hex = input.scriptSig?.hex;
  if (typeof hex !== 'string' || hex.length > MAX_UNLOCK_HEX) return null;
  let elements: ReturnType<typeof ops>;
  try {
    elements = ops(hexToBytes(hex));
  } catch {
    return null;
  }
  if (!elements || elements.length === 0 || elements.some((e) => e.data === undefined)) {
    return null;
  }
  const last = elements[elements.length - 1]!.data!;
  return last.length === 33 || last.length === 65 ? last : null;
}

function keyHashesOf(addresses: ReadonlySet<string>): Set<string> {
  const hashes = new Set<string>();
  for (const address of addresses) {
    try {
      hashes.add(bytesToHex(addressToPubKeyHash(address)));
    } catch {
      // Not an address: it locks nothing.
    }
  }
  return hashes;
}

export interface OwnedInputs {
  owned: OwnedOutputs;
  /** Source transactions to fetch, in the order of the transactions that need them. */
  missingSources: string[];
  /** For each transaction that needs some, the ids of its sources to fetch. */
  sourcesOf: Map<string, string[]>;
}

/**
 * Adds the wallet's outputs that inputs spend from transactions not among those given.
 * An input that names its amount and address is counted as it stands (without its script
 * a 1-satoshi input reads as an ordinal). An input that offers another key than the
 * wallet's cannot unlock the wallet's locks and needs nothing. The others name source
 * transactions to fetch and classify with `ownedOutputs`.
 */
export function ownedInputs(
  transactions: readonly DecodedTransaction[],
  addresses: ReadonlySet<string>,
  owned: OwnedOutputs,
): OwnedInputs {
  const known = new Set(transactions.map((tx) => tx.txid));
  const keyHashes = keyHashesOf(addresses);
  const out: OwnedOutputs = new Map(owned);
  const missing = new Set<string>();
  const sourcesOf = new Map<string, string[]>();
  for (const tx of transactions) {
    const sources = new Set<string>();
    for (const input of tx.vin) {
      // Coinbase inputs name no source transaction.
      if (typeof input.txid !== 'string' || input.txid === '' || known.has(input.txid)) continue;
      const key = outputKey(input.txid, input.vout);
      if (out.has(key)) continue;
      if (typeof input.value === 'number' && typeof input.address === 'string') {
        if (addresses.has(input.address)) {
          const satoshis = toSatoshis(input.value);
          out.set(key, { satoshis, kind: outputKind('', satoshis), address: input.address });
        }
        continue;
      }
      const offered = offeredKey(input);
      if (offered && !keyHashes.has(bytesToHex(hash160(offered)))) continue;
      sources.add(input.txid);
      missing.add(input.txid);
    }
    if (sources.size > 0) sourcesOf.set(tx.txid, [...sources]);
  }
  return { owned: out, missingSources: [...missing], sourcesOf };
}

/**
 * What a transaction whose every input is the wallet's and whose every output that
 * carries satoshis pays the wallet did: a mint when it makes an ordinal from plain
 * cash, a sweep when it gathers older addresses' coins at the cash address.
 */
function ownMoveOf(
  tx: DecodedTransaction,
  received: readonly OwnedOutput[],
  spent: readonly OwnedOutput[],
  cashAddress: string,
): OwnMove | undefined {
  const paid = tx.vout.filter((output) => toSatoshis(output.value) > 0).length;
  if (spent.length === 0 || spent.length !== tx.vin.length || received.length < paid) {
    return undefined;
  }
  const ordinal = (e: OwnedOutput) => e.kind === 'ordinal' || e.kind === 'token';
  if (received.some(ordinal) && !spent.some(ordinal)) return 'mint';
  const toCash = received.length > 0 && received.every((e) => e.address === cashAddress);
  return toCash && spent.some((e) => e.address !== cashAddress) ? 'sweep' : undefined;
}

/** The wallet's net movement in one transaction. */
export function txMovement(
  tx: DecodedTransaction,
  owned: OwnedOutputs,
  cashAddress = '',
): TxMovement {
  const received = tx.vout.flatMap((output) => owned.get(outputKey(tx.txid, output.n)) ?? []);
  const spent = tx.vin.flatMap((input) => owned.get(outputKey(input.txid, input.vout)) ?? []);
  const sum = (entries: OwnedOutput[]) => entries.reduce((total, e) => total + e.satoshis, 0);
  const net = sum(spent) - sum(received);
  const all = [...received, ...spent];
  const kind: TxKind = all.some((e) => e.kind === 'token')
    ? 'token'
    : all.some((e) => e.kind === 'ordinal')
      ? 'collectible'
      : 'payment';
  const movement: TxMovement = {
    direction: net > 0 ? 'outgoing' : 'incoming',
    amount: Math.abs(net),
    kind,
  };
  const ownMove = ownMoveOf(tx, received, spent, cashAddress);
  if (ownMove) movement.ownMove = ownMove;
  return movement;
}

/**
 * The newest distinct transactions across several address histories: unconfirmed first,
 * then by height, newest first; ties keep the order of the merged lists.
 */
export function newestTxids(
  histories: readonly (readonly { txid: string; height: number }[])[],
  limit: number,
): string[] {
  const seen = new Set<string>();
  const merged: { txid: string; height: number }[] = [];
  for (const row of histories.flat()) {
    if (seen.has(row.txid)) continue;
    seen.add(row.txid);
    merged.push(row);
  }
  const rank = (height: number) => (height > 0 ? height : Number.POSITIVE_INFINITY);
  return merged
    .sort((a, b) =>
      rank(a.height) === rank(b.height) ? 0 : rank(a.height) > rank(b.height) ? -1 : 1,
    )
    .slice(0, limit)
    .map((row) => row.txid);
}
