// Reading a credential-offer link and the offer it carries, before any request. Every
// check is a linear scan: the link comes from a scan or from another app.
import { isPlainObject, member, type JsonObject } from './jsonValue';
import { CredentialOfferError } from './offerErrors';
import { MAX_CREDENTIAL_BYTES } from './orderedJson';

export const OFFER_SCHEME = 'openid-credential-offer:';
export const PRE_AUTHORIZED_GRANT = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';

/** The longest link and answer body, in UTF-16 code units. */
export const MAX_OFFER_CHARS = 2 * MAX_CREDENTIAL_BYTES;

const HTTPS = 'https://';
const AUTHORITY = /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$/;

export type OfferSource = { kind: 'reference'; uri: string } | { kind: 'value'; offer: unknown };

export interface ReadOffer {
  offer: JsonObject & { credential_issuer: string; credential_configuration_ids: string[] };
  /** The pre-authorized code. */
  code: string;
}

const fail = (code: 'invalid_offer' | 'insecure_issuer' | 'pin_required' | 'unsupported_offer') =>
  new CredentialOfferError(code);

/** Where the authority of an https address ends: the first "/", "?" or "#", else the end. */
function authorityEnd(text: string): number {
  for (let i = HTTPS.length; i < text.length; i++) {
    const c = text[i];
    if (c === '/' || c === '?' || c === '#') return i;
  }
  return text.length;
}

/**
 * The origin of an https address as WHATWG URL gives it (lower case, no ":443", a
 * numeric host written as its IPv4 address), for an authority of letters, digits, dots
 * and hyphens with a port of 1 to 65535; null for anything else.
 */
export function httpsOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.slice(0, HTTPS.length).toLowerCase() !== HTTPS) return null;
  const authority = text.slice(HTTPS.length, authorityEnd(text));
  if (!AUTHORITY.test(authority)) return null;
  let url: URL;
  try {
    url = new URL(`${HTTPS}${authority}/`);
  } catch {
    return null;
  }
  // WHATWG takes port 0, which names no server.
  return url.port === '0' ? null : url.origin;
}

/** The path of an https address: no query or fragment, no trailing "/". */
export function httpsPath(address: string): string {
  const text = address.trim();
  let path = text.slice(authorityEnd(text));
  for (let i = 0; i < path.length; i++) {
    if (path[i] === '?' || path[i] === '#') {
      path = path.slice(0, i);
      break;
    }
  }
  return withoutTrailingSlashes(path);
}

export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end--;
  return text.slice(0, end);
}

export function isCredentialOfferUri(text: string): boolean {
  return (
    typeof text === 'string' &&
    text.trim().slice(0, OFFER_SCHEME.length).toLowerCase() === OFFER_SCHEME
  );
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw fail('invalid_offer');
  }
}

/** The query's names and values, "+" read as a space; a later name wins. */
export function queryParams(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    params.set(decodeComponent(name), decodeComponent(value));
  }
  return params;
}

/** The offer a link carries inline, or the address it names. */
export function parseCredentialOfferUri(text: string): OfferSource {
  if (typeof text !== 'string') throw fail('invalid_offer');
  const link = text.trim();
  if (link.length > MAX_OFFER_CHARS || !isCredentialOfferUri(link)) throw fail('invalid_offer');
  const start = link.indexOf('?');
  if (start < 0) throw fail('invalid_offer');
  const hash = link.indexOf('#', start + 1);
  const params = queryParams(link.slice(start + 1, hash < 0 ? undefined : hash));
  const uri = params.get('credential_offer_uri');
  const inline = params.get('credential_offer');
  if ((uri === undefined) === (inline === undefined)) throw fail('invalid_offer');
  if (uri !== undefined) {
    if (httpsOrigin(uri) === null) throw fail('insecure_issuer');
    return { kind: 'reference', uri };
  }
  try {
    return { kind: 'value', offer: JSON.parse(inline!) };
  } catch {
    throw fail('invalid_offer');
  }
}

function isTextList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((entry) => typeof entry === 'string' && entry !== '')
  );
}

/** Whether the text survives percent-encoding: a lone surrogate does not. */
function isFormEncodable(text: string): boolean {
  try {
    encodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** Checks an offer and takes out its pre-authorized code. */
export function readOffer(value: unknown): ReadOffer {
  if (!isPlainObject(value)) throw fail('invalid_offer');
  const issuer = member(value, 'credential_issuer');
  if (typeof issuer !== 'string' || !isTextList(member(value, 'credential_configuration_ids'))) {
    throw fail('invalid_offer');
  }
  if (httpsOrigin(issuer) === null) throw fail('insecure_issuer');
  const grants = member(value, 'grants');
  const grant = isPlainObject(grants) ? member(grants, PRE_AUTHORIZED_GRANT) : undefined;
  if (!isPlainObject(grant)) throw fail('unsupported_offer');
  if (member(grant, 'tx_code') !== undefined) throw fail('pin_required');
  const code = member(grant, 'pre-authorized_code');
  if (typeof code !== 'string' || code === '' || !isFormEncodable(code)) {
    throw fail('invalid_offer');
  }
  return { offer: value as ReadOffer['offer'], code };
}

/** What the user sees of an offer before anything is asked of its issuer. */
export interface OfferPreview {
  /** The host the wallet asks first: the offer address's, or the issuer's. */
  host: string;
  /** For an offer given in the link: the configuration the wallet would ask for. */
  offers?: string;
}

const hostOf = (address: string) => httpsOrigin(address)!.slice(HTTPS.length);

/** Reads the link as far as it goes without a request; fails as the pick-up would. */
export function previewCredentialOffer(link: string): OfferPreview {
  const source = parseCredentialOfferUri(link);
  if (source.kind === 'reference') return { host: hostOf(source.uri) };
  const { offer } = readOffer(source.offer);
  return { host: hostOf(offer.credential_issuer), offers: offer.credential_configuration_ids[0] };
}
