// SIGMA stamps: the stamped message against sigma-protocol's, and the stamp reader and
// signer check over stamps that @bsv/sdk signed.
import { OP, PrivateKey, Utils } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { Sigma } from 'sigma-protocol';

import { bytesToHex } from '../../wallet/bytes';
import { parseStamp, stampMessage, stampSigner } from '../sigmaStamp';
import {
  bytesOf,
  hex,
  itemPrefix,
  key,
  p2pkh,
  script,
  sigmaMessage,
  stamped,
  transaction,
  txidOf,
  utf8,
  type StampOptions,
} from './collectionFixtures';

const OWNER = new Array<number>(20).fill(7);
const PREFIX = itemPrefix({ owner: OWNER, pairs: [['app', 'zarv']] });
const SIGNER = key(0xabc);
const INPUTS = [
  { txid: txidOf(1), vout: 0 },
  { txid: txidOf(2), vout: 513 },
];

describe('the stamped message', () => {
  it.each([
    [txidOf(3), 0, 0],
    [txidOf(4), 7, 0],
    ['00'.repeat(31) + 'ff', 0xffffffff, 1],
    [txidOf(5), 65_536, 1],
  ])('for %s:%i bound as input %i is the one sigma-protocol hashes', (txid, vout, vin) => {
    const bound = { txid, vout };
    const inputs = vin === 0 ? [bound] : [{ txid: txidOf(9), vout: 2 }, bound];
    const tx = transaction(inputs, [{ satoshis: 1, script: PREFIX }]);
    const oracle = hex(new Sigma(tx, 0, 0, vin).getMessageHash());
    expect(hex(sigmaMessage(txid, vout, PREFIX.toBinary()))).toBe(oracle);
    expect(bytesToHex(stampMessage(txid, vout, bytesOf(PREFIX)))).toBe(oracle);
  });
});

describe('parseStamp', () => {
  const fields = (...rest: string[]) => script('|', 'SIGMA', ...rest);
  const withStamp = (stamp: ReturnType<typeof script>) =>
    Uint8Array.from([...PREFIX.toBinary(), ...stamp.toBinary()]);

  it('reads a stamp after "|" with the prefix ending before the "|" push', () => {
    const stamp = parseStamp(withStamp(fields('BRC77', 'addr', 'sig', '1')));
    expect(stamp).toEqual({
      algorithm: 'BRC77',
      address: 'addr',
      signature: Uint8Array.from(utf8('sig')),
      vin: 1,
      prefix: bytesOf(PREFIX),
    });
  });

  it('reads a stamp opened by OP_RETURN right after a P2PKH lock', () => {
    const lock = p2pkh(OWNER);
    const full = Uint8Array.from([
      ...lock.toBinary(),
      ...script(OP.OP_RETURN, 'SIGMA', 'BRC77', 'a', 's', '0').toBinary(),
    ]);
    expect(parseStamp(full)?.prefix).toEqual(bytesOf(lock));
  });

  it('goes on past an opener whose data is not a stamp', () => {
    // The MAP data after OP_RETURN opens nothing; the "|" after it does.
    expect(parseStamp(withStamp(fields('BRC77', 'a', 's', '0')))?.prefix).toEqual(bytesOf(PREFIX));
  });

  it.each([
    [' 2 ', 2],
    ['1e0', 1],
  ])('reads the input index %j as %i', (text, vin) => {
    expect(parseStamp(withStamp(fields('BRC77', 'a', 's', text)))?.vin).toBe(vin);
  });

  it('reads an empty index push as input 0', () => {
    const empty = Uint8Array.from([...withStamp(fields('BRC77', 'a', 's')), 0x4c, 0x00]);
    expect(parseStamp(empty)?.vin).toBe(0);
  });

  it.each<[string, Uint8Array]>([
    ['an index of 1.5', withStamp(fields('BRC77', 'a', 's', '1.5'))],
    ['an index of letters', withStamp(fields('BRC77', 'a', 's', 'one'))],
    ['four pushes', withStamp(fields('BRC77', 'a', 's'))],
    ['an algorithm that is not UTF-8', withStamp(script('|', 'SIGMA', [0xff], 'a', 's', '0'))],
    ['no stamp', bytesOf(PREFIX)],
    ['a script that ends in a cut-off push', Uint8Array.from([...bytesOf(PREFIX), 0x4d, 0x05])],
  ])('gives null for %s', (_name, bytes) => {
    expect(parseStamp(bytes)).toBeNull();
  });
});

