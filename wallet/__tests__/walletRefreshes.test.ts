// The refreshes over a scripted chain (the chain client mocked), on a real wallet core.
import {
  initializeBuiltinPacks,
  p2pkhPack,
  packRegistry,
  type OutputPack,
} from '../../collectibles/packRegistry';
import { tscProof } from '../../devnet/merkle';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { getSecureStore, setSecureStore } from '../../platform/secureStore';
import { addressToPubKeyHash, pubKeyToAddress } from '../address';
import { bytesToHex } from '../bytes';
import { depositKeyLabel, depositPublicKeys } from '../keys';
import { WalletCore } from '../walletCore';
import { TX_FIRST_SEEN_KEY } from '../txFirstSeen';
import { createWalletHolder } from '../walletHolder';
import { createWalletRefreshes, type RefreshHooks, type WalletRefreshes } from '../walletRefreshes';
import type { WalletAddress, WalletState } from '../walletState';
import * as woc from '../woc';
import type { DecodedInput, DecodedTransaction, Utxo } from '../woc';

// Replaces the whole chain client for the modules under test as well as for this file, so no test
// reaches the network. The functions start out bare, returning undefined, until scriptChain gives
// each one an answer. A chain function that the refreshes come to call has to be added here, in
// ChainFn and in scriptChain.
jest.mock('../woc', () => ({
  chainFetch: jest.fn(),
  fetchBalance: jest.fn(),
  fetchChainHeight: jest.fn(),
  fetchExchangeRate: jest.fn(),
  fetchTxDetails: jest.fn(),
  fetchTxHistory: jest.fn(),
  fetchUtxos: jest.fn(),
  fetchUtxosWithScripts: jest.fn(),
}));

/**
 * Two phrases for two different wallets. The late-result tests load B after A to show that an
 * answer meant for A's addresses cannot land in B's state.
 */
const A =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const B = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
/**
 * An address in neither wallet. It has to decode as a real address, because p2pkhOf turns it into
 * a script for the outputs paid to it.
 */
const THEIRS = 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp';

/**
 * Turns a small number into a 64-digit hex transaction id, so tests can name transactions by
 * number. The number is written in hex: id(10) ends in "a", not "10".
 */
const id = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The standard pay-to-public-key-hash script around the address's 20-byte hash. The built-in
 * payment pack recognises this form, so an output must carry it to be classified.
 */
const p2pkhOf = (address: string) => `76a914${bytesToHex(addressToPubKeyHash(address))}88ac`;

// ---------------------------------------------------------------------------
// The scripted chain

interface FakeAddress {
  /**
   * Each field may be left out: a missing amount is answered as 0 and a missing list as an empty
   * one, so an address never scripted looks unused rather than failing.
   */
  confirmed?: number;
  unconfirmed?: number;
  utxos?: Utxo[];
  history?: { txid: string; height: number }[];
}

type ChainFn =
  | 'fetchBalance'
  | 'fetchChainHeight'
  | 'fetchExchangeRate'
  | 'fetchUtxos'
  | 'fetchUtxosWithScripts'
  | 'fetchTxHistory'
  | 'fetchTxDetails'
  | 'chainFetch';

/**
 * Mutable state behind all mocked answers. It is read when an answer is given, not when
 * scriptChain installs the mocks, so a test can change it between two refreshes. beforeEach resets
 * every field, since the object is shared by all tests.
 */
const chain = {
  addresses: new Map<string, FakeAddress>(),
  txs: new Map<string, DecodedTransaction>(),
  proofs: new Map<string, unknown>(),
  rate: 50 as number | null,
  /** The best block's height; null when chain/info fails. */
  tip: 119 as number | null,
  /** Addresses whose look-ups fail. */
  failing: new Set<string>(),
  gates: {} as Partial<Record<ChainFn, Promise<void>>>,
};

const at = (address: string) => chain.addresses.get(address) ?? {};
/**
 * Merges into what the address already has: putting a history leaves an earlier balance and
 * outputs as they were, while a list that is given replaces the old list as a whole.
 */
const put = (address: string, data: FakeAddress) =>
  chain.addresses.set(address, { ...at(address), ...data });

/** Holds every answer of one chain function until released. */
function hold(fn: ChainFn): () => void {
  // The promise executor runs synchronously, so release is assigned before hold returns; the "!"
  // tells the compiler what it cannot see.
  let release!: () => void;
  chain.gates[fn] = new Promise((resolve) => (release = resolve));
  return () => {
    // The gate is removed before it opens, so calls made afterwards don't wait. Calls already
    // waiting hold the promise itself and go on once it resolves.
    delete chain.gates[fn];
    release();
  };
}

/**
 * Common path of every mocked answer: wait at the gate, then fail or compute the value. Both the
 * failure check and the value come after the gate, so a held call answers with the chain as it is
 * at release. The second argument is whatever identifies the request: an address, a transaction id
 * or a request path.
 */
async function answer<T>(fn: ChainFn, address: string, message: string, value: () => T) {
  await chain.gates[fn];
  if (chain.failing.has(address)) throw new Error(message);
  return value();
}

const mocked = jest.mocked(woc);

/**
 * Runs before each test. Later calls to jest.clearAllMocks inside a test forget the recorded calls
 * but keep these implementations, which is why tests can clear the counts midway and go on
 * refreshing.
 */
