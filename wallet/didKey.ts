// The did:key codec: the wallet's own secp256k1 DID both ways, the verification-method
// id of a did:key, and the reader of outside issuers' Ed25519 did:keys, in the standard
// base58btc form and in the Ostrel Registry's own base64url form.
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base58, base64urlnopad } from '@scure/base';

import { concatBytes } from './bytes';

const METHOD = 'did:key:';
const PREFIX = 'did:key:z';
// Multicodec varints: secp256k1-pub (0xe7) and ed25519-pub (0xed).
const SECP256K1_PUB = Uint8Array.of(0xe7, 0x01);
const ED25519_PUB = Uint8Array.of(0xed, 0x01);
// The identifiers of both key types are under 50 characters; base58 decoding takes
// quadratic time, so anything much longer is refused before it is decoded.
const MAX_IDENTIFIER = 64;

/** A text that is not a did:key of the kind asked for. */
export class DidKeyError extends Error {
  override name = 'DidKeyError';
}

/**
 * A refusal that means this wallet cannot decide, not that the input is wrong: it
 * cannot reproduce what an issuer signed, or cannot read the kind of DID it names.
 * Proof checks report these as "unsupported" rather than "invalid".
 */
export class CannotCheckError extends Error {
  override name = 'CannotCheckError';
}

/** How an Ed25519 did:key was written. */
export type Ed25519DidEncoding = 'base58btc' | 'ostrel-registry-base64url';

/** An Ed25519 key read from a did:key, with the DID in its standard form. */
export interface Ed25519DidKey {
  publicKey: Uint8Array;
  /** The same key as a base58btc did:key. */
  standardDid: string;
  encoding: Ed25519DidEncoding;
}

function assertCompressedKey(publicKey: Uint8Array): void {
  if (publicKey.length !== 33 || (publicKey[0] !== 0x02 && publicKey[0] !== 0x03)) {
    throw new DidKeyError('A secp256k1 did:key needs a 33-byte compressed public key');
  }
}

function startsWithBytes(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/** The did:key ("did:key:z…", base58btc) of a 33-byte compressed secp256k1 public key. */
export function didKeyFromPublicKey(publicKey: Uint8Array): string {
  assertCompressedKey(publicKey);
  return PREFIX + base58.encode(concatBytes(SECP256K1_PUB, publicKey));
}

/** The 33-byte compressed public key of a secp256k1 did:key; any other DID is refused. */
export function publicKeyFromDidKey(did: string): Uint8Array {
  if (!did.startsWith(PREFIX)) throw new DidKeyError('Not a base58btc did:key');
  if (did.length - METHOD.length > MAX_IDENTIFIER) {
    throw new DidKeyError('The did:key is not a secp256k1 key');
  }
  let decoded: Uint8Array;
  try {
    decoded = base58.decode(did.slice(PREFIX.length));
  } catch {
    throw new DidKeyError('The did:key is not valid base58btc');
  }
  if (!startsWithBytes(decoded, SECP256K1_PUB)) {
    throw new DidKeyError('The did:key is not a secp256k1 key');
  }
  const publicKey = decoded.slice(2);
  assertCompressedKey(publicKey);
  try {
    secp256k1.Point.fromBytes(publicKey).assertValidity();
  } catch {
    throw new DidKeyError('The did:key holds no point of secp256k1');
  }
  return publicKey;
}

/** The method-specific identifier of a did:key: everything after "did:key:". */
export function didKeyIdentifier(did: string): string {
  if (!did.startsWith(METHOD) || did.length === METHOD.length) {
    throw new DidKeyError('Not a did:key');
  }
  return did.slice(METHOD.length);
}

/** The verification-method id of a did:key: the DID, "#" and its identifier. */
export function verificationMethodId(did: string): string {
  return `${did}#${didKeyIdentifier(did)}`;
}

/**
 * Reads the Ed25519 key of a did:key written in base58btc ("z") or in the Ostrel
 * Registry's base64url form ("u", no "=" fill). A text that is no did:key, or a did:key
 * in another multibase, is a CannotCheckError: this wallet does not read it. Every
 * fault of a did:key it does read (empty, non-canonical, another key type, another
 * length, a point off the curve) is a DidKeyError.
 */
export function readEd25519DidKey(did: string): Ed25519DidKey {
  if (!did.startsWith(METHOD)) {
    throw new CannotCheckError('Its key is not a did:key.');
  }
  const identifier = did.slice(METHOD.length);
  if (identifier === '') throw new DidKeyError('The did:key is empty.');
  const base = identifier[0];
  if (base !== 'z' && base !== 'u') {
    throw new CannotCheckError('The did:key uses a multibase encoding this wallet does not read.');
  }
  if (identifier.length > MAX_IDENTIFIER) {
    throw new DidKeyError("The did:key doesn't hold a 32-byte Ed25519 key.");
  }
  const encoding: Ed25519DidEncoding = base === 'z' ? 'base58btc' : 'ostrel-registry-base64url';
  let decoded: Uint8Array;
  try {
    decoded =
      encoding === 'base58btc'
        ? base58.decode(identifier.slice(1))
        : base64urlnopad.decode(identifier.slice(1));
  } catch {
    // Base58 has one text per byte string; the base64url decoder refuses "=" fill and
    // unused low bits that are not zero, so each key has one text in either form.
    throw new DidKeyError(
      encoding === 'base58btc'
        ? 'The did:key is not valid base58btc.'
        : 'The did:key is not canonical base64url.',
    );
  }
  if (!startsWithBytes(decoded, ED25519_PUB)) {
    throw new DidKeyError('The did:key is not an Ed25519 key.');
  }
  if (decoded.length !== ED25519_PUB.length + 32) {
    throw new DidKeyError("The did:key doesn't hold a 32-byte Ed25519 key.");
  }
  const publicKey = decoded.slice(ED25519_PUB.length);
  try {
    // The strict reading: a y coordinate of p or more is refused, as RFC 8032 asks.
    ed25519.Point.fromBytes(publicKey, false);
  } catch {
    throw new DidKeyError('The did:key holds no point of Ed25519.');
  }
  return { publicKey, standardDid: PREFIX + base58.encode(decoded), encoding };
}
