// A URL split into its parts by the generic syntax (RFC 3986, appendix B), so
// link readers and the callback check need no URL class: React Native's own
// URL lacks most of what they read.

export interface UrlParts {
  /** Lower-cased. */
  scheme: string;
  /** The text after "//" up to the path; null when there is no "//". */
  authority: string | null;
  path: string;
  /** The text after the first "?" up to "#"; null without a "?". */
  query: string | null;
}

const GENERIC = /^([^:/?#]+):(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** The parts of an absolute URL, or null when the text has no valid scheme. */
export function splitUrl(text: string): UrlParts | null {
  const m = GENERIC.exec(text);
  const scheme = m?.[1];
  if (!m || !scheme || !SCHEME.test(scheme)) return null;
  return {
    scheme: scheme.toLowerCase(),
    authority: m[2] === undefined ? null : (m[3] ?? ''),
    path: m[4] ?? '',
    query: m[5] === undefined ? null : (m[6] ?? ''),
  };
}

/**
 * The host name of an authority, lower-cased: without user information and
 * port. For display only; checks that trust a host use a stricter reading.
 */
export function hostOfAuthority(authority: string): string {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return (end < 0 ? host : host.slice(0, end + 1)).toLowerCase();
  }
  const colon = host.indexOf(':');
  return (colon < 0 ? host : host.slice(0, colon)).toLowerCase();
}

/** Longer than any link a service or a screen gives; refused before it is read. */
const MAX_WEB_URL_LENGTH = 8192;
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/** True for an absolute http or https URL with a host: the only links the app opens. */
export function isWebUrl(text: string): boolean {
  if (text.length > MAX_WEB_URL_LENGTH || BLANK_OR_CONTROL.test(text)) return false;
  const parts = splitUrl(text);
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https')) return false;
  return parts.authority !== null && hostOfAuthority(parts.authority) !== '';
}
