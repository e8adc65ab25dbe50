// The words the credential screens show for a credential and its status: type, issuer,
// claims as labelled rows, the three check lines and the wording of the save step.
// Pure: called while a screen draws, with a credential that passed the structure rules.
import { credentialKey, type CredentialStatus, type VerifiableCredential } from './credential';
import { credentialEnd, credentialStart, issuerDid } from './credentialFields';
import { looksLikeIsoDate, readIsoDate } from './dateTime';
import { isNonBlankText, isPlainObject, member } from './jsonValue';
import { orderedJson } from './orderedJson';

export interface ClaimRow {
  /** Humanised key path, segments joined by " · "; may be empty. */
  label: string;
  value: string;
}

export type CheckTone = 'ok' | 'caution' | 'neutral';

export interface CheckLine {
  tone: CheckTone;
  title: string;
  detail?: string;
}

export interface IssuerView {
  name: string;
  id: string;
  jurisdiction?: string;
}

export type DateFormatter = (text: string) => string;

const STANDARD_KEYS = new Set([
  '@context',
  'id',
  'type',
  'issuer',
  'issuanceDate',
  'expirationDate',
  'validFrom',
  'validUntil',
  'credentialSubject',
  'evidence',
  'proof',
  'credentialStatus',
  'credentialSchema',
  'termsOfUse',
  'refreshService',
  'name',
  'description',
  'jurisdiction',
]);

const SEGMENT = ' · ';
const MAX_ROW_DEPTH = 3;

/** Words for a key: "membershipStatus" → "Membership status", "toISOString" → "To ISO string". */
export function humanize(key: string): string {
  const words = key
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z0-9])(?=[A-Z])/g, '$1 ')
    .replace(/([A-Z])(?=[A-Z][a-z])/g, '$1 ')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => (word.length >= 2 && /^[A-Z0-9]+$/.test(word) ? word : word.toLowerCase()));
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const longDate = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});
const longDateUtc = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});

/**
 * A long date in the phone's locale, or the text unchanged when it is no ISO 8601 date.
 * A date alone is shown as that calendar day wherever the phone is; a date-time on the
 * phone's calendar.
 */
export function formatDate(text: string): string {
  const read = readIsoDate(text);
  if (read === null) return text;
  return (read.dateOnly ? longDateUtc : longDate).format(new Date(read.time));
}

function isScalar(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function scalarText(value: unknown, format: DateFormatter): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  if (typeof value === 'number') return JSON.stringify(value);
  if (typeof value === 'string') return looksLikeIsoDate(value) ? format(value) : value;
  return undefined;
}

/** The display text of a claim's value; undefined makes no row. */
export function valueText(value: unknown, format: DateFormatter): string | undefined {
  if (Array.isArray(value) && value.every(isScalar)) {
    const texts: string[] = [];
    for (const element of value) {
      const text = scalarText(element, format);
      if (text !== undefined) texts.push(text);
    }
    return texts.join(', ');
  }
  if (isScalar(value) || value === undefined) return scalarText(value, format);
  return orderedJson(value);
}

/** Rows of a value under a label; objects open up to the third level, "id" and "type" skipped. */
export function addRows(
  rows: ClaimRow[],
  label: string,
  value: unknown,
  format: DateFormatter,
  depth: number,
): void {
  if (isPlainObject(value) && depth < MAX_ROW_DEPTH) {
    for (const key of Object.keys(value)) {
      if (key === 'id' || key === 'type') continue;
      const child = label === '' ? humanize(key) : label + SEGMENT + humanize(key);
      addRows(rows, child, value[key], format, depth + 1);
    }
    return;
  }
  const text = valueText(value, format);
  if (text !== undefined) rows.push({ label, value: text });
}