function scriptChain() {
  mocked.fetchBalance.mockImplementation((_n, a) =>
    answer('fetchBalance', a, 'Failed to fetch balance', () => ({
      confirmed: at(a).confirmed ?? 0,
      unconfirmed: at(a).unconfirmed ?? 0,
    })),
  );
  mocked.fetchExchangeRate.mockImplementation(() =>
    answer('fetchExchangeRate', '', '', () => {
      // A null rate fails here, inside the value, because this request has no address that could
      // be put in chain.failing. The tip does the same below.
      if (chain.rate === null) throw new Error('Failed to fetch exchange rate');
      return chain.rate;
    }),
  );
  mocked.fetchChainHeight.mockImplementation(() =>
    answer('fetchChainHeight', '', '', () => {
      if (chain.tip === null) throw new Error('Failed to fetch chain info');
      return chain.tip;
    }),
  );
  // Drops the script from each output, so code that needs scripts gets them from
  // fetchUtxosWithScripts and cannot lean on this answer by accident.
  mocked.fetchUtxos.mockImplementation((_n, a) =>
    answer('fetchUtxos', a, 'Failed to fetch UTXOs', () =>
      (at(a).utxos ?? []).map(({ txid, vout, satoshis }) => ({ txid, vout, satoshis })),
    ),
  );
  mocked.fetchUtxosWithScripts.mockImplementation((_n, a) =>
    answer('fetchUtxosWithScripts', a, 'Failed to fetch UTXOs', () => at(a).utxos ?? []),
  );
  mocked.fetchTxHistory.mockImplementation((_n, a) =>
    answer('fetchTxHistory', a, 'Failed to fetch transaction history', () => at(a).history ?? []),
  );
  mocked.fetchTxDetails.mockImplementation((_n, txid) =>
    answer('fetchTxDetails', txid, 'Failed to fetch transaction details', () => {
      const tx = chain.txs.get(txid);
      if (!tx) throw new Error('Failed to fetch transaction details');
      return tx;
    }),
  );
  mocked.chainFetch.mockImplementation((_n, path) =>
    answer('chainFetch', path, 'HTTP 503', () => {
      // The path has the form tx/<txid>/proof/tsc, so the second segment is the transaction id. An
      // id without a scripted proof gets a 404, which the tests expect to end as "unknown" rather
      // than "failed".
      const proof = chain.proofs.get(path.split('/')[1] ?? '');
      return proof === undefined
        ? new Response('Not Found', { status: 404 })
        : new Response(JSON.stringify([proof]), { status: 200 });
    }),
  );
}

