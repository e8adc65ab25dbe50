import { PrivateKey, Utils } from '@bsv/sdk';

import {
  newestTxids,
  outputKind,
  ownedInputs,
  ownedOutputs,
  txMovement,
  type OwnedOutputs,
} from '../history';
import { txState, type SpvStatus } from '../txStatus';
import type { DecodedInput, DecodedTransaction } from '../woc';

const ENVELOPE = '0063036f7264';
const BSV20 = '6170706c69636174696f6e2f6273762d3230';
const P2PKH = '76a914' + '11'.repeat(20) + '88ac';

const MINE = 'mineAddressCash';
const MINE_TOO = 'mineAddressLegacy';
const THEIRS = 'someoneElse';
const WALLET = new Set([MINE, MINE_TOO]);

const id = (n: number) => n.toString(16).padStart(64, '0');

/** A decoded transaction: outputs as [address or null, satoshis, script?]. */
function tx(
  txid: string,
  vin: DecodedInput[],
  vout: [string | null, number, string?][],
  extra: Partial<DecodedTransaction> = {},
): DecodedTransaction {
  return {
    txid,
    vin,
    vout: vout.map(([address, sats, hex = P2PKH], n) => ({
      n,
      value: sats / 1e8,
      scriptPubKey: { hex, ...(address ? { addresses: [address] } : {}) },
    })),
    ...extra,
  };
}

const spend = (txid: string, vout: number, more: Partial<DecodedInput> = {}): DecodedInput => ({
  txid,
  vout,
  ...more,
});

describe('outputKind', () => {
  it.each<[string, string, number, string]>([
    ['0 satoshis to an address', P2PKH, 0, 'data'],
    ['an OP_RETURN', '6a0568656c6c6f', 1, 'data'],
    ['an OP_FALSE OP_RETURN in upper case', '006A0568656C6C6F', 5, 'data'],
    ['2 satoshis', P2PKH, 2, 'fund'],
    ['a 1-satoshi token envelope', ENVELOPE + '51' + BSV20 + P2PKH, 1, 'token'],
    ['a 1-satoshi envelope of another type', ENVELOPE + '51' + P2PKH, 1, 'ordinal'],
    ['the token content type without an envelope', BSV20 + P2PKH, 1, 'ordinal'],
    ['a bare 1-satoshi P2PKH', P2PKH, 1, 'ordinal'],
    ['a token envelope of 2 satoshis', ENVELOPE + BSV20, 2, 'fund'],
  ])('%s is %s', (_name, script, sats, kind) => {
    expect(outputKind(script, sats)).toBe(kind);
  });
});

describe('ownedOutputs', () => {
  it('takes outputs whose first address is the wallet’s, in whole satoshis', () => {
    const t = tx(
      id(1),
      [],
      [
        [MINE, 29_000_000],
        [THEIRS, 100],
        [null, 0, '006a'],
        [MINE_TOO, 1],
      ],
    );
    // The second address of a list does not make an output the wallet's.
    t.vout[1]!.scriptPubKey.addresses = [THEIRS, MINE];
    expect(ownedOutputs([t], WALLET)).toEqual(
      new Map([
        [`${id(1)}:0`, { satoshis: 29_000_000, kind: 'fund', address: MINE }],
        [`${id(1)}:3`, { satoshis: 1, kind: 'ordinal', address: MINE_TOO }],
      ]),
    );
  });
});