/** The claims in display order: the credential's own fields, then its subject's. */
export function claimRows(
  credential: VerifiableCredential,
  format: DateFormatter = formatDate,
): ClaimRow[] {
  const rows: ClaimRow[] = [];
  for (const key of Object.keys(credential)) {
    if (!STANDARD_KEYS.has(key)) addRows(rows, humanize(key), credential[key], format, 1);
  }
  const subject = member(credential, 'credentialSubject');
  if (isPlainObject(subject)) {
    for (const key of Object.keys(subject)) {
      if (key === 'id' || key === 'type') continue;
      if (key === 'claims') addRows(rows, '', subject[key], format, 0);
      else addRows(rows, humanize(key), subject[key], format, 1);
    }
  }
  return rows;
}

const TRAILING_TYPE = 'Credential';

export function credentialTypeLabel(credential: VerifiableCredential): string {
  const types = member(credential, 'type');
  const type = Array.isArray(types)
    ? types.find((entry) => entry !== 'VerifiableCredential')
    : undefined;
  if (typeof type !== 'string') return 'Credential';
  const base =
    type.endsWith(TRAILING_TYPE) && type.length > TRAILING_TYPE.length
      ? type.slice(0, -TRAILING_TYPE.length)
      : type;
  return humanize(base);
}

function displayName(value: unknown): string | undefined {
  if (typeof value === 'string') return isNonBlankText(value) ? value.trim() : undefined;
  const name = member(value, 'name');
  return typeof name === 'string' ? name : undefined;
}

const DID_WEB = 'did:web:';

/** A name for an issuer that names none: a did:web host, a web address's host, or the id. */
function nameFromId(id: string): string {
  if (id.startsWith(DID_WEB) && id.length > DID_WEB.length && id[DID_WEB.length] !== ':') {
    const end = id.indexOf(':', DID_WEB.length);
    const host = id.slice(DID_WEB.length, end < 0 ? undefined : end);
    try {
      return decodeURIComponent(host);
    } catch {
      // Not valid percent-encoding: shown as written rather than failing the screen.
      return host;
    }
  }
  const scheme = /^https?:\/\//i.exec(id);
  if (scheme) {
    const rest = id.slice(scheme[0].length);
    const end = rest.indexOf('/');
    const host = end < 0 ? rest : rest.slice(0, end);
    if (host !== '') return host;
  }
  return id;
}

export function issuerView(credential: VerifiableCredential): IssuerView {
  const id = issuerDid(credential) ?? '';
  const issuer = member(credential, 'issuer');
  const ownName = isPlainObject(issuer) ? displayName(member(issuer, 'name')) : undefined;
  const subject = member(credential, 'credentialSubject');
  const claims = member(subject, 'claims');
  const places = [
    isPlainObject(issuer) ? member(issuer, 'jurisdiction') : undefined,
    member(credential, 'jurisdiction'),
    member(subject, 'jurisdiction'),
    isPlainObject(claims) ? member(claims, 'jurisdiction') : undefined,
  ];
  let jurisdiction: string | undefined;
  for (const place of places) {
    jurisdiction = displayName(place);
    if (jurisdiction !== undefined) break;
  }
  return {
    name: ownName ?? nameFromId(id),
    id,
    ...(jurisdiction !== undefined && { jurisdiction }),
  };
}

const KEPT_AS_RECEIVED = 'It is kept exactly as received, so it can be checked later.';

export function signatureLine(
  status: Pick<CredentialStatus, 'signature' | 'signatureDetail'>,
  proofType?: string,
): CheckLine {
  const detail = status.signatureDetail === '' ? undefined : status.signatureDetail;
  switch (status.signature) {
    case 'valid':
      return {
        tone: 'ok',
        title: 'Signature checked',
        detail: detail ?? "It matches the issuer's key.",
      };
    case 'invalid':
      return {
        tone: 'caution',
        title: "Signature doesn't match",
        detail: detail ?? 'It was changed after signing, or the issuer it names did not sign it.',
      };
    case 'unsigned':
      return {
        tone: 'caution',
        title: 'Not signed',
        detail: 'Nothing in it proves who issued it.',
      };
    default: {
      const why =
        detail !== undefined
          ? `${detail} `
          : proofType !== undefined
            ? `It is signed with ${proofType}, a method this wallet can't check yet. `
            : "It uses a signature method this wallet can't check yet. ";
      return {
        tone: 'neutral',
        title: "Signature can't be checked yet",
        detail: why + KEPT_AS_RECEIVED,
      };
    }
  }
}

