// The face-to-face check of one fact between two phones: the verifier's request, the
// holder's signed response, both carried as compact JSON in QR codes, and the rules by
// which a response and the credentials in it prove the fact asked for.
import { randomBytes } from '../platform/random';
import { bytesToHex } from '../wallet/bytes';
import {
  credentialStatus,
  SCHEMA_ORG_CONTEXT,
  validateCredentialStructure,
  VCDM1_CONTEXT,
  verifyPresentationSignature,
  type VerifiableCredential,
  type VerifiablePresentation,
} from './credential';
import { issuerDid } from './credentialFields';
import type { ProofBinding } from './jsonProof';
import { hasOwn, isPlainObject, member, type JsonValue } from './jsonValue';

export interface AttributeMeta {
  label: string;
  /** One emoji. */
  icon: string;
  defaultQuestion: string;
  defaultDisclosed: readonly string[];
  defaultWithheld: readonly string[];
}

const AGE_DISCLOSED = ['Age verification (yes/no)'];
const AGE_WITHHELD = ['Name', 'Date of birth', 'Address', 'ID number'];

/** The facts a verifier can ask for, in the order they are offered. */
export const ATTRIBUTE_META = Object.freeze({
  age_over_21: {
    label: 'Age (21+)',
    icon: '\u{1FAAA}',
    defaultQuestion: 'Are you over 21?',
    defaultDisclosed: AGE_DISCLOSED,
    defaultWithheld: AGE_WITHHELD,
  },
  age_over_18: {
    label: 'Age (18+)',
    icon: '\u{1FAAA}',
    defaultQuestion: 'Are you over 18?',
    defaultDisclosed: AGE_DISCLOSED,
    defaultWithheld: AGE_WITHHELD,
  },
  age_over_13: {
    label: 'Age (13+)',
    icon: '\u{1FAAA}',
    defaultQuestion: 'Are you over 13?',
    defaultDisclosed: AGE_DISCLOSED,
    defaultWithheld: ['Name', 'Date of birth', 'Address'],
  },
  identity: {
    label: 'Wallet key control',
    icon: '\u{1F464}',
    defaultQuestion: 'Can you prove control of your wallet identity key?',
    defaultDisclosed: ['DID (public key)', 'Signature proof'],
    defaultWithheld: ['Name', 'Address', 'Phone', 'Email'],
  },
  membership: {
    label: 'Membership',
    icon: '\u{1F3AB}',
    defaultQuestion: 'Are you a member?',
    defaultDisclosed: ['Membership status (yes/no)'],
    defaultWithheld: ['Name', 'Member ID', 'Join date'],
  },
  residency: {
    label: 'Residency',
    icon: '\u{1F3E0}',
    defaultQuestion: 'Do you reside in this jurisdiction?',
    defaultDisclosed: ['Residency verification (yes/no)'],
    defaultWithheld: ['Street address', 'Name', 'Unit number'],
  },
} satisfies Record<string, AttributeMeta>);

export type AttributeKey = keyof typeof ATTRIBUTE_META;

export type VerifyRequest = {
  id: string;
  /** As the verifier typed it: self-reported, never proven. */
  verifier: string;
  attribute: AttributeKey;
  question: string;
  disclosed: string[];
  withheld: string[];
  /** Milliseconds since the epoch, by the verifier's clock. */
  timestamp: number;
  verifierDid: string;
};

export type VerifyResponse = {
  requestId: string;
  result: boolean;
  /** The holder's signed presentation; any value when read from a scan. */
  presentation: VerifiablePresentation | JsonValue;
  /** Milliseconds since the epoch, by the holder's clock. */
  timestamp: number;
};

export const EXPIRED_MESSAGE = 'Verification request is expired or unsupported.';
export const NO_VERIFIER_MESSAGE = 'Request must name the verifier identity.';
export const INVALID_RESPONSE_MESSAGE =
  'Invalid presentation signature, request binding or proof freshness.';
export const UNTRUSTED_MESSAGE =
  'No current credential from a trusted issuer proves this attribute.';

/** How long a request, and the presentation answering it, stays fresh. */
export const VERIFY_WINDOW_MS = 300_000;
/** The longest request or response text read, in UTF-16 code units. */
export const MAX_VERIFY_TEXT = 65_536;

const REQUEST_TYPE = 'verify-request';
const RESPONSE_TYPE = 'verify-response';
const AGE_PREFIX = 'age_over_';
const YEAR_MS = 31_536_000_000;

export function isAttributeKey(value: unknown): value is AttributeKey {
  return typeof value === 'string' && hasOwn(ATTRIBUTE_META, value);
}

/** A new request for the attribute, with its default question and lists, stamped now. */
export function createVerifyRequest(
  verifier: string,
  attribute: AttributeKey,
  verifierDid: string,
): VerifyRequest {
  if (!isAttributeKey(attribute)) throw new Error(`Unknown verify attribute: ${String(attribute)}`);
  const meta: AttributeMeta = ATTRIBUTE_META[attribute];
  return {
    id: 'vr-' + bytesToHex(randomBytes(16)),
    verifier,
    attribute,
    question: meta.defaultQuestion,
    disclosed: [...meta.defaultDisclosed],
    withheld: [...meta.defaultWithheld],
    timestamp: Date.now(),
    verifierDid,
  };
}

