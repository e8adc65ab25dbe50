import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { ordinalLockingScript } from '../../collectibles/ordinalLock';
import {
  findDownloadNftInDetails,
  downloadNftLockingScript,
} from '../../collectibles/testCollectible';
import { addressToPubKeyHash, p2pkhScript, pubKeyToAddress } from '../address';
import { bytesToHex, hash160, hexToBytes, sha256d } from '../bytes';
import {
  assertAllCash,
  buildSignedTx,
  createDownloadNftTx,
  createOrdinalTransferTx,
  createP2pkhTx,
  createSweepTx,
  downloadNftTxBytes,
  estimateTxBytes,
  feeForBytes,
  heldReason,
  isCash,
  isTransferableLock,
  partitionCash,
  txidFromRaw,
  type OrdinalToTransfer,
  type SpentInput,
} from '../txBuilder';
import type { Utxo } from '../woc';
import { checkSignedTx } from './sdkCheck';

function keyPair(seed: string) {
  const privateKey = hexToBytes(seed.repeat(64 / seed.length));
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  const keyHash = hash160(publicKey);
  return {
    privateKey,
    publicKey,
    keyHash,
    hashHex: bytesToHex(keyHash),
    script: bytesToHex(p2pkhScript(keyHash)),
    address: pubKeyToAddress(publicKey, 'test'),
  };
}

const CASH = keyPair('11');
const LEGACY = keyPair('22');
const OTHER = keyPair('33');
const OBJECTS = keyPair('44');
const RECIPIENT = keyPair('55');

let counter = 0;
function utxo(satoshis: number, script: string | null = CASH.script): Utxo {
  counter += 1;
  const txid = bytesToHex(sha256d(Uint8Array.of(counter >> 8, counter & 0xff)));
  return script === null
    ? { txid, vout: counter % 3, satoshis }
    : { txid, vout: counter % 3, satoshis, script };
}

/** The scripts the builder spent, in input order, for the interpreter. */
function spentOutputs(inputs: SpentInput[], utxos: Utxo[]) {
  return inputs.map((input) => {
    const source = utxos.find((u) => u.txid === input.txid && u.vout === input.vout)!;
    return { satoshis: source.satoshis, script: source.script! };
  });
}

function outputsOf(tx: Transaction) {
  return tx.outputs.map((o) => ({ satoshis: o.satoshis, script: o.lockingScript.toHex() }));
}

const p2pkhTo = (address: string) => bytesToHex(p2pkhScript(addressToPubKeyHash(address)));

describe('fees and size estimates', () => {
  it.each([
    [226, 23],
    [230, 23],
    [231, 24],
    [192, 20],
    [4057, 406],
    [4023, 403],
    [0, 0],
  ])('%i bytes pay %i satoshis at 0.1', (bytes, fee) => {
    expect(feeForBytes(bytes)).toBe(fee);
  });

  it('takes another rate', () => {
    expect(feeForBytes(226, 0.5)).toBe(113);
    expect(feeForBytes(226, 1)).toBe(226);
  });

  it.each([
    [1, 2, 0, 226],
    [2, 2, 0, 374],
    [1, 1, 0, 192],
    [1, 2, 5, 240],
  ])('estimates %i inputs, %i outputs, data %i as %i bytes', (i, o, d, bytes) => {
    expect(estimateTxBytes(i, o, d)).toBe(bytes);
  });

  it('sizes a mint with the varInt lengths of its counts and scripts', () => {
    expect(downloadNftTxBytes(1, true, 3854)).toBe(4057);
    expect(downloadNftTxBytes(1, false, 3854)).toBe(4023);
    expect(downloadNftTxBytes(253, false, 100)).toBe(4 + 3 + 148 * 253 + 1 + 8 + 1 + 100 + 4);
  });
});

