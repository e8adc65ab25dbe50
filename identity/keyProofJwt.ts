// The key-proof token an OpenID4VCI issuer asks for: a JWT signed ES256K (ECDSA over
// secp256k1 with SHA-256) by the identity key, naming that key's did:key as `kid`.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';

import { didKeyFromPublicKey, verificationMethodId } from '../wallet/didKey';
import { privateKeyToPublicKey } from '../wallet/keys';
import type { JsonValue } from './jsonValue';

export const KEY_PROOF_ALG = 'ES256K';
export const KEY_PROOF_TYP = 'openid4vci-proof+jwt';

export type KeyProofClaims = {
  /** The credential issuer's identifier. */
  aud: string;
  /** Issue time in whole seconds since the epoch. */
  iat: number;
  /** The issuer's c_nonce, written unchanged whatever its JSON value. */
  nonce?: JsonValue;
};

const utf8 = (text: string) => new TextEncoder().encode(text);
const encode = (text: string) => base64urlnopad.encode(utf8(text));

/** The `kid` of tokens signed by the private key of this 33-byte compressed public key. */
export function keyProofKid(publicKey: Uint8Array): string {
  return verificationMethodId(didKeyFromPublicKey(publicKey));
}

/** A compact JWS of the claims: header {alg, typ, kid}, payload {aud, iat, nonce?}. */
export function createKeyProofJwt(privateKey: Uint8Array, claims: KeyProofClaims): string {
  if (privateKey.length !== 32) throw new Error('Identity key must be 32 bytes.');
  const { aud, iat, nonce } = claims;
  if (!Number.isSafeInteger(iat) || iat <= 0) throw new Error('iat must be whole seconds.');
  if (typeof aud !== 'string' || aud === '') throw new Error('aud is required.');
  const kid = keyProofKid(privateKeyToPublicKey(privateKey));
  // JSON.stringify keeps these members in the order written and escapes texts as RFC 8785 does.
  const header = JSON.stringify({ alg: KEY_PROOF_ALG, typ: KEY_PROOF_TYP, kid });
  const payload = JSON.stringify(nonce === undefined ? { aud, iat } : { aud, iat, nonce });
  const signingInput = `${encode(header)}.${encode(payload)}`;
  // The digest is taken here, once: noble hashes the message itself unless told not to.
  const signature = secp256k1.sign(sha256(utf8(signingInput)), privateKey, {
    prehash: false,
    lowS: true,
    format: 'compact',
  });
  return `${signingInput}.${base64urlnopad.encode(signature)}`;
}