export function serializeVerifyRequest(request: VerifyRequest): string {
  const { id, verifier, attribute, question, disclosed, withheld, timestamp, verifierDid } =
    request;
  return JSON.stringify({
    type: REQUEST_TYPE,
    id,
    verifier,
    attribute,
    question,
    disclosed,
    withheld,
    timestamp,
    verifierDid,
  });
}

export function serializeVerifyResponse(response: VerifyResponse): string {
  const { requestId, result, presentation, timestamp } = response;
  return JSON.stringify({ type: RESPONSE_TYPE, requestId, result, presentation, timestamp });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isVerifyRequest(text: string): boolean {
  return typeof text === 'string' && member(parsed(text), 'type') === REQUEST_TYPE;
}

export function isVerifyResponse(text: string): boolean {
  return typeof text === 'string' && member(parsed(text), 'type') === RESPONSE_TYPE;
}

/** The value of a text within the length limit, or undefined. */
function parsedWithin(text: string): unknown {
  return typeof text === 'string' && text.length <= MAX_VERIFY_TEXT ? parsed(text) : undefined;
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (typeof entry !== 'string') return null;
    list.push(entry);
  }
  return list;
}

/**
 * A request rebuilt from a value with exactly its eight members, or null when one is
 * missing or of the wrong kind. The scanner's parse and the verify sheet both read with it.
 */
export function readVerifyRequest(value: unknown): VerifyRequest | null {
  if (!isPlainObject(value)) return null;
  const get = (key: string) => member(value, key);
  const id = get('id');
  const verifier = get('verifier');
  const attribute = get('attribute');
  const question = get('question');
  const timestamp = get('timestamp');
  const verifierDid = get('verifierDid');
  const disclosed = textList(get('disclosed'));
  const withheld = textList(get('withheld'));
  if (
    !isNonEmptyText(id) ||
    !isNonEmptyText(verifier) ||
    !isAttributeKey(attribute) ||
    typeof question !== 'string' ||
    typeof timestamp !== 'number' ||
    !Number.isFinite(timestamp) ||
    typeof verifierDid !== 'string' ||
    disclosed === null ||
    withheld === null
  ) {
    return null;
  }
  return { id, verifier, attribute, question, disclosed, withheld, timestamp, verifierDid };
}

export function parseVerifyRequest(text: string): VerifyRequest | null {
  const value = parsedWithin(text);
  return member(value, 'type') === REQUEST_TYPE ? readVerifyRequest(value) : null;
}

export function parseVerifyResponse(text: string): VerifyResponse | null {
  const value = parsedWithin(text);
  if (member(value, 'type') !== RESPONSE_TYPE) return null;
  const requestId = member(value, 'requestId');
  const result = member(value, 'result');
  const presentation = member(value, 'presentation');
  const timestamp = member(value, 'timestamp');
  if (
    !isNonEmptyText(requestId) ||
    typeof result !== 'boolean' ||
    // Absent, null, false, 0 and "" are no presentation; any other value is checked later.
    !presentation ||
    typeof timestamp !== 'number' ||
    !Number.isFinite(timestamp)
  ) {
    return null;
  }
  return { requestId, result, presentation: presentation as JsonValue, timestamp };
}

/** The challenge and domain that the holder's proof must carry. */
export function verifyRequestBinding(request: VerifyRequest): Required<ProofBinding> {
  if (!isNonEmptyText(request.verifierDid)) throw new Error(NO_VERIFIER_MESSAGE);
  return { challenge: request.id, domain: request.verifierDid };
}

/** Fails unless the request is known, stamped no later than `now` and less than five minutes before. */
export function assertFreshVerifyRequest(request: VerifyRequest, now: number = Date.now()): void {
  const { timestamp } = request;
  if (
    !isAttributeKey(request.attribute) ||
    typeof timestamp !== 'number' ||
    !Number.isFinite(timestamp) ||
    timestamp > now ||
    now - timestamp >= VERIFY_WINDOW_MS
  ) {
    throw new Error(EXPIRED_MESSAGE);
  }
  if (!isNonEmptyText(request.verifierDid)) throw new Error(NO_VERIFIER_MESSAGE);
}

/** The age N of an "age_over_N" attribute, or null for any other attribute. */
function minimumAge(attribute: string): number | null {
  if (!attribute.startsWith(AGE_PREFIX)) return null;
  const digits = attribute.slice(AGE_PREFIX.length);
  return /^\d{1,3}$/.test(digits) ? Number(digits) : null;
}

function hasType(credential: VerifiableCredential, type: string): boolean {
  const types = member(credential, 'type');
  return Array.isArray(types) && types.includes(type);
}

