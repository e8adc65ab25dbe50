// The wallet's own proof for JSON documents: a BRC-77 signed message for anyone, by
// the identity key, over a prefix and the ordered JSON of the document and the proof.
import { publicKeyFromDidKey, verificationMethodId } from '../wallet/didKey';
import { signIdentityMessage, verifyIdentityMessage } from '../wallet/identityKey';
import { readUtcTimestamp } from './dateTime';
import { hasOwn, isPlainObject, withoutMember, type JsonObject } from './jsonValue';
import { orderedJson } from './orderedJson';

export const JSON_PROOF_TYPE = 'ZarvBrc77JsonProof2026';
/** How long an authentication proof stays fresh after its creation. */
export const AUTHENTICATION_PROOF_WINDOW_MS = 300_000;

const MESSAGE_PREFIX = 'Zarv JSON proof v1\n';

export type ProofPurpose = 'assertionMethod' | 'authentication';

/** Ties an authentication proof to one exchange. */
export type ProofBinding = { challenge?: string; domain?: string };

export type JsonProof = {
  type: typeof JSON_PROOF_TYPE;
  created: string;
  verificationMethod: string;
  proofPurpose: ProofPurpose;
  challenge?: string;
  domain?: string;
  proofValue: string;
};

const PROOF_MEMBERS = new Set([
  'type',
  'created',
  'verificationMethod',
  'proofPurpose',
  'proofValue',
  'challenge',
  'domain',
]);

/**
 * The text a JSON proof signs: the prefix, then the ordered JSON of {document, proof}
 * with the proof's `proofValue` left out. Fails as orderedJson fails.
 */
export function proofMessage(document: JsonObject, proof: JsonObject): string {
  const signed: JsonObject = {
    document,
    proof: hasOwn(proof, 'proofValue') ? withoutMember(proof, 'proofValue') : proof,
  };
  return MESSAGE_PREFIX + orderedJson(signed);
}

/**
 * A JSON proof of the document (passed without its own proof) by the DID's key. The
 * caller makes sure the private key is the DID's.
 */
export function createJsonProof(
  document: JsonObject,
  did: string,
  privateKey: Uint8Array,
  purpose: ProofPurpose,
  binding?: ProofBinding,
): JsonProof {
  const unsigned: Omit<JsonProof, 'proofValue'> = {
    type: JSON_PROOF_TYPE,
    created: new Date().toISOString(),
    verificationMethod: verificationMethodId(did),
    proofPurpose: purpose,
  };
  if (binding?.challenge !== undefined) unsigned.challenge = binding.challenge;
  if (binding?.domain !== undefined) unsigned.domain = binding.domain;
  const proofValue = signIdentityMessage(proofMessage(document, unsigned), privateKey);
  return { ...unsigned, proofValue };
}

/**
 * True only when the proof is a valid JSON proof of the document by the DID for the
 * purpose (and, when given, the binding) at `now`. Never throws.
 */
export function verifyJsonProof(
  document: JsonObject,
  proof: unknown,
  did: string,
  purpose: ProofPurpose,
  binding?: ProofBinding,
  now: number = Date.now(),
): boolean {
  try {
    if (!isPlainObject(proof)) return false;
    const extra = (key: string) => proof[key] !== undefined && !PROOF_MEMBERS.has(key);
    if (Object.keys(proof).some(extra)) return false;
    const own = (key: string) => (hasOwn(proof, key) ? proof[key] : undefined);
    const created = readUtcTimestamp(own('created'));
    const proofValue = own('proofValue');
    if (
      own('type') !== JSON_PROOF_TYPE ||
      own('proofPurpose') !== purpose ||
      own('verificationMethod') !== verificationMethodId(did) ||
      typeof proofValue !== 'string' ||
      created === null
    ) {
      return false;
    }
    const age = now - created;
    if (age < 0) return false;
    if (purpose === 'authentication' && age >= AUTHENTICATION_PROOF_WINDOW_MS) return false;
    if (binding && (own('challenge') !== binding.challenge || own('domain') !== binding.domain)) {
      return false;
    }
    return verifyIdentityMessage(
      proofMessage(document, proof),
      proofValue,
      publicKeyFromDidKey(did),
    );
  } catch {
    return false;
  }
}
