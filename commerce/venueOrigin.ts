// Origins of venue callbacks: the domain a sign-in presentation is bound to, and
// the page a check-in's answer may send the user to.
import { isWebUrl, splitUrl } from '../lib/urlParts';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };
// A host name and an optional port in digits: no user information, no escapes.
const PLAIN_AUTHORITY = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::([0-9]{1,5}))?$/;
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;
const MAX_REDIRECT_LENGTH = 8192;

/**
 * The origin of an http(s) URL as a browser writes it (scheme, lower-case host,
 * a port other than the scheme's default), or null for anything but a plain
 * host and port.
 */
export function webOrigin(url: string): string | null {
  if (!isWebUrl(url) || url.includes('\\')) return null;
  const parts = splitUrl(url);
  const m = parts?.authority ? PLAIN_AUTHORITY.exec(parts.authority.toLowerCase()) : null;
  if (!parts || !m) return null;
  const port = m[2] === undefined ? undefined : String(Number(m[2]));
  const shown = port === undefined || port === DEFAULT_PORTS[parts.scheme] ? '' : `:${port}`;
  return `${parts.scheme}://${m[1]}${shown}`;
}

/** A path on the same origin: "/" not followed by "/" or "\", no blanks or control characters. */
function isLocalPath(text: string): boolean {
  return (
    text.startsWith('/') && text[1] !== '/' && text[1] !== '\\' && !BLANK_OR_CONTROL.test(text)
  );
}

/**
 * The page to open for a check-in answer's `redirect_to`: a path on the callback's
 * origin, or an absolute http(s) URL of that same origin. Anything that could lead
 * to another host gives null, and nothing is offered.
 */
export function sessionPageUrl(callback: string, redirectTo: string | undefined): string | null {
  if (!redirectTo || redirectTo.length > MAX_REDIRECT_LENGTH) return null;
  const origin = webOrigin(callback);
  if (origin === null) return null;
  if (isLocalPath(redirectTo)) return origin + redirectTo;
  return webOrigin(redirectTo) === origin ? redirectTo : null;
}