/** Lets every pending answer land (the scripted chain uses no timers). */
async function flush(): Promise<void> {
  // Each turn of setImmediate lets the queued promise callbacks run first, and five turns cover
  // chains where one answer starts the next request. It works because beforeEach leaves
  // setImmediate real; with a faked one this would never resolve.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The refreshes are created before the phrase is applied, because applying it starts the scan for
 * later deposit keys through them. The scan is still running when this returns, so most tests
 * flush next, letting it finish before they script the chain or count calls.
 */
async function loaded(phrase = A, hooks: RefreshHooks = {}) {
  const core = new WalletCore();
  const refreshes: WalletRefreshes = createWalletRefreshes(core, hooks);
  await core.apply(phrase, 'test');
  // State is handed out as a function, as each change makes a new state object; a value read once
  // would go stale after the next refresh.
  return { core, refreshes, state: () => core.getState() };
}

/**
 * Derives an address as the wallet does, from phrase and deposit index, so a test can put coins on
 * a key the wallet has not listed yet. The network changes the address, not the key.
 */
const depositAddress = (phrase: string, index: number, network: 'test' | 'main' = 'test') =>
  pubKeyToAddress(depositPublicKeys(phrase)(index), network);

beforeEach(() => {
  // Pins the clock so that first-seen times can be compared exactly. The three functions left real
  // are what flush and pending promises run on.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  chain.addresses.clear();
  chain.txs.clear();
  chain.proofs.clear();
  chain.rate = 50;
  chain.tip = 119;
  chain.failing.clear();
  // A fresh object also drops a gate that a failed test never released, which would otherwise
  // block the next test's answers.
  chain.gates = {};
  jest.clearAllMocks();
  scriptChain();
  // Each test's own key store, so no first-seen time carries over from another test.
  setSecureStore(new MemorySecureStore());
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

// ---------------------------------------------------------------------------

describe('refreshBalance', () => {
  it('measures every address, the rate and the cash outputs; balance is the cash address', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    // The cash address comes first. This test takes its second funded address from position 2, so
    // the expected balances below have 7,000 in the third place.
    const [cash, , legacy] = state().addresses as [WalletAddress, WalletAddress, WalletAddress];
    put(cash.address, {
      confirmed: 5_000,
      unconfirmed: 1,
      utxos: [
        { txid: id(1), vout: 0, satoshis: 5_000, script: p2pkhOf(cash.address) },
        { txid: id(2), vout: 0, satoshis: 1, script: p2pkhOf(cash.address) },
      ],
    });
    put(legacy.address, { confirmed: 7_000 });
    // Forgets the calls made while loading, so the counts below belong to this one refresh.
    jest.clearAllMocks();

    await refreshes.refreshBalance();

    expect(mocked.fetchBalance.mock.calls.map((c) => c[1])).toEqual(
      state().addresses.map((e) => e.address),
    );
    expect(mocked.fetchBalance).toHaveBeenCalledTimes(5);
    expect(mocked.fetchExchangeRate).toHaveBeenCalledTimes(1);
    // Outputs are fetched for the cash address alone, although balances are asked for all five.
    expect(mocked.fetchUtxosWithScripts.mock.calls).toEqual([['test', cash.address]]);
    // The balance is 5,000 confirmed plus 1 unconfirmed, 5,001. Spendable is 5,000, as the output
    // of 1 satoshi is not counted. The 7,000 on the other address enters neither figure, just its
    // own entry in the list.
    expect(state()).toMatchObject({ balance: 5_001, spendable: 5_000, exchangeRate: 50 });
    expect(state().addresses.map((e) => e.balance)).toEqual([5_001, 0, 7_000, 0, 0]);
  });

  it('keeps the old rate when the rate fails and leaves spendable null when the outputs fail', async () => {
    const { core, refreshes, state } = await loaded();
    await flush();
    // Old values that differ from anything the chain answers, to tell "kept" from "written again".
    // The rate must stay 42, while spendable must become null: an old 9 next to a new balance of
    // 300 would mislead.
    core.setState({ exchangeRate: 42, spendable: 9 });
    chain.rate = null;
    put(state().address, { confirmed: 300 });
    // Rejects just the next call, which is the one refreshBalance makes for the cash outputs.
    mocked.fetchUtxosWithScripts.mockRejectedValueOnce(new Error('Failed to fetch UTXOs'));
    await refreshes.refreshBalance();
    expect(state()).toMatchObject({ balance: 300, spendable: null, exchangeRate: 42 });
  });

  it('fails with the balance message and changes nothing when a balance fails', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    // One address of five fails while the others answer. The result is all or nothing: no balance
    // is written for the four that succeeded.
    chain.failing.add(state().addresses[3]!.address);
    const before = state();
    await expect(refreshes.refreshBalance()).rejects.toThrow('Failed to fetch balance');
    // Compares identity, not content: no state change may have happened at all, not even one for
    // the rate, which was fetched successfully.
    expect(state()).toBe(before);
  });

  it('writes into the address list current when it finishes', async () => {
    const { core, refreshes, state } = await loaded();
    await flush();
    put(state().address, { confirmed: 10 });
    // The balances are held so that the address list can grow while they are under way, as happens
    // when the deposit scan finds a key during a refresh.
    const release = hold('fetchBalance');
    const running = refreshes.refreshBalance();
    const added: WalletAddress = {
      role: 'deposit',
      path: depositKeyLabel(4),
      address: depositAddress(A, 4),
      balance: 77,
      depositIndex: 4,
    };
    // If the refresh wrote back the list it started with, this sixth entry would vanish. It must
    // survive with its own balance of 77, since the running refresh never asked about it.
    core.setState((s) => ({ addresses: [...s.addresses, added] }));
    release();
    await running;
    expect(state().addresses).toHaveLength(6);
    expect(state().addresses[0]!.balance).toBe(10);
    expect(state().addresses[5]).toEqual(added);
  });
});

describe('refreshUtxos', () => {
  it('classifies every recognised output, address by address, leaving out empty scripts', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    const [cash, legacy] = state().addresses as [WalletAddress, WalletAddress];
    // Of these three outputs one is expected in the result. The second has no script to classify,
    // and the third carries a multisig script that the built-in packs do not claim; both are left
    // out without marking the refresh as failed.
    put(cash.address, {
      utxos: [
        { txid: id(1), vout: 1, satoshis: 5_000, script: p2pkhOf(cash.address) },
        { txid: id(2), vout: 0, satoshis: 700, script: '' },
        { txid: id(3), vout: 2, satoshis: 900, script: '5221' + '02'.repeat(33) + '51ae' },
      ],
    });
    put(legacy.address, {
      utxos: [{ txid: id(4), vout: 0, satoshis: 1_200, script: p2pkhOf(legacy.address) }],
    });
    await refreshes.refreshUtxos();
    expect(state().utxosFailed).toBe(false);
    // The order follows the address list, cash first, and each row gains the address it was found
    // on along with what the pack says about it.
    expect(state().classifiedUtxos).toEqual([
      {
        txid: id(1),
        vout: 1,
        satoshis: 5_000,
        script: p2pkhOf(cash.address),
        address: cash.address,
        packId: 'p2pkh-v1',
        contractType: 'p2pkh',
        description: expect.objectContaining({ title: 'Standard Payment', icon: '\u{1F4B0}' }),
      },
      expect.objectContaining({ txid: id(4), address: legacy.address, satoshis: 1_200 }),
    ]);
  });

  it('marks a failed fetch and keeps the outputs it had', async () => {
    const { core, refreshes, state } = await loaded();
    await flush();
    const kept = [{ ...testUtxoRow(), address: state().address }];
    core.setState({ classifiedUtxos: kept });
    // The failing address is not the one that holds the kept row. The cash address answers with no
    // outputs, so writing partial results would empty the list; it has to stay whole until every
    // address has answered.
    chain.failing.add(state().addresses[2]!.address);
    await refreshes.refreshUtxos();
    expect(state()).toMatchObject({ utxosFailed: true, classifiedUtxos: kept });
  });

  it('leaves out an output whose pack throws, and keeps the others', async () => {
    const broken: OutputPack = {
      ...(p2pkhPack as OutputPack),
      id: 'broken',
      // Claims scripts containing twenty zero bytes, so it takes the first output below and throws
      // on it, while the second falls through to the built-in payment pack.
      canParse: (script) => script.includes('00'.repeat(20)),
      parse: () => {
        throw new Error('broken pack');
      },
    };
    // Ahead of the built-in packs, which would otherwise answer first.
    const builtins = packRegistry.list().map((pack) => pack.id);
    // The ids were copied into an array first, so removing packs does not disturb the loop. The
    // callback's own id hides the helper of the same name here.
    builtins.forEach((id) => packRegistry.unregister(id));
    packRegistry.register(broken);
    // Puts the built-in packs back, now behind the broken one, since the order of registration
    // decides which pack is asked first. It also means the finally block has just one pack to
    // remove.
    initializeBuiltinPacks();
    try {
      const { refreshes, state } = await loaded();
      await flush();
      put(state().address, {
        utxos: [
          { txid: id(1), vout: 0, satoshis: 600, script: '76a914' + '00'.repeat(20) + '88ac' },
          { txid: id(2), vout: 0, satoshis: 600, script: '76a914' + '11'.repeat(20) + '88ac' },
        ],
      });
      await refreshes.refreshUtxos();
      expect(state().classifiedUtxos.map((u) => u.txid)).toEqual([id(2)]);
    } finally {
      // The registry is shared by the whole module, so the broken pack must go even when an
      // expectation fails, or later tests would classify with it.
      packRegistry.unregister('broken');
    }
  });
});

