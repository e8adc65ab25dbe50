import {
  Hash,
  LockingScript,
  PrivateKey,
  Signature,
  TransactionInput,
  TransactionOutput,
  Transaction,
  TransactionSignature,
  UnlockingScript,
} from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { downloadNftLockingScript } from '../../collectibles/testCollectible';
import { p2pkhScript } from '../address';
import { bytesToHex, hash160, hexToBytes, sha256d } from '../bytes';
import {
  SIGHASH_ALL_FORKID,
  outpointBytes,
  sighashParts,
  signPreimages,
  uint64LE,
  type SighashTx,
} from '../sighash';

const KEY = hexToBytes('c0ffee'.padEnd(64, '1'));
const txid = (n: number) => bytesToHex(sha256d(Uint8Array.of(n)));

// Amounts above 2^32 and a script code over 252 bytes exercise the wide encodings.
const TX: SighashTx = {
  version: 1,
  inputs: [
    { txid: txid(1), vout: 0, sequence: 0xffffffff },
    { txid: txid(2), vout: 7, sequence: 0xffffffff },
    { txid: txid(3), vout: 0x01020304, sequence: 0xfffffffe },
  ],
  outputs: [
    { satoshis: 5_000_000_000, scriptPubKey: p2pkhScript(new Uint8Array(20).fill(1)) },
    { satoshis: 0, scriptPubKey: hexToBytes('006a026869') },
    { satoshis: 1, scriptPubKey: downloadNftLockingScript(new Uint8Array(20).fill(2)) },
  ],
  lockTime: 0,
};
const CODES = [
  {
    script: p2pkhScript(hash160(secp256k1.getPublicKey(KEY, true))),
    satoshis: 2_100_000_000_000_000,
  },
  { script: downloadNftLockingScript(new Uint8Array(20).fill(3)), satoshis: 1 },
  { script: p2pkhScript(new Uint8Array(20).fill(4)), satoshis: 4_294_967_296 },
];

function sdkPreimage(i: number): string {
  const inputs = TX.inputs.map((input): TransactionInput => ({
    sourceTXID: input.txid,
    sourceOutputIndex: input.vout,
    sequence: input.sequence,
  }));
  const outputs = TX.outputs.map((o): TransactionOutput => ({
    satoshis: o.satoshis,
    lockingScript: LockingScript.fromHex(bytesToHex(o.scriptPubKey)),
  }));
  const preimage = TransactionSignature.format({
    sourceTXID: TX.inputs[i]!.txid,
    sourceOutputIndex: TX.inputs[i]!.vout,
    sourceSatoshis: CODES[i]!.satoshis,
    transactionVersion: TX.version,
    otherInputs: inputs.filter((_, j) => j !== i),
    outputs,
    inputIndex: i,
    subscript: LockingScript.fromHex(bytesToHex(CODES[i]!.script)),
    inputSequence: TX.inputs[i]!.sequence,
    lockTime: TX.lockTime,
    scope: TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
  });
  return bytesToHex(Uint8Array.from(preimage));
}

describe('sighashParts', () => {
  const { preimage } = sighashParts(TX);

  it.each([0, 1, 2])("equals the SDK's FORKID preimage for input %i", (i) => {
    expect(bytesToHex(preimage(i, CODES[i]!.script, CODES[i]!.satoshis))).toBe(sdkPreimage(i));
  });

  it('ends with the hash type 0x41 as four bytes', () => {
    expect(bytesToHex(preimage(0, CODES[0]!.script, 1).slice(-4))).toBe('41000000');
  });

  it('refuses an input index the transaction does not have', () => {
    expect(() => preimage(3, CODES[0]!.script, 1)).toThrow('No such input');
  });

  it('holds the outpoints, sequences and outputs as the transaction serialises them', () => {
    const parts = sighashParts(TX);
    const sdk = new Transaction(
      TX.version,
      TX.inputs.map((input) => ({
        sourceTXID: input.txid,
        sourceOutputIndex: input.vout,
        sequence: input.sequence,
        unlockingScript: new UnlockingScript(),
      })),
      TX.outputs.map((o) => ({
        satoshis: o.satoshis,
        lockingScript: LockingScript.fromHex(bytesToHex(o.scriptPubKey)),
      })),
      TX.lockTime,
    );
    const expected = sdk.toHex();
    const ours = [
      '01000000',
      '03',
      ...parts.outpoints.map(
        (outpoint, i) => bytesToHex(outpoint) + '00' + bytesToHex(parts.sequences[i]!),
      ),
      '03',
      bytesToHex(parts.outputs),
      '00000000',
    ].join('');
    expect(ours).toBe(expected);
  });
});

describe('signPreimages', () => {
  const preimage = sighashParts(TX).preimage(0, CODES[0]!.script, CODES[0]!.satoshis);
  const [signature] = signPreimages([{ preimage, privateKey: KEY }]) as [Uint8Array];

  it('is a low-S DER signature over sha256d of the preimage, then 0x41', () => {
    expect(signature[signature.length - 1]).toBe(SIGHASH_ALL_FORKID);
    const der = signature.slice(0, -1);
    const sdkSig = Signature.fromDER(Array.from(der));
    const publicKey = PrivateKey.fromHex(bytesToHex(KEY)).toPublicKey();
    expect(publicKey.verify(Hash.sha256(Array.from(preimage)), sdkSig)).toBe(true);
    const parsed = secp256k1.Signature.fromBytes(der, 'der');
    expect(parsed.hasHighS()).toBe(false);
  });

  it("is deterministic and equals the SDK's own RFC 6979 signature", () => {
    expect(signPreimages([{ preimage, privateKey: KEY }])).toEqual([signature]);
    const sdk = PrivateKey.fromHex(bytesToHex(KEY)).sign(Hash.sha256(Array.from(preimage)));
    expect(bytesToHex(signature.slice(0, -1))).toBe(
      bytesToHex(Uint8Array.from(sdk.toDER() as number[])),
    );
  });
});

describe('byte encodings', () => {
  it.each([0, 1, 0xffffffff, 0x100000000, 2_100_000_000_000_000, Number.MAX_SAFE_INTEGER])(
    'writes %i as 8 little-endian bytes',
    (n) => {
      const bytes = uint64LE(n);
      expect(new DataView(bytes.buffer).getBigUint64(0, true)).toBe(BigInt(n));
    },
  );

  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses %p as an amount', (n) => {
    expect(() => uint64LE(n)).toThrow();
  });

  it('writes the outpoint with the txid reversed', () => {
    expect(bytesToHex(outpointBytes('00'.repeat(31) + 'ff', 2))).toBe(
      'ff' + '00'.repeat(31) + '02000000',
    );
    expect(() => outpointBytes('ab', 0)).toThrow();
  });
});