describe('cash partition', () => {
  const cases: [string, Utxo, string | null][] = [
    ['a P2PKH output of the key', utxo(1000), null],
    ['an upper-case script of the key', utxo(1000, CASH.script.toUpperCase()), null],
    ['a 1-satoshi P2PKH output of the key', utxo(1), 'one_sat'],
    ['0 satoshis', utxo(0), 'one_sat'],
    ['a fractional amount', utxo(1000.5), 'one_sat'],
    ['no script', utxo(1000, null), 'unknown_script'],
    ['an empty script', utxo(1000, ''), 'unknown_script'],
    [
      'an ordinal lock',
      utxo(1000, bytesToHex(downloadNftLockingScript(CASH.keyHash))),
      'not_p2pkh',
    ],
    ['P2PKH with a trailing byte', utxo(1000, CASH.script + '6a'), 'not_p2pkh'],
    ['another key', utxo(1000, OTHER.script), 'other_key'],
  ];

  it.each(cases)('%s', (_, output, reason) => {
    expect(heldReason(output, CASH.hashHex)).toBe(reason);
    expect(isCash(output, CASH.hashHex.toUpperCase())).toBe(reason === null);
  });

  it('splits in the given order', () => {
    const list = cases.map(([, output]) => output);
    const { cash, held } = partitionCash(list, CASH.hashHex);
    expect(cash).toEqual([list[0], list[1]]);
    expect(held.map((h) => h.reason)).toEqual(cases.slice(2).map(([, , r]) => r));
    expect(held[0]!.utxo).toBe(list[2]);
  });

  it('names the first held output', () => {
    const held = utxo(1);
    expect(() => assertAllCash([utxo(5000), held, utxo(1000, OTHER.script)], CASH.hashHex)).toThrow(
      `Payment stopped: ${held.txid}:${held.vout} is not plain cash (one_sat), so it was not spent.`,
    );
  });
});

describe('buildSignedTx', () => {
  it('signs each input with its own key or the default key, as the SDK would', async () => {
    const a = utxo(10_000);
    const b = utxo(20_000, LEGACY.script);
    const outputs = [{ satoshis: 29_000, scriptPubKey: hexToBytes(RECIPIENT.script) }];
    const rawtx = await buildSignedTx(
      [
        { ...a, scriptCode: hexToBytes(a.script!) },
        { ...b, scriptCode: hexToBytes(b.script!), privateKey: LEGACY.privateKey },
      ],
      outputs,
      CASH.privateKey,
    );
    const tx = checkSignedTx(
      rawtx,
      [a, b].map((u) => ({ satoshis: u.satoshis, script: u.script! })),
    );
    expect(tx.id('hex')).toBe(txidFromRaw(rawtx));
    expect(tx.version).toBe(1);
    expect(tx.lockTime).toBe(0);
    expect(tx.inputs.map((i) => i.sequence)).toEqual([0xffffffff, 0xffffffff]);

    // The SDK's own signing of the same transaction gives the same bytes (both use RFC 6979).
    const sdk = new Transaction();
    [
      [a, CASH],
      [b, LEGACY],
    ].forEach(([u, k]) => {
      const source = u as Utxo;
      sdk.addInput({
        sourceTXID: source.txid,
        sourceOutputIndex: source.vout,
        sequence: 0xffffffff,
        unlockingScriptTemplate: new P2PKH().unlock(
          PrivateKey.fromHex(bytesToHex((k as typeof CASH).privateKey)),
          'all',
          false,
          source.satoshis,
          LockingScript.fromHex(source.script!),
        ),
      });
    });
    sdk.addOutput({ satoshis: 29_000, lockingScript: LockingScript.fromHex(RECIPIENT.script) });
    await sdk.sign();
    expect(sdk.toHex()).toBe(rawtx);
  });

  it('is refused by the interpreter when the spent amount differs from what was signed', async () => {
    const a = utxo(10_000);
    const rawtx = await buildSignedTx(
      [{ ...a, scriptCode: hexToBytes(a.script!) }],
      [{ satoshis: 9_000, scriptPubKey: hexToBytes(RECIPIENT.script) }],
      CASH.privateKey,
    );
    expect(() => checkSignedTx(rawtx, [{ satoshis: 10_001, script: a.script! }])).toThrow();
  });

  it('refuses a malformed outpoint or amount', async () => {
    const code = hexToBytes(CASH.script);
    const out = [{ satoshis: 1, scriptPubKey: code }];
    await expect(
      buildSignedTx([{ txid: 'ab', vout: 0, satoshis: 1, scriptCode: code }], out, CASH.privateKey),
    ).rejects.toThrow();
    await expect(
      buildSignedTx([{ ...utxo(1.5), scriptCode: code }], out, CASH.privateKey),
    ).rejects.toThrow();
    await expect(
      buildSignedTx(
        [{ ...utxo(5), scriptCode: code }],
        [{ satoshis: -1, scriptPubKey: code }],
        CASH.privateKey,
      ),
    ).rejects.toThrow();
  });
});

