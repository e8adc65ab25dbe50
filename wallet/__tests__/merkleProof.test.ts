import { MerklePath } from '@bsv/sdk';

import { merkleRoot, tscProof } from '../../devnet/merkle';
import { bytesToHex, concatBytes, hexToBytes, reverseBytes, sha256d } from '../bytes';
import {
  fetchMerkleProof,
  verifyMerkleProof,
  verifyTransaction,
  type TscProof,
} from '../merkleProof';
import { chainFetch } from '../woc';

type MerklePathLeaf = MerklePath['path'][number][number];

jest.mock('../woc', () => ({ chainFetch: jest.fn() }));
const fetchMock = jest.mocked(chainFetch);

/** Bitcoin block 100,000 (before the chains split, so also a Bitcoin SV block): its four
 * transaction ids and its merkle root as published, for example in
 * https://bitcoin.stackexchange.com/questions/90259 and the block explorers. */
const BLOCK_100000 = {
  txids: [
    '8c14f0db3df150123e6f3dbbf30f8b955a8249b62ac1d1ff16284aefa3d06d87',
    'fff2525b8931402dd09222c50775608f75787bd2b87e56995a7bdd30f79702c4',
    '6359f0868171b1d194cbee1af2f16ea598ae8fad666d9b012c8ed2b79a236ec4',
    'e9a66845e05d5abc0ad04ec80f774a7e585c6e8db975962d069a522137b80c1d',
  ],
  merkleRoot: 'f3e94742aca4b5ef85488dc37c06c3282295ffec960994b2c0d5ac2a25a95766',
};

const internal = (hex: string) => reverseBytes(hexToBytes(hex));
const display = (bytes: Uint8Array) => bytesToHex(reverseBytes(bytes));
const pair = (left: string, right: string) =>
  display(sha256d(concatBytes(internal(left), internal(right))));

/** A seeded list of distinct ids, so a failure can be replayed. */
function txids(count: number, seed: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    display(sha256d(new TextEncoder().encode(`${seed}/${i}`))),
  );
}

/** The same proof as the SDK's merkle path: one level per node, "*" as a duplicate. */
function toMerklePath(proof: TscProof): MerklePath {
  const leaf: MerklePathLeaf = { offset: proof.index, hash: proof.txOrId, txid: true };
  const levels: MerklePathLeaf[][] = proof.nodes.map((node, height) => {
    const offset = (proof.index >> height) ^ 1;
    return [node === '*' ? { offset, duplicate: true } : { offset, hash: node }];
  });
  if (levels[0]) levels[0].push(leaf);
  else levels.push([leaf]);
  return new MerklePath(1, levels);
}

