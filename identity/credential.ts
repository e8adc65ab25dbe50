// The wallet's model of W3C verifiable credentials (VC Data Model 1.1 and 2.0): which
// documents it accepts and why not, a credential's status for the holder, signing with
// the JSON proof, presentations, and the key the store knows a credential by.
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToHex } from '../wallet/bytes';
import { didKeyFromPublicKey, publicKeyFromDidKey } from '../wallet/didKey';
import { privateKeyToPublicKey } from '../wallet/keys';
import { credentialEnd, credentialStart, issuerDid } from './credentialFields';
import { readDateTime, readUtcTimestamp } from './dateTime';
import {
  checkEddsaJcs2022,
  checkOstrelRegistryEd25519,
  EDDSA_JCS_2022,
  isOstrelRegistryEd25519Proof,
} from './ed25519Proofs';
import {
  createJsonProof,
  JSON_PROOF_TYPE,
  verifyJsonProof,
  type JsonProof,
  type ProofBinding,
} from './jsonProof';
import {
  isNonBlankText,
  isPlainObject,
  member,
  withMember,
  withoutMember,
  type JsonObject,
} from './jsonValue';
import { orderedJson, OrderedJsonError } from './orderedJson';

export const VCDM1_CONTEXT = 'https://www.w3.org/2018/credentials/v1';
export const VCDM2_CONTEXT = 'https://www.w3.org/ns/credentials/v2';
export const SCHEMA_ORG_CONTEXT = 'https://schema.org';

export type VerifiableCredential = JsonObject;

export type VerifiablePresentation = {
  '@context': string[];
  type: string[];
  holder: string;
  verifiableCredential: VerifiableCredential[];
  proof?: JsonProof;
};

export type SignatureStatus = 'valid' | 'invalid' | 'unsigned' | 'unsupported';
export type Validity = 'current' | 'expired' | 'not-yet-valid';
export type HolderMatch = 'current' | 'different' | 'unspecified';

export type CredentialStatus = {
  signature: SignatureStatus;
  signatureDetail: string;
  validity: Validity;
  holder: HolderMatch;
};

export const INVALID_STRUCTURE_MESSAGE = 'Invalid credential structure.';
export const NOT_THE_ISSUER_MESSAGE = 'The signing key must be the credential issuer.';
export const OTHER_HOLDER_MESSAGE =
  'Credential belongs to another identity. It was not reassigned.';
export const NOT_CURRENT_MESSAGE = 'Credential is expired or not yet valid.';
export const SIGNER_NOT_HOLDER_MESSAGE = 'Presentation signer does not match the holder.';
export const SELECTIVE_DISCLOSURE_MESSAGE =
  'Selective disclosure is not supported for this proof. Share the full credential or cancel.';

function isTextList(value: unknown): value is string[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  for (let i = 0; i < value.length; i++) if (!isNonBlankText(value[i])) return false;
  return true;
}

/** The rules in their order; the first one broken names the problem. */
function firstProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return "It isn't a JSON object.";
  }
  try {
    orderedJson(value);
  } catch (error) {
    if (error instanceof OrderedJsonError) return error.message;
    throw error;
  }
  // A member with the value null is present; only a member without a value is absent.
  const get = (key: string) => member(value, key);
  const present = (key: string) => get(key) !== undefined;
  const context = get('@context');
  if (!isTextList(context)) return 'Its @context is missing or not a list of text.';
  const type = get('type');
  if (!isTextList(type) || !type.includes('VerifiableCredential')) {
    return "Its type doesn't include VerifiableCredential.";
  }
  const first = context[0];
  if (first === VCDM1_CONTEXT) {
    if (!isNonBlankText(get('id')))
      return 'A VCDM 1.1 credential needs an id, and this one has none.';
    const issued = readUtcTimestamp(get('issuanceDate'));
    if (issued === null) return 'Its issuanceDate is missing or not a UTC timestamp.';
    if (present('expirationDate')) {
      const expires = readUtcTimestamp(get('expirationDate'));
      if (expires === null || expires < issued) {
        return 'Its expirationDate is not a UTC timestamp after issuanceDate.';
      }
    }
  } else if (first === VCDM2_CONTEXT) {
    if (present('id') && !isNonBlankText(get('id'))) return 'Its id is empty or not text.';
    if (present('issuanceDate') || present('expirationDate')) {
      return 'A VCDM 2.0 credential uses validFrom and validUntil, not issuanceDate or expirationDate.';
    }
    const from = readDateTime(get('validFrom'));
    if (present('validFrom') && from === null) {
      return `Its validFrom (${orderedJson(get('validFrom'))}) isn't a date-time stamp.`;
    }
    const until = readDateTime(get('validUntil'));
    if (present('validUntil') && until === null) {
      return `Its validUntil (${orderedJson(get('validUntil'))}) isn't a date-time stamp.`;
    }
    if (from !== null && until !== null && until < from)
      return 'Its validUntil is before its validFrom.';
  } else {
    return `Its first @context (${JSON.stringify(first)}) isn't VCDM 1.1 or 2.0.`;
  }
  const issuer = get('issuer');
  if (typeof issuer === 'object') {
    if (!isPlainObject(issuer) || !isNonBlankText(member(issuer, 'id')))
      return 'Its issuer has no id.';
  } else if (!isNonBlankText(issuer)) {
    return 'It has no issuer.';
  }
  const subject = get('credentialSubject');
  if (!isPlainObject(subject)) return 'Its credentialSubject is missing or not an object.';
  if (member(subject, 'id') !== undefined && !isNonBlankText(member(subject, 'id'))) {
    return 'Its credentialSubject.id is empty, null or not text.';
  }
  const proof = get('proof');
  if (proof !== undefined && !(isPlainObject(proof) && isNonBlankText(member(proof, 'type')))) {
    return 'Its proof has no type.';
  }
  return undefined;
}