describe('txidFromRaw', () => {
  it('is sha256d of the bytes, reversed', () => {
    // The genesis block's coinbase transaction and its published id.
    const genesisCoinbase =
      '01000000010000000000000000000000000000000000000000000000000000000000000000ffffffff4d04ffff001d0104455468652054696d65732030332f4a616e2f32303039204368616e63656c6c6f72206f6e206272696e6b206f66207365636f6e64206261696c6f757420666f722062616e6b73ffffffff0100f2052a01000000434104678afdb0fe5548271967f1a67130b7105cd6a828e03909a67962e0ea1f61deb649f6bc3f4cef38c4f35504e51ec112de5c384df7ba0b8d578a4c702b6bf11d5fac00000000';
    expect(txidFromRaw(genesisCoinbase)).toBe(
      '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b',
    );
  });
});

describe('createP2pkhTx', () => {
  async function pay(cash: Utxo[], amount: number, memo?: string) {
    const result = await createP2pkhTx(
      cash,
      RECIPIENT.address,
      amount,
      CASH.address,
      CASH.privateKey,
      CASH.publicKey,
      memo,
    );
    const tx = checkSignedTx(result.rawtx, spentOutputs(result.inputs, cash));
    return { ...result, outputs: outputsOf(tx), size: result.rawtx.length / 2 };
  }

  it('pays 1,000 from 10,000 with change: fee 23, change 8,977', async () => {
    const result = await pay([utxo(10_000)], 1000);
    expect([result.fee, result.change]).toEqual([23, 8977]);
    expect(result.outputs).toEqual([
      { satoshis: 1000, script: p2pkhTo(RECIPIENT.address) },
      { satoshis: 8977, script: CASH.script },
    ]);
    expect(result.size).toBeLessThanOrEqual(226);
  });

  it('pays 1,400 from 1,000 and 600 without change: fee 200, smallest first', async () => {
    const cash = [utxo(1000), utxo(600)];
    const result = await pay(cash, 1400);
    expect([result.fee, result.change, result.outputs.length]).toEqual([200, 0, 1]);
    expect(result.inputs.map((i) => i.satoshis)).toEqual([600, 1000]);
  });

  it.each([
    ['exactly 546 after the two-output fee', 1569, 546, 23],
    ['545 after the two-output fee', 1568, 0, 568],
    ['544, though the one-output fee would leave 547', 1567, 0, 567],
  ])('change from %s', async (_, have, change, fee) => {
    const result = await pay([utxo(have)], 1000);
    expect([result.change, result.fee]).toEqual([change, fee]);
    expect(result.outputs).toHaveLength(change > 0 ? 2 : 1);
  });

  it('keeps the given order for equal amounts and rounds the amount down', async () => {
    const cash = [utxo(800), utxo(800), utxo(800)];
    const result = await pay(cash, 200.9);
    expect(result.inputs.map((i) => i.txid)).toEqual([cash[0]!.txid]);
    expect(result.outputs[0]!.satoshis).toBe(200);
  });

  it('spends a third coin rather than drop 365 sats of change into the fee', async () => {
    const cash = [utxo(800), utxo(800), utxo(800)];
    const result = await pay(cash, 1200);
    expect(result.inputs.map((i) => i.txid)).toEqual(cash.map((c) => c.txid));
    expect([result.fee, result.change, result.droppedChange]).toEqual([53, 1147, 0]);
  });

  it('keeps the change that the 627-sat coin alone would burn', async () => {
    const result = await pay([utxo(627), utxo(750), utxo(5_000)], 500);
    expect(result.inputs.map((i) => i.satoshis)).toEqual([5_000]);
    expect([result.fee, result.change, result.droppedChange]).toEqual([23, 4_477, 0]);
  });

  it('drops change only when no choice keeps it, and says how much', async () => {
    const result = await pay([utxo(300), utxo(627)], 500);
    expect(result.inputs.map((i) => i.satoshis)).toEqual([627]);
    expect([result.fee, result.change, result.droppedChange]).toEqual([127, 0, 107]);
  });

  it('chooses as well as trying every set of coins', async () => {
    // A small generator of its own, so that a failing case can be run again.
    let seed = 41;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const feeOf = (inputs: number, outputs: number, dataLength: number) =>
      feeForBytes(estimateTxBytes(inputs, outputs, dataLength));
    for (let round = 0; round < 250; round++) {
      const cash = Array.from({ length: 1 + random(8) }, () =>
        utxo(random(4) === 0 ? 2 + random(700) : 2 + random(6_000)),
      );
      const memo = random(3) === 0 ? 'lunch' : undefined;
      const dataLength = memo ? 3 + memo.length : 0;
      const amount = 1 + random(cash.reduce((sum, c) => sum + c.satoshis, 0));

      // Every subset, each with its one possible outcome.
      let optimum: [number, number, number] | null = null;
      for (let mask = 1; mask < 2 ** cash.length; mask++) {
        const set = cash.filter((_, i) => mask & (2 ** i));
        const total = set.reduce((sum, c) => sum + c.satoshis, 0);
        const withChange = total - amount - feeOf(set.length, 2, dataLength);
        const left = total - amount - feeOf(set.length, 1, dataLength);
        let outcome: [number, number, number];
        if (withChange >= 546) outcome = [0, total - amount - withChange, total];
        else if (left >= 0) outcome = [left, total - amount, total];
        else continue;
        const better =
          optimum === null ||
          outcome[0] < optimum[0] ||
          (outcome[0] === optimum[0] &&
            (outcome[1] < optimum[1] || (outcome[1] === optimum[1] && outcome[2] < optimum[2])));
        if (better) optimum = outcome;
      }

      const context = JSON.stringify({ round, coins: cash.map((c) => c.satoshis), amount, memo });
      if (optimum === null) {
        await expect(pay(cash, amount, memo)).rejects.toThrow('Insufficient funds');
        continue;
      }
      const result = await pay(cash, amount, memo);
      const spent = result.inputs.reduce((sum, input) => sum + input.satoshis, 0);
      expect([context, result.droppedChange, result.fee, spent]).toEqual([context, ...optimum]);
      expect(result.change === 0 || result.change >= 546).toBe(true);
      expect(spent).toBe(amount + result.fee + result.change);
    }
  });

  it('writes a memo after the change as a zero-value OP_FALSE OP_RETURN push', async () => {
    const result = await pay([utxo(10_000)], 1000, 'hi');
    expect(result.fee).toBe(feeForBytes(226 + 14));
    expect(result.outputs).toEqual([
      { satoshis: 1000, script: p2pkhTo(RECIPIENT.address) },
      { satoshis: 10_000 - 1000 - 24, script: CASH.script },
      { satoshis: 0, script: '006a026869' },
    ]);
    expect(result.size).toBeLessThanOrEqual(240);
  });

  it('writes a memo without change, and a UTF-8 memo by its bytes', async () => {
    const result = await pay([utxo(1300)], 1000, 'café ☕');
    expect(result.change).toBe(0);
    expect(result.outputs[1]).toEqual({
      satoshis: 0,
      script: '006a09' + bytesToHex(new TextEncoder().encode('café ☕')),
    });
  });

  // Each length where the memo's push or its script's varInt takes one more form, with
  // the memo output's size worked out by hand: 8 amount bytes, the script's varInt, then
  // OP_FALSE OP_RETURN, the push opcode with its length field, and the memo.
  it.each([
    [75, 8 + 1 + (2 + 1 + 75)],
    [76, 8 + 1 + (2 + 2 + 76)],
    [248, 8 + 1 + (2 + 2 + 248)],
    [249, 8 + 3 + (2 + 2 + 249)],
    [252, 8 + 3 + (2 + 2 + 252)],
    [253, 8 + 3 + (2 + 2 + 253)],
    [255, 8 + 3 + (2 + 2 + 255)],
    [256, 8 + 3 + (2 + 3 + 256)],
    [65_530, 8 + 3 + (2 + 3 + 65_530)],
    [65_535, 8 + 5 + (2 + 3 + 65_535)],
    [65_536, 8 + 5 + (2 + 5 + 65_536)],
  ])(
    'pays at least the rate on a %i-byte memo, sized as the SDK reads it',
    async (length, memoOutputBytes) => {
      const memo = 'm'.repeat(length);
      for (const have of [100_000, 1_000 + feeForBytes(estimateTxBytes(1, 1, 3 + length))]) {
        const result = await pay([utxo(have)], 1_000, memo);
        const tx = Transaction.fromHex(result.rawtx);
        const memoOutput = tx.outputs[tx.outputs.length - 1]!;
        const script = memoOutput.lockingScript.toBinary();
        expect(
          script.length + 8 + (script.length < 0xfd ? 1 : script.length <= 0xffff ? 3 : 5),
        ).toBe(memoOutputBytes);
        expect(tx.toBinary()).toHaveLength(result.size);
        const estimate = estimateTxBytes(1, result.change > 0 ? 2 : 1, 3 + length);
        // Never short; over only by what a shorter signature saves.
        expect(estimate - result.size).toBeGreaterThanOrEqual(0);
        expect(estimate - result.size).toBeLessThanOrEqual(3);
        expect(result.fee).toBeGreaterThanOrEqual(feeForBytes(result.size));
      }
    },
  );

  it('counts the varInts of 253 inputs and outputs', () => {
    expect(estimateTxBytes(252, 2) - estimateTxBytes(251, 2)).toBe(148);
    expect(estimateTxBytes(253, 2) - estimateTxBytes(252, 2)).toBe(148 + 2);
    expect(estimateTxBytes(1, 253) - estimateTxBytes(1, 252)).toBe(34 + 2);
    expect(estimateTxBytes(1, 252, 5) - estimateTxBytes(1, 251, 5)).toBe(34 + 2);
  });

  it('writes no memo output for an empty memo', async () => {
    const result = await pay([utxo(10_000)], 1000, '');
    expect([result.fee, result.outputs.length]).toEqual([23, 2]);
  });

  it('spends 50 inputs, each valid for the interpreter', async () => {
    const cash = Array.from({ length: 50 }, (_, i) => utxo(600 + i));
    const total = cash.reduce((s, u) => s + u.satoshis, 0);
    // 1,300 left over: 49 inputs cannot pay the fee, 50 leave change of 1,300 − 748.
    const result = await pay(cash, total - 1300);
    expect(result.inputs).toHaveLength(50);
    expect([result.fee, result.change]).toEqual([748, 552]);
    expect(result.size).toBeLessThanOrEqual(estimateTxBytes(50, 2));
  });

  it.each([[0], [0.9], [-5], [Number.NaN]])(
    'refuses an amount of %p before looking at the outputs',
    async (amount) => {
      await expect(pay([utxo(1)], amount)).rejects.toThrow('Amount must be positive');
    },
  );

  it('refuses a held output before a lack of funds', async () => {
    const held = utxo(1000, OTHER.script);
    await expect(pay([utxo(600), held], 1_000_000)).rejects.toThrow(
      `${held.txid}:${held.vout} is not plain cash (other_key)`,
    );
  });

  it('fails with "Insufficient funds" when the cash cannot pay the amount and the fee', async () => {
    await expect(pay([utxo(1000)], 990)).rejects.toThrow('Insufficient funds');
    await expect(pay([], 1)).rejects.toThrow('Insufficient funds');
  });
});

