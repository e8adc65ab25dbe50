// The history scan for collectibles, where no ordinals indexer serves the network: the
// recent transactions of the wallet's addresses are read whole, their 1-satoshi outputs
// locked to a wallet address picked out, and those still unspent reported. Fixed limits
// bound the requests of one refresh whatever the size of the histories.
import { addressToPubKeyHash } from '../wallet/address';
import { bytesToHex, hexToBytes } from '../wallet/bytes';
import type { Network } from '../wallet/network';
import { splitOutpoint, type Outpoint } from '../wallet/outpoint';
import { fetchHistoryTxids, fetchOutputSpent } from '../wallet/woc';
import { envelopeOfScript, fetchRawTx, rawTxMatches, type RawTxRead } from './inscription';
import { readRawTx } from './rawTx';
import { decodedScript, isHexText } from './script';
import { historyWindow } from './testCollectible';

export interface HistoryFind {
  /** Its transaction id in lower case. */
  outpoint: Outpoint;
  /** The wallet address the output is locked to. */
  address: string;
}

export type HistoryScanResult =
  { status: 'ok'; found: HistoryFind[]; skipped: number } | { status: 'failed' };

/** The chain access of one network. */
export interface HistoryReader {
  history(address: string): Promise<{ unconfirmed: string[]; confirmed: string[] }>;
  rawTx(txid: string): Promise<RawTxRead>;
  spent(txid: string, vout: number): Promise<boolean>;
}

/** Transaction ids taken per address from each of its two lists. */
export const HISTORY_PER_ADDRESS = 20;
/** Most transactions read by one scan. */
export const MAX_SCAN_TXS = 60;
/** Most spent checks asked of the chain in one scan. */
export const MAX_SPENT_CHECKS = 30;
/** Raw transactions read at the same time. */
export const SCAN_BATCH_SIZE = 3;

export function hasOrdinalIndexer(network: Network): boolean {
  return network === 'main';
}

/** Outputs known to be spent, per network, for the run: a spent output stays spent. */
const spentSets = new Map<Network, Set<Outpoint>>();

/** The network's chain reads, its spent checks answered from the network's spent set first. */
export function chainHistoryReader(network: Network): HistoryReader {
  let spentSet = spentSets.get(network);
  if (!spentSet) {
    spentSet = new Set();
    spentSets.set(network, spentSet);
  }
  const known = spentSet;
  return {
    history: (address) => fetchHistoryTxids(network, address),
    rawTx: (txid) => fetchRawTx(network, txid),
    async spent(txid, vout) {
      const key = `${txid.toLowerCase()}_${vout}`;
      if (known.has(key)) return true;
      const spent = await fetchOutputSpent(network, txid, vout);
      if (spent) known.add(key);
      return spent;
    },
  };
}

const P2PKH_LENGTH = 25;

/** The key hash of a plain P2PKH lock, or of the lock beside an ordinal envelope, as hex. */
function lockedKeyHashOf(script: Uint8Array): string | null {
  if (
    script.length === P2PKH_LENGTH &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === 0xac
  ) {
    return bytesToHex(script.subarray(3, 23));
  }
  return envelopeOfScript(script)?.pubKeyHash ?? null;
}

/** The 20-byte key hash a script locks to, lower-case hex, or null. */
export function lockedPubKeyHash(scriptHex: string): string | null {
  const bytes = decodedScript(scriptHex.toLowerCase());
  return bytes && lockedKeyHashOf(bytes);
}

/** The finds to show: a failed scan keeps the previous ones, a scan not run has none. */
export function historyFinds(
  result: HistoryScanResult | null,
  previous: readonly HistoryFind[],
): { finds: HistoryFind[]; failed: boolean } {
  if (result === null) return { finds: [], failed: false };
  if (result.status === 'failed') return { finds: [...previous], failed: true };
  return { finds: result.found, failed: false };
}

class ScanFailed extends Error {
  override name = 'ScanFailed';
}

/** The reading list: each address's newest unconfirmed ids and a window of its confirmed ones. */
function readingList(histories: readonly { unconfirmed: string[]; confirmed: string[] }[]): {
  txids: string[];
  skipped: number;
} {
  const txids: string[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const { unconfirmed, confirmed } of histories) {
    skipped += Math.max(0, unconfirmed.length - HISTORY_PER_ADDRESS);
    skipped += Math.max(0, confirmed.length - HISTORY_PER_ADDRESS);
    const candidates = [
      ...unconfirmed.slice(0, HISTORY_PER_ADDRESS),
      ...historyWindow(confirmed, HISTORY_PER_ADDRESS),
    ];
    for (const txid of candidates) {
      const key = txid.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      if (txids.length < MAX_SCAN_TXS) txids.push(txid);
      else skipped += 1;
    }
  }
  return { txids, skipped };
}

/**
 * Finds the unspent 1-satoshi outputs locked to the addresses in their recent history
 * that the known outpoints do not already list. Never throws: any failed read, a raw
 * transaction that does not parse or hash to its id, ends it "failed".
 */
export async function scanHistoryCollectibles(
  addresses: readonly string[],
  known: ReadonlySet<Outpoint>,
  reader: HistoryReader,
): Promise<HistoryScanResult> {
  try {
    const byKeyHash = new Map(addresses.map((a) => [bytesToHex(addressToPubKeyHash(a)), a]));
    const histories = await Promise.all(addresses.map((address) => reader.history(address)));
    const list = readingList(histories);
    let skipped = list.skipped;

    const spentInWindow = new Set<Outpoint>();
    const candidates: HistoryFind[] = [];
    for (let at = 0; at < list.txids.length; at += SCAN_BATCH_SIZE) {
      const batch = list.txids.slice(at, at + SCAN_BATCH_SIZE);
      const reads = await Promise.all(batch.map((txid) => reader.rawTx(txid)));
      reads.forEach((read, i) => {
        if (read.status === 'too-large') {
          skipped += 1;
          return;
        }
        if (read.status !== 'read' || !isHexText(read.hex)) throw new ScanFailed();
        const txid = batch[i]!.toLowerCase();
        const bytes = hexToBytes(read.hex);
        const tx = rawTxMatches(bytes, txid) ? readRawTx(bytes) : null;
        if (!tx) throw new ScanFailed();
        for (const input of tx.inputs) spentInWindow.add(`${input.txid}_${input.vout}`);
        tx.outputs.forEach((output, vout) => {
          if (output.satoshis !== 1) return;
          const keyHash = lockedKeyHashOf(output.script);
          const address = keyHash === null ? undefined : byKeyHash.get(keyHash);
          if (address !== undefined) candidates.push({ outpoint: `${txid}_${vout}`, address });
        });
      });
    }

    const found: HistoryFind[] = [];
    let checks = 0;
    for (const candidate of candidates) {
      if (known.has(candidate.outpoint) || spentInWindow.has(candidate.outpoint)) continue;
      if (checks >= MAX_SPENT_CHECKS) {
        skipped += 1;
        continue;
      }
      checks += 1;
      const { txid, vout } = splitOutpoint(candidate.outpoint);
      if (!(await reader.spent(txid, vout))) found.push(candidate);
    }
    return { status: 'ok', found, skipped };
  } catch {
    return { status: 'failed' };
  }
}
