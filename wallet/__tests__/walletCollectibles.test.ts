// The wallet's collectible operations over a chain, an indexer and a history scan held in
// memory: the refresh with its late results, caches and failure flag, transfers and their
// refusals, the test collectible and the door's statement, and the zero-filled keys.
import { PublicKey, Signature, Utils } from '@bsv/sdk';

import * as historyScan from '../../collectibles/historyScan';
import type { IndexedOrdinal } from '../../collectibles/ordinalIndexer';
import * as indexer from '../../collectibles/ordinalIndexer';
import {
  DownloadNftAlreadyMinted,
  downloadNftLockingScript,
} from '../../collectibles/testCollectible';
import { cardScript, imageScript, ticketScript } from '../../collectibles/__tests__/itemScripts';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { addressToPubKeyHash, pubKeyToAddress } from '../address';
import { bytesToHex, hexToBytes } from '../bytes';
import * as keys from '../keys';
import type { Outpoint } from '../outpoint';
import { pendingBroadcasts } from '../pendingBroadcasts';
import { SERVICE_SENTENCES, ServiceError } from '../serviceProblem';
import { getDownloadNftTxid, rememberDownloadNft } from '../storage';
import { txidFromRaw } from '../txBuilder';
import { createWalletCollectibles } from '../walletCollectibles';
import { WalletCore } from '../walletCore';
import type { WalletAddress } from '../walletState';
import * as woc from '../woc';
import type { DecodedTransaction, Utxo } from '../woc';
import { checkSignedTx } from './sdkCheck';

/**
 * A published BIP 39 test phrase. It fixes the derived keys, so addresses such as the cash and
 * objects ones come out the same on each run.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Another published BIP 39 vector (entropy 0x7f repeated, 128 bits).
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The public key of a fixed private key (32 bytes of 0x3c). The same key is encoded below for both
 * networks, because a transfer refuses a recipient whose address belongs to the other one.
 */
const RECIPIENT_KEY = keys.privateKeyToPublicKey(hexToBytes('3c'.repeat(32)));
const RECIPIENT = pubKeyToAddress(RECIPIENT_KEY, 'test');
const MAIN_RECIPIENT = pubKeyToAddress(RECIPIENT_KEY, 'main');
/**
 * Builds a transaction id of the right length: 60 fixed hex digits plus n as four more, so id(1)
 * ends in 0001 and id(700) in 02bc. Keep n at or below 0xffff; a larger one makes the id longer
 * than 64 digits and breaks the slices that cut a txid out of an outpoint.
 */
const id = (n: number) => `${'ef'.repeat(30)}${n.toString(16).padStart(4, '0')}`;
/**
 * The standard pay-to-public-key-hash script around the address's 20-byte hash. It carries no
 * inscription, so a one-satoshi output with this script says nothing about what it is, and the
 * refresh has to trace it.
 */
const p2pkhHex = (address: string) => `76a914${bytesToHex(addressToPubKeyHash(address))}88ac`;
/**
 * The same hash as a plain number array, the form in which the tests hand an owner to the item
 * script builders.
 */
const ownerOf = (address: string) => Array.from(addressToPubKeyHash(address));

/** The made-up chain and services the operations read. */
interface World {
  /**
   * Unspent outputs per address. An address without an entry reads as empty, not as a failure.
   */
  utxos: Map<string, Utxo[]>;
  /**
   * Transactions by id. Reading an id that is not here throws, which is how the tests make a trace
   * or an output read fail: they delete the entry and put it back later. The map's size also
   * numbers the next payment.
   */
  txs: Map<string, DecodedTransaction>;
  /** Rows per address; an Error fails that address's request. */
  rows: Map<string, IndexedOrdinal[] | Error>;
  /**
   * Answers for the history scan, used up in order, one per call; an Error is thrown. With the
   * queue empty, a scan succeeds and finds nothing, so a test that needs a find on two refreshes
   * must push it twice.
   */
  scans: (historyScan.HistoryScanResult | Error)[];
  /**
   * Raw transactions handed to the broadcast, including those it then refuses.
   */
  broadcasts: string[];
  /** What a broadcast fails with; null accepts it. */
  broadcastFailure: Error | null;
  /** What a look-up of a transaction by id answers. */
  presence: woc.TxPresence;
  /**
   * Ids asked for through fetchTxDetails, in order, failed reads included. Comparing its length
   * before and after a refresh shows whether anything was traced again.
   */
  traceReads: string[];
  /** When set, transaction reads wait for it. */
  gate: Promise<void> | null;
}

/**
 * Replaced before each test. The mocks read this variable when they are called, so a test can
 * change a field halfway and the next call sees it.
 */
let world: World;

/**
 * Puts an output at an address: in a transaction and, unless told, in its unspent list. Its
 * source is unknown, so a trace of it fails, unless it is paid by a coinbase (plain cash).
 */
