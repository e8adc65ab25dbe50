// The chain client against devnet in this process, over real HTTP.
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk';
import { sha256 } from '@noble/hashes/sha2.js';

import { control, faucet, loadFresh, settle, setUpDevnet, useFakeClock } from './devnetFixture';

/**
 * A type-only import is erased when the test is built, so the client module itself loads only
 * inside loadFresh.
 */
type Woc = typeof import('../woc');

/**
 * One key serves the whole file: fund() pays its address and pay() signs with it, so an output
 * from the faucet can be spent here.
 */
const key = PrivateKey.fromRandom();
const address = key.toAddress('testnet') as string;
const payee = PrivateKey.fromRandom().toAddress('testnet') as string;

const devnet = setUpDevnet();
let woc: Woc;

beforeEach(() => {
  // A fresh client: its configuration is read at load, its direct-mode set starts empty.
  woc = loadFresh(() => jest.requireActual<Woc>('../woc'));
});

// Hashing written out here, apart from devnet's code.
const bytes = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Transaction ids and roots are written in the reverse of the byte order in which they are hashed,
 * so values are flipped before hashing and flipped back after.
 */
const flip = (h: string) => hex(bytes(h).reverse());
/**
 * Double SHA-256 over exactly 64 bytes, left then right; swapping the two halves gives another
 * parent.
 */
const dsha = (left: Uint8Array, right: Uint8Array) => {
  const pair = new Uint8Array(64);
  pair.set(left, 0);
  pair.set(right, 32);
  return sha256(sha256(pair));
};

/**
 * Builds the Merkle root by pairing each level until one hash is left. Three ids a, b, c become ab
 * and cc, then the hash of those two. A single id is its own root, and an empty list throws.
 */
function rootOf(txids: string[]): string {
  let level: Uint8Array[] = txids.map((id) => bytes(flip(id)));
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    // A level of odd length pairs its last hash with itself.
    for (let i = 0; i < level.length; i += 2) next.push(dsha(level[i]!, level[i + 1] ?? level[i]!));
    level = next;
  }
  return flip(hex(level[0]!));
}

/**
 * The siblings in nodes run from the leaf level upwards, and index is the position of the
 * transaction in its block.
 */
interface Proof {
  txOrId: string;
  index: number;
  nodes: string[];
  target: string;
}

/**
 * Climbs from the transaction to the root. With index 2 in a block of three, the first node is "*"
 * and the hash is joined with itself; the index then halves to 1, so the next sibling goes on the
 * left.
 */
function proofRoot(proof: Proof): string {
  let h = bytes(flip(proof.txOrId));
  let i = proof.index;
  for (const node of proof.nodes) {
    // "*" stands for a missing right-hand sibling, which the tree replaces by the running hash.
    const sibling = node === '*' ? h : bytes(flip(node));
    h = i % 2 === 1 ? dsha(sibling, h) : dsha(h, sibling);
    i = Math.floor(i / 2);
  }
  return flip(hex(h));
}

const fund = (satoshis: number) => faucet(devnet(), address, satoshis);

/** A signed payment from one output: the amount to the payee, the rest less 50 as change. */
async function pay(source: { txid: string; vout: number; satoshis: number }, amount: number) {
  // Signing needs the output being spent, its script and its amount, so the whole source
  // transaction is read through the client first.
  const raw = await (await woc.chainFetch('test', `tx/${source.txid}/hex`)).text();
  const tx = new Transaction();
  tx.addInput({
    sourceTransaction: Transaction.fromHex(raw),
    sourceOutputIndex: source.vout,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  });
  // The payee's output must stay first: the tests change outputs[0] and ask about output 0. From
  // 10,000 with an amount of 1,000, the change is 8,950 and 50 is left as the fee.
  tx.addOutput({ lockingScript: new P2PKH().lock(payee), satoshis: amount });
  tx.addOutput({
    lockingScript: new P2PKH().lock(address),
    satoshis: source.satoshis - amount - 50,
  });
  // Signing comes last because the signature covers the outputs added above.
  await tx.sign();
  return tx;
}