/** The first structural problem of a value as a sentence for the user, or undefined. */
export function credentialStructureProblem(value: unknown): string | undefined {
  try {
    return firstProblem(value);
  } catch {
    return "It couldn't be read.";
  }
}

export function validateCredentialStructure(value: unknown): value is VerifiableCredential {
  return credentialStructureProblem(value) === undefined;
}

/** The id, or "urn:sha256:" and the hash of the whole credential's ordered JSON. */
export function credentialKey(credential: VerifiableCredential): string {
  const id = member(credential, 'id');
  if (isNonBlankText(id)) return id;
  return 'urn:sha256:' + bytesToHex(sha256(new TextEncoder().encode(orderedJson(credential))));
}

/** True when the credential is well formed, issued by that key's DID, and its JSON proof holds. */
export function verifyCredentialSignature(credential: unknown, publicKey: Uint8Array): boolean {
  try {
    if (!validateCredentialStructure(credential)) return false;
    const issuer = issuerDid(credential);
    if (issuer === undefined || didKeyFromPublicKey(publicKey) !== issuer) return false;
    const document = withoutMember(credential, 'proof');
    return verifyJsonProof(document, member(credential, 'proof'), issuer, 'assertionMethod');
  } catch {
    return false;
  }
}

function proofKind(proof: unknown): string {
  const type = member(proof, 'type');
  if (type === 'DataIntegrityProof') {
    const suite = member(proof, 'cryptosuite');
    return `DataIntegrityProof (${typeof suite === 'string' ? suite : 'no cryptosuite'})`;
  }
  return typeof type === 'string' ? type : 'no type';
}

/** The signature part of a credential's status: each proof kind goes to its own check. */
export function checkCredentialSignature(
  credential: VerifiableCredential,
): Pick<CredentialStatus, 'signature' | 'signatureDetail'> {
  const proof = member(credential, 'proof');
  if (proof === undefined) {
    return { signature: 'unsigned', signatureDetail: 'This credential has no signature.' };
  }
  const outside =
    member(proof, 'type') === 'DataIntegrityProof' &&
    member(proof, 'cryptosuite') === EDDSA_JCS_2022
      ? checkEddsaJcs2022(credential)
      : isOstrelRegistryEd25519Proof(proof)
        ? checkOstrelRegistryEd25519(credential)
        : null;
  if (outside) return { signature: outside.result, signatureDetail: outside.detail };
  if (member(proof, 'type') !== JSON_PROOF_TYPE) {
    return {
      signature: 'unsupported',
      signatureDetail: `This signature type can't be checked yet: ${proofKind(proof)}.`,
    };
  }
  const issuer = issuerDid(credential) ?? '';
  let publicKey: Uint8Array;
  try {
    publicKey = publicKeyFromDidKey(issuer);
  } catch {
    return {
      signature: 'unsupported',
      signatureDetail: `This signature type can't be checked yet: ${JSON_PROOF_TYPE}. The issuer isn't a secp256k1 did:key.`,
    };
  }
  return verifyCredentialSignature(credential, publicKey)
    ? { signature: 'valid', signatureDetail: `Signed by ${issuer}.` }
    : { signature: 'invalid', signatureDetail: "The signature doesn't match." };
}

function validity(credential: VerifiableCredential, now: number): Validity {
  const end = readDateTime(credentialEnd(credential));
  if (end !== null && end <= now) return 'expired';
  const start = readDateTime(credentialStart(credential));
  return start !== null && start > now ? 'not-yet-valid' : 'current';
}

export function holderMatch(credential: VerifiableCredential, holderDid: string): HolderMatch {
  const subjectId = member(member(credential, 'credentialSubject'), 'id');
  if (typeof subjectId !== 'string' || subjectId === '') return 'unspecified';
  return subjectId === holderDid ? 'current' : 'different';
}