describe('outputs that are not plain cash are never spent', () => {
  const held: [string, Utxo, string][] = [
    ['a 1-satoshi output', utxo(1), 'one_sat'],
    ["another key's output", utxo(5000, OTHER.script), 'other_key'],
    [
      'a non-P2PKH output',
      utxo(5000, bytesToHex(ordinalLockingScript(CASH.keyHash, 'text/plain', new Uint8Array(3)))),
      'not_p2pkh',
    ],
    ['an output without a script', utxo(5000, null), 'unknown_script'],
  ];

  it.each(held)('payment and sweep refuse %s', async (_, output, reason) => {
    const list = [utxo(50_000), output];
    const message = `Payment stopped: ${output.txid}:${output.vout} is not plain cash (${reason}), so it was not spent.`;
    await expect(
      createP2pkhTx(list, RECIPIENT.address, 1000, CASH.address, CASH.privateKey, CASH.publicKey),
    ).rejects.toThrow(message);
    await expect(
      createSweepTx(list, CASH.address, CASH.privateKey, CASH.publicKey),
    ).rejects.toThrow(message);
  });

  it.each(held)('transfer and mint refuse %s among the cash', async (_, output, reason) => {
    const list = [utxo(50_000), output];
    const message = `(${reason}), so it was not spent.`;
    const ordinal = {
      ...utxo(1, bytesToHex(downloadNftLockingScript(CASH.keyHash))),
      script: bytesToHex(downloadNftLockingScript(CASH.keyHash)),
      privateKey: CASH.privateKey,
      publicKey: CASH.publicKey,
    };
    await expect(
      createOrdinalTransferTx(
        ordinal,
        list,
        RECIPIENT.address,
        CASH.address,
        CASH.privateKey,
        CASH.publicKey,
      ),
    ).rejects.toThrow(message);
    await expect(
      createDownloadNftTx(list, OBJECTS.keyHash, CASH.address, CASH.privateKey, CASH.publicKey),
    ).rejects.toThrow(message);
  });
});