/**
 * A minimal classified row for tests that need something in the list. It has no address, as that
 * depends on the loaded wallet; the caller adds it.
 */
function testUtxoRow() {
  return {
    txid: id(9),
    vout: 0,
    satoshis: 1,
    script: '51',
    packId: 'x',
    contractType: 'x',
    description: { title: 't', summary: 's', details: [], roles: [] },
  };
}

// ---------------------------------------------------------------------------

/** An input spending someone else's coins, named with amount and address as the service does. */
const foreign = (n: number): DecodedInput => ({
  txid: id(n),
  vout: 0,
  value: 0.1,
  address: THEIRS,
});

/** A decoded transaction: outputs as [address, satoshis]. */
function tx(
  txid: string,
  vin: DecodedInput[],
  vout: [string, number][],
  block?: { time: number; confirmations: number; height?: number },
): DecodedTransaction {
  // Amounts go out in whole coins, as the service gives them: 8,977 satoshis become 0.00008977,
  // and the code under test must convert them back exactly. Without a block the time,
  // confirmations and height keys are missing altogether, which is how an unmined transaction
  // looks.
  return {
    txid,
    vin,
    vout: vout.map(([address, sats], n) => ({
      n,
      value: sats / 1e8,
      scriptPubKey: { hex: p2pkhOf(address), addresses: [address] },
    })),
    ...(block ? { blocktime: block.time, confirmations: block.confirmations } : {}),
    ...(block?.height === undefined ? {} : { blockheight: block.height }),
  };
}

