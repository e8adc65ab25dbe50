import { PrivateKey } from '@bsv/sdk';
import { base58 } from '@scure/base';

import { addressToPubKeyHash, p2pkhScript, pubKeyToAddress, validateAddress } from '../address';
import { bytesToHex, concatBytes, hash160, hexToBytes, sha256d } from '../bytes';

const key = PrivateKey.fromString(
  '0000000000000000000000000000000000000000000000000000000000000001',
  'hex',
);
const publicKey = Uint8Array.from(key.toPublicKey().encode(true) as number[]);

function checked(version: number, length = 20): string {
  const body = concatBytes(Uint8Array.of(version), new Uint8Array(length).fill(9));
  return base58.encode(concatBytes(body, sha256d(body).subarray(0, 4)));
}

describe('addresses', () => {
  it('agree with the SDK on both networks', () => {
    expect(pubKeyToAddress(publicKey, 'main')).toBe(key.toAddress('mainnet'));
    expect(pubKeyToAddress(publicKey, 'test')).toBe(key.toAddress('testnet'));
    // The well-known address of the private key 1.
    expect(pubKeyToAddress(publicKey, 'main')).toBe('1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH');
  });

  it('begin with 1 on main and m or n on test', () => {
    expect(pubKeyToAddress(publicKey, 'main')).toMatch(/^1/);
    expect(pubKeyToAddress(publicKey, 'test')).toMatch(/^[mn]/);
  });

  const test = pubKeyToAddress(publicKey, 'test');
  const broken = test.slice(0, -1) + (test.endsWith('a') ? 'b' : 'a');
  it.each([
    [test, undefined, true],
    [test, 'test', true],
    [test, 'main', false],
    [broken, undefined, false],
    [checked(0x6f, 19), undefined, false],
    [checked(0x6f, 21), undefined, false],
    ['0OIl', undefined, false],
    ['', undefined, false],
    // Refused by its length before any decoding, so a pasted page cannot stall the check.
    [test + '1', undefined, false],
    ['1'.repeat(200_000), undefined, false],
  ] as const)('validateAddress(%j, %j) is %j', (address, network, expected) => {
    expect(validateAddress(address, network)).toBe(expected);
  });

  it('reads the key hash, with a longer decoding accepted and a shorter refused', () => {
    expect(bytesToHex(addressToPubKeyHash(test))).toBe(bytesToHex(hash160(publicKey)));
    expect(bytesToHex(addressToPubKeyHash(checked(0x6f, 21)))).toBe('09'.repeat(20));
    expect(() => addressToPubKeyHash(checked(0x6f, 19))).toThrow('Invalid address length');
  });

  it('builds the 25-byte P2PKH script', () => {
    const script = p2pkhScript(hexToBytes('11'.repeat(20)));
    expect(bytesToHex(script)).toBe('76a914' + '11'.repeat(20) + '88ac');
  });
});
