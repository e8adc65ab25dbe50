// Signing and verifying with the identity key as BRC-77 messages "for anyone", and
// the check of the sign-in challenges the product's web origin asks it to sign.
//
// BRC-77 for anyone: the signing key is the BRC-42 child of the signer's key toward
// the public key of the scalar 1. The shared point signer × (1·G) is the signer's own
// public key, so both sides work out the child from public data and the key id.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { randomBytes } from '../platform/random';
import { concatBytes } from './bytes';

const { Point } = secp256k1;
const N = Point.Fn.ORDER;

const VERSION = Uint8Array.of(0x42, 0x42, 0x33, 0x01);
const ANYONE = 0x00;
const KEY_ID_BYTES = 32;
const MIN_BYTES = 78;
const MAX_BYTES = 142;
const MAX_TEXT = 256;

/** How long after its issue time a sign-in challenge may be signed. */
export const CHALLENGE_WINDOW_MS = 300_000;

/** The parts of a sign-in challenge, as written in its text. */
export interface IdentityChallenge {
  host: string;
  did: string;
  nonce: string;
  issued: string;
}

export const CHALLENGE_FORM_MESSAGE =
  'Challenge must name this wallet identity and an allowed Zarv host.';
export const CHALLENGE_TIME_MESSAGE = 'Challenge is expired or its issue time is invalid.';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** BRC-42's offset toward "anyone" for an invoice: HMAC keyed with the signer's public key. */
function anyoneOffset(signerPublicKey: Uint8Array, invoice: string): bigint {
  return bytesToNumberBE(hmac(sha256, signerPublicKey, utf8(invoice))) % N;
}

const signingInvoice = (keyId: Uint8Array) => `2-message signing-${base64.encode(keyId)}`;

/**
 * The BRC-42 child of a compressed public key toward the key of the scalar 1, for an
 * invoice text taken as it is (no BRC-43 form is required of it). Throws for a key
 * that is no point of the curve.
 */
export function anyoneChildPublicKey(publicKey: Uint8Array, invoice: string): Uint8Array {
  // Everything here is public, so the faster variable-time multiplication serves.
  return Point.fromBytes(publicKey)
    .add(Point.BASE.multiplyUnsafe(anyoneOffset(publicKey, invoice)))
    .toBytes(true);
}

/**
 * A BRC-77 signed message for anyone over the UTF-8 bytes of the text, in base64.
 * Each call draws a fresh key id, so two signatures of one text differ.
 */
export function signIdentityMessage(text: string, privateKey: Uint8Array): string {
  if (privateKey.length !== 32) throw new Error('Identity root must be 32 bytes.');
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  const keyId = randomBytes(KEY_ID_BYTES);
  const child = numberToBytesBE(
    (bytesToNumberBE(privateKey) + anyoneOffset(publicKey, signingInvoice(keyId))) % N,
    32,
  );
  try {
    const signature = secp256k1.sign(sha256(utf8(text)), child, {
      prehash: false,
      lowS: true,
      format: 'der',
    });
    return base64.encode(concatBytes(VERSION, publicKey, Uint8Array.of(ANYONE), keyId, signature));
  } finally {
    child.fill(0);
  }
}

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * True when the signature bytes are a BRC-77 message for anyone by the key over the
 * message bytes; a signature addressed to one recipient is refused. Never throws.
 */
export function verifyAnyoneMessage(
  message: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  try {
    if (signature.length < MIN_BYTES || signature.length > MAX_BYTES) return false;
    if (publicKey.length !== 33) return false;
    if (!sameBytes(signature.subarray(0, 4), VERSION)) return false;
    if (!sameBytes(signature.subarray(4, 37), publicKey)) return false;
    if (signature[37] !== ANYONE) return false;
    const keyId = signature.subarray(38, 38 + KEY_ID_BYTES);
    const der = signature.subarray(38 + KEY_ID_BYTES);
    const child = anyoneChildPublicKey(publicKey, signingInvoice(keyId));
    // BRC-77 does not require low S; signers other than ours may give the high form.
    return secp256k1.verify(der, sha256(message), child, {
      prehash: false,
      lowS: false,
      format: 'der',
    });
  } catch {
    return false;
  }
}

/** True when the signature is a BRC-77 message for anyone by the key over the text. Never throws. */
export function verifyIdentityMessage(
  text: string,
  signature: string,
  publicKey: Uint8Array,
): boolean {
  try {
    if (signature.length > MAX_TEXT || !CANONICAL_BASE64.test(signature)) return false;
    const bytes = base64.decode(signature);
    // Unused low bits in the last group would give a second text for the same bytes.
    if (base64.encode(bytes) !== signature) return false;
    return verifyAnyoneMessage(utf8(text), bytes, publicKey);
  } catch {
    return false;
  }
}

const CHALLENGE =
  /^Sign in to ([a-z0-9.-]+) as (did:key:z[1-9A-HJ-NP-Za-km-z]+)\nNonce: ([0-9a-f]{32})\nIssued: (\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)$/;

/** The issue time in ms when it names a real calendar time, else null. */
function issueTime(issued: string): number | null {
  const ms = Date.parse(issued);
  if (!Number.isFinite(ms)) return null;
  // Date.parse rolls a day that does not exist (February 30) into the next month.
  return new Date(ms).toISOString() === issued.replace(/Z$/, '.000Z') ? ms : null;
}

/**
 * A pasted challenge as it was issued: line breaks of any platform become line feeds,
 * and blanks at the ends of its lines and blank lines around it are dropped.
 */
export function pastedChallenge(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

/**
 * Reads a sign-in challenge and checks that it names this wallet's DID and an
 * allowed host, and that it was issued less than five minutes ago.
 */
export function validateIdentityChallenge(
  challenge: string,
  did: string,
  allowedHosts: readonly string[],
  now: number = Date.now(),
): IdentityChallenge {
  const match = CHALLENGE.exec(challenge);
  if (match === null) throw new Error(CHALLENGE_FORM_MESSAGE);
  const [, host = '', named = '', nonce = '', issued = ''] = match;
  if (named !== did || !allowedHosts.includes(host)) throw new Error(CHALLENGE_FORM_MESSAGE);
  const at = issueTime(issued);
  if (at === null || at > now || now - at >= CHALLENGE_WINDOW_MS) {
    throw new Error(CHALLENGE_TIME_MESSAGE);
  }
  return { host, did: named, nonce, issued };
}