/**
 * Signature, validity at `now` and holder of a well-formed credential; a caller that
 * keeps the signature's verdict passes it in.
 */
export function credentialStatus(
  credential: VerifiableCredential,
  holderDid: string,
  now: number = Date.now(),
  signature: Pick<CredentialStatus, 'signature' | 'signatureDetail'> = checkCredentialSignature(
    credential,
  ),
): CredentialStatus {
  return {
    ...signature,
    validity: validity(credential, now),
    holder: holderMatch(credential, holderDid),
  };
}

/** True when the end is readable and strictly before the current time. */
export function isCredentialExpired(credential: VerifiableCredential): boolean {
  const end = readDateTime(credentialEnd(credential));
  return end !== null && end < Date.now();
}

/** Both keys must give the DID: the public key given, and the one the private key makes. */
function keysGive(did: string, privateKey: Uint8Array, publicKey: Uint8Array): boolean {
  return (
    didKeyFromPublicKey(publicKey) === did &&
    didKeyFromPublicKey(privateKeyToPublicKey(privateKey)) === did
  );
}

/** The credential with any old proof replaced by the JSON proof of its issuer's key. */
export function signCredential(
  credential: VerifiableCredential,
  privateKey: Uint8Array,
  publicKey: Uint8Array,
): VerifiableCredential {
  if (!validateCredentialStructure(credential)) throw new Error(INVALID_STRUCTURE_MESSAGE);
  const did = didKeyFromPublicKey(publicKey);
  if (issuerDid(credential) !== did || !keysGive(did, privateKey, publicKey)) {
    throw new Error(NOT_THE_ISSUER_MESSAGE);
  }
  const document = withoutMember(credential, 'proof');
  const proof = createJsonProof(document, did, privateKey, 'assertionMethod');
  return withMember(document, 'proof', proof);
}

/**
 * A presentation of the credentials by the holder, signed for authentication (with the
 * binding, when given) when both keys are passed. Every credential must be well formed,
 * current, and the holder's or nobody's; its signature is not required.
 */
export function createPresentation(
  credentials: readonly VerifiableCredential[],
  holderDid: string,
  privateKey?: Uint8Array,
  publicKey?: Uint8Array,
  binding?: ProofBinding,
): VerifiablePresentation {
  const now = Date.now();
  for (const credential of credentials) {
    if (!validateCredentialStructure(credential)) throw new Error(INVALID_STRUCTURE_MESSAGE);
    if (holderMatch(credential, holderDid) === 'different') throw new Error(OTHER_HOLDER_MESSAGE);
    if (validity(credential, now) !== 'current') throw new Error(NOT_CURRENT_MESSAGE);
  }
  const presentation: VerifiablePresentation = {
    '@context': [VCDM1_CONTEXT],
    type: ['VerifiablePresentation'],
    holder: holderDid,
    verifiableCredential: [...credentials],
  };
  if (!privateKey || !publicKey) return presentation;
  if (!keysGive(holderDid, privateKey, publicKey)) throw new Error(SIGNER_NOT_HOLDER_MESSAGE);
  const proof = createJsonProof(presentation, holderDid, privateKey, 'authentication', binding);
  return { ...presentation, proof };
}

/** True when the presentation's credentials are well formed and its holder's proof holds. */
export function verifyPresentationSignature(
  presentation: unknown,
  binding?: ProofBinding,
  now: number = Date.now(),
): boolean {
  try {
    if (!isPlainObject(presentation)) return false;
    const type = member(presentation, 'type');
    if (!Array.isArray(type) || !type.includes('VerifiablePresentation')) return false;
    const credentials = member(presentation, 'verifiableCredential');
    if (!Array.isArray(credentials)) return false;
    for (let i = 0; i < credentials.length; i++) {
      if (!validateCredentialStructure(credentials[i])) return false;
    }
    const holder = member(presentation, 'holder');
    if (typeof holder !== 'string') return false;
    return verifyJsonProof(
      withoutMember(presentation, 'proof'),
      member(presentation, 'proof'),
      holder,
      'authentication',
      binding,
      now,
    );
  } catch {
    return false;
  }
}

/**
 * A presentation of the whole credential, allowed only when every claim is among the
 * names asked for: the JSON proof signs the credential whole, so nothing can be left out.
 */
export function createSelectivePresentation(
  credential: VerifiableCredential,
  claimNames: readonly string[],
  holderDid: string,
  privateKey?: Uint8Array,
  publicKey?: Uint8Array,
): VerifiablePresentation {
  const subject = member(credential, 'credentialSubject');
  if (isPlainObject(subject)) {
    for (const name of Object.keys(subject)) {
      if (name === 'id' || name === 'type' || subject[name] === undefined) continue;
      if (!claimNames.includes(name)) throw new Error(SELECTIVE_DISCLOSURE_MESSAGE);
    }
  }
  return createPresentation([credential], holderDid, privateKey, publicKey);
}