describe('verifyMerkleProof', () => {
  const [a, b, c, d] = txids(4, 1) as [string, string, string, string];

  it('holds with an empty node list only when the target is the transaction itself', () => {
    expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: [], target: a })).toBe(true);
    expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: [], target: b })).toBe(false);
  });

  it('puts the sibling on the left at odd positions and on the right at even ones', () => {
    // Index 5 = 101 in binary: left, right, left.
    const target = pair(c, pair(pair(b, a), d));
    expect(verifyMerkleProof({ txOrId: a, index: 5, nodes: [b, d, c], target })).toBe(true);
    expect(verifyMerkleProof({ txOrId: a, index: 4, nodes: [b, d, c], target })).toBe(false);
  });

  it('reads "*" as a copy of the current hash', () => {
    const target = pair(a, a);
    expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: ['*'], target })).toBe(true);
    expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: [a], target })).toBe(true);
  });

  it('never matches an upper-case target', () => {
    const target = pair(a, b);
    expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: [b], target })).toBe(true);
    expect(
      verifyMerkleProof({ txOrId: a, index: 0, nodes: [b], target: target.toUpperCase() }),
    ).toBe(false);
  });

  it('throws on a hash that is not 32 bytes of hex', () => {
    expect(() => verifyMerkleProof({ txOrId: a, index: 0, nodes: ['abcd'], target: a })).toThrow();
    expect(() => verifyMerkleProof({ txOrId: 'zz', index: 0, nodes: [], target: a })).toThrow();
  });

  describe('refuses an index that is no position of the path', () => {
    // Position 5 of an 8-leaf tree, whose proof holds (see above).
    const sound = { txOrId: a, index: 5, nodes: [b, d, c], target: pair(c, pair(pair(b, a), d)) };

    it.each([
      ['-1', -1],
      ['1.5', 1.5],
      ['5.5', 5.5],
      ['NaN', NaN],
      ['Infinity', Infinity],
      ['8 (2 to the depth)', 8],
      ['5 + 8: the same low bits and one above the path', 13],
      ['5 + 2^40', 5 + 2 ** 40],
      ['above the safe integers', 2 ** 60 + 5],
    ])('index %s', (_case, index) => {
      expect(verifyMerkleProof(sound)).toBe(true);
      expect(verifyMerkleProof({ ...sound, index })).toBe(false);
    });

    it('and with an empty path takes only index 0', () => {
      expect(verifyMerkleProof({ txOrId: a, index: 0, nodes: [], target: a })).toBe(true);
      expect(verifyMerkleProof({ txOrId: a, index: 1, nodes: [], target: a })).toBe(false);
    });
  });

  it('proves every transaction of block 100,000 against its published merkle root', () => {
    const { txids: ids, merkleRoot: root } = BLOCK_100000;
    const sdkBlock = new MerklePath(100_000, [
      ids.map((hash, offset) => ({ offset, hash, txid: true })),
    ]);
    expect(sdkBlock.computeRoot()).toBe(root);
    ids.forEach((txid, index) => {
      const proof = tscProof(ids, index);
      expect(proof.target).toBe(root);
      expect(verifyMerkleProof(proof)).toBe(true);
      expect(toMerklePath(proof).computeRoot(txid)).toBe(root);
    });
    // Position 2's proof by hand: its right neighbour, then the left pair's hash.
    const byHand = {
      txOrId: ids[2]!,
      index: 2,
      nodes: [ids[3]!, pair(ids[0]!, ids[1]!)],
      target: root,
    };
    expect(verifyMerkleProof(byHand)).toBe(true);
  });

  it.each([1, 2, 3, 5, 7, 8, 13, 33])(
    'agrees with the SDK merkle path for every position of a %i-transaction block',
    (count) => {
      const ids = txids(count, count);
      const root = new MerklePath(1, [
        ids.map((hash, offset) => ({ offset, hash, txid: true })),
      ]).computeRoot();
      expect(merkleRoot(ids)).toBe(root);
      ids.forEach((txid, index) => {
        const proof = tscProof(ids, index);
        expect(verifyMerkleProof(proof)).toBe(true);
        expect(toMerklePath(proof).computeRoot(txid)).toBe(root);
        // The same nodes at the neighbouring position fail, unless the node copies the hash.
        if (proof.nodes.length > 0 && proof.nodes[0] !== '*') {
          expect(verifyMerkleProof({ ...proof, index: index ^ 1 })).toBe(false);
        }
      });
    },
  );
});

describe('fetchMerkleProof and verifyTransaction', () => {
  const ids = txids(6, 7);
  const proofOf = (index: number) => tscProof(ids, index);
  const answer = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  beforeEach(() => fetchMock.mockReset());

  it('gives "pending" for 0 confirmations without asking', async () => {
    await expect(verifyTransaction('test', ids[0]!, 0)).resolves.toBe('pending');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks for the TSC proof of the transaction', async () => {
    fetchMock.mockResolvedValue(answer(200, [proofOf(3)]));
    await expect(verifyTransaction('main', ids[3]!, 2)).resolves.toBe('verified');
    expect(fetchMock).toHaveBeenCalledWith('main', `tx/${ids[3]}/proof/tsc`);
  });

  it.each<[string, () => Promise<Response> | Response, string]>([
    ['a list holding a sound proof', () => answer(200, [proofOf(4)]), 'verified'],
    ['a sound proof as an object', () => answer(200, proofOf(4)), 'verified'],
    [
      'a proof whose root differs',
      () => answer(200, [{ ...proofOf(4), target: ids[0] }]),
      'failed',
    ],
    ['a sound proof of another transaction', () => answer(200, [proofOf(5)]), 'failed'],
    [
      'a sound proof with an index bit above its path',
      () => answer(200, [{ ...proofOf(4), index: 4 + 2 ** proofOf(4).nodes.length }]),
      'failed',
    ],
    ['404', () => answer(404, 'Not Found'), 'unknown'],
    ['an empty list', () => answer(200, []), 'unknown'],
    ['null', () => answer(200, 'null'), 'unknown'],
    ['a text that is no JSON', () => answer(200, 'proof?'), 'unknown'],
    ['a list holding no proof', () => answer(200, [{ index: 1 }]), 'unknown'],
    ['malformed hex in a node', () => answer(200, [{ ...proofOf(4), nodes: ['xyz'] }]), 'unknown'],
    ['a failed request', () => Promise.reject(new Error('HTTP 503')), 'unknown'],
  ])('gives the right status for %s', async (_name, reply, status) => {
    fetchMock.mockImplementation(async () => reply());
    await expect(verifyTransaction('test', ids[4]!, 1)).resolves.toBe(status);
  });

  it('gives null for a missing proof and lets unreadable JSON through', async () => {
    fetchMock.mockResolvedValue(answer(404, 'Not Found'));
    await expect(fetchMerkleProof('test', ids[0]!)).resolves.toBeNull();
    fetchMock.mockResolvedValue(answer(200, 'proof?'));
    await expect(fetchMerkleProof('test', ids[0]!)).rejects.toThrow();
    fetchMock.mockResolvedValue(answer(200, [proofOf(0), proofOf(1)]));
    await expect(fetchMerkleProof('test', ids[0]!)).resolves.toEqual(proofOf(0));
  });
});

