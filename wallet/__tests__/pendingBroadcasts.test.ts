// The broadcasts kept while their outcome is unknown: what a stored text reads as, the
// store's changes and failures, and the coins a new transaction may then spend. The raw
// transactions are written by @bsv/sdk, not by the wallet's own builder.
import { LockingScript, Transaction, UnlockingScript } from '@bsv/sdk';

import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import {
  buildWithoutHeldBack,
  clearPendingBroadcasts,
  forgetPendingBroadcast,
  keepPendingBroadcast,
  PENDING_BROADCASTS_KEY,
  pendingBroadcasts,
  readPendingBroadcasts,
  sendKept,
  type PendingBroadcast,
} from '../pendingBroadcasts';
import { ShortOfCashError } from '../txBuilder';
import { BroadcastUnknownError, type Utxo } from '../woc';

const coinTxid = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

/** A raw transaction spending `spends` ([source number, output index]) to one output. */
function rawSpending(...spends: [number, number][]): string {
  return new Transaction(
    1,
    spends.map(([n, vout]) => ({
      sourceTXID: coinTxid(n),
      sourceOutputIndex: vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })),
    [
      {
        satoshis: 1_000,
        lockingScript: LockingScript.fromHex('76a914' + '00'.repeat(20) + '88ac'),
      },
    ],
    0,
  ).toHex();
}

const PAYEE = 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp';

function payment(raw = rawSpending([1, 0])): PendingBroadcast {
  return {
    kind: 'payment',
    network: 'test',
    prepared: {
      to: PAYEE,
      amountSats: 1_000,
      rawtx: raw,
      fee: 25,
      change: 0,
      droppedChange: 0,
      inputs: [{ txid: coinTxid(1), vout: 0, satoshis: 1_025 }],
    },
  };
}

const transfer = (raw = rawSpending([7, 0], [2, 1])): PendingBroadcast => ({
  kind: 'transfer',
  network: 'test',
  prepared: { outpoint: `${coinTxid(7)}_0`, to: PAYEE, rawtx: raw, fee: 38, change: 600 },
});

const mint = (raw = rawSpending([3, 0])): PendingBroadcast => ({
  kind: 'mint',
  network: 'main',
  prepared: {
    rawtx: raw,
    fee: 406,
    change: 593,
    droppedChange: 0,
    inputs: [{ txid: coinTxid(3), vout: 0, satoshis: 1_000 }],
    inscriptionSats: 1,
    objectsAddress: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  },
});

/** An entry with some fields of its `prepared` replaced. */
const changed = (entry: PendingBroadcast, fields: Record<string, unknown>) => ({
  ...entry,
  prepared: { ...entry.prepared, ...fields },
});

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterAll(() => setSecureStore(null));

describe('a stored text', () => {
  const good = [payment(), transfer(), mint()];

  it('gives back every well-formed entry, oldest first', () => {
    expect(readPendingBroadcasts(JSON.stringify(good))).toEqual(good);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['no JSON', '[{"kind":'],
    ['an object', JSON.stringify({ 0: payment() })],
    ['a text', JSON.stringify('payment')],
  ])('%s reads as no entries', (_, text) => {
    expect(readPendingBroadcasts(text)).toEqual([]);
  });

  const raw = rawSpending([1, 0]);
  it.each<[string, unknown]>([
    ['an unknown kind', { ...payment(), kind: 'sweep' }],
    ['an unknown network', { ...payment(), network: 'regtest' }],
    ['a raw transaction cut short', changed(payment(), { rawtx: raw.slice(0, -8) })],
    ['a raw transaction that runs on', changed(payment(), { rawtx: `${raw}00` })],
    ['hex of odd length', changed(payment(), { rawtx: `${raw}0` })],
    ['no raw transaction', changed(payment(), { rawtx: '' })],
    ['a payment without its inputs', changed(payment(), { inputs: undefined })],
    ['a payment of a fractional amount', changed(payment(), { amountSats: 10.5 })],
    ['a payment with a negative fee', changed(payment(), { fee: -1 })],
    ['a payment without recipient', changed(payment(), { to: '' })],
    [
      'a transfer of an outpoint in capitals',
      changed(transfer(), { outpoint: `${'AB'.repeat(32)}_0` }),
    ],
    ['a mint of 2 satoshis', changed(mint(), { inscriptionSats: 2 })],
    [
      'a mint with an input that is no outpoint',
      changed(mint(), { inputs: [{ txid: 'x', vout: 0, satoshis: 1 }] }),
    ],
    ['an entry that is null', null],
  ])('leaves out %s and keeps the rest', (_, bad) => {
    expect(readPendingBroadcasts(JSON.stringify([good[0], bad, good[2]]))).toEqual([
      good[0],
      good[2],
    ]);
  });
});

