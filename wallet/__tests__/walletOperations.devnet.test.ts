// Payments and sweeps of a loaded wallet against the local chain service, whose
// broadcast runs every input through the script interpreter.
import { Transaction } from '@bsv/sdk';

import { MemorySecureStore } from '../../platform/secureStore/memory';
import { p2pkhScript, pubKeyToAddress } from '../address';
import { bytesToHex, concatBytes, hash160, hexToBytes, pushData } from '../bytes';
import { privateKeyToPublicKey } from '../keys';
import { loadFresh, setUpDevnet } from './devnetFixture';
import { captureKeyCopies, expectZeroFilled } from './keyCopies';
import { checkSignedTx } from './sdkCheck';

/**
 * These aliases give the types of the modules without loading them at run time; the modules
 * themselves come from the fresh load below.
 */
type Ops = typeof import('../walletOperations');
type Core = typeof import('../walletCore');
type Woc = typeof import('../woc');
type Keys = typeof import('../keys');
type Sighash = typeof import('../sighash');
type Store = typeof import('../../platform/secureStore');

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The recipient's key is a fixed one unrelated to the phrase, so a payment to it cannot be
 * mistaken for change.
 */
const RECIPIENT = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('3c'.repeat(32))), 'test');

const devnet = setUpDevnet();
/**
 * Tests spy on modules through this object, because a spy works only on the module instance that
 * the wallet operations really call.
 */
let mods: { ops: Ops; core: Core; woc: Woc; keys: Keys; sighash: Sighash; store: Store };
let keyStore: MemorySecureStore;

beforeAll(() => {
  mods = loadFresh(() => ({
    ops: jest.requireActual<Ops>('../walletOperations'),
    core: jest.requireActual<Core>('../walletCore'),
    woc: jest.requireActual<Woc>('../woc'),
    keys: jest.requireActual<Keys>('../keys'),
    sighash: jest.requireActual<Sighash>('../sighash'),
    store: jest.requireActual<Store>('../../platform/secureStore'),
  }));
});

// Each test gets an empty key store. A second wallet made within the same test shares it, which is
// how a restart of the app is played.
beforeEach(() => {
  keyStore = new MemorySecureStore();
  mods.store.setSecureStore(keyStore);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Applies the phrase directly to a core and writes nothing to the key store, so whatever a test
 * later finds there comes from the operations.
 */
async function wallet() {
  const core = new mods.core.WalletCore();
  await core.apply(PHRASE, 'test');
  const state = core.getState();
  // The first legacy entry belongs to the first entry of LEGACY_KEYS, which the sweep tests rely
  // on when they look at the derived key.
  const legacy = state.addresses.find((a) => a.role === 'legacy')!.address;
  const cashScript = p2pkhScript(hash160(core.cashPublicKey()!));
  return {
    core,
    ops: mods.ops.createWalletOperations(core),
    cash: state.address,
    legacy,
    cashScript,
  };
}

const txidOf = (rawtx: string) => Transaction.fromHex(rawtx).id('hex');

/**
 * Sorting by number makes the result independent of the order in which the service lists the
 * coins; the default sort would compare them as text.
 */
const unspent = async (address: string) =>
  (await mods.woc.fetchUtxosWithScripts('test', address))
    .map((u) => u.satoshis)
    .sort((a, b) => a - b);
const confirmed = async (address: string) =>
  (await mods.woc.fetchBalance('test', address)).confirmed;

it('prepares a payment with a memo, broadcasts it and the coins move', async () => {
  const { core, ops, cash, cashScript } = await wallet();
  await devnet().ledgers.test.fund(cash, 10_000);
  await devnet().ledgers.test.fund(cash, 3_000);
  // The capture has to start before the payment is prepared, since the key copies are handed out
  // during that call.
  const copies = captureKeyCopies(core, 'cash');
  const signing = jest.spyOn(mods.sighash, 'signPreimages');

  const prepared = await ops.prepareSend(RECIPIENT, 11_000, 'lunch');
  expect(signing).toHaveBeenCalledTimes(1);
  // Both inputs are signed in one call, with one preimage for each input.
  expect(signing.mock.calls[0]![0]).toHaveLength(2);
  expectZeroFilled(copies);
  expect(prepared).toMatchObject({ to: RECIPIENT, amountSats: 11_000 });
  // The larger coin was funded first, yet the smaller one is taken first. 3,000 alone cannot pay
  // 11,000, so 10,000 joins it, and the change is 2,000 less the fee.
  expect(prepared.inputs.map((i) => i.satoshis)).toEqual([3_000, 10_000]);
  expect(prepared.change).toBe(13_000 - 11_000 - prepared.fee);

  // The signature check needs the amount and script of every spent output in input order, because
  // the raw transaction does not contain them.
  const tx = checkSignedTx(
    prepared.rawtx,
    prepared.inputs.map((i) => ({ satoshis: i.satoshis, script: cashScript })),
  );
  // The memo script is OP_FALSE OP_RETURN followed by the text as one push. Its output carries 0
  // satoshis and comes after the change.
  const memo = concatBytes(Uint8Array.of(0x00, 0x6a), pushData(new TextEncoder().encode('lunch')));
  expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
    [11_000, expect.any(String)],
    [prepared.change, bytesToHex(cashScript)],
    [0, bytesToHex(memo)],
  ]);

  const txid = await ops.broadcastPrepared(prepared);
  expect(txid).toBe(tx.id('hex'));
  // The balance read below counts confirmed coins only, so a block has to be mined first.
  devnet().ledgers.test.mine();
  expect(await confirmed(RECIPIENT)).toBe(11_000);
  expect(await confirmed(cash)).toBe(prepared.change);
  expect(await unspent(cash)).toEqual([prepared.change]);
});

