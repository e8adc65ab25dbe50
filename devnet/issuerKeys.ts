// devnet's credential issuer's own cryptography: its Ed25519 did:key, eddsa-jcs-2022
// proofs over RFC 8785 text, and the check of a wallet's ES256K key
// proof with Node's crypto, as an OpenID4VCI issuer makes it.
import { createHash, createPublicKey, verify } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64urlnopad } from '@scure/base';

import { canonicalJson } from './canonicalJson';

export const PROOF_TYP = 'openid4vci-proof+jwt';
export const PROOF_ALG = 'ES256K';
/** How far ahead of the issuer's clock a proof's iat may be, and how old, in seconds. */
export const MAX_IAT_AHEAD_S = 60;
export const MAX_IAT_AGE_S = 300;

// Multicodec prefixes of did:key: ed25519-pub and secp256k1-pub.
const ED25519_PUB = Uint8Array.of(0xed, 0x01);
const SECP256K1_PUB = Uint8Array.of(0xe7, 0x01);
// DER SubjectPublicKeyInfo of a compressed secp256k1 point, up to the point itself.
const SECP256K1_SPKI_PREFIX = Buffer.from('3036301006072a8648ce3d020106052b8104000a032200', 'hex');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export interface IssuerKey {
  did: string;
  verificationMethod: string;
  sign(document: Record<string, unknown>, created: string): Record<string, unknown>;
}

export function didKeyOf(prefix: Uint8Array, publicKey: Uint8Array): string {
  const bytes = new Uint8Array(prefix.length + publicKey.length);
  bytes.set(prefix);
  bytes.set(publicKey, prefix.length);
  return `did:key:z${base58.encode(bytes)}`;
}

export function secp256k1DidKey(compressedPublicKey: Uint8Array): string {
  return didKeyOf(SECP256K1_PUB, compressedPublicKey);
}

/** An Ed25519 key that signs credentials with eddsa-jcs-2022 proofs. */
export function issuerKey(seed: Uint8Array): IssuerKey {
  const did = didKeyOf(ED25519_PUB, ed25519.getPublicKey(seed));
  const verificationMethod = `${did}#${did.slice('did:key:'.length)}`;
  return {
    did,
    verificationMethod,
    sign(document, created) {
      const options = {
        type: 'DataIntegrityProof',
        cryptosuite: 'eddsa-jcs-2022',
        created,
        verificationMethod,
        proofPurpose: 'assertionMethod',
      };
      const hashData = Buffer.concat([
        sha256(canonicalJson(options)),
        sha256(canonicalJson(document)),
      ]);
      const signature = ed25519.sign(hashData, seed);
      return { ...document, proof: { ...options, proofValue: `z${base58.encode(signature)}` } };
    },
  };
}

/** The Ed25519 key of a base58btc did:key, or null. */
function ed25519KeyOf(did: string): Uint8Array | null {
  if (!did.startsWith('did:key:z') || did.length > 80) return null;
  try {
    const bytes = base58.decode(did.slice('did:key:z'.length));
    return bytes.length === 34 && bytes[0] === 0xed && bytes[1] === 0x01 ? bytes.subarray(2) : null;
  } catch {
    return null;
  }
}

/** True when the document carries an eddsa-jcs-2022 proof, as `issuerKey` signs them, by `did`. */
export function eddsaJcsSignedBy(document: Record<string, unknown>, did: string): boolean {
  const { proof, ...unsigned } = document;
  const key = ed25519KeyOf(did);
  if (!key || !isObject(proof)) return false;
  const { proofValue, ...options } = proof;
  if (
    options.type !== 'DataIntegrityProof' ||
    options.cryptosuite !== 'eddsa-jcs-2022' ||
    options.verificationMethod !== `${did}#${did.slice('did:key:'.length)}` ||
    options.proofPurpose !== 'assertionMethod' ||
    typeof proofValue !== 'string' ||
    !proofValue.startsWith('z')
  ) {
    return false;
  }
  try {
    const hashData = Buffer.concat([
      sha256(canonicalJson(options)),
      sha256(canonicalJson(unsigned)),
    ]);
    return ed25519.verify(base58.decode(proofValue.slice(1)), hashData, key, { zip215: false });
  } catch {
    return false;
  }
}

