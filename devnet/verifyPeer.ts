// The other phone of a face-to-face check, in both roles, with a secp256k1 identity key
// of its own. As verifier it makes requests and judges the responses a wallet shows back;
// as holder it answers a wallet's request, well or in one of the ways a bad answer goes
// wrong. Presentations are signed and checked with @bsv/sdk's BRC-77 signed messages over
// devnet's own RFC 8785 text; credentials' eddsa-jcs-2022 proofs with devnet's Ed25519.
import { randomBytes } from 'node:crypto';

import { PrivateKey, SignedMessage, Utils } from '@bsv/sdk';

import { canonicalJson } from './canonicalJson';
import { eddsaJcsSignedBy, secp256k1DidKey } from './issuerKeys';
import type { Reply } from './reply';
import { didKeyPublicKey, jsonProofProblem } from './venueSignatures';

/**
 * Half-open window in milliseconds: at 299,999 ms a request can still be judged, at 300,000 ms it
 * is expired. The stale answer goes back by this same amount, which puts its proof on the first
 * refused millisecond even when it is judged at once.
 */
const WINDOW_MS = 300_000;
const MAX_TEXT = 65_536;
const VC1_CONTEXT = 'https://www.w3.org/2018/credentials/v1';
/**
 * The signed text begins with these bytes, newline included. They must equal the prefix that
 * jsonProofProblem puts before its canonical JSON, or no presentation made here would verify
 * there.
 */
const PROOF_PREFIX = 'Zarv JSON proof v1\n';

const AGE_DISCLOSED = ['Age verification (yes/no)'];
const AGE_WITHHELD = ['Name', 'Date of birth', 'Address', 'ID number'];

/** What each attribute asks, and what the request says it discloses and withholds. */
const ATTRIBUTES: Readonly<Record<string, readonly [string, string[], string[]]>> = {
  age_over_21: ['Are you over 21?', AGE_DISCLOSED, AGE_WITHHELD],
  age_over_18: ['Are you over 18?', AGE_DISCLOSED, AGE_WITHHELD],
  age_over_13: ['Are you over 13?', AGE_DISCLOSED, ['Name', 'Date of birth', 'Address']],
  identity: [
    'Can you prove control of your wallet identity key?',
    ['DID (public key)', 'Signature proof'],
    ['Name', 'Address', 'Phone', 'Email'],
  ],
  membership: ['Are you a member?', ['Membership status (yes/no)'], ['Name', 'Member ID']],
  residency: ['Do you reside in this jurisdiction?', ['Residency (yes/no)'], ['Street address']],
};

/**
 * One list serves both the runtime check in respond and the HolderAnswer type, so a new answer is
 * accepted as soon as it is added here. It also needs its own branch in respond, or it behaves
 * like approve.
 */
export const HOLDER_ANSWERS = [
  'approve',
  'decline-result',
  'other-request',
  'other-verifier',
  'stale',
  'tampered',
] as const;
export type HolderAnswer = (typeof HOLDER_ANSWERS)[number];

/**
 * Denied means the presentation's proof held and the result was false. A response that fails a
 * check before that is an error, so a broken no is not counted as a no.
 */
export type Verdict = 'verified' | 'denied' | 'error';

// The sentences a wallet shows for the same outcomes.
const EXPIRED = 'Verification request is expired or unsupported.';
const INVALID = 'Invalid presentation signature, request binding or proof freshness.';
const UNTRUSTED = 'No current credential from a trusted issuer proves this attribute.';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes any value, not just an object, so lookups can be chained through absent or malformed
 * parts: own(null, 'id') is undefined instead of a throw. Inherited names such as constructor also
 * read as undefined.
 */
function own(record: unknown, key: string): unknown {
  return isObject(record) && Object.prototype.hasOwnProperty.call(record, key)
    ? record[key]
    : undefined;
}

/**
 * Null stands for every unusable input: not a string, too long, not JSON, or JSON that is an array
 * or a primitive. The length is tested before parsing, which bounds the work done on pasted text.
 */
function parseObject(text: unknown): Json | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');
const didOf = (key: PrivateKey) =>
  secp256k1DidKey(Uint8Array.from(key.toPublicKey().encode(true) as number[]));
const failure = (error: string): Reply => ({ status: 400, body: { error } });

/** The instant of a credential's start or end, as the first of its two names present gives it. */
function instant(credential: Json, first: string, second: string): number | null {
  // A first name holding null falls through to the second, as an absent one does. The result has
  // three cases: null for no bound, NaN for a date that cannot be read, otherwise milliseconds.
  const text = own(credential, first) ?? own(credential, second);
  if (text === undefined) return null;
  const at = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? NaN : at;
}

