// Outside issuers for the proof-check tests: keys, and signers written apart from the
// checks they test (canonicalize 4 for JCS, a small writer of the compact form here).
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58, base64, base64urlnopad } from '@scure/base';
import canonicalize from 'canonicalize';

import { concatBytes } from '../../wallet/bytes';
import type { JsonObject } from '../jsonValue';

const utf8 = (text: string) => new TextEncoder().encode(text);
const ED_PREFIX = Uint8Array.of(0xed, 0x01);

export interface Issuer {
  seed: Uint8Array;
  publicKey: Uint8Array;
  did: string;
  /** The same key in the Ostrel Registry's base64url did:key form. */
  base64urlDid: string;
  verificationMethod: string;
}

export function issuer(seed: Uint8Array): Issuer {
  const publicKey = ed25519.getPublicKey(seed);
  const id = 'z' + base58.encode(concatBytes(ED_PREFIX, publicKey));
  return {
    seed,
    publicKey,
    did: `did:key:${id}`,
    base64urlDid: `did:key:u${base64urlnopad.encode(concatBytes(ED_PREFIX, publicKey))}`,
    verificationMethod: `did:key:${id}#${id}`,
  };
}

const strip = (object: JsonObject, key: string) =>
  Object.fromEntries(Object.entries(object).filter(([name]) => name !== key)) as JsonObject;

/** eddsa-jcs-2022 hash data, written with canonicalize as the RFC 8785 writer. */
export function jcsHashData(document: JsonObject, options: JsonObject): Uint8Array {
  return concatBytes(
    sha256(utf8(canonicalize(options) as string)),
    sha256(utf8(canonicalize(document) as string)),
  );
}

/** The credential with an eddsa-jcs-2022 proof; `signed` may replace the document hashed. */
export function signEddsaJcs(
  credential: JsonObject,
  by: Issuer,
  options: JsonObject = {},
  signed: JsonObject = strip(credential, 'proof'),
): JsonObject {
  const proofOptions: JsonObject = {
    type: 'DataIntegrityProof',
    cryptosuite: 'eddsa-jcs-2022',
    created: '2026-01-05T10:00:00Z',
    verificationMethod: by.verificationMethod,
    proofPurpose: 'assertionMethod',
    ...options,
  };
  const signature = ed25519.sign(jcsHashData(signed, proofOptions), by.seed);
  return { ...credential, proof: { ...proofOptions, proofValue: 'z' + base58.encode(signature) } };
}

/**
 * The compact form for documents without integer-like keys or backslashes in texts:
 * keys in UTF-8 byte order and upper-case hex in the \u escapes.
 */
export function compactForm(value: unknown): string {
  const sorted = (input: unknown): unknown => {
    if (Array.isArray(input)) return input.map(sorted);
    if (input === null || typeof input !== 'object') return input;
    const entries = Object.entries(input).sort(([a], [b]) =>
      Buffer.compare(Buffer.from(a), Buffer.from(b)),
    );
    return Object.fromEntries(entries.map(([key, inner]) => [key, sorted(inner)]));
  };
  return JSON.stringify(sorted(value)).replace(
    /\\u00([0-9a-f]{2})/g,
    (_m, hex: string) => `\\u00${hex.toUpperCase()}`,
  );
}

/** The credential with an Ostrel Registry Ed25519 proof over its compact form. */
export function signOstrel(
  credential: JsonObject,
  by: Issuer,
  options: JsonObject = {},
): JsonObject {
  const signature = ed25519.sign(utf8(compactForm(strip(credential, 'proof'))), by.seed);
  return {
    ...credential,
    proof: {
      type: 'Ed25519Signature2020',
      created: '2026-01-05T10:00:00Z',
      verificationMethod: by.verificationMethod,
      proofPurpose: 'assertionMethod',
      proofValue: base64.encode(signature),
      ...options,
    },
  };
}

/**
 * A signature that only the ZIP-215 rules accept: R is the identity point written with
 * the unreduced coordinate y = p + 1, and S = k·a satisfies the equation for any message.
 */
export function zip215OnlySignature(message: Uint8Array, by: Issuer): Uint8Array {
  const R = Uint8Array.of(0xee, ...new Array<number>(30).fill(0xff), 0x7f);
  const { scalar } = ed25519.utils.getExtendedPublicKey(by.seed);
  const L = ed25519.Point.Fn.ORDER;
  const k = bytesToNumberLE(sha512(concatBytes(R, by.publicKey, message))) % L;
  return concatBytes(R, numberToBytesLE((k * scalar) % L, 32));
}
