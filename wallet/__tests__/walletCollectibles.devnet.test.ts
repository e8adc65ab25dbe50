// The wallet holder's collectibles against devnet over real HTTP: the indexer on the main
// network, the history scan on the test network, transfers checked by devnet's script
// interpreter and by @bsv/sdk, the test collectible's mint and the download room's door.
// Other people's transactions are written with @bsv/sdk.
import {
  LockingScript,
  P2PKH,
  PrivateKey,
  PublicKey,
  Signature,
  Transaction,
  Utils,
} from '@bsv/sdk';

import { stamped, txidOf } from '../../collectibles/__tests__/collectionFixtures';
import { cardScript, imageScript, ticketScript } from '../../collectibles/__tests__/itemScripts';
import type { Network } from '../network';
import { control, loadFresh, postJson, setUpDevnet, until } from './devnetFixture';
import { checkSignedTx } from './sdkCheck';

/**
 * These aliases name types only and load nothing; the modules themselves are required in `load`,
 * so their top-level code runs at a moment the tests choose.
 */
type HolderModule = typeof import('../walletHolder');
type StoreModule = typeof import('../../platform/secureStore');
type MemoryModule = typeof import('../../platform/secureStore/memory');
type KeyCoinModule = typeof import('../../collectibles/keyCoin');
type DoorModule = typeof import('../../collectibles/downloadRoomDoor');
type KeysModule = typeof import('../keys');
type StorageModule = typeof import('../storage');
type Holder = ReturnType<HolderModule['createWalletHolder']>;

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const stranger = PrivateKey.fromRandom();
const prefix = (network: Network) => (network === 'main' ? 'mainnet' : 'testnet');

const devnet = setUpDevnet();

interface Mods {
  holder: HolderModule;
  store: StoreModule;
  memory: MemoryModule;
  keyCoin: KeyCoinModule;
  door: DoorModule;
  keys: KeysModule;
  storage: StorageModule;
}

/**
 * The requires sit inside the callback so that one call yields a matching set: the key store set
 * through `store` has to be the one its `holder` reads. Calling it again with another environment
 * gives a second set, as the timeout test does.
 */
const load = (): Mods =>
  loadFresh(() => ({
    holder: jest.requireActual<HolderModule>('../walletHolder'),
    store: jest.requireActual<StoreModule>('../../platform/secureStore'),
    memory: jest.requireActual<MemoryModule>('../../platform/secureStore/memory'),
    keyCoin: jest.requireActual<KeyCoinModule>('../../collectibles/keyCoin'),
    door: jest.requireActual<DoorModule>('../../collectibles/downloadRoomDoor'),
    keys: jest.requireActual<KeysModule>('../keys'),
    storage: jest.requireActual<StorageModule>('../storage'),
  }));

let mods: Mods;
beforeAll(() => {
  // One set of modules serves all the tests but the timeout one; `walletOn` gives each wallet its
  // own store and holder on top of it.
  mods = load();
});

/** A loaded holder of PHRASE on the network, its first deposit scan ended. */
async function walletOn(network: Network, loaded: Mods = mods) {
  // The order matters. The empty store must be in place before the holder is created and loads
  // from it, and the import waits for that load. Waiting for the deposit scan last keeps its work
  // from mixing with what a test does next.
  loaded.store.setSecureStore(new loaded.memory.MemorySecureStore());
  const holder = loaded.holder.createWalletHolder();
  await holder.loaded;
  await holder.operations.importWallet(PHRASE, network);
  await until(holder, (s) => s.laterDepositKeys.status === 'done');
  const state = holder.getState();
  return {
    holder,
    ops: holder.operations,
    // State and outpoints are functions because they change during a test and must be read afresh;
    // the two addresses are copied once, after the import.
    state: () => holder.getState(),
    cash: state.address,
    objects: state.objectsAddress,
    outpoints: () => holder.getState().collectibles.map((c) => c.outpoint),
  };
}

/**
 * Base58Check decoding splits off the network prefix and leaves the public key hash, which the
 * item scripts take as their owner.
 */
