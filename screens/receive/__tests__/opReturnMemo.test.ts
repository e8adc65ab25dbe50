import { LockingScript, Transaction } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { p2pkhScript, pubKeyToAddress } from '../../../wallet/address';
import { bytesToHex, hash160, hexToBytes } from '../../../wallet/bytes';
import { createP2pkhTx } from '../../../wallet/txBuilder';
import { clipMemo } from '../../send/sendForm';
import { decodeOpReturnMemo } from '../opReturnMemo';

const hexOf = (text: string) => bytesToHex(new TextEncoder().encode(text));
const push = (data: string) => (data.length / 2).toString(16).padStart(2, '0') + data;

describe('decodeOpReturnMemo', () => {
  it.each<[string, string, string | null]>([
    ['a direct push', `006a${push(hexOf('lunch'))}`, 'lunch'],
    ['upper-case hex', `006A${push(hexOf('lunch')).toUpperCase()}`, 'lunch'],
    ['the longest direct push', `006a4b${hexOf('m'.repeat(75))}`, 'm'.repeat(75)],
    ['a PUSHDATA1 push', `006a4c50${hexOf('p'.repeat(80))}`, 'p'.repeat(80)],
    ['a PUSHDATA2 push', `006a4d2c01${hexOf('q'.repeat(300))}`, 'q'.repeat(300)],
    ['a PUSHDATA4 push', `006a4e05000000${hexOf('hello')}`, 'hello'],
    ['OP_RETURN without OP_FALSE', `6a${push(hexOf('lunch'))}`, null],
    ['a P2PKH script', `76a914${'ab'.repeat(20)}88ac`, null],
    ['an empty push', '006a00', null],
    ['no push at all', '006a', null],
    ['an opcode where the push should be', `006a51${hexOf('lunch')}`, null],
    ['a push that claims more than is there', `006a10${hexOf('short')}`, 'short'],
    ['invalid UTF-8 shown as U+FFFD', `006a03${hexOf('a')}ff${hexOf('b')}`, 'a\uFFFDb'],
    ['a pair that is no hex, read as byte 0', `006a03${hexOf('a')}zz${hexOf('b')}`, 'a\u0000b'],
    ['an over-long script', `006a4e${'00'.repeat(100_001)}`, null],
  ])('%s', (_, script, memo) => {
    expect(decodeOpReturnMemo(script)).toBe(memo);
  });

  // Sample key and payee from private keys 0x11… and 0x55….
  const privateKey = hexToBytes('11'.repeat(32));
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  const ownAddress = pubKeyToAddress(publicKey, 'test');
  const payee = pubKeyToAddress(secp256k1.getPublicKey(hexToBytes('55'.repeat(32)), true), 'test');
  const cash = [
    {
      txid: 'ab'.repeat(32),
      vout: 0,
      satoshis: 10_000,
      script: bytesToHex(p2pkhScript(hash160(publicKey))),
    },
  ];

  it.each([
    ['40 characters of three UTF-8 bytes each (120 bytes, PUSHDATA1)', '€'.repeat(40), 0x4c],
    ['40 units with emoji (PUSHDATA1)', clipMemo('🍜'.repeat(25)), 0x4c],
    ['a short memo (direct push)', 'lunch & co', 10],
  ])('reads the memo the wallet writes: %s, as @bsv/sdk reads the push', async (_, memo, op) => {
    const built = await createP2pkhTx(cash, payee, 1_500, ownAddress, privateKey, publicKey, memo);
    const data = Transaction.fromHex(built.rawtx).outputs.find((o) => o.satoshis === 0)!;
    const script = LockingScript.fromHex(data.lockingScript.toHex());
    // The SDK keeps everything after OP_RETURN as that chunk's data; read that as a script.
    expect(script.chunks.map((chunk) => chunk.op)).toEqual([0x00, 0x6a]);
    const [pushed] = LockingScript.fromBinary(script.chunks[1]!.data!).chunks;
    expect(pushed!.op).toBe(op);
    expect(new TextDecoder().decode(Uint8Array.from(pushed!.data!))).toBe(memo);
    expect(decodeOpReturnMemo(script.toHex())).toBe(memo);
  });
});
