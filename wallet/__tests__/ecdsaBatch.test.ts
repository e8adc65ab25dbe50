import { PrivateKey } from '@bsv/sdk';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { numberToBytesBE } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { baseTimes, invertScalars, Point, toAffineBatch } from '../baseMultiply';
import { bytesToHex, sha256d } from '../bytes';
import { signDigests } from '../ecdsaBatch';

const N = Point.Fn.ORDER;
const key = (n: bigint) => numberToBytesBE(n, 32);
const digest = (n: number) => sha256d(Uint8Array.of(n, n >> 8));

describe('baseTimes', () => {
  // Window edges, carries out of the top window, and the extremes of the range.
  const scalars = [
    1n,
    2n,
    127n,
    128n,
    129n,
    255n,
    256n,
    2n ** 128n - 1n,
    2n ** 255n,
    2n ** 256n - 2n ** 200n,
    N - 1n,
    N - 2n,
    N >> 1n,
    0x8080808080808080808080808080808080808080808080808080808080808080n,
    0x7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7fn,
  ];

  it.each(scalars)('gives %p·G as noble does', (scalar) => {
    expect(baseTimes(scalar).equals(Point.BASE.multiply(scalar))).toBe(true);
  });

  it.each([0n, N, N + 1n, -1n])('refuses %p', (scalar) => {
    expect(() => baseTimes(scalar)).toThrow(RangeError);
  });

  it('turns a batch affine, with the same points and Z = 1', () => {
    const points = scalars.map(baseTimes);
    const affine = toAffineBatch(points);
    expect(affine.map((p) => p.Z)).toEqual(scalars.map(() => 1n));
    expect(affine.map((p) => p.toHex())).toEqual(
      scalars.map((s) => Point.BASE.multiply(s).toHex()),
    );
    expect(toAffineBatch([])).toEqual([]);
  });
});

describe('invertScalars', () => {
  it('inverts every scalar mod n', () => {
    const scalars = [1n, 2n, N - 1n, 0xdeadbeefn, N >> 1n];
    const inverses = invertScalars(scalars);
    scalars.forEach((s, i) => expect(Point.Fn.mul(s, inverses[i]!)).toBe(1n));
  });

  it('refuses zero, which has no inverse', () => {
    expect(() => invertScalars([3n, 0n])).toThrow(RangeError);
  });
});

describe('signDigests', () => {
  const options = { prehash: false, lowS: true, format: 'der', extraEntropy: false } as const;
  const cases = Array.from({ length: 40 }, (_, i) => ({
    digest: digest(i),
    privateKey: key(i < 3 ? [1n, N - 1n, 2n ** 255n][i]! : BigInt(i) * 0x1234567890abcdefn + 7n),
  }));

  it("gives noble's RFC 6979 low-S DER signature for each digest, in order", () => {
    const ours = signDigests(cases);
    expect(ours.map(bytesToHex)).toEqual(
      cases.map((c) => bytesToHex(secp256k1.sign(c.digest, c.privateKey, options))),
    );
  });

  it("equals @bsv/sdk's own deterministic signatures", () => {
    // The SDK's sign takes the message and signs its SHA-256.
    const messages = Array.from({ length: 8 }, (_, i) => Uint8Array.of(i, 0xaa));
    const items = messages.map((m, i) => ({ digest: sha256(m), privateKey: cases[i]!.privateKey }));
    const ours = signDigests(items);
    items.forEach((item, i) => {
      const sdkKey = PrivateKey.fromHex(bytesToHex(item.privateKey));
      const sdk = sdkKey.sign(Array.from(messages[i]!));
      expect(bytesToHex(ours[i]!)).toBe(bytesToHex(Uint8Array.from(sdk.toDER() as number[])));
      expect(sdkKey.toPublicKey().verify(Array.from(messages[i]!), sdk)).toBe(true);
    });
  });

  it('signs one digest alone as it does in a batch', () => {
    expect(signDigests([cases[5]!])).toEqual([signDigests(cases)[5]]);
    expect(signDigests([])).toEqual([]);
  });

  it('leaves the keys as they were', () => {
    const copies = cases.map((c) => Uint8Array.from(c.privateKey));
    signDigests(cases);
    expect(cases.map((c) => c.privateKey)).toEqual(copies);
  });

  it.each([
    ['a short digest', { digest: new Uint8Array(31), privateKey: key(5n) }, 'A digest is 32 bytes'],
    ['a zero key', { digest: digest(1), privateKey: key(0n) }, 'from 1 to n-1'],
    ['a key of n', { digest: digest(1), privateKey: key(N) }, 'from 1 to n-1'],
    ['a 31-byte key', { digest: digest(1), privateKey: new Uint8Array(31).fill(1) }, '32 bytes'],
  ])('refuses %s', (_name, item, message) => {
    expect(() => signDigests([item])).toThrow(message);
  });
});