it('reads a funded address: balance, outputs with scripts and history', async () => {
  // The payment is already in a block when fund resolves, as the confirmed balance, height 1 and
  // single confirmation below show.
  const { txid, vout } = await fund(25_000);
  expect(await woc.fetchBalance('test', address)).toEqual({ confirmed: 25_000, unconfirmed: 0 });
  expect(await woc.fetchUtxosWithScripts('test', address)).toEqual([
    { txid, vout, satoshis: 25_000, script: new P2PKH().lock(address).toHex() },
  ]);
  expect(await woc.fetchTxHistory('test', address)).toEqual([{ txid, height: 1 }]);
  expect(await woc.fetchHistoryTxids('test', address)).toEqual({
    unconfirmed: [],
    confirmed: [txid],
  });
  const details = await woc.fetchTxDetails('test', txid);
  // Details give amounts in whole coins: 25,000 satoshis divided by 100,000,000 is 0.00025.
  expect(details.vout[vout]).toMatchObject({ n: vout, value: 0.00025 });
  expect(details.confirmations).toBe(1);
});

it('reads an address without history as empty', async () => {
  expect(await woc.fetchHistoryTxids('test', payee)).toEqual({ unconfirmed: [], confirmed: [] });
  expect(await woc.fetchTxHistory('test', payee)).toEqual([]);
  expect(await woc.fetchUtxos('test', payee)).toEqual([]);
});

it('broadcasts a signed payment, refuses a changed or repeated spend, and proves it once mined', async () => {
  const funded = await fund(10_000);
  const source = { ...funded, satoshis: 10_000 };

  const tampered = await pay(source, 1_000);
  // The amount changes after signing, so the signature no longer matches the outputs. The refusal
  // must leave the source unspent, as the next payment spends it.
  tampered.outputs[0]!.satoshis = 900;
  await expect(woc.broadcastTx('test', tampered.toHex())).rejects.toThrow(
    /^Broadcast failed: mandatory-script-verify-flag-failed \(.+\)$/,
  );

  const payment = await pay(source, 1_000);
  const txid = payment.id('hex');
  expect(await woc.broadcastTx('test', payment.toHex())).toBe(txid);
  expect(await woc.fetchOutputSpent('test', funded.txid, funded.vout)).toBe(true);
  expect(await woc.fetchOutputSpent('test', txid, 0)).toBe(false);
  // The confirmed part stays until a block is mined. Unconfirmed is the change less the spent
  // output: 8,950 - 10,000 = -1,050, that is the payment plus the fee.
  expect(await woc.fetchBalance('test', address)).toEqual({
    confirmed: 10_000,
    unconfirmed: -1_050,
  });
  expect((await woc.fetchTxHistory('test', address))[0]).toEqual({ txid, height: 0 });

  // Another amount gives another transaction that spends the same output, which the first payment
  // already holds in the mempool.
  const again = await pay(source, 2_000);
  await expect(woc.broadcastTx('test', again.toHex())).rejects.toThrow(
    'Broadcast failed: txn-mempool-conflict',
  );

  expect((await woc.fetchTxDetails('test', txid)).confirmations).toBeUndefined();
  // The height returned by mining is also the index of the new block in the ledger's list, which
  // is used below.
  const { height } = (await control(devnet(), 'mine', { network: 'test' })) as { height: number };
  expect(await woc.fetchTxDetails('test', txid)).toMatchObject({
    confirmations: 1,
    blockheight: height,
  });

  const answer = await woc.chainFetch('test', `tx/${txid}/proof/tsc`);
  const [proof] = (await answer.json()) as Proof[];
  const block = devnet().ledgers.test.blocks[height]!;
  expect(block.txids).toContain(txid);
  expect(proof!.txOrId).toBe(txid);
  // The root is worked out twice, from the siblings in the proof and from all ids of the block,
  // and the relay's target has to be that same root.
  expect(proofRoot(proof!)).toBe(rootOf(block.txids));
  expect(proof!.target).toBe(rootOf(block.txids));

  // Once the first payment is mined, the source is gone from the unspent outputs, so the same
  // second spend is refused for another reason than before.
  await expect(woc.broadcastTx('test', again.toHex())).rejects.toThrow(
    'Broadcast failed: missing-inputs',
  );
});