function pay(
  address: string,
  satoshis: number,
  script: string,
  options: { listed?: boolean; coinbase?: boolean } = {},
) {
  // Numbered from the map's size: the first payment is id(1), the second id(2). Paying after an
  // entry was deleted could therefore reuse an id still in the map; the tests that delete entries
  // make their payments beforehand.
  const txid = id(world.txs.size + 1);
  // Amounts in a transaction are in whole coins, so 1 satoshi is stored as 1e-8, while the unspent
  // list below keeps satoshis. The default source, id(0xffff), has no entry in the map, so
  // following it throws.
  world.txs.set(txid, {
    txid,
    vin: [{ txid: options.coinbase ? '' : id(0xffff), vout: 0 }],
    vout: [{ n: 0, value: satoshis / 1e8, scriptPubKey: { hex: script } }],
  });
  // With listed false the output exists on chain but is missing from the address's unspent list.
  // The wallet can then learn of it only from a scan find or an indexer row, which lets a test
  // choose the path an item comes in by.
  if (options.listed ?? true) {
    const list = world.utxos.get(address) ?? [];
    list.push({ txid, vout: 0, satoshis, script });
    world.utxos.set(address, list);
  }
  // The outpoint form the wallet uses, id and output index. Its first 64 characters give the txid
  // back, which the tests use to remove and restore the transaction.
  return `${txid}_0`;
}

beforeEach(() => {
  world = {
    utxos: new Map(),
    txs: new Map(),
    rows: new Map(),
    scans: [],
    broadcasts: [],
    broadcastFailure: null,
    presence: 'unknown',
    traceReads: [],
    gate: null,
  };
  // A new store for each test, so nothing one test saves through it can reach the next.
  setSecureStore(new MemorySecureStore());
  // Leaves out the script that the stored rows carry. Code that needs the script has to call
  // fetchUtxosWithScripts, so the two reads can be made to fail separately.
  jest.spyOn(woc, 'fetchUtxos').mockImplementation(async (_network, address) =>
    (world.utxos.get(address) ?? []).map(({ txid, vout, satoshis }) => ({
      txid,
      vout,
      satoshis,
    })),
  );
  // Hands out the stored array itself, not a copy.
  jest
    .spyOn(woc, 'fetchUtxosWithScripts')
    .mockImplementation(async (_network, address) => world.utxos.get(address) ?? []);
  // Notes the id first, then waits for the gate, then looks the transaction up. A held read is
  // thus already counted, and what it returns depends on the map at the time of release.
  jest.spyOn(woc, 'fetchTxDetails').mockImplementation(async (_network, txid) => {
    world.traceReads.push(txid);
    if (world.gate) await world.gate;
    const tx = world.txs.get(txid);
    if (!tx) throw new Error('Failed to fetch transaction details');
    return tx;
  });
  // Recorded before the failure is thrown, so world.broadcasts counts attempts, not acceptances.
  // An accepted broadcast answers with the id computed from the raw bytes, as a real node's answer
  // would match.
  jest.spyOn(woc, 'broadcastTx').mockImplementation(async (_network, rawtx) => {
    world.broadcasts.push(rawtx);
    if (world.broadcastFailure) throw world.broadcastFailure;
    return txidFromRaw(rawtx);
  });
  jest.spyOn(woc, 'lookupTransaction').mockImplementation(async () => world.presence);
  // An Error stored as an address's rows fails that address alone; the others still get theirs.
  jest.spyOn(indexer, 'fetchIndexedOrdinals').mockImplementation(async (address) => {
    const rows = world.rows.get(address) ?? [];
    if (rows instanceof Error) throw rows;
    return rows;
  });
  // By default the indexer knows no single output, so an unidentified item must be settled by
  // tracing. One main-network test replaces this answer.
  jest.spyOn(indexer, 'fetchOrdinalAt').mockResolvedValue(null);
  jest.spyOn(historyScan, 'scanHistoryCollectibles').mockImplementation(async () => {
    const next = world.scans.shift() ?? { status: 'ok', found: [], skipped: 0 };
    if (next instanceof Error) throw next;
    return next;
  });
  // The lookups of the test collectible read the history of the objects address.
  jest.spyOn(woc, 'fetchHistoryTxids').mockResolvedValue({ unconfirmed: [], confirmed: [] });
});

// Puts the real functions back, including the key derivation functions that two tests wrap. Left
// in place, those wrappers would be wrapped again.
afterEach(() => jest.restoreAllMocks());

/**
 * Applies the phrase and builds the operations on the same core. The returned cash and objects are
 * strings taken now: after another apply they still name the first wallet's addresses, whereas
 * state() and address() read the current state.
 */
async function wallet(network: 'main' | 'test' = 'test') {
  const core = new WalletCore();
  await core.apply(PHRASE, network);
  const ops = createWalletCollectibles(core);
  const state = () => core.getState();
  // Picks the n-th address of a role in state order, counting from 0; asking for one that is not
  // there throws.
  const address = (role: WalletAddress['role'], n = 0) =>
    state().addresses.filter((a) => a.role === role)[n]!.address;
  return { core, ops, state, cash: state().address, objects: state().objectsAddress, address };
}