export function validityLine(
  credential: VerifiableCredential,
  status: Pick<CredentialStatus, 'validity'>,
  format: DateFormatter = formatDate,
): CheckLine {
  const start = credentialStart(credential);
  const end = credentialEnd(credential);
  if (status.validity === 'expired') {
    return { tone: 'caution', title: end === undefined ? 'Expired' : `Expired on ${format(end)}` };
  }
  if (status.validity === 'not-yet-valid') {
    return {
      tone: 'caution',
      title: start === undefined ? 'Not valid until later' : `Not valid until ${format(start)}`,
    };
  }
  return {
    tone: 'ok',
    title: start === undefined ? 'Valid now' : `Valid since ${format(start)}`,
    detail: end === undefined ? 'No end date stated.' : `Until ${format(end)}.`,
  };
}

export function holderLine(
  status: Pick<CredentialStatus, 'holder'>,
  subjectId?: string,
): CheckLine {
  if (status.holder === 'current') {
    return {
      tone: 'ok',
      title: "Issued to this wallet's DID",
      ...(subjectId !== undefined && { detail: subjectId }),
    };
  }
  if (status.holder === 'different') {
    return {
      tone: 'caution',
      title: "This credential names a different DID than this wallet's",
      ...(subjectId !== undefined && { detail: `It names ${subjectId}.` }),
    };
  }
  return {
    tone: 'neutral',
    title: "It doesn't name a holder",
    detail: 'Whoever holds a copy can show it.',
  };
}

type SaveStatus = Pick<CredentialStatus, 'holder' | 'signature'>;

export function needsDeliberateSave(status: SaveStatus): boolean {
  return status.holder === 'different' || status.signature === 'invalid';
}

export function saveButtonTitle(status: SaveStatus): string {
  return needsDeliberateSave(status) ? 'Save anyway' : 'Save to this wallet';
}

export function deliberateSaveNote(status: SaveStatus): string | undefined {
  if (status.holder === 'different') {
    return "Saving keeps a copy on this phone. This wallet can't present it as its own.";
  }
  if (status.signature === 'invalid') {
    return 'Saving keeps a copy on this phone. It will show as not matching its signature.';
  }
  return undefined;
}

/** True when this exact credential, key and content, is among the stored ones. */
export function isAlreadySaved(
  stored: readonly VerifiableCredential[],
  credential: VerifiableCredential,
): boolean {
  const key = credentialKey(credential);
  const text = orderedJson(credential);
  return stored.some((entry) => credentialKey(entry) === key && orderedJson(entry) === text);
}

// ---------------------------------------------------------------------------
// The credentials list

/** A list card's status line, such as "current · signature valid". */
export function statusWords(status: Pick<CredentialStatus, 'signature' | 'validity'>): string {
  return `${status.validity} · signature ${status.signature}`;
}

/** The detail's three verdicts in the words of the status itself. */
export function statusSummary(status: CredentialStatus): string {
  return `Signature: ${status.signature}. Validity: ${status.validity}. Holder: ${status.holder}.`;
}

/**
 * Whether the wallet may present the credential as its own: current, not another DID's
 * and not a signature that fails. Unsigned and uncheckable ones may be shown.
 */
export function canPresent(status: CredentialStatus): boolean {
  return (
    status.holder !== 'different' && status.validity === 'current' && status.signature !== 'invalid'
  );
}

export function trustNote(status: Pick<CredentialStatus, 'signature'>): string {
  return status.signature === 'valid'
    ? 'Issuer trust and revocation are not established.'
    : 'Issuer authenticity is unverified. Legacy and unsupported proofs are preserved as received.';
}

/** The end as stored, unformatted, so the user sees exactly what the issuer wrote. */
export function expiresLine(credential: VerifiableCredential): string {
  return `Expires: ${credentialEnd(credential) ?? 'No expiry stated'}`;
}