describe('txMovement', () => {
  const funding = tx(id(1), [spend(id(99), 0)], [[MINE, 10_000]]);
  const ordinalIn = tx(id(2), [spend(id(98), 0)], [[MINE, 1]]);

  function movement(target: DecodedTransaction, all: DecodedTransaction[]) {
    return txMovement(target, ownedOutputs(all, WALLET));
  }

  it.each<[string, DecodedTransaction, DecodedTransaction[], object]>([
    [
      'a payment of 1,000 with 8,977 change',
      tx(
        id(3),
        [spend(id(1), 0)],
        [
          [THEIRS, 1_000],
          [MINE, 8_977],
        ],
      ),
      [funding],
      { direction: 'outgoing', amount: 1_023, kind: 'payment' },
    ],
    [
      'a plain receipt',
      tx(id(4), [spend(id(97), 1)], [[MINE, 500]]),
      [],
      { direction: 'incoming', amount: 500, kind: 'payment' },
    ],
    [
      'an ordinal moved between two of the wallet’s addresses',
      tx(id(5), [spend(id(2), 0)], [[MINE_TOO, 1]]),
      [ordinalIn],
      { direction: 'incoming', amount: 0, kind: 'collectible' },
    ],
    [
      'a token received',
      tx(id(6), [spend(id(96), 0)], [[MINE, 1, ENVELOPE + BSV20 + P2PKH]]),
      [],
      { direction: 'incoming', amount: 1, kind: 'token' },
    ],
  ])('%s', (_name, target, others, expected) => {
    expect(movement(target, [target, ...others])).toEqual(expected);
  });

  describe('a transaction that pays only the wallet, whose cash address is MINE', () => {
    const legacyCoin = tx(id(20), [spend(id(95), 0)], [[MINE_TOO, 5_000]]);
    const strangerCoin = tx(id(21), [spend(id(94), 0)], [[THEIRS, 7_000]]);
    const cases: [string, DecodedTransaction, DecodedTransaction[], object][] = [
      [
        'an ordinal made from cash, beside change and a data output, is a mint',
        tx(
          id(22),
          [spend(id(1), 0)],
          [
            [MINE_TOO, 1, ENVELOPE + '51' + P2PKH],
            [MINE, 9_950],
            [null, 0, '006a'],
          ],
        ),
        [funding],
        { direction: 'outgoing', amount: 49, kind: 'collectible', ownMove: 'mint' },
      ],
      [
        'an older address’s coins gathered at cash are a sweep',
        tx(id(23), [spend(id(20), 0)], [[MINE, 4_980]]),
        [legacyCoin],
        { direction: 'outgoing', amount: 20, kind: 'payment', ownMove: 'sweep' },
      ],
      [
        'cash sent to cash is neither',
        tx(id(24), [spend(id(1), 0)], [[MINE, 9_990]]),
        [funding],
        { direction: 'outgoing', amount: 10, kind: 'payment' },
      ],
      [
        'coins gathered at cash with a stranger’s input are neither',
        tx(id(25), [spend(id(20), 0), spend(id(21), 0)], [[MINE, 11_980]]),
        [legacyCoin, strangerCoin],
        { direction: 'incoming', amount: 6_980, kind: 'payment' },
      ],
      [
        'an ordinal made from cash and paid to a stranger is no mint',
        tx(
          id(26),
          [spend(id(1), 0)],
          [
            [THEIRS, 1, ENVELOPE + '51' + P2PKH],
            [MINE, 9_950],
          ],
        ),
        [funding],
        { direction: 'outgoing', amount: 50, kind: 'payment' },
      ],
    ];
    it.each(cases)('%s', (_name, target, others, expected) => {
      expect(txMovement(target, ownedOutputs([target, ...others], WALLET), MINE)).toEqual(expected);
    });
  });
});