/** Every value `collectibles` takes during the call, as outpoint lists. */
async function lists(core: WalletCore, run: () => Promise<unknown>) {
  // Gains an entry at each state notification, whichever field changed, so an exact comparison
  // also fixes how many times the state was set during the call.
  const seen: string[][] = [];
  const stop = core.subscribe(() => seen.push(core.getState().collectibles.map((c) => c.outpoint)));
  await run();
  stop();
  return seen;
}

/**
 * An indexer row. Left at its default, the origin equals the outpoint, as for an item that has not
 * moved since it was inscribed; pass another origin for one that has.
 */
const row = (outpoint: string, origin = outpoint): IndexedOrdinal => ({
  outpoint,
  origin,
  contentType: 'image/png',
  name: 'Cat',
  size: 3,
});

describe('without a wallet', () => {
  // Without a wallet the refresh returns quietly and reads nothing, and keyCoinFacts answers null.
  // The asynchronous operations reject, but signDownloadRoom throws at once, so its call has to be
  // wrapped in a function for the check.
  it('refuses with each operation’s own text', async () => {
    const ops = createWalletCollectibles(new WalletCore());
    await ops.refreshCollectibles();
    expect(woc.fetchUtxos).not.toHaveBeenCalled();
    await expect(ops.prepareCollectibleTransfer(`${id(1)}_0`, RECIPIENT)).rejects.toThrow(
      'Wallet not initialized',
    );
    await expect(ops.lookupDownloadNft()).rejects.toThrow('Wallet not initialized');
    await expect(ops.prepareDownloadNft()).rejects.toThrow('Wallet not initialized');
    expect(ops.keyCoinFacts()).toBeNull();
    expect(() => ops.signDownloadRoom('A statement for the door.')).toThrow(
      'Unlock the wallet first. Nothing was signed.',
    );
  });
});

describe('refreshCollectibles on the main network', () => {
  it('keeps the rows of the other addresses when one address’s indexer fails', async () => {
    const { ops, state, cash, objects } = await wallet('main');
    // The one-satoshi output becomes an item with null fields, since its source cannot be read.
    // The 5,000-satoshi output beside it is plain money and must not appear in the list.
    const bare = pay(cash, 1, p2pkhHex(cash));
    pay(cash, 5_000, p2pkhHex(cash));
    const image = `${id(900)}_0`;
    world.rows.set(cash, new Error('Failed to fetch collectibles'));
    world.rows.set(objects, [row(image)]);
    await ops.refreshCollectibles();
    expect(state().collectibles).toEqual([
      { ...row(image), address: objects },
      { outpoint: bare, address: cash, origin: null, contentType: null, name: null, size: null },
    ]);
    // One address's indexer failing does not raise the flag as long as the refresh could go on.
    // The history scan is not used on the main network.
    expect(state().collectiblesFailed).toBe(false);
    expect(historyScan.scanHistoryCollectibles).not.toHaveBeenCalled();
  });

  it('traces an unidentified item with the indexer’s row of that output', async () => {
    const { ops, state, cash } = await wallet('main');
    const bare = pay(cash, 1, p2pkhHex(cash));
    // The output is its own outpoint but carries another origin, id(901), so the expected origin
    // can only have come from this single-output row and not from the item's own transaction.
    jest.mocked(indexer.fetchOrdinalAt).mockResolvedValue(row(bare, `${id(901)}_0`));
    await ops.refreshCollectibles();
    expect(state().collectibles).toEqual([
      expect.objectContaining({ outpoint: bare, origin: `${id(901)}_0`, name: 'Cat' }),
    ]);
  });
});