describe('createSweepTx', () => {
  it('moves one output of 600 less a fee of 20', async () => {
    const cash = [utxo(600, LEGACY.script)];
    const result = await createSweepTx(cash, CASH.address, LEGACY.privateKey, LEGACY.publicKey);
    expect([result.fee, result.amountSats]).toEqual([20, 580]);
    const tx = checkSignedTx(
      result.rawtx,
      cash.map((u) => ({ satoshis: u.satoshis, script: u.script! })),
    );
    expect(outputsOf(tx)).toEqual([{ satoshis: 580, script: CASH.script }]);
  });

  it('moves every output in the given order', async () => {
    const cash = [utxo(5000, LEGACY.script), utxo(700, LEGACY.script), utxo(9000, LEGACY.script)];
    const result = await createSweepTx(cash, CASH.address, LEGACY.privateKey, LEGACY.publicKey);
    const tx = checkSignedTx(
      result.rawtx,
      cash.map((u) => ({ satoshis: u.satoshis, script: u.script! })),
    );
    expect(tx.inputs.map((i) => i.sourceTXID)).toEqual(cash.map((u) => u.txid));
    expect(result.fee).toBe(feeForBytes(estimateTxBytes(3, 1)));
    expect(result.amountSats).toBe(14_700 - result.fee);
  });

  it.each([[[565]], [[]]])('refuses %p: not enough left after the fee', async (amounts) => {
    const cash = amounts.map((s) => utxo(s, LEGACY.script));
    await expect(
      createSweepTx(cash, CASH.address, LEGACY.privateKey, LEGACY.publicKey),
    ).rejects.toThrow('Not enough cash here to pay the fee.');
  });
});