/** Whether the credential proves the attribute for the holder at `now`, issued by `issuer`. */
function proves(
  credential: unknown,
  attribute: string,
  holder: string,
  issuer: string,
  now: number,
): boolean {
  if (!isObject(credential)) return false;
  const types = own(credential, 'type');
  const subject = own(credential, 'credentialSubject');
  const claimed = own(credential, 'issuer');
  // An issuer may be written as a plain DID or as an object with an id; both forms are reduced to
  // the DID before comparing.
  const issuedBy = isObject(claimed) ? own(claimed, 'id') : claimed;
  if (!Array.isArray(types) || issuedBy !== issuer || own(subject, 'id') !== holder) return false;
  const start = instant(credential, 'issuanceDate', 'validFrom');
  const end = instant(credential, 'expirationDate', 'validUntil');
  // Unreadable dates need their own test because comparisons with NaN are false, so the range
  // check below would let them pass as if unbounded. A null bound is not NaN and goes on.
  if (Number.isNaN(start) || Number.isNaN(end)) return false;
  // The start is inclusive and the end exclusive: at now = 1,000 a credential starting at 1,000
  // counts, and one ending at 1,000 does not.
  if ((start !== null && start > now) || (end !== null && end <= now)) return false;
  // The threshold comes from the attribute's name. For age_over_18 a credential with ageOver 21 is
  // enough, since 21 >= 18, while one with ageOver 13 is not.
  const age = /^age_over_(\d+)$/.exec(attribute);
  let claims: boolean;
  if (age) {
    const over = own(subject, 'ageOver');
    claims =
      types.includes('AgeVerificationCredential') &&
      own(subject, 'verified') === true &&
      typeof over === 'number' &&
      over >= Number(age[1]);
  } else if (attribute === 'membership') {
    claims =
      types.includes('MembershipCredential') && own(subject, 'membershipStatus') === 'active';
  } else if (attribute === 'residency') {
    claims = types.includes('ResidencyCredential') && own(subject, 'resident') === true;
  } else claims = false;
  // The signature is checked against the expected issuer, and only once the claims fit. Identity
  // and unknown attributes end with claims false and never reach it.
  return claims && eddsaJcsSignedBy(credential, issuer);
}

export interface PeerVerdict {
  verdict: Verdict;
  message: string;
  /** Why devnet refused, beyond the wallet's sentence. */
  reason?: string;
}

/**
 * Holds one key for both roles: its DID is the verifierDid of requests made here and the holder of
 * presentations signed here. Requests are remembered by id so that a response is judged against
 * what was really asked.
 */
export class VerifyPeer {
  private key = PrivateKey.fromRandom();
  private readonly requests = new Map<string, Json>();
  /** Every verdict given, in order. */
  readonly verdicts: PeerVerdict[] = [];

  /** @param trustedIssuer the DID of the only issuer the verifier trusts: devnet's own. */
  constructor(private readonly trustedIssuer: () => string) {}

  get did(): string {
    return didOf(this.key);
  }

  /** POST /devnet/verifier/request {attribute, verifier}: the request's text. */
  makeRequest(body: Json): Reply {
    const { attribute, verifier } = body;
    if (
      typeof attribute !== 'string' ||
      !Object.prototype.hasOwnProperty.call(ATTRIBUTES, attribute)
    ) {
      // The own-property test keeps names inherited from Object.prototype, such as toString, from
      // passing as attributes and breaking the destructuring below.
      return failure(`attribute must be one of ${Object.keys(ATTRIBUTES).join(', ')}`);
    }
    if (typeof verifier !== 'string' || verifier === '') return failure('verifier must be a text');
    const [question, disclosed, withheld] = ATTRIBUTES[attribute]!;
    const request = {
      type: 'verify-request',
      id: `vr-${randomHex(16)}`,
      verifier,
      attribute,
      question,
      disclosed,
      withheld,
      timestamp: Date.now(),
      verifierDid: this.did,
    };
    // The object stored is the one serialised to the wallet, so its id and verifierDid are exactly
    // the challenge and domain that judge later demands of the proof.
    this.requests.set(request.id, request);
    return { status: 200, body: JSON.stringify(request), type: 'text' };
  }

  /** POST /devnet/verifier/response {text}: the verdict on a response to one of its requests. */
  judgeResponse(body: Json): Reply {
    const verdict = this.judge(body.text, Date.now());
    this.verdicts.push(verdict);
    return { status: 200, body: verdict };
  }

