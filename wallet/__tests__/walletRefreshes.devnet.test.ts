// The refreshes of a loaded wallet against the local chain service, over real HTTP.
import { EXCHANGE_RATE_USD } from '../../devnet/chainApi';
import { pubKeyToAddress } from '../address';
import { hexToBytes } from '../bytes';
import { privateKeyToPublicKey } from '../keys';
import type { WalletState } from '../walletState';
import { control, loadFresh, setUpDevnet, until } from './devnetFixture';

type Core = typeof import('../walletCore');
type Refreshes = typeof import('../walletRefreshes');
type Woc = typeof import('../woc');
type Keys = typeof import('../keys');
type Builder = typeof import('../txBuilder');

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * An address outside the wallet, so that paying it really takes money out and leaves only the
 * change behind.
 */
const RECIPIENT = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('5e'.repeat(32))), 'test');

interface Mods {
  core: Core;
  refreshes: Refreshes;
  woc: Woc;
  keys: Keys;
  builder: Builder;
}

const devnet = setUpDevnet();
let mods: Mods;

/** The wallet's modules loaded afresh: new configuration, an empty direct-mode set. */
function load(): Mods {
  return loadFresh(() => ({
    core: jest.requireActual<Core>('../walletCore'),
    refreshes: jest.requireActual<Refreshes>('../walletRefreshes'),
    woc: jest.requireActual<Woc>('../woc'),
    keys: jest.requireActual<Keys>('../keys'),
    builder: jest.requireActual<Builder>('../txBuilder'),
  }));
}

beforeAll(() => {
  mods = load();
});

/** A wallet loaded on "test" whose first deposit scan has ended. */
async function wallet(loaded: Mods = mods) {
  const core = new loaded.core.WalletCore();
  const refreshes = loaded.refreshes.createWalletRefreshes(core);
  await core.apply(PHRASE, 'test');
  // Applying the phrase starts a scan of later deposit keys in the background. Waiting for its end
  // keeps its requests and state changes out of what the tests count and compare.
  await until(core, (s) => s.laterDepositKeys.status === 'done');
  return { core, refreshes, cash: core.getState().address };
}

it('shows the funding, then a mined payment as a verified send of amount plus fee', async () => {
  const { core, refreshes, cash } = await wallet();
  // The funding is already mined when this returns, which is why the receipt shows one
  // confirmation below and two after the next block.
  const funding = await devnet().ledgers.test.fund(cash, 10_000);

  await refreshes.refreshBalance();
  expect(core.getState()).toMatchObject({
    balance: 10_000,
    spendable: 10_000,
    exchangeRate: EXCHANGE_RATE_USD,
  });
  expect(core.getState().addresses[0]).toMatchObject({ role: 'cash', balance: 10_000 });

  await refreshes.refreshUtxos();
  expect(core.getState().classifiedUtxos).toEqual([
    expect.objectContaining({
      txid: funding.txid,
      vout: funding.vout,
      satoshis: 10_000,
      address: cash,
      packId: 'p2pkh-v1',
      description: expect.objectContaining({ title: 'Standard Payment' }),
    }),
  ]);

  await refreshes.refreshTransactions();
  expect(core.getState().transactions).toEqual([
    expect.objectContaining({
      txid: funding.txid,
      direction: 'incoming',
      amount: 10_000,
      kind: 'payment',
      confirmations: 1,
    }),
  ]);
  // The refresh ends before the proofs are checked. The status arrives later in the state, so it
  // has to be waited for.
  await until(core, (s) => s.transactions[0]?.spvStatus === 'verified');

  // A payment built and signed here, broadcast and mined.
  const privateKey = mods.keys.depositPrivateKey(PHRASE);
  // The change goes back to the cash address, so the 10,000 split into 1,000 for the recipient,
  // the fee and payment.change.
  const payment = await mods.builder.createP2pkhTx(
    await mods.woc.fetchUtxosWithScripts('test', cash),
    RECIPIENT,
    1_000,
    cash,
    privateKey,
    mods.keys.privateKeyToPublicKey(privateKey),
  );
  // The key copy belongs to this test, and it is wiped as soon as the signing has ended.
  privateKey.fill(0);
  const sent = await mods.woc.broadcastTx('test', payment.rawtx);
  devnet().ledgers.test.mine();

  await refreshes.refreshTransactions();
  // The newest transaction comes first, so the payment stands before the funding it spends.
  const [send, receipt] = core.getState().transactions;
  // An outgoing amount is what left the wallet, fee included: 10,000 minus the change that came
  // back.
  expect(send).toMatchObject({
    txid: sent,
    direction: 'outgoing',
    amount: 1_000 + payment.fee,
    kind: 'payment',
    confirmations: 1,
  });
  expect(receipt).toMatchObject({ txid: funding.txid, confirmations: 2 });
  // Waits for a status of any kind and compares it afterwards, so a failed proof shows up as a
  // wrong value instead of a timeout.
  const proven = await until(core, (s) => s.transactions.every((t) => t.spvStatus));
  expect(proven.transactions.map((t) => t.spvStatus)).toEqual(['verified', 'verified']);

  await refreshes.refreshBalance();
  // The funding output is spent, so the change is the only output left at the wallet's addresses.
  expect(core.getState()).toMatchObject({ balance: payment.change, spendable: payment.change });
});