const ownerOf = (address: string) => Utils.fromBase58Check(address).data as number[];
const p2pkhHex = (address: string) => new P2PKH().lock(address).toHex();

/** Pays a script from devnet's faucet into the mempool, as a payment from elsewhere. */
async function payScript(network: Network, script: string, satoshis = 1): Promise<string> {
  const paid = (await control(devnet(), 'pay', { network, script, satoshis })) as {
    txid: string;
    vout: number;
  };
  // Outpoints are written as txid, underscore, output index, the same form the holder uses in
  // `collectibles`, so the two compare directly.
  return `${paid.txid}_${paid.vout}`;
}

interface Coin {
  txid: string;
  vout: number;
}

/** The stranger's coin of that many satoshis, from the faucet. */
async function strangerCoin(network: Network, satoshis: number): Promise<Coin> {
  return devnet().ledgers[network].fund(stranger.toAddress(prefix(network)) as string, satoshis);
}

/** A transaction of the stranger's, signed with @bsv/sdk and broadcast. */
async function strangerSends(network: Network, coins: Coin[], outputs: [number, string][]) {
  // Coins must be locked to the stranger's own key, as that is the only key signing. No change
  // output is added: whatever the outputs leave over is the fee. For example, 30,000 sats in and 1
  // + 1 + 29,000 out leaves 998.
  const ledger = devnet().ledgers[network];
  const tx = new Transaction();
  for (const coin of coins) {
    // The whole source transaction is handed over because the signature also covers the spent
    // output's value and script, which an input by itself does not carry.
    tx.addInput({
      sourceTransaction: ledger.tx(coin.txid)!.tx,
      sourceOutputIndex: coin.vout,
      unlockingScriptTemplate: new P2PKH().unlock(stranger),
    });
  }
  for (const [satoshis, script] of outputs) {
    tx.addOutput({ satoshis, lockingScript: LockingScript.fromHex(script) });
  }
  // Signing comes after the last output, since the signatures commit to the outputs.
  await tx.sign();
  return ledger.broadcast(tx.toHex());
}

/** Every value `collectibles` takes while the call runs. */
async function listsDuring(holder: Holder, run: () => Promise<unknown>): Promise<string[][]> {
  const seen: string[][] = [];
  // Outpoints are copied out at each notification, so a list that is shown briefly and then
  // replaced still leaves its own entry.
  const stop = holder.subscribe(() =>
    seen.push(holder.getState().collectibles.map((c) => c.outpoint)),
  );
  await run();
  stop();
  return seen;
}

