// The checks a venue runs on what a wallet posts, written with @bsv/sdk and devnet's own
// RFC 8785 JSON, apart from the wallet's code: a Bitcoin Signed Message by the key of a
// posted address, and the wallet's JSON proof (a BRC-77 signed message over canonical
// JSON) on a presentation and the credentials inside it.
import { BigNumber, BSM, Hash, PublicKey, Signature, SignedMessage, Utils } from '@bsv/sdk';

import { canonicalJson } from './canonicalJson';

const ADDRESS_PREFIXES: Readonly<Record<number, string>> = { 0x00: 'main', 0x6f: 'test' };

const utf8 = (text: string) => Array.from(Buffer.from(text, 'utf8'));

/**
 * True when `signatureHex` is a 65-byte compact Bitcoin Signed Message signature of
 * `text` whose recovered key has `address` on that address's own network.
 */
export function verifiesForAddress(text: string, signatureHex: string, address: string): boolean {
  try {
    if (!/^[0-9a-f]{130}$/.test(signatureHex)) return false;
    const version = (Utils.fromBase58Check(address).prefix as number[])[0];
    if (version === undefined || !(version in ADDRESS_PREFIXES)) return false;
    const compact = Utils.toArray(signatureHex, 'hex');
    const signature = Signature.fromCompact(compact);
    // The header is 27, plus 4 when the address hashes the compressed key, plus the recovery id.
    const header = compact[0]! - 27;
    const message = utf8(text);
    const key = signature.RecoverPublicKey(header & 3, new BigNumber(BSM.magicHash(message)));
    const keyHash = Hash.hash160(key.encode(header >= 4) as number[]);
    return (
      Utils.toBase58Check(keyHash, [version]) === address && BSM.verify(message, signature, key)
    );
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// The wallet's JSON proof

const PROOF_TYPE = 'ZarvBrc77JsonProof2026';
const PROOF_PREFIX = 'Zarv JSON proof v1\n';
const PROOF_MEMBERS = new Set([
  'type',
  'created',
  'verificationMethod',
  'proofPurpose',
  'challenge',
  'domain',
  'proofValue',
]);
const AUTHENTICATION_WINDOW_MS = 300_000;
// BRC-77: version bytes, the signer's 33-byte key, then 0 for "anyone may verify".
const BRC77_VERSION = [0x42, 0x42, 0x33, 0x01];
const UTC_SECOND = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function without(record: Json, key: string): Json {
  const copy: Json = {};
  for (const name of Object.keys(record)) if (name !== key) copy[name] = record[name];
  return copy;
}

/** The compressed secp256k1 key of a base58btc did:key, or null. */
export function didKeyPublicKey(did: string): number[] | null {
  if (!did.startsWith('did:key:z') || did.length > 80) return null;
  try {
    const decoded = Utils.fromBase58(did.slice('did:key:z'.length));
    if (decoded.length !== 35 || decoded[0] !== 0xe7 || decoded[1] !== 0x01) return null;
    const key = decoded.slice(2);
    PublicKey.fromString(Utils.toHex(key));
    return key;
  } catch {
    return null;
  }
}

export interface ProofExpectation {
  purpose: 'assertionMethod' | 'authentication';
  /** The exchange an authentication proof must name. */
  challenge?: string;
  domain?: string;
  now: number;
}

/** Why the document's JSON proof by `did` does not hold, or null when it holds. */
export function jsonProofProblem(
  document: Json,
  did: string,
  expect: ProofExpectation,
): string | null {
  const proof = own(document, 'proof');
  if (!isObject(proof)) return 'no proof';
  if (Object.keys(proof).some((key) => !PROOF_MEMBERS.has(key))) return 'unknown proof member';
  if (own(proof, 'type') !== PROOF_TYPE) return 'not a Zarv JSON proof';
  if (own(proof, 'proofPurpose') !== expect.purpose) return `purpose is not ${expect.purpose}`;
  if (own(proof, 'verificationMethod') !== `${did}#${did.slice('did:key:'.length)}`) {
    return "the proof's key is not the signer's";
  }
  if (expect.purpose === 'authentication') {
    if (own(proof, 'challenge') !== expect.challenge) return 'bound to another challenge';
    if (own(proof, 'domain') !== expect.domain) return 'bound to another domain';
    const created = own(proof, 'created');
    const at = typeof created === 'string' && UTC_SECOND.test(created) ? Date.parse(created) : NaN;
    const age = expect.now - at;
    if (!(age >= 0 && age < AUTHENTICATION_WINDOW_MS)) return 'the proof is not fresh';
  }
  const proofValue = own(proof, 'proofValue');
  const message =
    PROOF_PREFIX +
    canonicalJson({ document: without(document, 'proof'), proof: without(proof, 'proofValue') });
  return brc77Problem(message, proofValue, did);
}

/**
 * Why `signature` is not the base64 text of a BRC-77 message for anyone, by the key of
 * the secp256k1 did:key, over the UTF-8 bytes of `text`; null when it is.
 */
export function brc77Problem(text: string, signature: unknown, did: string): string | null {
  const key = didKeyPublicKey(did);
  if (!key || typeof signature !== 'string' || signature.length > 256) return 'unreadable proof';
  const bytes = Utils.toArray(signature, 'base64');
  const header = [...BRC77_VERSION, ...key, 0];
  if (header.some((byte, i) => bytes[i] !== byte)) return 'not signed by the DID for anyone';
  try {
    return SignedMessage.verify(utf8(text), bytes) ? null : 'the signature does not verify';
  } catch {
    return 'the signature does not verify';
  }
}

/**
 * Why the presentation does not show a current biometric attestation of its holder,
 * proved for this challenge and domain, or null when it does.
 */
export function presentationProblem(
  presentation: unknown,
  binding: { challenge: string; domain: string },
  now: number,
): string | null {
  if (!isObject(presentation)) return 'the presentation is no object';
  const type = own(presentation, 'type');
  const holder = own(presentation, 'holder');
  const credentials = own(presentation, 'verifiableCredential');
  if (!Array.isArray(type) || !type.includes('VerifiablePresentation')) return 'not a presentation';
  if (typeof holder !== 'string' || !didKeyPublicKey(holder)) return 'no did:key holder';
  if (!Array.isArray(credentials) || credentials.length === 0) return 'no credential';
  const problem = jsonProofProblem(presentation, holder, {
    purpose: 'authentication',
    ...binding,
    now,
  });
  if (problem) return `presentation: ${problem}`;
  for (const credential of credentials) {
    if (!isObject(credential)) return 'a credential is no object';
    const subject = own(credential, 'credentialSubject');
    const types = own(credential, 'type');
    const expires = Date.parse(String(own(credential, 'expirationDate')));
    if (!Array.isArray(types) || !types.includes('BiometricAttestationCredential')) {
      return 'not a biometric attestation';
    }
    if (
      own(credential, 'issuer') !== holder ||
      !isObject(subject) ||
      own(subject, 'id') !== holder
    ) {
      return 'the attestation is not the holder’s own';
    }
    if (!(expires > now)) return 'the attestation has expired';
    const signed = jsonProofProblem(credential, holder, { purpose: 'assertionMethod', now });
    if (signed) return `attestation: ${signed}`;
  }
  return null;
}