describe('verifyTransaction of a proof whose target names the block', () => {
  /** Block 100,000 in the shape of WhatsOnChain's block JSON: the header fields as published
   * (the first test hashes them back to the block hash); the confirmations are made up. */
  const HEADER_100000 = {
    hash: '000000000003ba27aa200b1cecaad478d2b00432346c3f1f3986da1afd33e506',
    confirmations: 780_000,
    height: 100_000,
    version: 1,
    merkleroot: BLOCK_100000.merkleRoot,
    txcount: 4,
    tx: BLOCK_100000.txids,
    time: 1293623863,
    nonce: 274148111,
    bits: '1b04864c',
    previousblockhash: '000000000002d01c1fccc21636b607dfd930d31d01c3a62104612a1719011250',
  };
  const txid = BLOCK_100000.txids[2]!;
  const { targetType: _root, ...rootProof } = tscProof(BLOCK_100000.txids, 2);
  /** As WhatsOnChain answers: the block hash as target and no target type. */
  const wocProof: TscProof = { ...rootProof, target: HEADER_100000.hash };
  const json = (status: number, body: unknown) =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  beforeEach(() => fetchMock.mockReset());

  it('uses a fixture whose header hashes to its block hash', () => {
    const u32 = (n: number) => {
      const out = new Uint8Array(4);
      new DataView(out.buffer).setUint32(0, n, true);
      return out;
    };
    const header = concatBytes(
      u32(HEADER_100000.version),
      internal(HEADER_100000.previousblockhash),
      internal(HEADER_100000.merkleroot),
      u32(HEADER_100000.time),
      u32(parseInt(HEADER_100000.bits, 16)),
      u32(HEADER_100000.nonce),
    );
    expect(display(sha256d(header))).toBe(HEADER_100000.hash);
    expect(verifyMerkleProof(wocProof)).toBe(false);
  });

  it.each<[string, TscProof, (() => Promise<Response>) | null, string]>([
    ['the merkle root as target', rootProof, null, 'verified'],
    [
      'a block hash whose header holds the root',
      wocProof,
      async () => json(200, HEADER_100000),
      'verified',
    ],
    [
      'targetType "hash" with the header holding the root',
      { ...wocProof, targetType: 'hash' },
      async () => json(200, HEADER_100000),
      'verified',
    ],
    [
      'targetType "header" given as a hash',
      { ...wocProof, targetType: 'header' },
      async () => json(200, HEADER_100000),
      'verified',
    ],
    [
      'a block hash whose header holds another root',
      wocProof,
      async () => json(200, { ...HEADER_100000, merkleroot: BLOCK_100000.txids[0] }),
      'failed',
    ],
    ['a block the service does not know', wocProof, async () => json(404, 'Not Found'), 'failed'],
    [
      'a header request that fails',
      wocProof,
      () => Promise.reject(new Error('HTTP 503')),
      'unknown',
    ],
    ['a header request refused', wocProof, async () => json(400, 'Bad Request'), 'unknown'],
    [
      'a header without a merkle root',
      wocProof,
      async () => json(200, { hash: HEADER_100000.hash }),
      'unknown',
    ],
    ['a header that is no JSON', wocProof, async () => json(200, 'header?'), 'unknown'],
    [
      'targetType "merkleRoot" with another root',
      { ...wocProof, targetType: 'merkleRoot' },
      null,
      'failed',
    ],
    [
      'a target that is no hash',
      { ...wocProof, target: `${HEADER_100000.hash}/../../tx/raw` },
      null,
      'unknown',
    ],
    [
      'a target type of no known kind',
      { ...wocProof, targetType: 'height' as TscProof['targetType'] },
      null,
      'unknown',
    ],
  ])('with %s', async (_name, proof, header, status) => {
    fetchMock.mockImplementation(async (_network, path) => {
      if (path === `tx/${txid}/proof/tsc`) return json(200, [proof]);
      if (header && path === `block/hash/${proof.target}`) return header();
      throw new Error(`Unexpected request ${path}`);
    });
    await expect(verifyTransaction('main', txid, 3)).resolves.toBe(status);
    const paths = fetchMock.mock.calls.map(([network, path]) => `${network} ${path}`);
    expect(paths).toEqual([
      `main tx/${txid}/proof/tsc`,
      ...(header ? [`main block/hash/${proof.target}`] : []),
    ]);
  });
});
