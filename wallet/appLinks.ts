// The product's own "zarv:" links (auth, checkin, connect, download-room), the
// texts the wallet signs for them, and the posts to venue callbacks.

import { ALLOW_LOCAL_CALLBACKS, WEB_ORIGIN } from '../app/config';
import { parseFormQuery } from './formEncoding';
import { getTolvaneAuth, type TolvaneAuth } from './storage';
import { failureText, SERVICE_SENTENCES } from './serviceProblem';
import { withinTimeLimit } from './timeLimit';
import { hostOfAuthority, splitUrl } from '../lib/urlParts';

export interface AuthUri {
  challenge: string;
  callback: string;
  /** Absent when the link has none or an empty one. */
  app?: string;
}

export interface CheckinUri {
  venue: string;
  venueId: string;
  app: string;
  challenge: string;
  callback: string;
}

export interface ConnectUri {
  venue: string;
  session: string;
  endpoint: string;
}

export interface DownloadRoomUri {
  challenge: string;
}

/** The connect statement the wallet signs. */
export interface SessionMessage {
  action: 'connect';
  venue: string;
  session: string;
  /** Whole seconds since the epoch. */
  timestamp: number;
  /** The wallet's cash address. */
  address: string;
}

export interface CheckinResult {
  status: 'ok' | 'error';
  message: string;
  /** On "error" only. */
  error?: string;
  /** On "error" only, when the venue gave no words of its own: its status or the reader's text. */
  detail?: string;
  /** On "ok" only, as the callback gave them. */
  session_id?: string;
  redirect_to?: string;
}

export interface AuthSubmitResult {
  success: boolean;
  error?: string;
  /** When the venue gave no words of its own: its status or the reader's text. */
  detail?: string;
}

// ---------------------------------------------------------------------------
// Recognising and reading links

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

export function isAuthUri(text: string): boolean {
  return startsWithAny(text.toLowerCase(), ['zarv://auth', 'zarv:auth']);
}

export function isCheckinUri(text: string): boolean {
  return startsWithAny(text.toLowerCase(), ['zarv://checkin', 'zarv:checkin']);
}

/** Exact case only: "ZARV://connect" is not a connect link. */
export function isConnectUri(text: string): boolean {
  return startsWithAny(text, ['zarv://connect', 'zarv:connect']);
}

export function isDownloadRoomUri(text: string): boolean {
  return startsWithAny(text.toLowerCase(), ['zarv://download-room', 'zarv:download-room']);
}

interface AppLink {
  path: string;
  /** The first value of a parameter, form-decoded. */
  param(name: string): string | undefined;
}

/**
 * Reads a link as if it lay under the product's web origin: "zarv://" or
 * "zarv:" (exact case) becomes the origin and "/", so the action is the first
 * path segment. A scheme in other letters is read as written, where with two
 * slashes the action is the host, not the path.
 */
function readAppLink(text: string): AppLink | null {
  const prefix = ['zarv://', 'zarv:'].find((p) => text.startsWith(p));
  const parts = splitUrl(prefix ? `${WEB_ORIGIN}/${text.slice(prefix.length)}` : text);
  if (!parts) return null;
  const params = new Map<string, string>();
  for (const [name, value] of parseFormQuery(parts.query ?? '')) {
    if (!params.has(name)) params.set(name, value);
  }
  return { path: parts.path, param: (name) => params.get(name) };
}

/** The named parameters, each present and not empty, or null. */
function required<K extends string>(
  link: AppLink,
  names: Record<K, string>,
): Record<K, string> | null {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(names) as K[]) {
    const value = link.param(names[key]);
    if (!value) return null;
    out[key] = value;
  }
  return out;
}

export function parseAuthUri(text: string): AuthUri | null {
  const link = readAppLink(text);
  const fields = link && required(link, { challenge: 'challenge', callback: 'callback' });
  if (!link || !fields) return null;
  const app = link.param('app');
  return app ? { ...fields, app } : fields;
}

export function parseCheckinUri(text: string): CheckinUri | null {
  const link = readAppLink(text);
  return (
    link &&
    required(link, {
      venue: 'venue',
      venueId: 'venue_id',
      app: 'app',
      challenge: 'challenge',
      callback: 'callback',
    })
  );
}

export function parseConnectUri(text: string): ConnectUri | null {
  const link = readAppLink(text);
  if (!link || !link.path.includes('connect')) return null;
  return required(link, { venue: 'venue', session: 'session', endpoint: 'endpoint' });
}