export type ProofVerdict =
  | { ok: true; holder: string; nonce: unknown; header: unknown; payload: unknown }
  | { ok: false; error: 'invalid_proof' | 'invalid_nonce'; reason: string };

function decodeJson(part: string): unknown {
  return JSON.parse(Buffer.from(base64urlnopad.decode(part)).toString('utf8'));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The compressed key of a secp256k1 did:key verification method, or a reason it has none. */
function keyOfKid(kid: unknown): { did: string; key: Uint8Array } | string {
  if (typeof kid !== 'string') return 'kid is not text';
  const [did = '', fragment, ...rest] = kid.split('#');
  if (!did.startsWith('did:key:z') || did.length > 80 || rest.length > 0) {
    return 'kid is not a did:key';
  }
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(did.slice('did:key:z'.length));
  } catch {
    return 'kid is not base58btc';
  }
  if (bytes.length !== 35 || bytes[0] !== 0xe7 || bytes[1] !== 0x01) {
    return 'kid is not a secp256k1 did:key';
  }
  if (fragment !== undefined && fragment !== did.slice('did:key:'.length)) {
    return "kid names a key the did:key doesn't have";
  }
  return { did, key: bytes.subarray(2) };
}

/**
 * Checks a key-proof JWT as the issuer: typ, alg, a did:key kid whose key verifies the
 * signature, aud, iat and the nonce (tested by `nonceFresh`, which also uses it up).
 */
export function checkKeyProof(
  jwt: unknown,
  issuerId: string,
  nowSeconds: number,
  nonceFresh: (nonce: unknown) => boolean,
): ProofVerdict {
  const refuse = (reason: string): ProofVerdict => ({ ok: false, error: 'invalid_proof', reason });
  if (typeof jwt !== 'string' || jwt.length > 4096) return refuse('not a compact JWT');
  const parts = jwt.split('.');
  if (parts.length !== 3) return refuse('not a compact JWT');
  const [headerPart = '', payloadPart = '', signaturePart = ''] = parts;
  let header: unknown;
  let payload: unknown;
  let signature: Uint8Array;
  try {
    header = decodeJson(headerPart);
    payload = decodeJson(payloadPart);
    signature = base64urlnopad.decode(signaturePart);
  } catch {
    return refuse('not base64url JSON');
  }
  if (!isObject(header) || !isObject(payload)) return refuse('header or payload is no object');
  if (header.typ !== PROOF_TYP) return refuse(`typ is ${JSON.stringify(header.typ)}`);
  if (header.alg !== PROOF_ALG) return refuse(`alg is ${JSON.stringify(header.alg)}`);
  const holder = keyOfKid(header.kid);
  if (typeof holder === 'string') return refuse(holder);
  const key = createPublicKey({
    key: Buffer.concat([SECP256K1_SPKI_PREFIX, holder.key]),
    format: 'der',
    type: 'spki',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
    { key, dsaEncoding: 'ieee-p1363' },
    signature,
  );
  if (!signed) return refuse('the signature does not verify under kid');
  if (payload.aud !== issuerId) return refuse(`aud is ${JSON.stringify(payload.aud)}`);
  const iat = payload.iat;
  if (typeof iat !== 'number' || !Number.isInteger(iat)) return refuse('iat is not whole seconds');
  if (iat > nowSeconds + MAX_IAT_AHEAD_S) return refuse('iat is in the future');
  if (iat < nowSeconds - MAX_IAT_AGE_S) return refuse('iat is too old');
  if (!nonceFresh(payload.nonce)) {
    return { ok: false, error: 'invalid_nonce', reason: 'nonce was not issued, is used or stale' };
  }
  return { ok: true, holder: holder.did, nonce: payload.nonce, header, payload };
}
