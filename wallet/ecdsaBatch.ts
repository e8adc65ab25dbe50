// ECDSA signatures of many digests at once, byte for byte those of noble's
// `sign(digest, key, { prehash: false, lowS: true, extraEntropy: false })`: RFC 6979
// nonces, low S, DER. The nonce points share one affine conversion and the nonces one
// inversion, so a transaction's n signatures cost n table walks and little else.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, createHmacDrbg, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { baseTimes, invertScalars, Point, toAffineBatch } from './baseMultiply';
import { concatBytes } from './bytes';

const { Fn } = Point;
const N = Fn.ORDER;
const HALF_N = N >> 1n;

export interface DigestToSign {
  /** 32 bytes. */
  digest: Uint8Array;
  /** 32 bytes, only read. */
  privateKey: Uint8Array;
}

const SIGN_OPTIONS = { prehash: false, lowS: true, format: 'der', extraEntropy: false } as const;

/** RFC 6979's first candidate nonce of a key and digest (HMAC-DRBG over SHA-256). */
function rfc6979Nonce(d: bigint, h: bigint): bigint | null {
  const drbg = createHmacDrbg<bigint | null>(32, 32, (key: Uint8Array, message: Uint8Array) =>
    hmac(sha256, key, message),
  );
  const seed = concatBytes(numberToBytesBE(d, 32), numberToBytesBE(h, 32));
  // Only the first candidate is taken here; a refused one (about 2^-128) goes to noble's
  // own loop below, which carries on with the same generator.
  return drbg(seed, (candidate: Uint8Array) => {
    const k = bytesToNumberBE(candidate);
    return Fn.isValidNot0(k) ? k : null;
  });
}

/** The DER signatures of the digests, in their order. */
export function signDigests(items: readonly DigestToSign[]): Uint8Array[] {
  const prepared = items.map(({ digest, privateKey }) => {
    if (digest.length !== 32) throw new Error('A digest is 32 bytes');
    if (privateKey.length !== 32) throw new Error('A private key is 32 bytes');
    const d = bytesToNumberBE(privateKey);
    if (!Fn.isValidNot0(d)) throw new Error('A private key must be from 1 to n-1');
    const h = Fn.create(bytesToNumberBE(digest));
    return { d, h, k: rfc6979Nonce(d, h) };
  });
  const nonces = prepared.map((p) => p.k ?? 1n);
  const points = toAffineBatch(nonces.map(baseTimes));
  const inverses = invertScalars(nonces);
  return prepared.map((p, i) => {
    const r = Fn.create(points[i]!.X);
    const s = p.k === null || r === 0n ? 0n : Fn.mul(inverses[i]!, Fn.add(p.h, Fn.mul(r, p.d)));
    if (s === 0n) return secp256k1.sign(items[i]!.digest, items[i]!.privateKey, SIGN_OPTIONS);
    return new secp256k1.Signature(r, s > HALF_N ? N - s : s).toBytes('der');
  });
}