describe('on the main network', () => {
  it('lists a test-NFT mint with its origin and type at broadcast, and mints only once', async () => {
    const { ops, state, cash, objects } = await walletOn('main');
    await devnet().ledgers.main.fund(cash, 20_000);
    const prepared = await ops.prepareDownloadNft();
    const txid = await ops.broadcastDownloadNft(prepared);
    expect(devnet().ledgers.main.mempool).toContain(txid);

    await ops.refreshCollectibles();
    expect(state().collectibles).toContainEqual({
      outpoint: `${txid}_0`,
      address: objects,
      origin: `${txid}_0`,
      contentType: 'image/svg+xml',
      name: null,
      size: expect.any(Number),
    });
    // The mint is remembered under network and objects address; the second prepare below is
    // refused with this same txid.
    expect(await mods.storage.getDownloadNftTxid('main', objects)).toBe(txid);
    expect(await ops.lookupDownloadNft()).toEqual({ txid, vout: 0 });
    await expect(ops.prepareDownloadNft()).rejects.toMatchObject({
      name: 'DownloadNftAlreadyMinted',
      txid,
    });
  });

  it('shows a faulted address’s 1-sat items unidentified, then traces them through the indexer', async () => {
    const { holder, ops, state, cash, objects } = await walletOn('main');
    // The stranger inscribes, then sends the inscription to the cash address as a plain 1-sat
    // output; a second inscription goes to the objects address directly.
    const funds = await strangerCoin('main', 30_000);
    const own = stranger.toAddress('mainnet') as string;
    const minted = await strangerSends(
      'main',
      [funds],
      [
        [1, imageScript(ownerOf(own)).toHex()],
        [1, imageScript(ownerOf(objects)).toHex()],
        [29_000, p2pkhHex(own)],
      ],
    );
    // Satoshis pass from inputs to outputs in order, so the inscribed one, first in, lands in
    // output 0 at the cash address. That is why the origin expected below is `minted` output 0 and
    // not this transaction. The 29,000-sat input follows it and leaves 100 sats as the fee.
    const sent = await strangerSends(
      'main',
      [
        { txid: minted, vout: 0 },
        { txid: minted, vout: 2 },
      ],
      [
        [1, p2pkhHex(cash)],
        [28_900, p2pkhHex(own)],
      ],
    );
    // Only the cash address's unspent listing fails, and often enough to outlast repeated tries.
    // The other indexer paths still answer, so the objects address can be listed and the traces
    // can run.
    devnet().setFault('indexer', {
      kind: 'error',
      status: 503,
      remaining: 100,
      network: null,
      path: `api/txos/address/${cash}/unspent`,
    });
    const seen = await listsDuring(holder, () => ops.refreshCollectibles());
    devnet().setFault('indexer', null);
    // The first published list already holds both items, before the origin of the cash one is
    // known. The fault was on for the whole refresh, yet it ends without the failure flag.
    expect(seen[0]).toEqual([`${minted}_1`, `${sent}_0`]);
    expect(state().collectiblesFailed).toBe(false);
    expect(state().collectibles).toEqual([
      expect.objectContaining({ outpoint: `${minted}_1`, address: objects, origin: `${minted}_1` }),
      expect.objectContaining({
        outpoint: `${sent}_0`,
        address: cash,
        origin: `${minted}_0`,
        contentType: 'image/png',
      }),
    ]);
  });

  it('lists a satoshi behind 5,000 sats of a 10,000-sat input, then drops it as plain', async () => {
    const { holder, ops, state, cash } = await walletOn('main');
    const big = await strangerCoin('main', 10_000);
    const one = await strangerCoin('main', 1);
    const own = stranger.toAddress('mainnet') as string;
    // Counting satoshis in order, the first output takes 0 to 4,999 and the 1-sat output takes
    // number 5,000. That lies inside the 10,000-sat input (0 to 9,999), so the output does not
    // carry the stranger's separate 1-sat coin, which sits at 10,000 and goes to the fee.
    const paid = await strangerSends(
      'main',
      [big, one],
      [
        [5_000, p2pkhHex(own)],
        [1, p2pkhHex(cash)],
      ],
    );
    const seen = await listsDuring(holder, () => ops.refreshCollectibles());
    // Exactly two lists are expected: the output appears while untraced, then disappears once the
    // trace shows an ordinary satoshi.
    expect(seen).toEqual([[`${paid}_1`], []]);
    expect(state().collectibles).toEqual([]);
  });
});

describe('on the test network', () => {
  it('finds a stamped ticket paid to the cash address, and keeps it when a later scan fails', async () => {
    const { ops, state, cash, outpoints } = await walletOn('test');
    const signer = PrivateKey.fromRandom();
    const ticket = stamped(ticketScript(ownerOf(cash), 'Yes'), signer, [
      { txid: txidOf(5), vout: 0 },
    ]);
    const at = await payScript('test', ticket.toHex());
    await ops.refreshCollectibles();
    expect(state().collectibles).toEqual([
      expect.objectContaining({
        outpoint: at,
        address: cash,
        origin: at,
        contentType: 'image/svg+xml',
      }),
    ]);
    expect(state().collectiblesFailed).toBe(false);

    // A later payment whose raw transaction comes back as an error page fails the next scan.
    const later = await payScript('test', imageScript(ownerOf(cash)).toHex());
    // One answer is spoiled, and only for the new payment's raw transaction, so the item found
    // earlier is not what fails.
    devnet().setFault('relay', {
      kind: 'error_page',
      status: 503,
      remaining: 1,
      network: 'test',
      path: `tx/${later.split('_')[0]}/hex`,
    });
    // A failed scan does not reject the refresh. It sets the flag and leaves the earlier list
    // standing, without the payment it could not read.
    await ops.refreshCollectibles();
    expect(state().collectiblesFailed).toBe(true);
    expect(outpoints()).toEqual([at]);
  });
});