describe('refreshCollectibles on the test network', () => {
  it('keeps the earlier finds of a scan that fails later, and says so', async () => {
    const { ops, state, cash } = await wallet();
    const find = { outpoint: `${id(700)}_2`, address: cash };
    // Two answers for two refreshes: a find, then a failure. The find's transaction is not in the
    // world, so it stays unidentified, yet it must remain listed.
    world.scans.push({ status: 'ok', found: [find], skipped: 0 }, { status: 'failed' });
    await ops.refreshCollectibles();
    expect(state()).toMatchObject({ collectiblesFailed: false });
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([find.outpoint]);
    await ops.refreshCollectibles();
    // The flag and the list are independent: the failure is reported while the item found earlier
    // is still shown. Clearing the list here would look to the user like a lost item.
    expect(state().collectiblesFailed).toBe(true);
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([find.outpoint]);
  });

  it('keeps finds to the network they were found on', async () => {
    const { core, ops, state, cash } = await wallet();
    world.scans.push({
      status: 'ok',
      found: [{ outpoint: `${id(700)}_2`, address: cash }],
      skipped: 0,
    });
    await ops.refreshCollectibles();
    // Applying a network empties the list, so what is shown after the switch back has to come from
    // finds kept for the test network. The scan queued next fails and cannot supply it.
    await core.apply(PHRASE, 'main');
    world.scans.push({ status: 'failed' });
    await core.apply(PHRASE, 'test');
    await ops.refreshCollectibles();
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([`${id(700)}_2`]);
  });

  it.each([
    ['a reset and another wallet', 'forget'],
    ['another wallet at once', 'apply'],
  ])('keeps no find of the wallet before after %s, when its first scan fails', async (_, how) => {
    const { core, ops, state, cash } = await wallet();
    world.scans.push({
      status: 'ok',
      found: [{ outpoint: `${id(700)}_2`, address: cash }],
      skipped: 0,
    });
    await ops.refreshCollectibles();
    expect(state().collectibles).toHaveLength(1);
    // Both cases end with the second phrase applied on the same network. Finds kept by network
    // alone would pass the earlier tests and still show the first wallet's item here, so they must
    // belong to the wallet too.
    if (how === 'forget') core.forget();
    await core.apply(OTHER_PHRASE, 'test');
    world.scans.push({ status: 'failed' });
    await ops.refreshCollectibles();
    // With the scan failed and nothing kept for this wallet, the list is empty and the flag is the
    // sole sign that it may be incomplete.
    expect(state()).toMatchObject({ collectibles: [], collectiblesFailed: true });
  });

  it('fails, keeping the list, when an output list cannot be read', async () => {
    const { ops, state, cash } = await wallet();
    pay(cash, 1, p2pkhHex(cash));
    await ops.refreshCollectibles();
    // Fails one read only. That is enough to fail the whole refresh, because a list built without
    // one address's outputs would silently drop its items; the previous list stays instead.
    jest.mocked(woc.fetchUtxos).mockRejectedValueOnce(new Error('Failed to fetch UTXOs'));
    await ops.refreshCollectibles();
    expect(state().collectiblesFailed).toBe(true);
    expect(state().collectibles).toHaveLength(1);
  });

  it('lists a plain satoshi once, then drops it for good without tracing it again', async () => {
    const { core, ops, state, cash } = await wallet();
    // Its trace ends at a coinbase, which proves it ordinary cash and not an inscribed item.
    const plain = pay(cash, 1, p2pkhHex(cash), { coinbase: true });
    const seen = await lists(core, () => ops.refreshCollectibles());
    // Two writes exactly: the untraced list first, so the user need not wait, then the list
    // without the plain satoshi.
    expect(seen).toEqual([[plain], []]);
    const reads = world.traceReads.length;
    await ops.refreshCollectibles();
    expect(state().collectibles).toEqual([]);
    // The output is still unspent and still returned by the unspent list, but the verdict was
    // kept. An unchanged read count shows that no transaction was fetched again.
    expect(world.traceReads).toHaveLength(reads);
  });

  it('identifies an item by its own envelope and keeps a failed trace for the next refresh', async () => {
    const { ops, state, cash } = await wallet();
    const image = pay(cash, 1, imageScript(ownerOf(cash)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: image, address: cash }], skipped: 0 });
    const stored = world.txs.get(image.slice(0, 64))!;
    // Makes the first trace fail. The item must then show with a null origin and stay open for
    // another try; unlike the plain-cash verdict, a failure is not remembered as an answer.
    world.txs.delete(image.slice(0, 64));
    await ops.refreshCollectibles();
    expect(state().collectibles[0]).toMatchObject({ outpoint: image, origin: null });
    world.txs.set(image.slice(0, 64), stored);
    world.scans.push({ status: 'ok', found: [{ outpoint: image, address: cash }], skipped: 0 });
    await ops.refreshCollectibles();
    // The envelope sits in this very output, so the item is its own origin, and the content type
    // comes from the script rather than from an indexer.
    expect(state().collectibles[0]).toMatchObject({ origin: image, contentType: 'image/png' });
  });
});

describe('late results', () => {
  it('leaves the list alone when the network changes while the outputs are read', async () => {
    const { core, ops, state, cash } = await wallet();
    pay(cash, 1, p2pkhHex(cash));
    let release!: () => void;
    // Holds one output read open. The release function is assigned only when this mock runs, so
    // the refresh must have reached the read before the test calls it.
    jest.mocked(woc.fetchUtxos).mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return [];
    });
    const running = ops.refreshCollectibles();
    await Promise.resolve();
    await core.apply(PHRASE, 'main');
    release();
    await running;
    // The held read ends after the switch to main. Its result belongs to the test network, so
    // neither the list nor the failure flag may change.
    expect(state()).toMatchObject({ network: 'main', collectibles: [], collectiblesFailed: false });
  });

  it('does not write the traced list for a wallet applied again meanwhile', async () => {
    const { core, ops, state, cash } = await wallet();
    const item = pay(cash, 1, p2pkhHex(cash));
    let release!: () => void;
    // The first list is written without reading transactions through the gate, so closing it stops
    // the refresh between its two writes.
    world.gate = new Promise<void>((resolve) => (release = resolve));
    const running = lists(core, () => ops.refreshCollectibles());
    // A timer turn lets the pending promise steps run, so the refresh has written its first list
    // and is waiting in the trace when the next line looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([item]);
    // The same phrase and network: only the wallet's epoch tells the two apart.
    await core.apply(PHRASE, 'test');
    release();
    await running;
    // Applying the wallet emptied the list, and the released trace must not fill it again.
    // Comparing phrase and network would not catch this case, since both are unchanged.
    expect(state().collectibles).toEqual([]);
    expect(state().network).toBe('test');
  });
});