describe('ownedInputs', () => {
  // A payment whose source transaction is older than those fetched.
  const oldSource = id(50);

  it('counts an input that names the wallet’s address and amount', () => {
    const pay = tx(
      id(7),
      [spend(oldSource, 2, { value: 0.0001, address: MINE })],
      [
        [THEIRS, 1_000],
        [MINE, 8_977],
      ],
    );
    const { owned, missingSources } = ownedInputs([pay], WALLET, ownedOutputs([pay], WALLET));
    expect(missingSources).toEqual([]);
    expect(txMovement(pay, owned)).toEqual({
      direction: 'outgoing',
      amount: 1_023,
      kind: 'payment',
    });
  });

  it('keeps a payment without change as a send', () => {
    const pay = tx(
      id(8),
      [spend(oldSource, 0, { value: 0.00002, address: MINE })],
      [[THEIRS, 1_980]],
    );
    const { owned } = ownedInputs([pay], WALLET, ownedOutputs([pay], WALLET));
    expect(txMovement(pay, owned)).toMatchObject({ direction: 'outgoing', amount: 2_000 });
  });

  it('names the sources of inputs that carry no amount or address, once each', () => {
    const pay = tx(
      id(9),
      [spend(oldSource, 0), spend(oldSource, 1), spend(id(51), 0)],
      [[THEIRS, 1_000]],
    );
    expect(ownedInputs([pay], WALLET, new Map()).missingSources).toEqual([oldSource, id(51)]);
  });

  describe('inputs that offer a key', () => {
    // Real keys, so that their hash160 names the addresses; @bsv/sdk writes the addresses.
    const ours = PrivateKey.fromHex('01'.repeat(32));
    const stranger = PrivateKey.fromHex('02'.repeat(32));
    const wallet = new Set([ours.toAddress('testnet') as string]);
    const push = (bytes: number[]) => Utils.toHex([bytes.length, ...bytes]);
    const signature = Array.from({ length: 71 }, (_, i) => i);
    const unlock = (key: PrivateKey) =>
      push(signature) + push(key.toPublicKey().encode(true) as number[]);

    it.each<[string, DecodedInput['scriptSig'], boolean]>([
      ['a stranger’s key needs no source', { hex: unlock(stranger) }, false],
      ['the wallet’s own key needs its source', { hex: unlock(ours) }, true],
      ['no unlocking script needs its source', undefined, true],
      ['a script with an opcode needs its source', { hex: '76' + unlock(stranger) }, true],
      [
        'a last push of 20 bytes needs its source',
        { hex: push(signature) + push(Array(20).fill(7)) },
        true,
      ],
      ['a script cut short needs its source', { hex: unlock(stranger).slice(0, -2) }, true],
    ])('%s', (_name, scriptSig, needed) => {
      const pay = tx(
        id(20),
        [{ txid: oldSource, vout: 0, ...(scriptSig ? { scriptSig } : {}) }],
        [[THEIRS, 5]],
      );
      const { missingSources, sourcesOf } = ownedInputs([pay], wallet, new Map());
      expect(missingSources).toEqual(needed ? [oldSource] : []);
      expect(sourcesOf.get(id(20))).toEqual(needed ? [oldSource] : undefined);
    });
  });

  it('asks for nothing that the given transactions or the inputs already tell', () => {
    const funding = tx(id(1), [], [[MINE, 10_000]]);
    const coinbase: DecodedInput = { txid: '', vout: 0 };
    const pay = tx(
      id(10),
      [spend(id(1), 0), spend(id(52), 0, { value: 1, address: THEIRS }), coinbase],
      [[THEIRS, 1]],
    );
    const base: OwnedOutputs = ownedOutputs([funding, pay], WALLET);
    const result = ownedInputs([funding, pay], WALLET, base);
    expect(result.missingSources).toEqual([]);
    // Someone else's input is not the wallet's.
    expect(result.owned).toEqual(base);
  });

  it('prefers what the source transaction said over the input', () => {
    const source = tx(id(11), [], [[MINE, 1, ENVELOPE + BSV20 + P2PKH]]);
    const send = tx(id(12), [spend(id(11), 0, { value: 1e-8, address: MINE })], [[THEIRS, 1]]);
    const { owned } = ownedInputs([send], WALLET, ownedOutputs([source, send], WALLET));
    expect(txMovement(send, owned).kind).toBe('token');
  });
});

describe('newestTxids', () => {
  it('keeps the newest across addresses: unconfirmed first, then by height', () => {
    // The cash address has 15 old transactions, a legacy address 10 newer ones.
    const cash = Array.from({ length: 15 }, (_, i) => ({ txid: id(100 + i), height: 100 - i }));
    const legacy = Array.from({ length: 10 }, (_, i) => ({ txid: id(200 + i), height: 500 - i }));
    const pending = [{ txid: id(300), height: 0 }];
    const newest = newestTxids([cash, [...pending, ...legacy]], 20);
    expect(newest).toHaveLength(20);
    expect(newest.slice(0, 11)).toEqual([id(300), ...legacy.map((r) => r.txid)]);
    expect(newest.slice(11)).toEqual(cash.slice(0, 9).map((r) => r.txid));
  });

  it('lists a transaction of two addresses once and keeps ties in list order', () => {
    const shared = { txid: id(1), height: 7 };
    expect(
      newestTxids(
        [
          [{ txid: id(2), height: 0 }, shared],
          [{ txid: id(3), height: 0 }, shared, { txid: id(4), height: 7 }],
        ],
        20,
      ),
    ).toEqual([id(2), id(3), id(1), id(4)]);
  });
});

describe('txState', () => {
  it.each<[number, SpvStatus | undefined, string]>([
    [3, 'unknown', 'confirmed'],
    [3, 'pending', 'confirmed'],
    [3, undefined, 'confirmed'],
    [3, 'verified', 'proven'],
    [0, 'failed', 'unproven'],
    [0, undefined, 'mempool'],
  ])('%i confirmations and %s give %s', (confirmations, spv, state) => {
    expect(txState(confirmations, spv)).toBe(state);
  });
});
