// Checks of the Ed25519 proofs that outside issuers put on credentials: the W3C Data
// Integrity suite eddsa-jcs-2022 and the Ostrel Registry's own Ed25519 profile. The
// wallet verifies them and never makes them; each verdict carries a sentence for the user.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base64 } from '@scure/base';

import { concatBytes } from '../wallet/bytes';
import {
  CannotCheckError,
  didKeyIdentifier,
  readEd25519DidKey,
  type Ed25519DidKey,
} from '../wallet/didKey';
import { jasonCompactJson } from './compactJson';
import { issuerDid } from './credentialFields';
import { readDateTime } from './dateTime';
import { jcs } from './jcs';
import {
  isPlainObject,
  member,
  withMember,
  withoutMember,
  type JsonObject,
  type JsonValue,
} from './jsonValue';

/** A verdict: "unsupported" means this wallet cannot decide, not that the proof is bad. */
export type ProofCheckResult = {
  result: 'valid' | 'invalid' | 'unsupported';
  detail: string;
};

export const EDDSA_JCS_2022 = 'eddsa-jcs-2022';
export const OSTREL_REGISTRY_ED25519_PROFILE =
  "Ostrel Registry's Ed25519 profile (not the W3C Ed25519Signature2020 suite)";

const EDDSA_JCS_CHECK_LABEL = 'DataIntegrityProof (eddsa-jcs-2022)';
const EDDSA_JCS_SUITE_LABEL = 'W3C Data Integrity eddsa-jcs-2022';
const NO_MATCH = "The signature doesn't match.";
const NOT_THE_ISSUERS = "The signature doesn't match. The signing key isn't the issuer's.";
// base58 writes 64 bytes in at most 88 characters, after the multibase "z".
const MAX_MULTIBASE_SIGNATURE = 89;
const OSTREL_PROOF_VALUE = /^[A-Za-z0-9+/]{86}==$/;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Ed25519 verification as RFC 8032 has it: the ZIP-215 rules are not applied. */
export function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  return (
    signature.length === 64 && ed25519.verify(signature, message, publicKey, { zip215: false })
  );
}

/** The SHA-256 of the proof options' JCS text, then that of the document's: 64 bytes. */
export function eddsaJcs2022HashData(document: unknown, proofOptions: unknown): Uint8Array {
  return concatBytes(sha256(utf8(jcs(proofOptions))), sha256(utf8(jcs(document))));
}

/** Runs a check; a can't-check failure becomes "unsupported", any other "invalid". */
function guarded(label: string, check: () => ProofCheckResult): ProofCheckResult {
  try {
    return check();
  } catch (error) {
    if (error instanceof CannotCheckError) {
      return {
        result: 'unsupported',
        detail: `This signature type can't be checked yet: ${label}. ${error.message}`,
      };
    }
    const message = error instanceof Error ? error.message : '';
    return { result: 'invalid', detail: message ? `${NO_MATCH} ${message}` : NO_MATCH };
  }
}

interface SigningKey {
  /** The DID the proof names, without its fragment. */
  did: string;
  key: Ed25519DidKey;
}

/** The key a proof names by its verificationMethod, or else by the issuer's DID. */
function signingKey(proof: JsonObject, issuer: string): SigningKey {
  const named = member(proof, 'verificationMethod');
  const reference = named === undefined ? issuer : named;
  if (typeof reference !== 'string') throw new Error('Its verificationMethod is not text.');
  const [did = '', ...rest] = reference.split('#');
  const key = readEd25519DidKey(did);
  if (rest.length > 0 && rest[0] !== didKeyIdentifier(did)) {
    throw new Error("Its verificationMethod names a key the did:key doesn't have.");
  }
  return { did, key };
}

/** After a good signature: does the signing key belong to the issuer? */
function issuerBinding(signing: SigningKey, issuer: string, label: string): ProofCheckResult {
  let issuerKey: Ed25519DidKey | null = null;
  try {
    issuerKey = readEd25519DidKey(issuer);
  } catch {
    // Not an Ed25519 did:key: decided below by the DID's method.
  }
  if (issuerKey) {
    if (issuerKey.standardDid !== signing.key.standardDid) {
      return { result: 'invalid', detail: NOT_THE_ISSUERS };
    }
    const encoding =
      issuerKey.encoding === 'ostrel-registry-base64url'
        ? ` Its DID uses Ostrel Registry's own did:key encoding (base64url, not base58btc); the standard form is ${issuerKey.standardDid}.`
        : '';
    return { result: 'valid', detail: `Signed by ${issuer}. Checked as ${label}.${encoding}` };
  }
  if (issuer.startsWith('did:key:')) return { result: 'invalid', detail: NOT_THE_ISSUERS };
  return {
    result: 'unsupported',
    detail: `The signature matches ${signing.did}, but this wallet can't check that this key belongs to the issuer, ${issuer}.`,
  };
}