describe('transfers', () => {
  it('moves an objects-address item with that key, paying the fee from cash only', async () => {
    const { ops, state, cash, objects, address } = await wallet();
    const cashOut = pay(cash, 20_000, p2pkhHex(cash));
    // A second cash output of one satoshi. It could be an item, so it must not be spent on the
    // fee; the input list checked below has no place for it.
    pay(cash, 1, p2pkhHex(cash));
    const item = pay(objects, 1, imageScript(ownerOf(objects)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: objects }], skipped: 0 });
    await ops.refreshCollectibles();
    // The objects address is the third legacy one, index 2. That is why exactly three keys are
    // derived further down.
    expect(address('legacy', 2)).toBe(objects);

    // Collects the very arrays the wallet receives, not copies, so a wipe done later inside the
    // wallet shows up here. The original function is taken before the spy replaces it; otherwise
    // the wrapper would call itself.
    const derived: Uint8Array[] = [];
    for (const entry of keys.LEGACY_KEYS) {
      const original = entry.derive;
      jest.spyOn(entry, 'derive').mockImplementation((phrase) => {
        const key = original(phrase);
        derived.push(key);
        return key;
      });
    }
    const prepared = await ops.prepareCollectibleTransfer(item, RECIPIENT);
    expect(prepared).toMatchObject({ outpoint: item, to: RECIPIENT });
    // The spent outputs are given in input order, amount and script, because a signature covers
    // both. Swapping them would make valid signatures look wrong.
    const tx = checkSignedTx(prepared.rawtx, [
      { satoshis: 1, script: imageScript(ownerOf(objects)).toHex() },
      { satoshis: 20_000, script: p2pkhHex(cash) },
    ]);
    // The item must be the first input and its one-satoshi output the first output, because
    // satoshis pass from inputs to outputs in order. With cash in front, the recipient would get a
    // different satoshi and the item would end up in the change.
    expect(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)).toEqual([item, cashOut]);
    // Inputs total 20,001 satoshis and one goes to the recipient, so the change is 20,000 less the
    // fee. It returns to the cash address, although the item came from the objects address.
    expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [1, p2pkhHex(RECIPIENT)],
      [prepared.change, p2pkhHex(cash)],
    ]);
    // Tried in order up to the objects key, every key zero-filled once the call ended.
    expect(derived).toHaveLength(3);
    for (const key of derived) expect(key.every((b) => b === 0)).toBe(true);

    const txid = await ops.broadcastCollectibleTransfer(prepared);
    expect(txid).toBe(txidFromRaw(prepared.rawtx));
    // Checked without another refresh: the accepted broadcast itself takes the item off the list.
    expect(state().collectibles.map((c) => c.outpoint)).not.toContain(item);
  });

  it.each<[string, (owner: number[]) => string, string]>([
    [
      'a Kestrum DAO card',
      (owner) => cardScript(owner).toHex(),
      "A Kestrum DAO card stays where it was minted. Sending it would end the membership it carries, and it can't be undone, so the wallet doesn't send it. Ask Kestrum DAO for a card at a new address instead. Nothing was signed.",
    ],
    [
      'a ticket that may not be transferred',
      (owner) => ticketScript(owner, 'No').toHex(),
      'The shop marked this ticket as not transferable, so the wallet does not send it. Nothing was signed.',
    ],
  ])('refuses %s with its sentence', async (_name, scriptOf, message) => {
    const { ops, cash } = await wallet();
    // Enough cash for the fee, so the refusal can come only from the item's own script.
    pay(cash, 20_000, p2pkhHex(cash));
    const item = pay(cash, 1, scriptOf(ownerOf(cash)), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: cash }], skipped: 0 });
    await ops.refreshCollectibles();
    await expect(ops.prepareCollectibleTransfer(item, RECIPIENT)).rejects.toThrow(message);
    expect(world.broadcasts).toEqual([]);
  });

  it('refuses an item at a later deposit address with that address’s label', async () => {
    const { core, ops, cash } = await wallet();
    // The deposit key at index 1. Its address is put into the state by hand below, so that the
    // item found there belongs to a known wallet address with role deposit.
    const deposit = pubKeyToAddress(keys.depositPublicKeys(PHRASE)(1), 'test');
    core.setState((s) => ({
      addresses: [
        ...s.addresses,
        {
          role: 'deposit',
          path: keys.depositKeyLabel(1),
          address: deposit,
          balance: 1,
          depositIndex: 1,
        },
      ],
    }));
    pay(cash, 20_000, p2pkhHex(cash));
    const item = pay(deposit, 1, imageScript(ownerOf(deposit)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: deposit }], skipped: 0 });
    await ops.refreshCollectibles();
    await expect(ops.prepareCollectibleTransfer(item, RECIPIENT)).rejects.toThrow(
      `This item is at a later Yours deposit address, ${keys.depositKeyLabel(1)}. The phone shows it and holds it; move it with Yours. Nothing was signed.`,
    );
  });

  it.each<
    [string, (w: Awaited<ReturnType<typeof wallet>>, item: string) => [string, string], string]
  >([
    [
      'a recipient of the other network',
      (_w, item) => [item, pubKeyToAddress(hexToBytes(`02${'11'.repeat(32)}`), 'main')],
      'Invalid testnet address. Check the address and try again.',
    ],
    [
      'an outpoint no longer listed',
      () => [`${id(999)}_0`, RECIPIENT],
      'This item is no longer in this wallet.',
    ],
  ])('refuses %s', async (_name, args, message) => {
    // No cash is paid in here. The expected messages therefore also show that the recipient and
    // the outpoint are checked before a lack of money is reported.
    const w = await wallet();
    const item = pay(w.cash, 1, imageScript(ownerOf(w.cash)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: w.cash }], skipped: 0 });
    await w.ops.refreshCollectibles();
    await expect(w.ops.prepareCollectibleTransfer(...args(w, item))).rejects.toThrow(message);
  });

  it('refuses an unidentified item, and one whose output cannot be read', async () => {
    const { ops, cash } = await wallet();
    const item = pay(cash, 1, imageScript(ownerOf(cash)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: cash }], skipped: 0 });
    const stored = world.txs.get(item.slice(0, 64))!;
    // Stage one: the trace fails during the refresh, so the item is listed without an identity and
    // the transfer refuses it. Sending it blind could part with something the wallet would
    // otherwise protect.
    world.txs.delete(item.slice(0, 64));
    await ops.refreshCollectibles();
    await expect(ops.prepareCollectibleTransfer(item, RECIPIENT)).rejects.toThrow(
      'Zarv has not identified this item yet, so it cannot be transferred.',
    );
    world.txs.set(item.slice(0, 64), stored);
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: cash }], skipped: 0 });
    await ops.refreshCollectibles();
    // Stage two: the item is identified by now, but its transaction disappears before the
    // transfer. The output has to be read again at that point, so knowing it from the refresh is
    // not enough to sign.
    world.txs.delete(item.slice(0, 64));
    await expect(ops.prepareCollectibleTransfer(item, RECIPIENT)).rejects.toThrow(
      'Could not read this item from the chain. Nothing was signed.',
    );
  });

  it('keeps a sent item gone: at once, while traces run, on later refreshes and across a reset', async () => {
    const { core, ops, state, cash } = await wallet('main');
    pay(cash, 20_000, p2pkhHex(cash));
    const sent = pay(cash, 1, imageScript(ownerOf(cash)).toHex(), { listed: false });
    // A bare satoshi whose trace fails, so it is traced anew on each refresh. That gives the later
    // refresh something to wait for while the sent item is already settled.
    const slow = pay(cash, 1, p2pkhHex(cash));
    world.rows.set(cash, [row(sent)]);
    await ops.refreshCollectibles();
    const prepared = await ops.prepareCollectibleTransfer(sent, MAIN_RECIPIENT);

    // The next refresh still lists it from the indexer; the broadcast lands mid-trace.
    let release!: () => void;
    // Set after the transfer was prepared, so only the refresh that follows is held.
    world.gate = new Promise<void>((resolve) => (release = resolve));
    const running = ops.refreshCollectibles();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([sent, slow]);
    // The refresh under way took its item list before this broadcast. When its trace ends it must
    // leave out what was sent meanwhile, not write back the list it started with.
    await ops.broadcastCollectibleTransfer(prepared);
    expect(state().collectibles.map((c) => c.outpoint)).toEqual([slow]);
    release();
    await running;
    expect(state().collectibles.map((c) => c.outpoint)).not.toContain(sent);

    world.gate = null;
    await ops.refreshCollectibles();
    expect(state().collectibles.map((c) => c.outpoint)).not.toContain(sent);
    // The indexer row still names the sent item throughout, so after a reset only a record that
    // outlives the wallet's state can keep it hidden.
    core.forget();
    await core.apply(PHRASE, 'main');
    await ops.refreshCollectibles();
    expect(state().collectibles.map((c) => c.outpoint)).not.toContain(sent);
  });

  it('keeps the item while the broadcast is refused or unanswered, and hides it once the chain has it', async () => {
    const { ops, cash, state } = await wallet('main');
    pay(cash, 20_000, p2pkhHex(cash));
    const item = pay(cash, 1, imageScript(ownerOf(cash)).toHex(), { listed: false });
    world.rows.set(cash, [row(item)]);
    await ops.refreshCollectibles();
    const prepared = await ops.prepareCollectibleTransfer(item, MAIN_RECIPIENT);
    const listed = () => state().collectibles.map((c) => c.outpoint);

    // A clear refusal: the network did not take the transaction, so nothing is kept as pending and
    // the item stays free to be sent again.
    world.broadcastFailure = new Error('Broadcast failed: txn-mempool-conflict');
    await expect(ops.broadcastCollectibleTransfer(prepared)).rejects.toThrow(
      'txn-mempool-conflict',
    );
    expect(await pendingBroadcasts('main')).toEqual([]);
    // No answer, which is different: the transaction may have arrived. The prepared transfer is
    // kept, and the item stays visible but locked, since a second transfer of the same output
    // would compete with the first.
    world.broadcastFailure = new woc.BroadcastUnknownError(txidFromRaw(prepared.rawtx));
    await expect(ops.broadcastCollectibleTransfer(prepared)).rejects.toBeInstanceOf(
      woc.BroadcastUnknownError,
    );
    expect(listed()).toContain(item);
    // Kept until a check settles it, and the item cannot go out a second way meanwhile.
    const kept = [{ kind: 'transfer', network: 'main', prepared }];
    expect(await pendingBroadcasts('main')).toEqual(kept);
    await expect(ops.prepareCollectibleTransfer(item, MAIN_RECIPIENT)).rejects.toThrow(
      'This item is in a transfer that may already be on the network. Check that transfer again first. Nothing was signed.',
    );

    // An unknown answer settles nothing and leaves the record in place. A missing one removes the
    // record, which frees the item again; in both cases it stays listed.
    for (const [presence, after] of [
      ['unknown', kept],
      ['missing', []],
    ] as const) {
      world.presence = presence;
      expect(await ops.checkCollectibleTransfer(prepared)).toBe(presence);
      expect(listed()).toContain(item);
      expect(await pendingBroadcasts('main')).toEqual(after);
    }
    // The pending record is already gone after the missing answer, so this check must work from
    // the prepared transfer it is given. The indexer still lists the item afterwards, and the
    // refresh must keep it hidden.
    world.presence = 'found';
    expect(await ops.checkCollectibleTransfer(prepared)).toBe('found');
    expect(listed()).not.toContain(item);
    await ops.refreshCollectibles();
    expect(listed()).not.toContain(item);
  });
});

