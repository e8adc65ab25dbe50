import { bytesToHex, concatBytes, hexToBytes, reverseBytes, sha256d } from './chainFormats';

/** A merkle proof in the TSC form, all hashes in display (reversed) hex. */
export interface TscProof {
  index: number;
  txOrId: string;
  target: string;
  targetType: 'merkleRoot';
  nodes: string[];
}

const internal = (displayHex: string) => reverseBytes(hexToBytes(displayHex));
const display = (bytes: Uint8Array) => bytesToHex(reverseBytes(bytes));

/** Each level of the tree, leaves first; an odd level pairs its last hash with itself. */
function levels(txids: readonly string[]): Uint8Array[][] {
  if (txids.length === 0) throw new Error('A block holds at least one transaction');
  const out: Uint8Array[][] = [txids.map(internal)];
  let level = out[0]!;
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i]!;
      const right = level[i + 1] ?? left;
      next.push(sha256d(concatBytes(left, right)));
    }
    out.push(next);
    level = next;
  }
  return out;
}

export function merkleRoot(txids: readonly string[]): string {
  const all = levels(txids);
  return display(all[all.length - 1]![0]!);
}

export function tscProof(txids: readonly string[], index: number): TscProof {
  const all = levels(txids);
  const nodes: string[] = [];
  let i = index;
  for (const level of all.slice(0, -1)) {
    const sibling = i % 2 === 1 ? i - 1 : i + 1;
    nodes.push(sibling < level.length ? display(level[sibling]!) : '*');
    i = Math.floor(i / 2);
  }
  return {
    index,
    txOrId: txids[index]!,
    target: display(all[all.length - 1]![0]!),
    targetType: 'merkleRoot',
    nodes,
  };
}