it('reads a proof from WhatsOnChain by its block: the target is the block hash, whose header holds the root', async () => {
  const { txid } = await fund(4_000);
  const block = devnet().ledgers.test.blocks[1]!;
  const relayed = (await (await woc.chainFetch('test', `tx/${txid}/proof/tsc`)).json()) as Proof[];
  expect(relayed[0]).toMatchObject({ target: rootOf(block.txids), targetType: 'merkleRoot' });

  // The fault lasts for one request. With this kind the relay answers 404, as the recorded
  // requests below show, not the 503 given here.
  devnet().setFault('relay', { kind: 'not_relayed', status: 503, remaining: 1, network: 'test' });
  const answer = await woc.chainFetch('test', `tx/${txid}/proof/tsc`);
  const [proof] = (await answer.json()) as Proof[];
  expect(
    devnet()
      .requests.slice(-2)
      .map((r) => `${r.service} ${r.answer}`),
  ).toEqual(['relay 404', 'woc 200']);
  expect(proof).not.toHaveProperty('targetType');
  expect(proof).toMatchObject({ txOrId: txid, index: 1, target: block.hash });
  // A block hash does not prove anything by itself, so the header is read to get the root that the
  // siblings must lead to.
  const header = (await (await woc.chainFetch('test', `block/hash/${proof!.target}`)).json()) as {
    hash: string;
    merkleroot: string;
  };
  expect(header.hash).toBe(block.hash);
  expect(header.merkleroot).toBe(rootOf(block.txids));
  expect(proofRoot(proof!)).toBe(header.merkleroot);
  expect(devnet().requests.at(-1)).toMatchObject({
    service: 'woc',
    path: `block/hash/${block.hash}`,
  });
});

it('moves a network to WhatsOnChain after a relay miss and reads there from then on', async () => {
  const { txid } = await fund(3_000);
  devnet().setFault('relay', { kind: 'not_relayed', status: 503, remaining: 1, network: 'test' });
  expect(await woc.fetchUtxos('test', address)).toEqual([{ txid, vout: 0, satoshis: 3_000 }]);
  expect(await woc.fetchTxDetails('test', txid)).toMatchObject({ txid });
  // The list starts with the first read, so the faucet's work is not in it. The third entry shows
  // that the second read skipped the relay.
  expect(devnet().requests.map((r) => `${r.service} ${r.answer}`)).toEqual([
    'relay 404',
    'woc 200',
    'woc 200',
  ]);
  const mainAddress = PrivateKey.fromRandom().toAddress('mainnet') as string;
  await woc.fetchBalance('main', mainAddress);
  // The first three requests belong to the test network. A balance takes two requests, and both go
  // to the relay because main had no miss.
  expect(
    devnet()
      .requests.slice(3)
      .map((r) => `${r.service} ${r.network}`),
  ).toEqual(['relay main', 'relay main']);
});

describe('with the clock faked', () => {
  beforeEach(() => {
    useFakeClock();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('fails with HTTP 503 after one relay 503 and three direct ones', async () => {
    // The counts equal the attempts expected, one on the relay and three direct. A further attempt
    // would meet no fault, and the read would not fail.
    devnet().setFault('relay', { kind: 'error', status: 503, remaining: 1, network: null });
    devnet().setFault('woc', { kind: 'error', status: 503, remaining: 3, network: null });
    await expect(settle(woc.fetchUtxos('test', address))).rejects.toThrow('HTTP 503');
    expect(devnet().requests.map((r) => `${r.service} ${r.answer}`)).toEqual([
      'relay 503',
      'woc 503',
      'woc 503',
      'woc 503',
    ]);
  });
});