describe('refreshTransactions', () => {
  // Scripts one history that covers each kind of movement, shared by several tests. The net
  // effects on the wallet are F +10,000, P -1,023, O -2,000, Q -3,000, S 0 and U +300. It needs a
  // loaded wallet, as the transactions pay that wallet's addresses.
  function history(wallet: WalletState) {
    const [cash, legacy] = wallet.addresses as [WalletAddress, WalletAddress];
    // Block 100 + n, 20 - n confirmations below the tip at 119.
    const mined = (n: number) => ({
      time: 1_700_000_000 + n * 600,
      confirmations: 20 - n,
      height: 100 + n,
    });
    // P spends these 10,000 and gets 8,977 back as change, so its net is 1,023: the 1,000 paid
    // plus a fee of 23.
    const F = tx(id(1), [foreign(90)], [[cash.address, 10_000]], mined(1));
    const P = tx(
      id(2),
      [{ txid: id(1), vout: 0 }],
      [
        [THEIRS, 1_000],
        [cash.address, 8_977],
      ],
      mined(2),
    );
    // Funded by an output older than the history read, named with its amount and address.
    const O = tx(
      id(3),
      [{ txid: id(80), vout: 1, value: 0.00002, address: cash.address }],
      [[THEIRS, 1_990]],
      mined(3),
    );
    // Funded by an older output that the input does not describe: its source is fetched.
    const Q = tx(id(4), [{ txid: id(81), vout: 0 }], [[THEIRS, 2_990]], mined(4));
    // Appears in no address's history, so it is read as the source of Q's input and never becomes
    // a line in the list itself.
    const Z = tx(id(81), [], [[cash.address, 3_000]], mined(0));
    // Between the wallet's own addresses: a net of 0.
    const S = tx(id(5), [{ txid: id(2), vout: 1 }], [[legacy.address, 8_977]], mined(5));
    // Has no block, and its history row carries height 0. It pays 300 to the second address.
    const U = tx(id(6), [foreign(91)], [[legacy.address, 300]]);
    for (const t of [F, P, O, Q, Z, S, U]) chain.txs.set(t.txid, t);
    // The transaction between the two own addresses, id(5), is in both histories; it must be read
    // once, not once for each address.
    put(cash.address, {
      history: [
        { txid: id(5), height: 105 },
        { txid: id(4), height: 104 },
        { txid: id(3), height: 103 },
        { txid: id(2), height: 102 },
        { txid: id(1), height: 101 },
      ],
    });
    put(legacy.address, {
      history: [
        { txid: id(6), height: 0 },
        { txid: id(5), height: 105 },
      ],
    });
    // The order of ids in this block gives the positions used for the proofs. id(4) gets no proof
    // and so a 404; id(5) gets none either, but as its net is 0 it is not listed and its proof is
    // never asked for.
    const block = [id(1), id(2), id(3), id(4), id(5)];
    chain.proofs.set(id(1), tscProof(block, 0));
    chain.proofs.set(id(2), tscProof(block, 1));
    // A sound proof, but of another transaction.
    chain.proofs.set(id(3), tscProof(block, 0));
  }

  it('lists the net movements newest first, sends as sends, and then their proof status', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    history(state());
    await refreshes.refreshTransactions();

    // The largest send, 3,000, is known just from the fetched source, whereas the 2,000 comes from
    // the amount and address named in the input, 0.00002 coins.
    const list = state().transactions;
    expect(list.map((t) => [t.txid, t.direction, t.amount, t.kind])).toEqual([
      [id(6), 'incoming', 300, 'payment'],
      [id(4), 'outgoing', 3_000, 'payment'],
      [id(3), 'outgoing', 2_000, 'payment'],
      [id(2), 'outgoing', 1_023, 'payment'],
      [id(1), 'incoming', 10_000, 'payment'],
    ]);
    expect(list[0]).toMatchObject({ timestamp: NOW, confirmations: 0 });
    // Block times are in seconds and the list is in milliseconds, hence the factor 1000. The 16
    // confirmations are the tip 119 minus height 104, plus the block itself.
    expect(list[1]).toMatchObject({
      timestamp: (1_700_000_000 + 4 * 600) * 1000,
      confirmations: 16,
    });
    // The refresh resolves once the lines are in the state; proofs are checked afterwards. Callers
    // see the list without waiting for that, and the statuses arrive with the flush below.
    expect(list.every((t) => t.spvStatus === undefined)).toBe(true);
    // Only the source that no input describes is fetched besides the history.
    expect(mocked.fetchTxDetails.mock.calls.map((c) => c[1]).sort()).toEqual(
      [id(1), id(2), id(3), id(4), id(5), id(6), id(81)].sort(),
    );

    await flush();
    expect(state().transactions.map((t) => [t.txid, t.spvStatus])).toEqual([
      [id(6), undefined],
      [id(4), 'unknown'],
      [id(3), 'failed'],
      [id(2), 'verified'],
      [id(1), 'verified'],
    ]);
    // Four mined lines, four proof requests: the unmined id(6) has nothing to prove yet.
    expect(mocked.chainFetch).toHaveBeenCalledTimes(4);
  });

  it('dates an unmined transaction when it was first seen, not at each read', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    history(state());
    await refreshes.refreshTransactions();
    // Ninety seconds pass between the two reads. Taking the current time at each read would move
    // the line forward every time.
    jest.setSystemTime(NOW + 90_000);
    await refreshes.refreshTransactions();
    expect(state().transactions[0]).toMatchObject({ txid: id(6), timestamp: NOW });
  });

  it('keeps the first-seen time of an unmined transaction across a restart, until it is mined', async () => {
    const first = await loaded();
    await flush();
    history(first.state());
    await first.refreshes.refreshTransactions();

    // The app starts again later: a new wallet over what the key store kept.
    const kept = new MemorySecureStore();
    // Copies the stored values into a new store object, so what survives must have been written to
    // the key store and not just remembered by the first wallet.
    for (const [key, value] of (getSecureStore() as MemorySecureStore).values) {
      kept.values.set(key, value);
    }
    setSecureStore(kept);
    jest.setSystemTime(NOW + 600_000);
    const again = await loaded();
    await flush();
    await again.refreshes.refreshTransactions();
    expect(again.state().transactions[0]).toMatchObject({ txid: id(6), timestamp: NOW });

    // Now the details carry a block time. With no unmined transaction left to date, the whole
    // stored entry is removed, so the record does not grow with transactions long since mined.
    chain.txs.set(id(6), { ...chain.txs.get(id(6))!, blocktime: 1_700_010_000, confirmations: 1 });
    await again.refreshes.refreshTransactions();
    expect(kept.values.has(TX_FIRST_SEEN_KEY)).toBe(false);
  });

  it('names a sweep of an older address to cash for what it is', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    const [cash, legacy] = state().addresses as [WalletAddress, WalletAddress];
    // The wallet receives 5,000 on the older address and moves 4,980 to cash. The net is the fee
    // of 20, shown as outgoing; ownMove keeps it from looking like a payment to someone else. A
    // move with a net of 0 gets no line at all.
    const coin = tx(id(1), [foreign(90)], [[legacy.address, 5_000]], { time: 1, confirmations: 2 });
    const sweep = tx(id(2), [{ txid: id(1), vout: 0 }], [[cash.address, 4_980]]);
    for (const t of [coin, sweep]) chain.txs.set(t.txid, t);
    put(cash.address, { history: [{ txid: id(2), height: 0 }] });
    put(legacy.address, {
      history: [
        { txid: id(2), height: 0 },
        { txid: id(1), height: 7 },
      ],
    });
    await refreshes.refreshTransactions();
    expect(state().transactions.map((t) => [t.direction, t.amount, t.ownMove])).toEqual([
      ['outgoing', 20, 'sweep'],
      ['incoming', 5_000, undefined],
    ]);
  });

  it('reads at most the 20 newest of 25 transactions across the addresses', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    const [cash, legacy] = state().addresses as [WalletAddress, WalletAddress];
    // Scripts one incoming transaction and returns its history row. The input names its amount and
    // address, so no source has to be fetched and the read count equals the number of
    // transactions.
    const receipt = (n: number, to: string, height: number) => {
      chain.txs.set(
        id(n),
        tx(id(n), [foreign(900 + n)], [[to, 100 + n]], {
          time: height,
          confirmations: 1,
        }),
      );
      return { txid: id(n), height };
    };
    // Oldest first within each list, as the chain client gives them: newest first.
    put(cash.address, {
      history: Array.from({ length: 15 }, (_, i) => receipt(i + 1, cash.address, 15 - i)),
    });
    // These heights run from 200 down to 191, above all of the cash address's 15 to 1. The newest
    // 20 are therefore these ten, then id(1) to id(10) at heights 15 to 6; id(11) to id(15) fall
    // outside the limit. Taking ten from each list by position would not prove the ordering across
    // addresses.
    put(legacy.address, {
      history: Array.from({ length: 10 }, (_, i) => receipt(i + 16, legacy.address, 200 - i)),
    });
    await refreshes.refreshTransactions();
    expect(mocked.fetchTxDetails).toHaveBeenCalledTimes(20);
    const listed = state().transactions.map((t) => t.txid);
    expect(listed).toHaveLength(20);
    expect(listed.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => id(i + 16)));
    expect(listed.slice(10)).toEqual(Array.from({ length: 10 }, (_, i) => id(i + 1)));
  });

  it('reads no mined transaction or held proof again, and counts confirmations from the tip', async () => {
    const { refreshes, state } = await loaded();
    await flush();
    history(state());
    await refreshes.refreshTransactions();
    await flush();
    const first = state().transactions;
    jest.clearAllMocks();
    // Three blocks further than before, while the scripted details still carry the old
    // confirmations. The expected rise by 3 can then come from the tip alone: id(1) at height 101
    // goes from 19 to 22.
    chain.tip = 122;

    await refreshes.refreshTransactions();
    await flush();
    // Only the transaction still in the mempool is read again; the proofs that held stay held.
    expect(mocked.fetchTxDetails.mock.calls.map((c) => c[1])).toEqual([id(6)]);
    // A verified proof is held, but "unknown" and "failed" are not final: id(4) and id(3) are
    // asked again on the next run.
    expect(mocked.chainFetch.mock.calls.map((c) => c[1])).toEqual([
      `tx/${id(4)}/proof/tsc`,
      `tx/${id(3)}/proof/tsc`,
    ]);
    // The unmined line has 0 confirmations, and the && keeps it at 0 instead of adding 3.
    expect(state().transactions.map((t) => [t.txid, t.confirmations, t.spvStatus])).toEqual(
      first.map((t) => [t.txid, t.confirmations && t.confirmations + 3, t.spvStatus]),
    );
  });

  // The last column: the proofs asked for again; those of id(1) and id(2) held before.
  it.each<[string, (wallet: WalletState) => void, string[], string[]]>([
    [
      'the tip cannot be read',
      () => (chain.tip = null),
      [id(1), id(2), id(3), id(4), id(5), id(6)],
      [id(3), id(4)],
    ],
    [
      'its history names another block',
      (wallet) => {
        const [cash] = wallet.addresses as [WalletAddress];
        put(cash.address, {
          history: at(cash.address).history!.map((row) =>
            row.txid === id(2) ? { ...row, height: 111 } : row,
          ),
        });
        // The details move along with the history: 119 - 111 + 1 gives 9 confirmations. The proof
        // that held was for the old block, so id(2) is also among the proofs asked for again,
        // unlike id(1).
        chain.txs.set(id(2), { ...chain.txs.get(id(2))!, blockheight: 111, confirmations: 9 });
      },
      [id(2), id(6)],
      [id(2), id(3), id(4)],
    ],
  ])('reads a mined transaction again when %s', async (_name, change, reread, proofs) => {
    const { refreshes, state } = await loaded();
    await flush();
    history(state());
    await refreshes.refreshTransactions();
    await flush();
    jest.clearAllMocks();
    // Applied between the two runs, after the counts are cleared, so the calls recorded below show
    // what the change alone made necessary. In neither case is the source id(81) read again.
    change(state());
    await refreshes.refreshTransactions();
    await flush();
    expect(mocked.fetchTxDetails.mock.calls.map((c) => c[1]).sort()).toEqual(reread.sort());
    expect(mocked.chainFetch.mock.calls.map((c) => c[1]).sort()).toEqual(
      proofs.map((txid) => `tx/${txid}/proof/tsc`).sort(),
    );
  });

  it('reads at most 20 transactions a run, sources included; a line waits for its sources', async () => {
    const { core, refreshes, state } = await loaded();
    await flush();
    const [cash] = state().addresses as [WalletAddress];
    // 20 sends, each spending an older coin of the wallet that its input does not describe.
    const rows = Array.from({ length: 20 }, (_, i) => {
      const height = 50 + i;
      // The source coin: 5,000 to the cash address, in a block well below the send that spends it.
      // It is absent from the history, so it costs one more read per send.
      chain.txs.set(
        id(300 + i),
        tx(id(300 + i), [foreign(700 + i)], [[cash.address, 5_000]], {
          time: height,
          confirmations: 119 - 10 - i + 1,
          height: 10 + i,
        }),
      );
      chain.txs.set(
        id(100 + i),
        tx(id(100 + i), [{ txid: id(300 + i), vout: 0 }], [[THEIRS, 4_990]], {
          time: height,
          confirmations: 119 - height + 1,
          height,
        }),
      );
      return { txid: id(100 + i), height };
    });
    put(cash.address, { history: rows });
    // The line for id(119), the newest send, as an earlier run would have shown it: height 69
    // gives a time of 69,000 ms and 119 - 69 + 1 = 51 confirmations.
    const kept = {
      txid: id(119),
      direction: 'outgoing' as const,
      amount: 5_000,
      kind: 'payment' as const,
      timestamp: 69_000,
      confirmations: 51,
    };
    core.setState({ transactions: [kept] });

    await refreshes.refreshTransactions();
    // The 20 sends use up the whole allowance. Without their sources the amounts cannot be worked
    // out, so no wrong line is shown and a line already known is not taken away.
    expect(mocked.fetchTxDetails).toHaveBeenCalledTimes(20);
    // No source was left to read: only the line shown before stays.
    expect(state().transactions).toEqual([kept]);

    jest.clearAllMocks();
    await refreshes.refreshTransactions();
    expect(mocked.fetchTxDetails).toHaveBeenCalledTimes(20);
    // The sends are mined and held from the first run, so this run spends its 20 reads on the
    // sources. Each send then shows 5,000: 4,990 paid plus a fee of 10.
    expect(state().transactions.map((t) => [t.direction, t.amount])).toEqual(
      Array.from({ length: 20 }, () => ['outgoing', 5_000]),
    );
  });

  it.each<[string, () => void, string]>([
    [
      'history',
      () =>
        mocked.fetchTxHistory.mockRejectedValueOnce(
          new Error('Failed to fetch transaction history'),
        ),
      'Failed to fetch transaction history',
    ],
    ['details', () => chain.txs.delete(id(2)), 'Failed to fetch transaction details'],
    ['a source', () => chain.txs.delete(id(81)), 'Failed to fetch transaction details'],
  ])('fails when the %s request fails, keeping the list', async (_name, breakIt, message) => {
    const { core, refreshes, state } = await loaded();
    await flush();
    history(state());
    const old = [
      {
        txid: id(7),
        direction: 'incoming' as const,
        amount: 1,
        kind: 'payment' as const,
        timestamp: 1,
        confirmations: 1,
      },
    ];
    core.setState({ transactions: old });
    // Breaks a single request after loading. In each case the rest of the history could be read,
    // yet the refresh must reject rather than show a list with gaps.
    breakIt();
    await expect(refreshes.refreshTransactions()).rejects.toThrow(message);
    // The very same array: a failed refresh leaves the list untouched rather than writing an equal
    // copy.
    expect(state().transactions).toBe(old);
  });
});