export function parseDownloadRoomUri(text: string): DownloadRoomUri | null {
  const link = readAppLink(text);
  if (!link || !link.path.includes('download-room')) return null;
  return required(link, { challenge: 'challenge' });
}

// ---------------------------------------------------------------------------
// Texts to sign

export function createAuthMessage(app: string, challenge: string): string {
  return `Sign in to ${app}\nChallenge: ${challenge}`;
}

export function createCheckinMessage(app: string, challenge: string): string {
  return `Sign in to ${app}\nChallenge: ${challenge}`;
}

export function createSessionMessage(
  link: Pick<ConnectUri, 'venue' | 'session'>,
  address: string,
): SessionMessage {
  return {
    action: 'connect',
    venue: link.venue,
    session: link.session,
    timestamp: Math.floor(Date.now() / 1000),
    address,
  };
}

/**
 * Compact JSON with the top-level members in ascending order of their names.
 * The venue verifies the signature over this exact text, so nested objects
 * keep only members whose names also occur at the top level (the rule of a
 * JSON.stringify property list), as the venue's side does.
 */
export function serializeForSigning(object: object): string {
  return JSON.stringify(object, Object.keys(object).sort());
}

// ---------------------------------------------------------------------------
// Callbacks

function hostName(text: string): string | null {
  // Backslashes count as slashes in web addresses, as browsers read them.
  const authority = splitUrl(text.replace(/\\/g, '/'))?.authority;
  return authority ? hostOfAuthority(authority) : null;
}

/** The phone's own hosts, reachable over plain HTTP only in builds that allow local callbacks. */
export const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];
const PLAIN_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

function productHost(): string {
  return hostName(WEB_ORIGIN) ?? '';
}

/** A plain web address: lower-case scheme and host, and the port as written. */
export interface PlainWebAddress {
  scheme: 'http' | 'https';
  host: string;
  /** Digits, 1 to 65535; undefined when the address names no port. */
  port: string | undefined;
}

/**
 * The scheme, lower-case host and port of a plain HTTP or HTTPS address, else null. Only
 * plain addresses pass: no white space, backslash, user information, percent escapes
 * or non-ASCII in the host, and a port only as 1 to 65535 in digits, so a check of the
 * host and the HTTP client cannot read different hosts or ports out of the same text.
 */
export function plainWebAddress(url: string): PlainWebAddress | null {
  if (/[\u0000-\u0020\u007f\\]/.test(url)) return null;
  const parts = splitUrl(url);
  const scheme = parts?.scheme === 'https' || parts?.scheme === 'http' ? parts.scheme : null;
  const authority = parts?.authority;
  if (!scheme || !authority || authority.includes('@')) return null;
  const m = /^([^:]*)(?::([0-9]{1,5}))?$/.exec(authority);
  const host = m?.[1]?.toLowerCase();
  if (!host || !PLAIN_HOST.test(host)) return null;
  const port = m?.[2];
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return null;
  return { scheme, host, port };
}

/**
 * The callback text unchanged when it may be contacted, else null: HTTPS on
 * the product's host, its www host or a subdomain of either; localhost and
 * 127.0.0.1 (any port, HTTP allowed) only in builds that allow local callbacks.
 */
export function validateCallbackUrl(url: string): string | null {
  const address = plainWebAddress(url);
  if (!address) return null;
  const { scheme, host } = address;
  const local = ALLOW_LOCAL_CALLBACKS && LOCAL_HOSTS.includes(host);
  if (!local && scheme !== 'https') return null;
  const product = productHost();
  const allowed = [product, `www.${product}`, ...(ALLOW_LOCAL_CALLBACKS ? LOCAL_HOSTS : [])];
  return allowed.some((name) => host === name || host.endsWith(`.${name}`)) ? url : null;
}

function refusedHost(callback: string): string {
  return hostName(callback) || 'an address that cannot be read';
}

function textMember(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What a venue that refused without words of its own is reported with. */
export const VENUE_REFUSED =
  'The venue turned this down. Ask the venue for a new code, then try again.';

/** The sentence for a venue's failure status that came without words: its fault, or a refusal. */
const statusSentence = (status: number) =>
  status >= 500 ? SERVICE_SENTENCES.venue : VENUE_REFUSED;

/** The words of a venue's refusal: a JSON `error` or `message` text, or a short plain text. */
function refusalWords(body: string): string | undefined {
  const text = body.trim();
  if (text === '' || text.length > 300 || text.startsWith('<')) return undefined;
  if (!text.startsWith('{')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    const record = typeof parsed === 'object' && parsed !== null ? parsed : {};
    return (
      textMember(record as Record<string, unknown>, 'error') ??
      textMember(record as Record<string, unknown>, 'message')
    );
  } catch {
    return undefined;
  }
}

interface PostAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * POSTs the body as JSON and reads the whole answer within the request time limit: a
 * venue that never answers, or stalls after its headers, fails with RequestTimeoutError.
 */
function postJson(url: string, body: object): Promise<PostAnswer> {
  return withinTimeLimit(async (signal) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
    return { ok: response.ok, status: response.status, text: await response.text() };
  });
}