describe('isTransferableLock', () => {
  const lock = CASH.script;
  const envelope = '0063036f7264' + '51' + '0a' + '74'.repeat(10) + '00' + '0101' + '68';
  it.each([
    ['P2PKH of the key', lock, true],
    ['P2PKH of the key, upper case', lock.toUpperCase(), true],
    [
      'the wallet-form ordinal (P2PKH first)',
      bytesToHex(downloadNftLockingScript(CASH.keyHash)),
      true,
    ],
    ['an envelope first, then the P2PKH', envelope + lock, true],
    ['an envelope first, then another key', envelope + OTHER.script, false],
    ['P2PKH of another key', OTHER.script, false],
    ['a contract with the P2PKH inside', '51' + lock, false],
    ['an envelope holding the P2PKH hex only at an odd offset', envelope + '0' + lock + '0', false],
  ])('%s: %p', (_, script, expected) => {
    expect(isTransferableLock(script, CASH.hashHex)).toBe(expected);
  });
});

describe('createOrdinalTransferTx', () => {
  function ordinalAt(
    keys: typeof CASH,
    script: string = bytesToHex(
      ordinalLockingScript(keys.keyHash, 'text/plain', new TextEncoder().encode('item')),
    ),
  ): OrdinalToTransfer & Utxo {
    return { ...utxo(1, script), script, privateKey: keys.privateKey, publicKey: keys.publicKey };
  }

  async function transfer(ordinal: OrdinalToTransfer & Utxo, cash: Utxo[]) {
    const result = await createOrdinalTransferTx(
      ordinal,
      cash,
      RECIPIENT.address,
      CASH.address,
      CASH.privateKey,
      CASH.publicKey,
    );
    const tx = checkSignedTx(result.rawtx, spentOutputs(result.inputs, [ordinal, ...cash]));
    return { ...result, outputs: outputsOf(tx) };
  }

  it('uses the 5,000 output alone: fee 38, change 4,962', async () => {
    const ordinal = ordinalAt(LEGACY);
    const big = utxo(5000);
    const result = await transfer(ordinal, [utxo(100), big]);
    expect([result.fee, result.change]).toEqual([38, 4962]);
    expect(result.inputs).toEqual([
      { txid: ordinal.txid, vout: ordinal.vout, satoshis: 1 },
      { txid: big.txid, vout: big.vout, satoshis: 5000 },
    ]);
    expect(result.outputs).toEqual([
      { satoshis: 1, script: p2pkhTo(RECIPIENT.address) },
      { satoshis: 4962, script: CASH.script },
    ]);
  });

  it('adds a remainder below 546 to the fee: one output of 500 pays 500', async () => {
    const result = await transfer(ordinalAt(CASH), [utxo(500)]);
    expect([result.fee, result.change, result.outputs.length]).toEqual([500, 0, 1]);
  });

  it('moves an ordinal whose envelope stands before its P2PKH lock', async () => {
    const script =
      '0063036f7264' +
      '51' +
      '0a' +
      bytesToHex(new TextEncoder().encode('text/plain')) +
      '00' +
      '0101' +
      '68' +
      LEGACY.script;
    const result = await transfer(ordinalAt(LEGACY, script), [utxo(2000)]);
    expect(result.outputs[0]).toEqual({ satoshis: 1, script: p2pkhTo(RECIPIENT.address) });
  });

  it('moves a plain 1-satoshi P2PKH output and takes cash until the fee is covered', async () => {
    const cash = [utxo(20), utxo(30), utxo(25)];
    const result = await transfer(ordinalAt(CASH, CASH.script), cash);
    expect(result.inputs.map((i) => i.satoshis)).toEqual([1, 30, 25]);
    expect(result.fee).toBe(55);
  });

  it.each([
    [[30], 38],
    [[], 23],
  ])('with cash %p fails naming the %i sat fee', async (amounts, fee) => {
    await expect(
      transfer(
        ordinalAt(CASH),
        amounts.map((s) => utxo(s)),
      ),
    ).rejects.toThrow(`Not enough cash for the ${fee} sat fee. Nothing was signed.`);
  });

  it.each([[0], [2], [546]])('refuses an output of %i satoshis', async (satoshis) => {
    await expect(transfer({ ...ordinalAt(CASH), satoshis }, [utxo(5000)])).rejects.toThrow(
      'Only a 1-sat ordinal can be transferred.',
    );
  });

  it('refuses an item locked by a contract or to another key', async () => {
    const message = 'This item is locked by a contract, such as a listing. Nothing was signed.';
    await expect(transfer(ordinalAt(CASH, '51' + CASH.script), [utxo(5000)])).rejects.toThrow(
      message,
    );
    await expect(
      transfer(ordinalAt(CASH, bytesToHex(downloadNftLockingScript(OTHER.keyHash))), [utxo(5000)]),
    ).rejects.toThrow(message);
  });
});