describe('stampSigner', () => {
  const signerHex = SIGNER.toPublicKey().toString();

  function stampedTx(options: StampOptions = {}, inputs = INPUTS) {
    return transaction(inputs, [{ satoshis: 1, script: stamped(PREFIX, SIGNER, inputs, options) }]);
  }

  it.each([
    ['input 0', {}, 0],
    ['input 1', { vin: '1' }, 1],
    [
      'input 0 with a test-network address',
      { address: SIGNER.toPublicKey().toAddress('testnet') },
      0,
    ],
  ])('names the signer of a stamp binding %s', (_name, options, vin) => {
    expect(stampSigner(stampedTx(options))).toEqual({ signer: signerHex, vin });
  });

  /** A point that is not on the curve: the first x above 1 with no y. */
  function offCurve(): number[] {
    for (let x = 1; ; x++) {
      const candidate = '02' + x.toString(16).padStart(64, '0');
      try {
        secp256k1.Point.fromHex(candidate);
      } catch {
        return Utils.toArray(candidate, 'hex');
      }
    }
  }

  it.each<[string, StampOptions]>([
    ['another algorithm', { algorithm: 'BSM' }],
    ['a signature of 37 bytes', { signature: (s) => s.slice(0, 37) }],
    [
      'a signature without the BRC-77 version',
      { signature: (s) => [0x42, 0x42, 0x33, 0x02, ...s.slice(4)] },
    ],
    [
      'a signer key off the curve',
      { signature: (s) => [...s.slice(0, 4), ...offCurve(), ...s.slice(37)] },
    ],
    [
      'an address with a bad checksum',
      { address: SIGNER.toPublicKey().toAddress().slice(0, -1) + '1' },
    ],
    ['an address of another key', { address: key(0xdef).toPublicKey().toAddress() }],
    ['an input index past the inputs', { vin: '2' }],
    ['a signature for one recipient', { recipient: key(0x77).toPublicKey() }],
    ['a signature binding another outpoint', { binds: { txid: txidOf(1), vout: 1 } }],
    [
      'a signature with one bit of r changed',
      { signature: (s) => s.map((b, i) => (i === 80 ? b ^ 1 : b)) },
    ],
  ])('gives no signer for %s', (_name, options) => {
    expect(stampSigner(stampedTx(options))).toBeNull();
  });

  it('gives no signer for another output, or a prefix changed after signing', () => {
    const tx = stampedTx();
    expect(stampSigner(tx, 1)).toBeNull();
    const changed = bytesOf(stamped(PREFIX, SIGNER, INPUTS));
    // A letter of the content "<svg/>" inside the envelope.
    changed[24] = changed[24]! ^ 1;
    expect(parseStamp(changed)).not.toBeNull();
    const tampered = transaction(INPUTS, [{ satoshis: 1, script: changed }]);
    expect(stampSigner(tampered)).toBeNull();
  });

  it('reads the stamp of the output it is asked about', () => {
    const tx = transaction(INPUTS, [
      { satoshis: 1, script: PREFIX },
      { satoshis: 1, script: stamped(PREFIX, SIGNER, INPUTS) },
    ]);
    expect(stampSigner(tx)).toBeNull();
    expect(stampSigner(tx, 1)?.signer).toBe(signerHex);
  });

  it('accepts a key of any throw-away signer', () => {
    for (const n of [1, 2, 0xfff, 0x123456]) {
      const signer = new PrivateKey(n);
      const tx = transaction(INPUTS, [{ satoshis: 1, script: stamped(PREFIX, signer, INPUTS) }]);
      expect(stampSigner(tx)?.signer).toBe(signer.toPublicKey().toString());
    }
  });
});