describe('when the cash outputs cannot be read before signing', () => {
  it.each<[string, (w: Awaited<ReturnType<typeof wallet>>, item: Outpoint) => Promise<unknown>]>([
    ['a transfer', ({ ops }, item) => ops.prepareCollectibleTransfer(item, RECIPIENT)],
    ['a mint', ({ ops }) => ops.prepareDownloadNft()],
  ])('%s names the chain service, what it said after it', async (_name, prepare) => {
    const w = await wallet();
    pay(w.cash, 9_000, p2pkhHex(w.cash));
    const item = pay(w.cash, 1, imageScript(ownerOf(w.cash)).toHex(), { listed: false });
    world.scans.push({ status: 'ok', found: [{ outpoint: item, address: w.cash }], skipped: 0 });
    // Done while the services still answer, so the item is identified and the transfer gets as far
    // as reading the cash.
    await w.ops.refreshCollectibles();
    // Fails from now on, not just once, so a repeated read would not rescue the call.
    jest.mocked(woc.fetchUtxosWithScripts).mockRejectedValue(new Error('HTTP 503'));
    // Turns the rejection into a value for two checks on it. Should the call succeed, the prepared
    // result lands here instead and the class check fails.
    const failure: unknown = await prepare(w, item).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    // The user's sentence and the service's own words stay in separate fields, so the message
    // remains the fixed one whatever the service said.
    expect(failure).toMatchObject({ message: SERVICE_SENTENCES.chain, detail: 'HTTP 503' });
  });
});

