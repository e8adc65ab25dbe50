// Classifying 5,000 outputs through the shared pack registry against @bsv/sdk: its script
// parser (LockingScript.fromHex, then its chunks) and a chunk-level recogniser of the
// same five kinds. Both must name every output alike before their speed means anything.
import { LockingScript, OP, Script, Utils } from '@bsv/sdk';

import { alternate, report } from './harness';
import { envelope, lock, write } from './scriptParts';
import { MAP_PREFIX } from '../collectibles/bitcom';
import { packRegistry } from '../collectibles/packRegistry';

type Kind = 'p2pkh' | 'opreturn' | 'bsv21' | 'item' | 'ordinal' | 'none';

const KIND_OF_PACK: Record<string, Kind> = {
  'p2pkh-v1': 'p2pkh',
  'opreturn-v1': 'opreturn',
  'bsv21-v1': 'bsv21',
  'collection-item-v1': 'item',
  'ordinal-v1': 'ordinal',
};

// ---------------------------------------------------------------------------
// The outputs: mostly payments, some memos and MAP data, tokens, items and images

let seed = 1;
/** A small deterministic generator, so every run measures the same outputs. */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const bytes = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 256));
const utf8 = (text: string) => Utils.toArray(text, 'utf8');

function outputs(): string[] {
  const list: string[] = [];
  for (let i = 0; i < 5_000; i++) {
    const owner = bytes(20);
    const pick = i % 50;
    let script: Script;
    if (pick < 38) script = write(...lock(owner));
    else if (pick < 40) script = write(OP.OP_FALSE, OP.OP_RETURN, `memo ${i}`);
    else if (pick < 42) script = write(OP.OP_RETURN, MAP_PREFIX, 'SET', 'app', 'zarv', 'n', `${i}`);
    else if (pick < 44) {
      const json = JSON.stringify({
        p: 'bsv-20',
        op: 'transfer',
        id: `${'ab'.repeat(32)}_0`,
        amt: `${i}`,
      });
      script = write(...lock(owner), ...envelope('application/bsv-20', json));
    } else if (pick < 46) {
      const data = JSON.stringify({
        collectionId: `${'cd'.repeat(32)}_0`,
        mintNumber: i + 1,
        traits: [],
      });
      script = write(
        ...envelope('image/svg+xml', `<svg>${i}</svg>`),
        ...lock(owner),
        OP.OP_RETURN,
        MAP_PREFIX,
        'SET',
        'app',
        'zarv',
        'type',
        'ord',
        'name',
        `Item ${i}`,
        'subType',
        'collectionItem',
        'subTypeData',
        data,
      );
    } else {
      const size = 4_096 + Math.floor(random() * (65_536 - 4_096));
      script = write(...lock(owner), ...envelope('image/png', bytes(size)));
    }
    list.push(script.toHex());
  }
  return list;
}

// ---------------------------------------------------------------------------
// The baseline: the SDK's chunks, recognised chunk by chunk

interface Chunk {
  op: number;
  data?: number[];
}

const text = (data: number[] | undefined) => (data ? Utils.toUTF8(data) : null);

function isP2pkh(chunks: Chunk[], at: number): boolean {
  return (
    chunks[at]?.op === OP.OP_DUP &&
    chunks[at + 1]?.op === OP.OP_HASH160 &&
    chunks[at + 2]?.op === 20 &&
    chunks[at + 3]?.op === OP.OP_EQUALVERIFY &&
    chunks[at + 4]?.op === OP.OP_CHECKSIG
  );
}

function jsonOf(data: number[] | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text(data) ?? '');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** MAP pairs after OP_RETURN; the SDK keeps everything after a top-level OP_RETURN as its data. */
function mapPairs(chunk: Chunk | undefined): Map<string, string> | null {
  if (chunk?.op !== OP.OP_RETURN || !chunk.data) return null;
  const inner = Script.fromBinary(chunk.data).chunks;
  if (text(inner[0]?.data) !== MAP_PREFIX || text(inner[1]?.data) !== 'SET') return null;
  const pairs = new Map<string, string>();
  for (let i = 2; i + 1 < inner.length; i += 2) {
    pairs.set(text(inner[i]!.data) ?? '', text(inner[i + 1]!.data) ?? '');
  }
  return pairs;
}

function sdkKind(hex: string): Kind {
  const chunks = LockingScript.fromHex(hex).chunks as Chunk[];
  if (chunks.length === 5 && isP2pkh(chunks, 0) && hex.length === 50) return 'p2pkh';
  if (
    chunks[0]?.op === OP.OP_RETURN ||
    (chunks[0]?.op === OP.OP_0 && chunks[1]?.op === OP.OP_RETURN)
  ) {
    return 'opreturn';
  }
  const start = chunks.findIndex(
    (c, i) =>
      c.op === OP.OP_0 && chunks[i + 1]?.op === OP.OP_IF && text(chunks[i + 2]?.data) === 'ord',
  );
  if (start < 0) return 'none';
  let type: string | null = null;
  let content: number[] | undefined;
  let at = start + 3;
  for (; at < chunks.length && chunks[at]!.op !== OP.OP_ENDIF; at += 2) {
    if (chunks[at]!.op === OP.OP_1) type = text(chunks[at + 1]?.data);
    if (chunks[at]!.op === OP.OP_0) content = chunks[at + 1]?.data;
  }
  if (type === 'application/bsv-20') {
    const json = jsonOf(content);
    if (json?.p === 'bsv-20' && (json.op === 'deploy+mint' || typeof json.id === 'string'))
      return 'bsv21';
  }
  const pairs = isP2pkh(chunks, at + 1) ? mapPairs(chunks[at + 6]) : null;
  if (pairs?.get('type') === 'ord' && pairs.get('subType') === 'collectionItem') {
    const data = jsonOf(utf8(pairs.get('subTypeData') ?? ''));
    if (typeof data?.collectionId === 'string' && Number.isInteger(data.mintNumber)) return 'item';
  }
  return 'ordinal';
}

const oursKind = (script: string): Kind => {
  const found = packRegistry.classify({ script, satoshis: 1 });
  return found ? (KIND_OF_PACK[found.match.pack.id] ?? 'none') : 'none';
};

export async function run(): Promise<boolean> {
  const list = outputs();
  const counts = new Map<Kind, number>();
  for (const script of list) {
    const ours = oursKind(script);
    const sdk = sdkKind(script);
    if (ours !== sdk) {
      console.log(
        `packs: ours says ${ours}, the SDK recogniser ${sdk}, for ${script.slice(0, 80)}…`,
      );
      return false;
    }
    counts.set(ours, (counts.get(ours) ?? 0) + 1);
  }
  console.log(`packs: ${[...counts].map(([kind, n]) => `${n} ${kind}`).join(', ')}`);

  return report({
    name: `classify ${list.length} outputs`,
    ...(await alternate(
      () => list.forEach(oursKind),
      () => list.forEach(sdkKind),
      5,
      1,
    )),
    minRatio: 1,
    aim: 3,
  });
}