it('classifies a funded output as a standard payment and a 1-sat one as held', async () => {
  const { core, refreshes, cash } = await wallet();
  const funded = await devnet().ledgers.test.fund(cash, 5_000);
  const oneSat = await devnet().ledgers.test.fund(cash, 1);

  await refreshes.refreshUtxos();
  // Looked up by id so that the test does not depend on the order of the outputs. Each funding is
  // its own transaction, so no entry overwrites another.
  const byTxid = new Map(core.getState().classifiedUtxos.map((u) => [u.txid, u]));
  expect(byTxid.get(funded.txid)).toMatchObject({
    packId: 'p2pkh-v1',
    contractType: 'p2pkh',
    description: { title: 'Standard Payment' },
  });
  // The 1-satoshi output has the same pack as an ordinary payment. Only the title of its
  // description tells that it is held.
  expect(byTxid.get(oneSat.txid)).toMatchObject({
    satoshis: 1,
    packId: 'p2pkh-v1',
    description: { title: '1Sat ordinal (held)' },
  });
});

it('asks only for what is new the next time: no script of its own lock, nothing mined twice', async () => {
  const { core, refreshes, cash } = await wallet();
  const ledger = devnet().ledgers.test;
  const ones: string[] = [];
  for (const sats of [4_000, 1, 3_000, 1]) {
    const funded = await ledger.fund(cash, sats);
    if (sats === 1) ones.push(funded.txid);
  }
  // Runs a refresh and returns the paths requested since just before it. The settled condition is
  // for work that goes on after the refresh has resolved, such as proof checks; without it those
  // requests would be counted in the next call.
  const asked = async (
    refresh: () => Promise<void>,
    settled: (state: WalletState) => boolean = () => true,
  ) => {
    const before = devnet().requests.length;
    await refresh();
    await until(core, settled);
    return devnet()
      .requests.slice(before)
      .map((r) => r.path);
  };
  // Keeps only the reads of single transactions, sorted because the order in which they are sent
  // is not part of the rule.
  const details = (paths: string[]) => paths.filter((p) => p.startsWith('tx/hash/')).sort();

  // Only the 1-satoshi outputs are read from their transactions, and only the first time.
  expect(details(await asked(refreshes.refreshBalance))).toEqual(
    ones.map((txid) => `tx/hash/${txid}`).sort(),
  );
  const again = await asked(refreshes.refreshBalance);
  // The count shows that the second refresh did go to the service, so the empty list below means
  // nothing was reread and not that nothing ran.
  expect(again).toHaveLength(12);
  expect(details(again)).toEqual([]);
  // The output refresh also needs the scripts of the two 1-satoshi outputs, and takes them from
  // what the balance refresh has already read.
  expect(details(await asked(refreshes.refreshUtxos))).toEqual([]);
  expect(
    core
      .getState()
      .classifiedUtxos.map((u) => u.description.title)
      .sort(),
  ).toEqual(['1Sat ordinal (held)', '1Sat ordinal (held)', 'Standard Payment', 'Standard Payment']);

  // The length is tested first because every() is true for an empty list, which would end the wait
  // before a transaction had arrived.
  const proven = (s: WalletState) =>
    s.transactions.length > 0 && s.transactions.every((t) => t.spvStatus === 'verified');
  // Four fundings, four transaction reads.
  expect(details(await asked(refreshes.refreshTransactions, proven))).toHaveLength(4);
  const before = core.getState().transactions.map((t) => t.confirmations);
  ledger.mine();
  const next = await asked(refreshes.refreshTransactions, proven);
  // The tip and the ten history lists; the kept transactions and their proofs are not asked.
  expect(next.sort()).toEqual(
    [
      'chain/info',
      ...core
        .getState()
        .addresses.flatMap((a) => [
          `address/${a.address}/history`,
          `address/${a.address}/unconfirmed/history`,
        ]),
    ].sort(),
  );
  // The new block adds one to each count although no transaction was read again, so the
  // confirmations follow from the tip.
  expect(core.getState().transactions.map((t) => t.confirmations)).toEqual(
    before.map((n) => n + 1),
  );
});