// ---------------------------------------------------------------------------

describe('late results', () => {
  // Ways the wallet can change under a running refresh. The last one is the hardest: phrase,
  // network and addresses are all equal to those before, so comparing them would let the old
  // answers in. The refresh has to notice that the wallet was replaced in between.
  const changes: [string, (core: WalletCore) => unknown][] = [
    ['a network switch', (core) => core.apply(A, 'main')],
    [
      'a reset and another wallet on the same network',
      async (core) => (core.forget(), await core.apply(B, 'test')),
    ],
    [
      'a reset and the same wallet again',
      async (core) => (core.forget(), await core.apply(A, 'test')),
    ],
  ];

  // Gives the wallet something visible in every refresh: a balance, an output, and a mined
  // transaction with a sound proof from a block of one. A late result that slips through then
  // shows up in the state.
  function fund(wallet: WalletState) {
    const cash = wallet.address;
    put(cash, {
      confirmed: 1_000,
      utxos: [{ txid: id(1), vout: 0, satoshis: 1_000, script: p2pkhOf(cash) }],
      history: [{ txid: id(1), height: 5 }],
    });
    chain.txs.set(id(1), tx(id(1), [foreign(90)], [[cash, 1_000]], { time: 1, confirmations: 1 }));
    chain.proofs.set(id(1), tscProof([id(1)], 0));
  }

  it.each(changes)('drops every refresh begun before %s', async (_name, change) => {
    const { core, refreshes, state } = await loaded();
    await flush();
    fund(state());
    // Holds one request of each refresh, so all three have begun but none can finish before the
    // wallet changes.
    const releases = (['fetchBalance', 'fetchUtxosWithScripts', 'fetchTxHistory'] as const).map(
      hold,
    );
    const running = [
      refreshes.refreshBalance(),
      refreshes.refreshUtxos(),
      refreshes.refreshTransactions(),
    ];
    await change(core);
    // Taken after the change and before the release, so any difference found later comes from the
    // late answers.
    const after = state();
    releases.forEach((release) => release());
    // The overtaken refreshes resolve; being dropped is not an error for whoever awaits them.
    await Promise.all(running);
    await flush();
    const now = state();
    expect(now.addresses).toEqual(after.addresses);
    expect(now).toMatchObject({
      balance: after.balance,
      spendable: null,
      exchangeRate: after.exchangeRate,
      classifiedUtxos: [],
      utxosFailed: false,
      transactions: [],
    });
  });

  it.each(changes)(
    'drops a failed output fetch and a proof check begun before %s',
    async (_name, change) => {
      const { core, refreshes, state } = await loaded();
      await flush();
      fund(state());
      const releaseProofs = hold('chainFetch');
      // Resolves although the proof request is held, since the refresh does not wait for proofs.
      // That leaves a check under way when the wallet changes.
      await refreshes.refreshTransactions();
      // The address is read before the change, so it belongs to the old wallet. The fetch fails
      // once released, and that late failure must not mark the new wallet's outputs as failed.
      chain.failing.add(state().address);
      const releaseOutputs = hold('fetchUtxosWithScripts');
      const outputs = refreshes.refreshUtxos();
      await change(core);
      // The history of the wallet before is gone at once, and late answers bring none back.
      expect(state().transactions).toEqual([]);
      releaseProofs();
      releaseOutputs();
      await outputs;
      await flush();
      expect(state().utxosFailed).toBe(false);
      expect(state().transactions).toEqual([]);
    },
  );

  it('a refresh begun before reset does not reach the wallet imported after it', async () => {
    setSecureStore(new MemorySecureStore());
    try {
      // Goes through the complete wallet holder instead of a bare core, to show that reset and
      // import take the same protection along. The stored state must be loaded before a wallet is
      // imported.
      const holder = createWalletHolder();
      await holder.loaded;
      const ops = holder.operations;
      await ops.importWallet(A, 'test');
      await flush();
      fund(holder.getState());
      const releases = (['fetchBalance', 'fetchUtxosWithScripts', 'fetchTxHistory'] as const).map(
        hold,
      );
      const running = [ops.refreshBalance(), ops.refreshUtxos(), ops.refreshTransactions()];
      await ops.reset();
      await ops.importWallet(B, 'test');
      await flush();
      releases.forEach((release) => release());
      await Promise.all(running);
      await flush();
      const state = holder.getState();
      expect(state.mnemonic).toBe(B);
      expect(state).toMatchObject({
        balance: null,
        spendable: null,
        classifiedUtxos: [],
        transactions: [],
      });
      // B's addresses have never been measured, so null, not 0, is the right balance for each.
      expect(state.addresses.every((e) => e.balance === null)).toBe(true);

      // The same refreshes begun now land.
      fund(state);
      // Counter-check: the same operation works for the current wallet, so the nulls above come
      // from dropping old results and not from a refresh that has stopped working.
      await ops.refreshBalance();
      expect(holder.getState().balance).toBe(1_000);
    } finally {
      setSecureStore(null);
    }
  });
});