function credentialIssuer(credential: unknown): string {
  const issuer = issuerDid(credential);
  if (issuer === undefined) throw new Error('It has no issuer.');
  return issuer;
}

/** A single value counts as a list of one; an absent one as an empty list. */
function asList(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The document with its "@context" replaced by the proof's, which must be its beginning. */
function documentUnderProofContext(document: JsonObject, options: JsonObject): JsonObject {
  const context = member(options, '@context') as JsonValue | undefined;
  if (context === undefined) return document;
  const own = asList(context);
  const documents = asList(member(document, '@context') as JsonValue | undefined);
  if (own.length > documents.length || own.some((entry, i) => jcs(entry) !== jcs(documents[i]))) {
    throw new Error("The proof's @context isn't the start of the credential's.");
  }
  return withMember(document, '@context', context);
}

/** The signature bytes, or null for a text too long to be one: base58 decodes in quadratic time. */
function decodeMultibaseSignature(proofValue: string): Uint8Array | null {
  if (proofValue.length > MAX_MULTIBASE_SIGNATURE) return null;
  try {
    return base58.decode(proofValue.slice(1));
  } catch {
    throw new Error('Its proofValue is not valid base58btc.');
  }
}

function decodeBase64Signature(proofValue: string): Uint8Array {
  try {
    return base64.decode(proofValue);
  } catch {
    // The last character before "==" carries four unused bits, which must be zero.
    throw new Error('Its proofValue is not canonical base64.');
  }
}

/** The credential without its proof, and the proof; empty objects when either is no object. */
function split(credential: unknown): { document: JsonObject; proof: JsonObject } {
  const proof = member(credential, 'proof');
  if (!isPlainObject(credential) || !isPlainObject(proof)) {
    return { document: {}, proof: {} };
  }
  return { document: withoutMember(credential, 'proof'), proof };
}

/** Checks a credential's eddsa-jcs-2022 Data Integrity proof. Never throws. */
export function checkEddsaJcs2022(credential: unknown): ProofCheckResult {
  return guarded(EDDSA_JCS_CHECK_LABEL, () => {
    const { document, proof } = split(credential);
    const options = withoutMember(proof, 'proofValue');
    const option = (key: string) => member(options, key);
    if (option('type') !== 'DataIntegrityProof' || option('cryptosuite') !== EDDSA_JCS_2022) {
      throw new Error('It is not an eddsa-jcs-2022 proof.');
    }
    if (option('proofPurpose') !== 'assertionMethod') {
      throw new Error("Its proofPurpose isn't assertionMethod.");
    }
    if (option('created') !== undefined && readDateTime(option('created')) === null) {
      throw new Error('Its created time is not a date-time.');
    }
    const proofValue = member(proof, 'proofValue');
    if (typeof proofValue !== 'string' || !proofValue.startsWith('z')) {
      throw new Error('Its proofValue is not multibase base58btc.');
    }
    const signed = documentUnderProofContext(document, options);
    const issuer = credentialIssuer(credential);
    const signing = signingKey(options, issuer);
    const signature = decodeMultibaseSignature(proofValue);
    if (
      signature &&
      verifyEd25519(signature, eddsaJcs2022HashData(signed, options), signing.key.publicKey)
    ) {
      return issuerBinding(signing, issuer, EDDSA_JCS_SUITE_LABEL);
    }
    return { result: 'invalid', detail: NO_MATCH };
  });
}

/** An Ed25519Signature2020 proof whose proofValue is the standard base64 of 64 bytes. */
export function isOstrelRegistryEd25519Proof(proof: unknown): boolean {
  const proofValue = member(proof, 'proofValue');
  return (
    member(proof, 'type') === 'Ed25519Signature2020' &&
    typeof proofValue === 'string' &&
    proofValue.length === 88 &&
    OSTREL_PROOF_VALUE.test(proofValue)
  );
}

/** Checks a credential's Ostrel Registry Ed25519 proof. Never throws. */
export function checkOstrelRegistryEd25519(credential: unknown): ProofCheckResult {
  return guarded(OSTREL_REGISTRY_ED25519_PROFILE, () => {
    const { document, proof } = split(credential);
    if (!isOstrelRegistryEd25519Proof(proof)) {
      throw new Error("It is not Ostrel Registry's Ed25519 proof.");
    }
    if (member(proof, 'proofPurpose') !== 'assertionMethod') {
      throw new Error("Its proofPurpose isn't assertionMethod.");
    }
    const issuer = credentialIssuer(credential);
    const signing = signingKey(proof, issuer);
    const signature = decodeBase64Signature(member(proof, 'proofValue') as string);
    const message = utf8(jasonCompactJson(document));
    if (verifyEd25519(signature, message, signing.key.publicKey)) {
      return issuerBinding(signing, issuer, OSTREL_REGISTRY_ED25519_PROFILE);
    }
    return { result: 'invalid', detail: NO_MATCH };
  });
}