/** True when the well-formed, validly signed, current credential of this holder proves the attribute. */
export function credentialMatchesRequest(
  credential: unknown,
  request: VerifyRequest,
  holderDid: string,
  now: number = Date.now(),
): boolean {
  try {
    if (!validateCredentialStructure(credential)) return false;
    const status = credentialStatus(credential, holderDid, now);
    if (status.signature !== 'valid' || status.validity !== 'current') return false;
    if (status.holder !== 'current') return false;
    const subject = member(credential, 'credentialSubject');
    const claim = (key: string) => member(subject, key);
    const age = minimumAge(request.attribute);
    if (age !== null) {
      const over = claim('ageOver');
      return (
        hasType(credential, 'AgeVerificationCredential') &&
        claim('verified') === true &&
        typeof over === 'number' &&
        over >= age
      );
    }
    switch (request.attribute) {
      case 'membership':
        return (
          hasType(credential, 'MembershipCredential') && claim('membershipStatus') === 'active'
        );
      case 'residency':
        return hasType(credential, 'ResidencyCredential') && claim('resident') === true;
      default:
        // Control of the key needs no credential.
        return false;
    }
  } catch {
    return false;
  }
}

/**
 * Fails with the sentence for the user unless the response answers this fresh request
 * with a presentation bound to it, and for a claimed attribute other than key control,
 * a current credential from a trusted issuer proves it.
 */
export function validateVerifyResponse(
  request: VerifyRequest,
  response: VerifyResponse,
  trustedIssuers: readonly string[] = [],
  now: number = Date.now(),
): void {
  assertFreshVerifyRequest(request, now);
  const binding = verifyRequestBinding(request);
  if (
    response.requestId !== request.id ||
    typeof response.result !== 'boolean' ||
    !verifyPresentationSignature(response.presentation, binding, now)
  ) {
    throw new Error(INVALID_RESPONSE_MESSAGE);
  }
  if (!response.result || request.attribute === 'identity') return;
  const holder = member(response.presentation, 'holder');
  const credentials = member(response.presentation, 'verifiableCredential');
  const proves = (credential: unknown) =>
    typeof holder === 'string' &&
    credentialMatchesRequest(credential, request, holder, now) &&
    trustedIssuers.includes(issuerDid(credential) ?? '');
  if (!Array.isArray(credentials) || !credentials.some(proves)) {
    throw new Error(UNTRUSTED_MESSAGE);
  }
}

const isoTime = (ms: number) => new Date(ms).toISOString();

/** An unsigned, self-issued age credential, valid for a year. */
export function createAgeCredential(
  issuer: string,
  ageOver: number,
  verified = true,
): VerifiableCredential {
  const now = Date.now();
  return {
    '@context': [VCDM1_CONTEXT, SCHEMA_ORG_CONTEXT],
    id: `urn:uuid:age-${now}`,
    type: ['VerifiableCredential', 'AgeVerificationCredential'],
    issuer,
    issuanceDate: isoTime(now),
    expirationDate: isoTime(now + YEAR_MS),
    credentialSubject: { id: issuer, type: 'AgeVerification', ageOver, verified },
  };
}

/** An unsigned receipt of a check: who asked what of whom, and the answer. */
export function createReceiptCredential(
  issuer: string,
  subject: string,
  request: VerifyRequest,
  result: boolean,
): VerifiableCredential {
  const now = Date.now();
  return {
    '@context': [VCDM1_CONTEXT, SCHEMA_ORG_CONTEXT],
    id: `urn:uuid:receipt-${now}`,
    type: ['VerifiableCredential', 'VerificationReceiptCredential'],
    issuer: { id: issuer, name: request.verifier },
    issuanceDate: isoTime(now),
    credentialSubject: {
      id: subject,
      type: 'VerificationReceipt',
      requestId: request.id,
      attribute: request.attribute,
      result,
      verifiedAt: isoTime(now),
      verifier: request.verifier,
    },
  };
}

/** What the verifier sheet makes of a scanned verify response. */
export type ScanVerdict =
  { step: 'verified' } | { step: 'denied' } | { step: 'error'; error: string };

export const UNPARSABLE_RESPONSE_MESSAGE = 'Could not parse verification response';
export const OTHER_REQUEST_MESSAGE = 'Response does not match this verification request';
export const NO_ACTIVE_REQUEST_MESSAGE = 'No active verification request.';
export const INVALID_VERIFICATION_MESSAGE = 'Invalid verification response.';

/**
 * The verdict on a scanned response text for the current request, checked at `now`
 * with no trusted issuers: only key control and refusals can pass.
 */
export function judgeScannedResponse(
  request: VerifyRequest | null,
  text: string,
  now: number = Date.now(),
): ScanVerdict {
  const response = parseVerifyResponse(text);
  if (!response) return { step: 'error', error: UNPARSABLE_RESPONSE_MESSAGE };
  if (!request) return { step: 'error', error: NO_ACTIVE_REQUEST_MESSAGE };
  if (response.requestId !== request.id) return { step: 'error', error: OTHER_REQUEST_MESSAGE };
  try {
    validateVerifyResponse(request, response, [], now);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    return { step: 'error', error: message === '' ? INVALID_VERIFICATION_MESSAGE : message };
  }
  return { step: response.result ? 'verified' : 'denied' };
}