// ---------------------------------------------------------------------------

describe('checkLaterDepositKeys', () => {
  it('finds coins at deposit index 7, adds the address with its balance and refreshes the outputs', async () => {
    const seven = depositAddress(A, 7);
    // Scripted before the wallet is loaded, because applying the phrase starts the scan at once.
    put(seven, { utxos: [{ txid: id(7), vout: 0, satoshis: 2_500, script: p2pkhOf(seven) }] });
    const afterKeysFound = jest.fn();
    const { core, state } = await loaded(A, { afterKeysFound });
    expect(state().laterDepositKeys).toEqual({ status: 'checking', scannedTo: 0 });
    await flush();

    // The scan goes on until 20 indexes in a row after the last find are empty: 7 + 20 = 27.
    expect(state().laterDepositKeys).toEqual({ status: 'done', scannedTo: 27 });
    // The new entry's balance is the sum of the outputs the scan saw, so it is there without a
    // separate balance refresh.
    expect(state().addresses.slice(5)).toEqual([
      {
        role: 'deposit',
        path: depositKeyLabel(7),
        address: seven,
        balance: 2_500,
        depositIndex: 7,
      },
    ]);
    expect(core.foundCounter).toBe(1);
    expect(afterKeysFound).toHaveBeenCalledTimes(1);
    // The output refresh ran over the list that holds the new address.
    expect(mocked.fetchUtxosWithScripts.mock.calls.map((c) => c[1])).toContain(seven);
    // Every index from 1 to 27 asked once.
    const asked = mocked.fetchUtxos.mock.calls.map((c) => c[1]);
    expect(asked).toHaveLength(27);
    expect(new Set(asked).size).toBe(27);
  });

  it('stops at a failed look-up, keeping the deposit entries it had and adding the new finds', async () => {
    const three = depositAddress(A, 3);
    put(three, { utxos: [{ txid: id(3), vout: 0, satoshis: 50, script: '' }] });
    const { refreshes, state } = await loaded();
    await flush();
    expect(state().addresses.map((e) => e.depositIndex)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      3,
    ]);

    // Index 3 was emptied since; 12 got coins; the look-up at 30 fails.
    put(three, { utxos: [] });
    const twelve = depositAddress(A, 12);
    put(twelve, { utxos: [{ txid: id(12), vout: 1, satoshis: 900, script: '' }] });
    // The find at 12 moves the end of the scan to 32, which brings index 30 within reach and lets
    // the failure happen after a find.
    chain.failing.add(depositAddress(A, 30));
    await refreshes.checkLaterDepositKeys();
    // Progress stands at 28, not 29: index 29 is not counted as scanned although its own look-up
    // is not scripted to fail.
    expect(state().laterDepositKeys).toEqual({ status: 'failed', scannedTo: 28 });
    // An incomplete scan may add entries but not remove any. Index 3 stays with its old 50 even
    // though it was found empty, and 12 joins it with 900.
    expect(
      state()
        .addresses.slice(5)
        .map((e) => [e.depositIndex, e.balance]),
    ).toEqual([
      [3, 50],
      [12, 900],
    ]);

    // A scan that completes keeps only what it found.
    chain.failing.clear();
    await refreshes.checkLaterDepositKeys();
    // Again 20 past the last find: 12 + 20 = 32. As this scan got through, index 3 is now dropped.
    expect(state().laterDepositKeys).toEqual({ status: 'done', scannedTo: 32 });
    expect(
      state()
        .addresses.slice(5)
        .map((e) => e.depositIndex),
    ).toEqual([12]);
  });

  it.each<[string, (core: WalletCore, refreshes: WalletRefreshes) => unknown, number]>([
    ['a reset', (core) => core.forget(), 0],
    ['another wallet', (core) => core.apply(B, 'test'), 0],
    ['a network switch', (core) => core.apply(A, 'main'), 0],
    // The newer scan finds the same key; only its result shows.
    ['a newer scan', (_core, refreshes) => void refreshes.checkLaterDepositKeys(), 1],
  ])('drops a scan overtaken by %s and stops asking', async (_name, change, finds) => {
    const two = depositAddress(A, 2);
    // Index 2 is among the look-ups in flight when the scan is overtaken, index 5 comes after
    // them. So coins at 2 test whether a late find is dropped, and requests for 5 test whether the
    // old scan goes on.
    const five = depositAddress(A, 5);
    put(two, { utxos: [{ txid: id(2), vout: 0, satoshis: 10, script: '' }] });
    // Set before loading, so that the scan started by the phrase is caught at its first look-ups.
    const release = hold('fetchUtxos');
    const { core, refreshes, state } = await loaded();
    await change(core, refreshes);
    release();
    await flush();
    expect(state().addresses.filter((e) => e.address === two)).toHaveLength(finds);
    // With a newer scan both get the answer for index 2, but the find is counted once, not twice.
    expect(core.foundCounter).toBe(finds);
    // After a reset nothing scans; otherwise the newer scan's own ending stands.
    expect(state().laterDepositKeys.status).toBe(core.phrase ? 'done' : 'idle');
    // The overtaken scan asks nothing after the look-ups it had in flight.
    const askedFive = mocked.fetchUtxos.mock.calls.filter((c) => c[1] === five);
    // One request for index 5 belongs to the newer scan. After the other changes none is expected,
    // as a new scan asks for addresses of another phrase or network.
    expect(askedFive).toHaveLength(finds);
  });

  it('does nothing without a phrase', async () => {
    const core = new WalletCore();
    await createWalletRefreshes(core).checkLaterDepositKeys();
    expect(mocked.fetchUtxos).not.toHaveBeenCalled();
    expect(core.getState().laterDepositKeys).toEqual({ status: 'idle', scannedTo: 0 });
  });

  it('refreshes nothing without a cash address', async () => {
    const refreshes = createWalletRefreshes(new WalletCore());
    // Without a wallet all three resolve quietly, so a caller may refresh at any time without
    // checking first.
    await Promise.all([
      refreshes.refreshBalance(),
      refreshes.refreshUtxos(),
      refreshes.refreshTransactions(),
    ]);
    for (const fn of [
      mocked.fetchBalance,
      mocked.fetchExchangeRate,
      mocked.fetchUtxos,
      mocked.fetchUtxosWithScripts,
      mocked.fetchTxHistory,
      mocked.fetchTxDetails,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
  });
});