describe('the test collectible', () => {
  it('refuses a second mint with the existing id', async () => {
    const { ops, objects } = await wallet();
    const txid = id(500);
    // Remembered under both network and objects address. The chain read mocked next returns a
    // matching one-satoshi output for that address.
    await rememberDownloadNft('test', objects, txid);
    jest.spyOn(woc, 'fetchTxDetailsResult').mockResolvedValue({
      ok: true,
      tx: {
        txid,
        vin: [],
        vout: [
          {
            n: 0,
            value: 1e-8,
            scriptPubKey: {
              hex: bytesToHex(downloadNftLockingScript(addressToPubKeyHash(objects))),
            },
          },
        ],
      },
    });
    // One call, with its promise checked twice: for the error's class and for the id it carries.
    const refused = ops.prepareDownloadNft();
    await expect(refused).rejects.toBeInstanceOf(DownloadNftAlreadyMinted);
    await expect(refused).rejects.toMatchObject({ txid });
    expect(await ops.lookupDownloadNft()).toEqual({ txid, vout: 0 });
  });

  it('names the held items when only they could pay', async () => {
    const { ops, cash } = await wallet();
    // Two one-satoshi outputs and no other money. Both count as held items, hence the 2 in the
    // message; no refresh is needed for the count.
    pay(cash, 1, p2pkhHex(cash));
    pay(cash, 1, p2pkhHex(cash));
    await expect(ops.prepareDownloadNft()).rejects.toThrow(
      'Not enough cash. 2 held item(s), such as ordinals, are never spent to mint this.',
    );
  });

  it('mints to the objects address and remembers the id once the chain has it', async () => {
    const { ops, cash, objects } = await wallet();
    pay(cash, 9_000, p2pkhHex(cash));
    const prepared = await ops.prepareDownloadNft();
    expect(prepared).toMatchObject({ inscriptionSats: 1, objectsAddress: objects });
    // The single 9,000-satoshi coin is the whole funding. While this mint is unsettled no other
    // coin is left, which the second attempt below depends on.
    expect(prepared.inputs).toHaveLength(1);
    const txid = txidFromRaw(prepared.rawtx);

    world.broadcastFailure = new woc.BroadcastUnknownError(txid);
    await expect(ops.broadcastDownloadNft(prepared)).rejects.toBeInstanceOf(
      woc.BroadcastUnknownError,
    );
    // Its one coin is held for it: a second mint cannot spend it meanwhile.
    expect(await pendingBroadcasts('test')).toEqual([{ kind: 'mint', network: 'test', prepared }]);
    await expect(ops.prepareDownloadNft()).rejects.toThrow(
      'Not enough cash apart from the coins of a mint that may already be on the network.',
    );
    // The mint never reached the chain, so its coin is released and no id is remembered; a
    // remembered one would wrongly block a new mint.
    world.presence = 'missing';
    expect(await ops.checkDownloadNft(prepared)).toBe('missing');
    expect(await getDownloadNftTxid('test', objects)).toBeNull();
    expect(await pendingBroadcasts('test')).toEqual([]);

    // As with transfers, the check works from the prepared mint even though the pending record is
    // gone, and now stores the id.
    world.presence = 'found';
    expect(await ops.checkDownloadNft(prepared)).toBe('found');
    expect(await getDownloadNftTxid('test', objects)).toBe(txid);
    // Overwrites the remembered id with another one. Without this the last check would pass on the
    // value stored a moment ago and prove nothing about the broadcast.
    await rememberDownloadNft('test', objects, id(9));
    world.broadcastFailure = null;
    expect(await ops.broadcastDownloadNft(prepared)).toBe(txid);
    expect(await getDownloadNftTxid('test', objects)).toBe(txid);
  });

  it('describes the key coin and signs the door statement with the objects key, zero-filled', async () => {
    const { ops, objects } = await wallet();
    const derived: Uint8Array[] = [];
    // Taken before the spy is set, for the wrapper to call. The wrapper keeps the returned arrays
    // themselves, so the wipe can be seen at the end.
    const original = keys.derivePrivateKey;
    jest.spyOn(keys, 'derivePrivateKey').mockImplementation((phrase, path) => {
      const key = original(phrase, path);
      derived.push(key);
      return key;
    });
    // The address must have a test network prefix, m or n. The script must begin as a normal
    // payment to a 20-byte key hash, with the item's envelope directly after it, so the key still
    // controls the coin.
    expect(ops.keyCoinFacts()).toEqual({
      address: expect.stringMatching(/^[mn]/),
      lockingScriptHex: expect.stringMatching(/^76a914[0-9a-f]{40}88ac0063036f7264/),
    });
    const statement = 'Zarv download room\nChallenge: 4242';
    const signed = ops.signDownloadRoom(statement);
    const publicKey = PublicKey.fromString(signed.publicKeyHex);
    // Turning the returned public key back into an address shows which key signed: the objects
    // key, not the cash one.
    expect(publicKey.toAddress('testnet')).toBe(objects);
    // Verifies over the statement's UTF-8 bytes, with the signature as base64 of its DER form. A
    // change to either encoding would break whoever checks the statement.
    expect(
      publicKey.verify(
        Utils.toArray(statement, 'utf8'),
        Signature.fromDER(Utils.toArray(signed.signatureB64, 'base64')),
      ),
    ).toBe(true);
    // Sixteen characters but 32 bytes in UTF-8. The refusal comes as a throw, with no signature
    // returned.
    expect(() => ops.signDownloadRoom('é'.repeat(16))).toThrow(
      'Could not sign the door statement. Nothing was signed.',
    );
    // Three derivations in total over keyCoinFacts and the two signing calls. The arrays must be
    // zero even though the last call threw, so the wipe cannot depend on success.
    expect(derived).toHaveLength(3);
    for (const key of derived) expect(key.every((b) => b === 0)).toBe(true);
  });
});