it('writes no memo output for an empty memo', async () => {
  const { ops, cash } = await wallet();
  await devnet().ledgers.test.fund(cash, 10_000);
  // An empty memo is treated like none: only the payment and the change remain, without an output
  // for an empty push.
  const prepared = await ops.prepareSend(RECIPIENT, 2_000, '');
  const outputs = Transaction.fromHex(prepared.rawtx).outputs;
  expect(outputs.map((o) => o.satoshis)).toEqual([2_000, prepared.change]);
});

describe('a payment that no service confirms', () => {
  // With both services answering 503, the wallet cannot tell whether the payment got through. That
  // is a different outcome from a refusal, and it has to be remembered.
  const pageEverywhere = () => {
    for (const service of ['relay', 'woc'] as const) {
      devnet().setFault(service, {
        kind: 'error_page',
        status: 503,
        remaining: 100,
        network: null,
      });
    }
  };
  const lift = () => {
    devnet().setFault('relay', null);
    devnet().setFault('woc', null);
  };

  it('is kept across a reload, and its coins are not spent again until a check settles it', async () => {
    const first = await wallet();
    await devnet().ledgers.test.fund(first.cash, 10_000);
    await devnet().ledgers.test.fund(first.cash, 3_000);
    const payment = await first.ops.prepareSend(RECIPIENT, 2_000);
    // 3,000 covers 2,000 and the fee, so the smaller coin is the one at stake and 10,000 stays
    // free.
    expect(payment.inputs.map((i) => i.satoshis)).toEqual([3_000]);
    pageEverywhere();
    await expect(first.ops.broadcastPrepared(payment)).rejects.toMatchObject({
      name: 'BroadcastUnknownError',
    });
    lift();

    // The app starts again over the same key store.
    const { ops } = await wallet();
    // The new core has seen no payment, so this record can only come from the key store. It equals
    // the prepared payment in full, which is what allows it to be checked or sent again later.
    expect(await ops.pendingBroadcasts()).toEqual([
      { kind: 'payment', network: 'test', prepared: payment },
    ]);
    // The 3,000 coin would be picked first as before, but the unsettled payment holds it, so
    // 10,000 is used instead.
    const other = await ops.prepareSend(RECIPIENT, 2_000);
    expect(other.inputs.map((i) => i.satoshis)).toEqual([10_000]);
    // Only 10,000 is free while 3,000 is held back, so 12,000 cannot be paid. The message names
    // the held coins as the reason, since the wallet's full 13,000 would have been enough.
    await expect(ops.prepareSend(RECIPIENT, 12_000)).rejects.toThrow(
      'Not enough cash apart from the coins of a payment that may already be on the network. Check that payment again first: until it is settled, its coins are not spent a second time. Nothing was signed.',
    );

    // Devnet never got it: a check says so, and the coins are free again.
    await expect(ops.checkBroadcast(payment)).resolves.toBe('missing');
    expect(await ops.pendingBroadcasts()).toEqual([]);
    // Once the payment is settled as missing, both coins count again: 13,000 covers 12,000 and the
    // fee.
    const both = await ops.prepareSend(RECIPIENT, 12_000);
    expect(both.inputs.map((i) => i.satoshis)).toEqual([3_000, 10_000]);
  });

  it('is let go once sent again and taken', async () => {
    const { ops, cash } = await wallet();
    await devnet().ledgers.test.fund(cash, 10_000);
    const payment = await ops.prepareSend(RECIPIENT, 2_000);
    pageEverywhere();
    await expect(ops.broadcastPrepared(payment)).rejects.toMatchObject({
      name: 'BroadcastUnknownError',
    });
    lift();
    // Sending the same signed transaction again is harmless to the payer: it has the same id and
    // spends the same coins, so it cannot pay twice.
    await expect(ops.broadcastPrepared(payment)).resolves.toBe(txidOf(payment.rawtx));
    expect(await ops.pendingBroadcasts()).toEqual([]);
    // Settling the last record removes its key from the store instead of leaving an empty list
    // behind.
    expect(keyStore.values.size).toBe(0);
  });

  it('is not sent when the key store cannot keep it', async () => {
    const { ops, cash } = await wallet();
    await devnet().ledgers.test.fund(cash, 10_000);
    const payment = await ops.prepareSend(RECIPIENT, 2_000);
    // The record is written before anything is sent. If that write fails the payment must stop, or
    // an unclear answer would leave no trace of which coins were at stake.
    keyStore.failNextWrite();
    await expect(ops.broadcastPrepared(payment)).rejects.toThrow(
      'This phone could not note the transaction before sending it, so nothing was sent. Try again.',
    );
    expect(devnet().requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

// An amount of 0.5 gets the same message as 0, so anything below one satoshi counts as not
// positive; the whole-number message is for larger amounts such as 100.5.
describe('an amount that is not a whole number of satoshis', () => {
  it.each([
    [100.5, 'Amount must be a whole number of satoshis.'],
    [0.5, 'Amount must be positive'],
    [0, 'Amount must be positive'],
    [-3, 'Amount must be positive'],
  ])('%p is refused with "%s" before anything is signed', async (amount, message) => {
    const { ops, cash } = await wallet();
    await devnet().ledgers.test.fund(cash, 10_000);
    const signing = jest.spyOn(mods.sighash, 'signPreimages');
    // An Error object makes Jest compare the whole message, where a plain string would also match
    // a part of it.
    await expect(ops.prepareSend(RECIPIENT, amount)).rejects.toThrow(new Error(message));
    expect(signing).not.toHaveBeenCalled();
  });

  it('pays exactly the whole amount the review shows', async () => {
    const { ops, cash } = await wallet();
    await devnet().ledgers.test.fund(cash, 10_000);
    const prepared = await ops.prepareSend(RECIPIENT, 101);
    expect(prepared.amountSats).toBe(101);
    expect(Transaction.fromHex(prepared.rawtx).outputs[0]!.satoshis).toBe(101);
  });
});

describe('a payment above the spendable cash', () => {
  // In the first case the address holds 1,001 satoshis, but the single one is held back and the
  // message speaks of 1,000. In the last, 5,000 matches the amount exactly and leaves nothing for
  // the fee.
  it.each([
    [
      'with a held 1-satoshi ordinal',
      [1_000, 1],
      'Not enough cash: 1000 sats available. 1 held item(s), such as ordinals, are never spent by a payment.',
    ],
    ['without held outputs', [1_000], 'Insufficient funds'],
    ['that cash pays but not with its fee', [5_000], 'Insufficient funds'],
  ])('is refused %s before anything is signed', async (_case, funds, message) => {
    const { core, ops, cash } = await wallet();
    for (const satoshis of funds) await devnet().ledgers.test.fund(cash, satoshis);
    const copies = captureKeyCopies(core, 'cash');
    const signing = jest.spyOn(mods.sighash, 'signPreimages');

    await expect(ops.prepareSend(RECIPIENT, 5_000)).rejects.toThrow(new Error(message));
    expect(signing).not.toHaveBeenCalled();
    // Any key copy taken along the way has to be wiped on the failing path too, not only after a
    // signature.
    expectZeroFilled(copies);
    expect(devnet().requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

it('sweeps a legacy address into the cash address and leaves its ordinal there', async () => {
  const { ops, cash, legacy } = await wallet();
  // The spies call through to the real derivation, so they record which legacy keys were derived
  // and keep the very arrays returned.
  const derives = mods.keys.LEGACY_KEYS.map((entry) => jest.spyOn(entry, 'derive'));
  await devnet().ledgers.test.fund(legacy, 6_000);
  await devnet().ledgers.test.fund(legacy, 1);
  await devnet().ledgers.test.fund(legacy, 2_500);

  const sweep = await ops.prepareSweep(legacy);
  // 6,000 and 2,500 make 8,500, all of it moved except the fee. The 1-satoshi output is not
  // counted, because it stays behind.
  expect(sweep.amountSats).toBe(8_500 - sweep.fee);
  // The first legacy key owns the address: only it was derived, and it was zero-filled.
  expect(derives[0]!.mock.results).toHaveLength(1);
  expectZeroFilled([derives[0]!.mock.results[0]!.value as Uint8Array]);
  // This derives the key again through the same spy, so it has to come after the check that there
  // was just one derivation. The sweep's own copy is already zeroed and could not give the script.
  const legacyScript = p2pkhScript(
    hash160(mods.keys.privateKeyToPublicKey(mods.keys.LEGACY_KEYS[0]!.derive(PHRASE))),
  );
  const tx = checkSignedTx(sweep.rawtx, [
    { satoshis: 6_000, script: legacyScript },
    { satoshis: 2_500, script: legacyScript },
  ]);
  // A single output means that there is no change: the whole remainder goes to the cash address.
  expect(tx.outputs).toHaveLength(1);

  expect(await ops.broadcastPrepared(sweep)).toBe(tx.id('hex'));
  devnet().ledgers.test.mine();
  expect(await unspent(cash)).toEqual([sweep.amountSats]);
  // Spending the ordinal as ordinary cash would lose it among the other satoshis, so it must still
  // be at the legacy address.
  expect(await unspent(legacy)).toEqual([1]);
});

it('refuses to sweep a legacy address that holds only an ordinal', async () => {
  const { ops, legacy } = await wallet();
  const derives = mods.keys.LEGACY_KEYS.map((entry) => jest.spyOn(entry, 'derive'));
  await devnet().ledgers.test.fund(legacy, 1);
  await expect(ops.prepareSweep(legacy)).rejects.toThrow(
    'No cash to move. Ordinals and tokens stay at this address.',
  );
  // The key was derived before the sweep found nothing to move, so the refusal has to wipe it as
  // well.
  expectZeroFilled([derives[0]!.mock.results[0]!.value as Uint8Array]);
});