describe('transfers on the test network', () => {
  async function stocked() {
    const wallet = await walletOn('test');
    const { cash, objects } = wallet;
    await devnet().ledgers.test.fund(cash, 20_000);
    // The payments are awaited one after another, so they are made in the order written, and the
    // expected lists follow that order within each address. The 20,000 sats paid before them cover
    // the transfer fees.
    const items = {
      first: await payScript('test', imageScript(ownerOf(cash), 'one').toHex()),
      second: await payScript('test', imageScript(ownerOf(cash), 'two').toHex()),
      legacy: await payScript('test', imageScript(ownerOf(objects), 'three').toHex()),
      card: await payScript('test', cardScript(ownerOf(cash)).toHex()),
      ticket: await payScript('test', ticketScript(ownerOf(cash), 'No').toHex()),
    };
    await wallet.ops.refreshCollectibles();
    return { ...wallet, items };
  }

  const recipient = PrivateKey.fromRandom().toAddress('testnet') as string;

  it('moves one item with the item then cash as inputs, and the others stay listed', async () => {
    const { ops, cash, items, outpoints } = await stocked();
    // Found address by address: the cash address's, then the objects address's.
    expect(outpoints()).toEqual([
      items.first,
      items.second,
      items.card,
      items.ticket,
      items.legacy,
    ]);
    const prepared = await ops.prepareCollectibleTransfer(items.first, recipient);
    // Read before the broadcast, while the coins paying the fee are still unspent.
    const cashCoins = devnet().ledgers.test.unspent((c) => c.address === cash);
    const tx = Transaction.fromHex(prepared.rawtx);
    const spent = tx.inputs.map((input) => {
      // A raw transaction names its inputs only by outpoint, so the values and scripts needed to
      // check the signatures come from the ledger.
      const coin = devnet().ledgers.test.coin(input.sourceTXID!, input.sourceOutputIndex)!;
      return { satoshis: coin.satoshis, script: coin.script };
    });
    checkSignedTx(prepared.rawtx, spent);
    // The item has to be input 0: its single satoshi then falls into output 0, the 1-sat output to
    // the recipient. With cash ahead of it, a cash satoshi would land there instead.
    expect(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`)).toEqual([
      items.first,
      ...cashCoins.map((c) => `${c.txid}_${c.vout}`),
    ]);
    expect(tx.outputs[0]).toMatchObject({ satoshis: 1 });
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(p2pkhHex(recipient));

    const txid = await ops.broadcastCollectibleTransfer(prepared);
    expect(devnet().ledgers.test.mempool).toContain(txid);
    // The item leaves the list at the broadcast itself, before any refresh; the refresh after it
    // must not bring the item back.
    expect(outpoints()).not.toContain(items.first);
    await ops.refreshCollectibles();
    expect(outpoints()).toEqual([items.second, items.card, items.ticket, items.legacy]);
  });

  it('signs an item at the objects address with the objects key', async () => {
    const { ops, items, objects } = await stocked();
    const prepared = await ops.prepareCollectibleTransfer(items.legacy, recipient);
    const txid = await ops.broadcastCollectibleTransfer(prepared);
    // A P2PKH unlocking script pushes the signature and then the public key, so chunk 1 is the
    // key, and its address tells which of the wallet's keys signed.
    const signer = devnet().ledgers.test.tx(txid)!.tx.inputs[0]!.unlockingScript!.chunks[1]!.data!;
    expect(PublicKey.fromString(Utils.toHex(signer)).toAddress('testnet')).toBe(objects);
  });

  it.each([
    ['card', 'A Kestrum DAO card stays where it was minted.'],
    ['ticket', 'The shop marked this ticket as not transferable, so the wallet does not send it.'],
  ] as const)('refuses the %s with its sentence, signing nothing', async (which, sentence) => {
    const { ops, items } = await stocked();
    // The sentence is escaped so its full stops match literally. The message must begin with it
    // and end with "Nothing was signed.", with room for further words between.
    await expect(ops.prepareCollectibleTransfer(items[which], recipient)).rejects.toThrow(
      new RegExp(`^${sentence.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.* Nothing was signed\\.$`),
    );
  });

  it('keeps an item sent while the traces run gone', async () => {
    const { ops, items, outpoints } = await stocked();
    const prepared = await ops.prepareCollectibleTransfer(items.second, recipient);
    // Every decoded-transaction read of the trace waits until the item is sent.
    const realFetch = global.fetch;
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only these reads are held back. Other requests pass, so the refresh can still publish its
      // untraced list while the traces wait.
      if (String(input).includes('/tx/hash/')) await gate;
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      // A fresh holder knows no traces yet, so its refresh traces every item.
      const fresh = await walletOn('test');
      // Not awaited here, because the refresh cannot finish until the gate opens further down.
      const running = fresh.ops.refreshCollectibles();
      await until(fresh.holder, (s) => s.collectibles.length > 0);
      expect(fresh.outpoints()).toContain(items.second);
      await fresh.ops.broadcastCollectibleTransfer(prepared);
      // The gate opens only after the broadcast, so the traces finish with a list that was
      // gathered while the item was still there. Writing that list back unfiltered would make the
      // sent item reappear.
      release();
      await running;
      expect(fresh.outpoints()).not.toContain(items.second);
      expect(fresh.outpoints()).toContain(items.first);
    } finally {
      // Restored even when an expectation fails, or later tests would keep using the gated fetch.
      global.fetch = realFetch;
    }
    // The first holder prepared the transfer but did not broadcast it, so its own list is checked
    // after a refresh.
    await ops.refreshCollectibles();
    expect(outpoints()).not.toContain(items.second);
  });

  it('refuses an item at a later deposit address, which the scan that found it listed', async () => {
    // The address is derived straight from the phrase and paid before any holder exists, so the
    // holder's first deposit scan has something to find.
    const deposit = mods.keys.depositPublicKeys(PHRASE)(1);
    const address = PublicKey.fromString(Utils.toHex(Array.from(deposit))).toAddress('testnet');
    await devnet().ledgers.test.fund(address, 5_000);
    const item = await payScript('test', imageScript(ownerOf(address)).toHex());
    const { holder, ops, state } = await walletOn('test');
    // The scan that found the deposit key refreshed the collectibles by itself.
    await until(holder, (s) => s.collectibles.some((c) => c.outpoint === item && c.origin));
    const entry = state().addresses.find((a) => a.role === 'deposit')!;
    await expect(ops.prepareCollectibleTransfer(item, state().address)).rejects.toThrow(
      `This item is at a later Yours deposit address, ${entry.path}. The phone shows it and holds it; move it with Yours. Nothing was signed.`,
    );
  });
});

describe('the download room', () => {
  it('checks in with the test NFT, after which the key coin is there', async () => {
    const { ops, cash } = await walletOn('test');
    await devnet().ledgers.test.fund(cash, 20_000);
    await ops.broadcastDownloadNft(await ops.prepareDownloadNft());
    const facts = ops.keyCoinFacts()!;
    // The same lookup runs again after the check-in, where the answer must have moved from waiting
    // to open.
    expect(await mods.keyCoin.lookupKeyCoin('test', facts.lockingScriptHex)).toBe('waiting');

    const { challenge: linked } = (await control(devnet(), 'door/link', {})) as {
      challenge: string;
    };
    // Passing the linked challenge makes the door answer for that one, which the next line
    // confirms; the token must be presented with the same challenge.
    const door = await mods.door.fetchDownloadRoomChallenge(linked);
    expect(door.challenge).toBe(linked);
    const nft = (await ops.lookupDownloadNft())!;
    const signed = ops.signDownloadRoom(door.statement);
    const room = await mods.door.presentDownloadToken({
      challenge: door.challenge,
      outpoint: `${nft.txid}_${nft.vout}`,
      ...signed,
      network: 'test',
    });
    expect(room.startsWith(`${devnet().origin}/labs/download/room/`)).toBe(true);
    expect(await mods.keyCoin.lookupKeyCoin('test', facts.lockingScriptHex)).toBe('open');
    // The coin found by its script must also be locked to the address the wallet reported, tying
    // both facts to one output.
    expect(devnet().ledgers.test.coin(...outpointParts(facts, devnet()))?.lockAddress).toBe(
      facts.address,
    );
  });

  // The limit counts UTF-8 bytes, not characters. "é" takes two, so 16 of them make 32 bytes and
  // are refused, while 15 plus "a" make 31 and 16 plus "a" make 33. Both neighbours are signed, so
  // exactly 32 is the refused length.
  it.each([
    ['refuses 16 × "é" (32 bytes)', 'é'.repeat(16), false],
    ['signs 31 bytes', `${'é'.repeat(15)}a`, true],
    ['signs 33 bytes', `${'é'.repeat(16)}a`, true],
  ])('%s that the door hands out', async (_name, statement, signs) => {
    const { ops, cash } = await walletOn('test');
    await devnet().ledgers.test.fund(cash, 20_000);
    await ops.broadcastDownloadNft(await ops.prepareDownloadNft());
    // The statement is set before the challenge is fetched, because it arrives together with that
    // challenge.
    await postJson(`${devnet().origin}/devnet/door/statement`, { statement });
    const door = await mods.door.fetchDownloadRoomChallenge();
    expect(door.statement).toBe(statement);
    if (!signs) {
      // Signing throws directly instead of returning a rejected promise, so the call is wrapped in
      // a function.
      expect(() => ops.signDownloadRoom(door.statement)).toThrow(
        'Could not sign the door statement. Nothing was signed.',
      );
      return;
    }
    const signed = ops.signDownloadRoom(door.statement);
    const key = PublicKey.fromString(signed.publicKeyHex);
    const signature = Signature.fromDER(Utils.toArray(signed.signatureB64, 'base64'));
    // `verify` hashes the message itself, so it gets the statement's plain UTF-8 bytes.
    expect(key.verify(Utils.toArray(statement, 'utf8'), signature)).toBe(true);
    const nft = (await ops.lookupDownloadNft())!;
    await expect(
      mods.door.presentDownloadToken({
        challenge: door.challenge,
        outpoint: `${nft.txid}_${nft.vout}`,
        ...signed,
        network: 'test',
      }),
    ).resolves.toMatch(/\/labs\/download\/room\//);
  });
});

describe('services that never answer', () => {
  it('end the refresh without a failure note, and the door’s challenge with a failure', async () => {
    // The short timeout has to be set before the modules load and is removed right after, so only
    // this set of modules runs with 300 ms.
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '300';
    const quick = load();
    delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
    // The wallet is set up before the faults, since its import and deposit scan need services that
    // answer.
    const { ops, state, cash } = await walletOn('main', quick);
    // One satoshi at the cash address gives the refresh a possible item to look into.
    await devnet().ledgers.main.fund(cash, 1);
    devnet().setFault('indexer', { kind: 'hang', status: 503, remaining: 100, network: null });
    devnet().setFault('door', { kind: 'hang', status: 503, remaining: 1, network: null });
    await ops.refreshCollectibles();
    expect(state().collectiblesFailed).toBe(false);
    await expect(quick.door.fetchDownloadRoomChallenge()).rejects.toThrow(
      'No answer within 300 ms',
    );
  });
});

/** The key coin's outpoint: the one unspent output of its script on the test ledger. */
function outpointParts(
  facts: { lockingScriptHex: string },
  running: ReturnType<typeof devnet>,
): [string, number] {
  // Taking the first match relies on the key coin existing and being unspent; if there were none,
  // the next line would throw. The pair returned fits the ledger's `coin(txid, vout)` arguments.
  const [coin] = running.ledgers.test.unspent((c) => c.script === facts.lockingScriptHex);
  return [coin!.txid, coin!.vout];
}