describe('the store', () => {
  const stored = () => readPendingBroadcasts(store.values.get(PENDING_BROADCASTS_KEY) ?? null);

  it('keeps a transaction once, by network, and lets it go by id', async () => {
    await keepPendingBroadcast(payment());
    await keepPendingBroadcast(payment());
    await keepPendingBroadcast(mint());
    expect(await pendingBroadcasts('test')).toEqual([payment()]);
    expect(await pendingBroadcasts('main')).toEqual([mint()]);
    await forgetPendingBroadcast(new Transaction().id('hex'));
    expect(stored()).toHaveLength(2);
    await forgetPendingBroadcast(Transaction.fromHex(payment().prepared.rawtx).id('hex'));
    await forgetPendingBroadcast(Transaction.fromHex(mint().prepared.rawtx).id('hex'));
    expect(store.values.has(PENDING_BROADCASTS_KEY)).toBe(false);
  });

  it('keeps both of two changes made at once', async () => {
    await Promise.all([keepPendingBroadcast(payment()), keepPendingBroadcast(transfer())]);
    expect(stored()).toEqual([payment(), transfer()]);
  });

  it('reads as none when the store cannot be read, and clears with a reset', async () => {
    await keepPendingBroadcast(transfer());
    store.failNextRead();
    expect(await pendingBroadcasts('test')).toEqual([]);
    expect(await pendingBroadcasts('test')).toEqual([transfer()]);
    await clearPendingBroadcasts();
    expect(store.values.size).toBe(0);
  });

  it('keeps an entry whose letting go failed, so that it shows again', async () => {
    await keepPendingBroadcast(payment());
    store.failNextWrite();
    await forgetPendingBroadcast(Transaction.fromHex(payment().prepared.rawtx).id('hex'));
    expect(stored()).toEqual([payment()]);
  });
});

describe('sendKept', () => {
  const id = Transaction.fromHex(payment().prepared.rawtx).id('hex');

  it.each<[string, () => Promise<string>, PendingBroadcast[]]>([
    ['taken', async () => id, []],
    ['refused', () => Promise.reject(new Error('Broadcast failed: bad-txns-in-belowout')), []],
    ['of unknown outcome', () => Promise.reject(new BroadcastUnknownError(id)), [payment()]],
  ])(
    'keeps the transaction while it is sent and, once %s, as it says',
    async (_, outcome, after) => {
      let whileSending: PendingBroadcast[] = [];
      const send = jest.fn(async () => {
        whileSending = await pendingBroadcasts('test');
        return outcome();
      });
      await sendKept(payment(), send).catch(() => undefined);
      expect(whileSending).toEqual([payment()]);
      expect(await pendingBroadcasts('test')).toEqual(after);
    },
  );

  it('sends nothing when the transaction cannot be kept', async () => {
    store.failNextWrite();
    const send = jest.fn(async () => id);
    await expect(sendKept(payment(), send)).rejects.toMatchObject({ name: 'PendingNotKeptError' });
    expect(send).not.toHaveBeenCalled();
  });
});

describe('buildWithoutHeldBack', () => {
  const coin = (n: number, vout: number, satoshis: number): Utxo => ({
    txid: coinTxid(n).toUpperCase(),
    vout,
    satoshis,
  });
  const cash = [coin(1, 0, 1_025), coin(2, 1, 5_000), coin(2, 0, 700)];

  it('builds from every coin while nothing kept on the network spends one', async () => {
    await keepPendingBroadcast(mint(rawSpending([1, 0], [2, 1])));
    const build = jest.fn(async (given: readonly Utxo[]) => given.length);
    await expect(buildWithoutHeldBack('test', cash, build)).resolves.toBe(3);
    expect(build).toHaveBeenCalledWith(cash);
  });

  it('leaves out the coins a kept transaction spends', async () => {
    await keepPendingBroadcast(transfer());
    const build = jest.fn(async (given: readonly Utxo[]) => given.map((u) => u.satoshis));
    await expect(buildWithoutHeldBack('test', cash, build)).resolves.toEqual([1_025, 700]);
  });

  it('names what holds the coins when the rest cannot pay, and passes other failures on', async () => {
    await keepPendingBroadcast(transfer());
    await expect(
      buildWithoutHeldBack('test', cash, () =>
        Promise.reject(new ShortOfCashError('Insufficient funds')),
      ),
    ).rejects.toThrow(
      'Not enough cash apart from the coins of a transfer that may already be on the network. Check that transfer again first: until it is settled, its coins are not spent a second time. Nothing was signed.',
    );
    await expect(
      buildWithoutHeldBack('test', cash, () =>
        Promise.reject(new Error('Amount must be positive')),
      ),
    ).rejects.toThrow('Amount must be positive');
  });
});
