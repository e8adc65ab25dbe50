// The history scan of four addresses with 60 transactions each (payments, 40 KB image
// envelopes and one 1 MB transaction), read from memory, against the same scan with
// @bsv/sdk's parser: Transaction.fromHex, its id and each output's LockingScript. Both
// must report the same finds before their speed means anything.
import { LockingScript, OP, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk';

import { alternate, report } from './harness';
import { envelope, lock, seededBytes, write } from './scriptParts';
import {
  HISTORY_PER_ADDRESS,
  MAX_SCAN_TXS,
  MAX_SPENT_CHECKS,
  scanHistoryCollectibles,
  type HistoryFind,
  type HistoryReader,
} from '../collectibles/historyScan';

const TXS_PER_ADDRESS = 60;
const ENVELOPE_BYTES = 40_960;
const LARGE_TX_BYTES = 1_048_576;

const bytes = seededBytes(7);

const wallet = [1, 2, 3, 4].map((n) => PrivateKey.fromHex(n.toString(16).padStart(64, '0')));
const addresses = wallet.map((key) => key.toAddress('testnet') as string);
const hashes = wallet.map((key) => key.toPublicKey().toHash() as number[]);

const script = (...parts: Parameters<typeof write>) =>
  LockingScript.fromBinary(write(...parts).toBinary());
const image = (content: number[]) => envelope('image/png', content);

/** A signed-looking transaction of two inputs from elsewhere into the outputs. */
function transaction(outputs: { satoshis: number; lockingScript: LockingScript }[]): string {
  const inputs = [0, 1].map(() => ({
    sourceTXID: Utils.toHex(bytes(32)),
    sourceOutputIndex: bytes(1)[0]! % 4,
    unlockingScript: UnlockingScript.fromBinary([72, ...bytes(72), 33, ...bytes(33)]),
    sequence: 0xffffffff,
  }));
  return new Transaction(1, inputs, outputs, 0).toHex();
}

/** Each address's history, oldest first: payments, every third a 1-sat image, one 1 MB. */
function chain(): { histories: Map<string, string[]>; raw: Map<string, string> } {
  const histories = new Map<string, string[]>();
  const raw = new Map<string, string>();
  addresses.forEach((address, a) => {
    const ids: string[] = [];
    for (let i = 0; i < TXS_PER_ADDRESS; i++) {
      const stranger = bytes(20);
      let outputs: { satoshis: number; lockingScript: LockingScript }[];
      if (a === 0 && i === 0) {
        outputs = [
          {
            satoshis: 1,
            lockingScript: script(...image(bytes(LARGE_TX_BYTES)), ...lock(hashes[a]!)),
          },
        ];
      } else if (i % 3 === 0) {
        outputs = [
          {
            satoshis: 1,
            lockingScript: script(...image(bytes(ENVELOPE_BYTES)), ...lock(hashes[a]!)),
          },
          { satoshis: 9_000, lockingScript: script(...lock(stranger)) },
        ];
      } else {
        outputs = [
          { satoshis: 5_000 + i, lockingScript: script(...lock(hashes[a]!)) },
          { satoshis: 1, lockingScript: script(...lock(i % 2 ? hashes[a]! : stranger)) },
          { satoshis: 70_000, lockingScript: script(...lock(stranger)) },
        ];
      }
      const hex = transaction(outputs);
      const txid = Transaction.fromHex(hex).id('hex');
      raw.set(txid, hex);
      ids.push(txid);
    }
    histories.set(address, ids);
  });
  return { histories, raw };
}

function memoryReader(histories: Map<string, string[]>, raw: Map<string, string>): HistoryReader {
  return {
    history: async (address) => ({ unconfirmed: [], confirmed: histories.get(address) ?? [] }),
    rawTx: async (txid) => ({ status: 'read', hex: raw.get(txid)! }),
    spent: async () => false,
  };
}

// ---------------------------------------------------------------------------
// The baseline: the same scan, each transaction parsed by the SDK

interface Chunk {
  op: number;
  data?: number[];
}

function p2pkhAt(chunks: readonly Chunk[], at: number): string | null {
  const hash = chunks[at + 2];
  return at >= 0 &&
    chunks[at]?.op === OP.OP_DUP &&
    chunks[at + 1]?.op === OP.OP_HASH160 &&
    hash?.data?.length === 20 &&
    chunks[at + 3]?.op === OP.OP_EQUALVERIFY &&
    chunks[at + 4]?.op === OP.OP_CHECKSIG
    ? Utils.toHex(hash.data)
    : null;
}

/** The lock of a plain P2PKH script, or the one right before or after an envelope. */
function sdkLockedHash(script: LockingScript): string | null {
  const chunks = script.chunks as Chunk[];
  if (chunks.length === 5) return p2pkhAt(chunks, 0);
  const start = chunks.findIndex(
    (c, i) =>
      c.op === OP.OP_0 &&
      chunks[i + 1]?.op === OP.OP_IF &&
      Utils.toUTF8(chunks[i + 2]?.data ?? []) === 'ord',
  );
  if (start < 0) return null;
  const end = chunks.findIndex((c, i) => i > start && c.op === OP.OP_ENDIF && !c.data);
  return p2pkhAt(chunks, start - 5) ?? (end < 0 ? null : p2pkhAt(chunks, end + 1));
}

function window(ids: readonly string[]): string[] {
  const half = HISTORY_PER_ADDRESS / 2;
  return ids.length <= HISTORY_PER_ADDRESS
    ? [...ids]
    : [...ids.slice(0, half), ...ids.slice(-half)];
}

async function sdkScan(reader: HistoryReader): Promise<HistoryFind[]> {
  const byHash = new Map(
    addresses.map((a) => [Utils.toHex(Utils.fromBase58Check(a).data as number[]), a]),
  );
  const histories = await Promise.all(addresses.map((a) => reader.history(a)));
  const seen = new Set<string>();
  const list: string[] = [];
  for (const { confirmed } of histories) {
    for (const txid of window(confirmed)) {
      if (seen.has(txid)) continue;
      seen.add(txid);
      if (list.length < MAX_SCAN_TXS) list.push(txid);
    }
  }
  const spentInWindow = new Set<string>();
  const candidates: HistoryFind[] = [];
  for (const txid of list) {
    const read = await reader.rawTx(txid);
    if (read.status !== 'read') throw new Error('unreadable');
    const tx = Transaction.fromHex(read.hex);
    if (tx.id('hex') !== txid) throw new Error('mismatch');
    for (const input of tx.inputs)
      spentInWindow.add(`${input.sourceTXID}_${input.sourceOutputIndex}`);
    tx.outputs.forEach((output, vout) => {
      if (output.satoshis !== 1) return;
      const hash = sdkLockedHash(output.lockingScript);
      const address = hash === null ? undefined : byHash.get(hash);
      if (address) candidates.push({ outpoint: `${txid}_${vout}`, address });
    });
  }
  const found: HistoryFind[] = [];
  let checks = 0;
  for (const candidate of candidates) {
    if (spentInWindow.has(candidate.outpoint) || checks === MAX_SPENT_CHECKS) continue;
    checks += 1;
    const [txid, vout] = candidate.outpoint.split('_');
    if (!(await reader.spent(txid!, Number(vout)))) found.push(candidate);
  }
  return found;
}

export async function run(): Promise<boolean> {
  const { histories, raw } = chain();
  const reader = memoryReader(histories, raw);
  const ours = await scanHistoryCollectibles(addresses, new Set(), reader);
  const theirs = await sdkScan(reader);
  if (ours.status !== 'ok' || JSON.stringify(ours.found) !== JSON.stringify(theirs)) {
    console.log('history scan: ours and the SDK scan found different outputs');
    return false;
  }
  const size = [...raw.values()].reduce((sum, hex) => sum + hex.length / 2, 0);
  console.log(
    `history scan: ${ours.found.length} finds among ${MAX_SCAN_TXS} of ${raw.size} transactions (${(size / 1e6).toFixed(1)} MB in all)`,
  );
  return report({
    name: 'history scan of 4 addresses',
    ...(await alternate(
      () => scanHistoryCollectibles(addresses, new Set(), reader),
      () => sdkScan(reader),
      5,
      1,
    )),
    minRatio: 2,
    aim: 4,
  });
}
