import {
  addressKeyHash,
  bytesToHex,
  hexToBytes,
  keyHashAddress,
  p2pkhLockHex,
} from '../chainFormats';

// The Bitcoin wiki's worked example of a version-1 address and its key hash.
const WIKI_ADDRESS = '16UwLL9Risc3QfPqBUvKofHmBQ7wMtjvM';
const WIKI_HASH = '010966776006953d5567439e5e39f86a0d273bee';

describe('addresses', () => {
  it('reads and writes the published example', () => {
    expect(bytesToHex(addressKeyHash(WIKI_ADDRESS, 'main')!)).toBe(WIKI_HASH);
    expect(keyHashAddress(hexToBytes(WIKI_HASH), 'main')).toBe(WIKI_ADDRESS);
  });

  it('reads a test address back as its key hash, and only on the test network', () => {
    const test = keyHashAddress(hexToBytes(WIKI_HASH), 'test');
    expect(test[0]).toMatch(/[mn]/);
    expect(bytesToHex(addressKeyHash(test, 'test')!)).toBe(WIKI_HASH);
    expect(addressKeyHash(test, 'main')).toBeNull();
    expect(addressKeyHash(WIKI_ADDRESS, 'test')).toBeNull();
  });

  it.each([
    ['a changed character', WIKI_ADDRESS.slice(0, -1) + 'N'],
    ['a character outside base58', WIKI_ADDRESS.slice(0, -1) + '0'],
    ['an empty text', ''],
    ['a script hash address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('refuses %s', (_name, address) => {
    expect(addressKeyHash(address, 'main')).toBeNull();
  });

  it('locks to a key hash with the P2PKH script', () => {
    expect(p2pkhLockHex(hexToBytes(WIKI_HASH))).toBe(`76a914${WIKI_HASH}88ac`);
  });
});