it('finds a deposit key funded at index 7 and lists its address with its balance', async () => {
  const { core, refreshes } = await wallet();
  const seven = pubKeyToAddress(mods.keys.depositPublicKeys(PHRASE)(7), 'test');
  const funding = await devnet().ledgers.test.fund(seven, 2_500);

  await refreshes.checkLaterDepositKeys();
  // The scan went 20 indexes past the funded key: 7 + 20 = 27.
  expect(core.getState().laterDepositKeys).toEqual({ status: 'done', scannedTo: 27 });
  // Only the funded key is listed. The unused indexes before it were passed over and get no entry.
  expect(core.getState().addresses.filter((e) => e.role === 'deposit')).toEqual([
    {
      role: 'deposit',
      path: mods.keys.depositKeyLabel(7),
      address: seven,
      balance: 2_500,
      depositIndex: 7,
    },
  ]);
  expect(core.foundCounter).toBe(1);

  // The find started an output refresh over the list that now holds the address.
  const classified = await until(core, (s) => s.classifiedUtxos.length > 0);
  expect(classified.classifiedUtxos).toEqual([
    expect.objectContaining({ txid: funding.txid, address: seven, satoshis: 2_500 }),
  ]);

  await refreshes.refreshBalance();
  // The deposit entry stands at the end of the address list. Its 2,500 shows there, while the
  // wallet's main balance stays at 0 because it does not take in deposit addresses.
  expect(core.getState().addresses.at(-1)).toMatchObject({ address: seven, balance: 2_500 });
  expect(core.getState().balance).toBe(0);
});

it('verifies a payment whose proof comes from WhatsOnChain after the relay missed', async () => {
  // Modules of its own, so that the switch to WhatsOnChain stays in this test.
  const { core, refreshes, cash } = await wallet(load());
  const funding = await devnet().ledgers.test.fund(cash, 6_000);
  const block = devnet().ledgers.test.blocks.at(-1)!;
  // Set after the funding and just before the refresh, so the relay's refusal meets the proof
  // check under test.
  await control(devnet(), 'faults', { service: 'relay', fault: 'not_relayed', network: 'test' });
  const before = devnet().requests.length;

  await refreshes.refreshTransactions();
  expect(core.getState().transactions).toEqual([
    expect.objectContaining({ txid: funding.txid, confirmations: 1 }),
  ]);
  // Any status ends the wait, and the next line then tells a verified payment from a failed one.
  await until(core, (s) => s.transactions[0]?.spvStatus !== undefined);
  expect(core.getState().transactions[0]?.spvStatus).toBe('verified');

  const asked = devnet()
    .requests.slice(before)
    .map((r) => `${r.service} ${r.path} ${r.answer}`);
  // The relay is still asked first, and its 404 is what sends the proof check on to WhatsOnChain.
  expect(asked[0]).toMatch(/^relay .* 404$/);
  // Requests already at the relay when it missed may finish there; the proof check came later.
  const proofReads = asked.filter((line) => / (tx\/\w+\/proof\/tsc|block\/hash\/\w+) /.test(line));
  // The exact list fixes the order, the proof and then the block it names, and shows that each is
  // read once and neither from the relay.
  expect(proofReads).toEqual([
    `woc tx/${funding.txid}/proof/tsc 200`,
    `woc block/hash/${block.hash} 200`,
  ]);
});