  private judge(text: unknown, now: number): PeerVerdict {
    // The reason member is left out entirely when there is none, rather than being present as
    // undefined.
    const error = (message: string, reason?: string): PeerVerdict => ({
      verdict: 'error',
      message,
      ...(reason !== undefined && { reason }),
    });
    const response = parseObject(text);
    if (!response || own(response, 'type') !== 'verify-response') {
      return error('Could not parse verification response');
    }
    const requestId = own(response, 'requestId');
    // Attribute, challenge, domain and age are all read from the stored request, so the response
    // can choose which request it answers but not what that request asked.
    const request = typeof requestId === 'string' ? this.requests.get(requestId) : undefined;
    if (!request) return error('Response does not match any request this verifier made');
    const stamped = request.timestamp as number;
    // A timestamp ahead of now, possible if the clock was set back, is refused like an old one.
    if (stamped > now || now - stamped >= WINDOW_MS) return error(EXPIRED);
    const result = own(response, 'result');
    const presentation = own(response, 'presentation');
    const holder = own(presentation, 'holder');
    const types = own(presentation, 'type');
    const credentials = own(presentation, 'verifiableCredential');
    if (
      typeof result !== 'boolean' ||
      !isObject(presentation) ||
      !Array.isArray(types) ||
      !types.includes('VerifiablePresentation') ||
      !Array.isArray(credentials) ||
      typeof holder !== 'string' ||
      !didKeyPublicKey(holder)
    ) {
      return error(INVALID, 'not a presentation of a did:key holder');
    }
    // The proof is checked before the result is looked at, so a refusal too must come with a fresh
    // proof bound to this request and verifier.
    const problem = jsonProofProblem(presentation, holder, {
      purpose: 'authentication',
      challenge: request.id as string,
      domain: request.verifierDid as string,
      now,
    });
    if (problem) return error(INVALID, problem);
    if (!result) return { verdict: 'denied', message: 'The holder answered no.' };
    const attribute = request.attribute as string;
    // The proof alone shows control of the holder's key, so identity needs no credential and an
    // empty list is accepted.
    if (attribute === 'identity') {
      return { verdict: 'verified', message: 'Wallet key control confirmed.' };
    }
    const issuer = this.trustedIssuer();
    // One qualifying credential is enough; others that are malformed, expired or from another
    // issuer do not spoil it.
    if (!credentials.some((credential) => proves(credential, attribute, holder, issuer, now))) {
      return error(UNTRUSTED);
    }
    return { verdict: 'verified', message: `Verified ${attribute}.` };
  }

  /** POST /devnet/holder/respond {request, answer}: the response text to a wallet's request. */
  respond(body: Json): Reply {
    const request = parseObject(body.request);
    const answer = body.answer;
    if (!HOLDER_ANSWERS.includes(answer as HolderAnswer)) {
      return failure(`answer must be one of ${HOLDER_ANSWERS.join(', ')}`);
    }
    // If the request text could not be parsed, request is null and these lookups give undefined,
    // so the checks below answer 400.
    const id = own(request, 'id');
    const verifierDid = own(request, 'verifierDid');
    if (own(request, 'type') !== 'verify-request' || typeof id !== 'string') {
      return failure('request must be the text of a verify request');
    }
    if (typeof verifierDid !== 'string') return failure('the request names no verifier DID');
    const now = Date.now();
    // The invented id goes into both the response and the proof's challenge. The answer is
    // therefore consistent in itself and wrong only in naming a request nobody made.
    const requestId = answer === 'other-request' ? `vr-${randomHex(16)}` : id;
    const domain = answer === 'other-verifier' ? didOf(PrivateKey.fromRandom()) : verifierDid;
    // Only the proof's creation time is moved back; the response's own timestamp stays at now.
    const created = answer === 'stale' ? now - WINDOW_MS : now;
    const presentation = this.signedPresentation(requestId, domain, created);
    // Changed after signing while the old proof is kept: holder, challenge and domain still match,
    // but the canonical text differs, so only the signature check can notice.
    if (answer === 'tampered') presentation['@context'] = [VC1_CONTEXT, 'https://example.org/v1'];
    const response = {
      type: 'verify-response',
      requestId,
      result: answer !== 'decline-result',
      presentation,
      timestamp: now,
    };
    return { status: 200, body: JSON.stringify(response), type: 'text' };
  }

  /** A presentation of no credentials by this phone's key, for one challenge and domain. */
  private signedPresentation(challenge: string, domain: string, created: number): Json {
    const holder = this.did;
    const document = {
      '@context': [VC1_CONTEXT],
      type: ['VerifiablePresentation'],
      holder,
      verifiableCredential: [],
    };
    const proof = {
      type: 'ZarvBrc77JsonProof2026',
      created: new Date(created).toISOString(),
      verificationMethod: `${holder}#${holder.slice('did:key:'.length)}`,
      proofPurpose: 'authentication',
      challenge,
      domain,
    };
    // The proof is signed without proofValue, which is added afterwards; the checking side removes
    // that member again to rebuild the same text. Canonical JSON makes member order irrelevant.
    const message = PROOF_PREFIX + canonicalJson({ document, proof });
    // With no recipient given, the library makes a signature anyone may verify, the only form
    // brc77Problem accepts.
    const signature = SignedMessage.sign(Array.from(Buffer.from(message, 'utf8')), this.key);
    return { ...document, proof: { ...proof, proofValue: Utils.toBase64(signature) } };
  }

  reset(): void {
    // A new key means a new DID, and clearing the requests makes answers to earlier ones unknown.
    // The verdicts array is emptied in place, so whoever holds a reference to it sees it empty
    // too.
    this.key = PrivateKey.fromRandom();
    this.requests.clear();
    this.verdicts.length = 0;
  }
}
