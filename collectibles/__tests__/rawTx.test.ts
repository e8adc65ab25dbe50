// The raw-transaction reader against @bsv/sdk's parser.
import { Transaction, Utils } from '@bsv/sdk';

import { hexToBytes } from '../../wallet/bytes';
import { parseTxHex, readRawTx } from '../rawTx';
import { itemPrefix, key, p2pkh, hash160, transaction, txidOf } from './collectionFixtures';

const owner = hash160(key(5).toPublicKey());

describe('readRawTx', () => {
  const tx = transaction(
    [
      { txid: txidOf(1), vout: 0 },
      { txid: txidOf(2), vout: 0xfffffffe },
    ],
    [
      { satoshis: 1, script: itemPrefix({ owner, pairs: [['name', 'x'.repeat(300)]] }) },
      { satoshis: 2_099_999_997_690_000, script: p2pkh(owner) },
      { satoshis: 0, script: new Uint8Array(0) },
    ],
    7,
  );

  it('reads every input source and output as the SDK does', () => {
    const read = readRawTx(hexToBytes(tx.toHex()))!;
    const sdk = Transaction.fromHex(tx.toHex());
    expect(read.inputs).toEqual(
      sdk.inputs.map((input) => ({ txid: input.sourceTXID, vout: input.sourceOutputIndex })),
    );
    expect(read.outputs.map((o) => [o.satoshis, Utils.toHex(Array.from(o.script))])).toEqual(
      sdk.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()]),
    );
  });

  it.each([
    ['one byte short of the lock time', tx.toHex().slice(0, -2)],
    ['a byte past the lock time', `${tx.toHex()}00`],
    ['the version only', '01000000'],
    ['nothing', ''],
  ])('gives null for %s', (_name, hex) => {
    expect(readRawTx(hexToBytes(hex))).toBeNull();
  });

  it('gives NaN for an amount beyond the safe integers', () => {
    // The one output's amount, its 8 bytes before the 26 of its script, set to all ones.
    const big = transaction(
      [{ txid: txidOf(3), vout: 0 }],
      [{ satoshis: 1, script: p2pkh(owner) }],
    );
    const bytes = hexToBytes(big.toHex());
    const at = bytes.length - 4 - 26 - 8;
    bytes.fill(0xff, at, at + 8);
    expect(readRawTx(bytes)!.outputs[0]!.satoshis).toBeNaN();
  });
});

describe('parseTxHex', () => {
  const tx = transaction(
    [
      { txid: txidOf(4), vout: 1 },
      { txid: txidOf(5), vout: 7 },
    ],
    [
      { satoshis: 1, script: itemPrefix({ owner, pairs: [['name', 'y']] }) },
      { satoshis: 546, script: p2pkh(owner) },
    ],
  );

  it('gives the id, inputs and outputs as the SDK parses them, in either case of hex', () => {
    const sdk = Transaction.fromHex(tx.toHex());
    for (const hex of [tx.toHex(), tx.toHex().toUpperCase()]) {
      const parsed = parseTxHex(hex)!;
      expect(parsed.id('hex')).toBe(sdk.id('hex'));
      expect(parsed.inputs).toEqual(
        sdk.inputs.map((i) => ({
          sourceTXID: i.sourceTXID,
          sourceOutputIndex: i.sourceOutputIndex,
        })),
      );
      expect(
        parsed.outputs.map((o) => [
          o.satoshis,
          Utils.toHex(Array.from(o.lockingScript.toUint8Array())),
        ]),
      ).toEqual(sdk.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()]));
    }
  });

  it('hands out copies of the scripts', () => {
    const parsed = parseTxHex(tx.toHex())!;
    parsed.outputs[1]!.lockingScript.toUint8Array().fill(0);
    expect(Utils.toHex(Array.from(parsed.outputs[1]!.lockingScript.toUint8Array()))).toBe(
      p2pkh(owner).toHex(),
    );
  });

  it.each([
    ['odd length', tx.toHex().slice(1)],
    ['a non-hex digit', `${tx.toHex().slice(0, -1)}g`],
    ['a byte past the lock time', `${tx.toHex()}00`],
    ['nothing', ''],
  ])('gives null for %s', (_name, hex) => {
    expect(parseTxHex(hex)).toBeNull();
  });
});
