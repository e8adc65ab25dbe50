import { bytesToHex, concatBytes, hexToBytes, reverseBytes, sha256d } from './bytes';
import type { Network } from './network';
import type { SpvStatus } from './txStatus';
import { chainFetch } from './woc';

/** What a proof's target names: a block hash (the TSC default), a block header or a merkle root. */
export type TargetType = 'hash' | 'header' | 'merkleRoot';

const TARGET_TYPES: readonly TargetType[] = ['hash', 'header', 'merkleRoot'];

/** The fields read from a merkle proof in the TSC form; hashes are hex in display order. */
export interface TscProof {
  txOrId: string;
  /** The transaction's position in its block. */
  index: number;
  /** Sibling hashes from the leaves up; "*" stands for a copy of the current hash. */
  nodes: string[];
  /** A block hash unless `targetType` says otherwise. */
  target: string;
  /** Absent means a block hash; a "header" target is read as a hash too. */
  targetType?: TargetType;
}

/** A proof answer that is not shaped like a TSC proof. */
export class MalformedProofError extends Error {
  override name = 'MalformedProofError';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function asProof(value: unknown): TscProof {
  if (
    !isRecord(value) ||
    typeof value.txOrId !== 'string' ||
    typeof value.target !== 'string' ||
    !Number.isSafeInteger(value.index) ||
    (value.index as number) < 0 ||
    !Array.isArray(value.nodes) ||
    !value.nodes.every((node) => typeof node === 'string') ||
    (value.targetType !== undefined && !TARGET_TYPES.includes(value.targetType as TargetType))
  ) {
    throw new MalformedProofError('Not a merkle proof');
  }
  return value as unknown as TscProof;
}

/**
 * The TSC proof the chain service holds for a transaction, or null while there is none.
 * A failed request or an unreadable answer reaches the caller.
 */
export async function fetchMerkleProof(network: Network, txid: string): Promise<TscProof | null> {
  const answer = await chainFetch(network, `tx/${txid}/proof/tsc`);
  if (!answer.ok) return null;
  const body = (await answer.json()) as unknown;
  if (body === null) return null;
  if (Array.isArray(body)) return body.length === 0 ? null : asProof(body[0]);
  return asProof(body);
}

/** A 32-byte hash in display hex, turned to internal byte order. */
function internalHash(displayHex: string): Uint8Array {
  const bytes = hexToBytes(displayHex);
  if (bytes.length !== 32) throw new MalformedProofError('A proof hash must be 32 bytes');
  return reverseBytes(bytes);
}

/**
 * The merkle root the proof leads to: the transaction hashed up through the nodes;
 * null when the index is no position of a tree that deep. Bits of the index above
 * the path would otherwise go unread, so one proof would hold at many positions.
 */
function computedRoot(proof: TscProof): string | null {
  let hash = internalHash(proof.txOrId);
  // Read first, so malformed hex is reported as such whatever the index.
  const siblings = proof.nodes.map((node) => (node === '*' ? null : internalHash(node)));
  const { index: position } = proof;
  if (!Number.isSafeInteger(position) || position < 0 || position >= 2 ** siblings.length) {
    return null;
  }
  let index = position;
  for (const node of siblings) {
    const sibling = node ?? hash;
    hash =
      index % 2 === 1 ? sha256d(concatBytes(sibling, hash)) : sha256d(concatBytes(hash, sibling));
    index = Math.floor(index / 2);
  }
  return bytesToHex(reverseBytes(hash));
}

/** True when hashing the transaction up through the nodes gives the target as a merkle root. */
export function verifyMerkleProof(proof: TscProof): boolean {
  // Compared as text: the computed root is lower-case, so an upper-case target never matches.
  return computedRoot(proof) === proof.target;
}

const BLOCK_HASH = /^[0-9a-fA-F]{64}$/;

/**
 * The merkle root of the block with this hash, or null when the service knows no such block.
 * Other failures reach the caller.
 */
async function blockMerkleRoot(network: Network, blockHash: string): Promise<string | null> {
  const answer = await chainFetch(network, `block/hash/${blockHash}`);
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`Block header answered ${answer.status}`);
  const header = (await answer.json()) as unknown;
  if (!isRecord(header) || typeof header.merkleroot !== 'string') {
    throw new Error('Not a block header');
  }
  return header.merkleroot;
}

/** Checks a transaction against its merkle proof; never fails. */
export async function verifyTransaction(
  network: Network,
  txid: string,
  confirmations: number,
): Promise<SpvStatus> {
  if (confirmations === 0) return 'pending';
  try {
    const proof = await fetchMerkleProof(network, txid);
    if (!proof) return 'unknown';
    // A sound proof of some other transaction proves nothing about this one.
    if (proof.txOrId.toLowerCase() !== txid.toLowerCase()) return 'failed';
    const root = computedRoot(proof);
    if (root === null) return 'failed';
    if (root === proof.target) return 'verified';
    if (proof.targetType === 'merkleRoot') return 'failed';
    // WhatsOnChain names the block by its hash (the TSC default) rather than by its root;
    // the block's header gives the root. A target that is no hash cannot be looked up.
    if (!BLOCK_HASH.test(proof.target)) return 'unknown';
    const blockRoot = await blockMerkleRoot(network, proof.target);
    // No such block: the proof leads nowhere.
    return blockRoot === root ? 'verified' : 'failed';
  } catch {
    return 'unknown';
  }
}