describe('createDownloadNftTx', () => {
  async function mint(cash: Utxo[]) {
    const result = await createDownloadNftTx(
      cash,
      OBJECTS.keyHash,
      CASH.address,
      CASH.privateKey,
      CASH.publicKey,
    );
    const tx = checkSignedTx(result.rawtx, spentOutputs(result.inputs, cash));
    return { ...result, tx, outputs: outputsOf(tx), size: result.rawtx.length / 2 };
  }

  it('mints from 1,000: 4,057 bytes with change, fee 406, change 593', async () => {
    const result = await mint([utxo(1000)]);
    expect([result.fee, result.change]).toEqual([406, 593]);
    expect(result.outputs).toEqual([
      { satoshis: 1, script: bytesToHex(downloadNftLockingScript(OBJECTS.keyHash)) },
      { satoshis: 593, script: CASH.script },
    ]);
    expect(result.outputs[0]!.script).toHaveLength(3854 * 2);
    expect(result.size).toBeLessThanOrEqual(4057);
    const details = [
      {
        txid: result.tx.id('hex'),
        vout: result.outputs.map((o, n) => ({ n, scriptPubKey: { hex: o.script } })),
      },
    ];
    expect(findDownloadNftInDetails(details, OBJECTS.keyHash)).toEqual({
      txid: txidFromRaw(result.rawtx),
      vout: 0,
    });
  });

  it('mints from 900 without change: 4,023 bytes, fee 899', async () => {
    const result = await mint([utxo(900)]);
    expect([result.fee, result.change, result.outputs.length]).toEqual([899, 0, 1]);
    expect(result.size).toBeLessThanOrEqual(4023);
  });

  it('keeps change rather than burn small coins, and fails when the cash cannot pay', async () => {
    const result = await mint([utxo(5000), utxo(300), utxo(200)]);
    expect(result.inputs.map((i) => i.satoshis)).toEqual([5000]);
    expect([result.fee, result.change, result.droppedChange]).toEqual([406, 4593, 0]);
    await expect(mint([utxo(300)])).rejects.toThrow('Insufficient funds');
  });

  it('refuses an objects key hash of 19 bytes', async () => {
    await expect(
      createDownloadNftTx(
        [utxo(1000)],
        new Uint8Array(19),
        CASH.address,
        CASH.privateKey,
        CASH.publicKey,
      ),
    ).rejects.toThrow('pubkey hash must be 20 bytes');
  });
});