/** A venue that gave no usable answer: the sentence, and what went wrong after it. */
function silentVenue(detail: string): { message: string; error: string; detail?: string } {
  const sentence = SERVICE_SENTENCES.venue;
  return { message: sentence, error: sentence, ...(detail !== '' && { detail }) };
}

/** Posts a signed check-in to the venue's callback. Never throws. */
export async function submitCheckin(
  callback: string,
  challenge: string,
  signature: string,
  address: string,
): Promise<CheckinResult> {
  if (validateCallbackUrl(callback) === null) {
    return {
      status: 'error',
      message: `Untrusted callback domain: ${refusedHost(callback)}`,
      error: 'Callback URL not in allowed domain list',
    };
  }
  let response: PostAnswer;
  try {
    response = await postJson(callback, { challenge, signature, address });
  } catch (error) {
    return { status: 'error', ...silentVenue(failureText(error)) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text);
  } catch (error) {
    // Whatever its status, an answer that is no JSON tells nothing (a proxy's error page).
    return { status: 'error', ...silentVenue(`HTTP ${response.status}: ${failureText(error)}`) };
  }
  const answer: Record<string, unknown> =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const message = textMember(answer, 'message');
  if (response.ok) {
    const result: CheckinResult = {
      status: 'ok',
      message: message ?? 'Checked in successfully',
    };
    const sessionId = textMember(answer, 'session_id');
    const redirectTo = textMember(answer, 'redirect_to');
    if (sessionId) result.session_id = sessionId;
    if (redirectTo) result.redirect_to = redirectTo;
    return result;
  }
  const error = textMember(answer, 'error');
  const status = `HTTP ${response.status}`;
  if (message === undefined && error === undefined) {
    const sentence = statusSentence(response.status);
    return { status: 'error', message: sentence, error: sentence, detail: status };
  }
  return { status: 'error', message: message ?? status, error: error ?? message ?? status };
}

/** Posts a signed body to a callback; only a success status succeeds. Never throws. */
async function submitSigned(url: string, body: object): Promise<AuthSubmitResult> {
  if (validateCallbackUrl(url) === null) {
    return { success: false, error: `Untrusted callback domain: ${refusedHost(url)}` };
  }
  let answer: PostAnswer;
  try {
    answer = await postJson(url, body);
  } catch (error) {
    const { error: sentence, detail } = silentVenue(failureText(error));
    return { success: false, error: sentence, ...(detail !== undefined && { detail }) };
  }
  if (answer.ok) return { success: true };
  const words = answer.status < 500 ? refusalWords(answer.text) : undefined;
  if (words !== undefined) return { success: false, error: words };
  return {
    success: false,
    error: statusSentence(answer.status),
    detail: `HTTP ${answer.status}`,
  };
}

/** Posts a signed sign-in (with an optional presentation) to the app's callback. Never throws. */
export function submitMfaAuth(
  callback: string,
  challenge: string,
  signature: string,
  address: string,
  presentation?: object,
): Promise<AuthSubmitResult> {
  const body =
    presentation === undefined
      ? { challenge, signature, address }
      : { challenge, signature, address, verifiablePresentation: presentation };
  return submitSigned(callback, body);
}

/**
 * Delivers a signed connect statement to the venue's endpoint, which must pass the
 * callback allow-list: the signed text, its signature and the cash address. The
 * venue learns of the connection only from this post. Never throws.
 */
export function submitConnect(
  endpoint: string,
  statement: string,
  signature: string,
  address: string,
): Promise<AuthSubmitResult> {
  return submitSigned(endpoint, { statement, signature, address });
}

// ---------------------------------------------------------------------------
// The venue sign-in

/**
 * The remembered venue sign-in when it was made by this address: with one the
 * check-in sheet only checks in, without one it signs in and checks in.
 */
export async function venueSignInFor(address: string): Promise<TolvaneAuth | null> {
  const auth = await getTolvaneAuth();
  return auth !== null && address !== '' && auth.address === address ? auth : null;
}
