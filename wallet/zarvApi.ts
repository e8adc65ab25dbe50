// The client shared by the staff-facing and listing calls of the product's web
// API and by the wallet-pass link: one request function whose every failure is
// a ZarvApiError carrying the sentence the screen shows.

import { isWebUrl } from '../lib/urlParts';
import { percentEncode } from './formEncoding';
import { withinTimeLimit } from './timeLimit';
import { randomUuid } from './uuid';
import { API } from './woc';

/** A failed call of the product's web API; `message` is shown to the user unchanged. */
export class ZarvApiError extends Error {
  override name = 'ZarvApiError';

  constructor(
    /** The server's code, "http_<status>", "network_error" or "bad_response". */
    readonly code: string,
    /** The HTTP status; 0 when no answer arrived. */
    readonly status: number,
    message: string,
    /** The server's own explanation, or null. */
    readonly detail: string | null = null,
  ) {
    super(message);
  }
}

/** Codes and user texts; a caller's own table of the same form wins over this one. */
export type MessageTable = Readonly<Record<string, string>>;

export const COMMON_MESSAGES = {
  api_key_required: 'Add a staff key for this shop in the counter settings.',
  invalid_api_key: 'This staff key is invalid or revoked. Add a new one.',
  api_key_expired: 'This staff key has expired. Add a new one.',
  read_only_key: 'This staff key is read-only. Add one that can make changes.',
  not_authorized_for_organization: "This staff key isn't on this shop's staff.",
  key_bound_to_another_organization: 'This staff key belongs to another shop.',
  rate_limited: 'Too many tries in a minute. Wait a moment and try again.',
  network_error: "Can't reach Zarv. Check the connection and try again.",
  bad_response: 'Zarv sent an answer the app could not read.',
} as const satisfies MessageTable;

export type FetchFunction = typeof fetch;

export interface ZarvRequestOptions {
  /** "GET" when absent. */
  method?: string;
  /** A staff key, sent as a bearer token. */
  apiKey?: string;
  /** Sent as JSON, or unchanged when it is a multipart form. */
  body?: unknown;
  /** Extra headers; they replace the client's own of the same name. */
  headers?: Record<string, string>;
  /** The caller's table of codes and texts. */
  messages?: MessageTable;
  fetch?: FetchFunction;
}

/** The table's own text for a code (never an inherited member such as "constructor"). */
function lookup(table: MessageTable | undefined, code: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, code)) return undefined;
  const text = table[code];
  return typeof text === 'string' ? text : undefined;
}

function messageFor(code: string, messages: MessageTable | undefined): string {
  return lookup(messages, code) ?? lookup(COMMON_MESSAGES, code) ?? '';
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function buildHeaders(options: ZarvRequestOptions): Record<string, string> {
  // Header names compare without case; the last spelling given is the one sent.
  const byName = new Map<string, [string, string]>();
  const set = (name: string, value: string) => byName.set(name.toLowerCase(), [name, value]);
  set('Accept', 'application/json');
  if (options.apiKey) set('Authorization', `Bearer ${options.apiKey}`);
  if (options.body !== undefined && !isFormData(options.body)) {
    set('Content-Type', 'application/json');
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) set(name, value);
  return Object.fromEntries(byName.values());
}

function requestBody(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (isFormData(body)) return body as FormData;
  return JSON.stringify(body);
}

/** The body as JSON; undefined when it is empty or not JSON. */
function readJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Sends one request and gives the answer's JSON. Fails only with ZarvApiError. */
export async function zarvRequest(url: string, options: ZarvRequestOptions = {}): Promise<unknown> {
  let status: number;
  let text: string;
  try {
    // No whole answer within the time limit is no answer, so no sheet stays busy for good.
    ({ status, text } = await withinTimeLimit(async (signal) => {
      const response = await (options.fetch ?? fetch)(url, {
        method: options.method ?? 'GET',
        headers: buildHeaders(options),
        body: requestBody(options.body),
        signal,
      });
      return { status: response.status, text: await response.text() };
    }));
  } catch {
    throw new ZarvApiError('network_error', 0, messageFor('network_error', options.messages));
  }
  const json = readJson(text);
  if (status < 200 || status > 299) throw problemMessage(status, json, options.messages);
  if (json === undefined || json === null) {
    throw new ZarvApiError('bad_response', status, messageFor('bad_response', options.messages));
  }
  return json;
}

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The code and the server's own explanation of an error answer. */
export function readProblem(
  status: number,
  body: unknown,
): { code: string; detail: string | null } {
  const record = asRecord(body);
  return {
    code: nonEmptyText(record.code) ?? `http_${status}`,
    detail: nonEmptyText(record.detail) ?? nonEmptyText(record.error),
  };
}

/** "Price sats must be positive." from {price_sats: ["must be positive"]}; null when there are none. */
function fieldTexts(errors: unknown): string | null {
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return null;
  const texts: string[] = [];
  for (const [name, value] of Object.entries(errors)) {
    const field = name.replace(/_/g, ' ');
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (typeof item === 'string') texts.push(`${field} ${item}`);
    }
  }
  if (texts.length === 0) return null;
  const joined = texts.join('; ');
  return joined.charAt(0).toUpperCase() + joined.slice(1) + '.';
}

/**
 * The error for an answer outside 200-299. Its message is the first of: the
 * caller's text for the code, the common text, the server's detail (with any
 * field texts), and "Zarv answered <status>.".
 */
export function problemMessage(
  status: number,
  body: unknown,
  messages?: MessageTable,
): ZarvApiError {
  const { code, detail } = readProblem(status, body);
  const fields = fieldTexts(asRecord(body).errors);
  const serverSentence = detail === null ? null : fields ? `${detail} ${fields}` : detail;
  const message =
    lookup(messages, code) ??
    lookup(COMMON_MESSAGES, code) ??
    serverSentence ??
    `Zarv answered ${status}.`;
  return new ZarvApiError(code, status, message, detail);
}

/** A random version-4 UUID, as a key that lets the server spot a retried request. */
export function newIdempotencyKey(): string {
  return randomUuid();
}

export interface PassOptions {
  /** The API base; the general version-1 base when absent. */
  base?: string;
  fetch?: FetchFunction;
}

/**
 * The link that saves an address as a pass in a phone wallet app (provider such as
 * "google"). The app opens it in the browser, so only an http or https link is taken.
 */
export async function addressPassUrl(
  address: string,
  provider: string,
  options: PassOptions = {},
): Promise<string> {
  const base = options.base ?? API.v1;
  const answer = await zarvRequest(`${base}/passes/address/${percentEncode(address)}/${provider}`, {
    fetch: options.fetch,
  });
  return saveUrlOf(answer);
}

/** The save link of a pass answer; the app opens it in the browser, so only a web link counts. */
function saveUrlOf(answer: unknown): string {
  const saveUrl = asRecord(answer).save_url;
  if (typeof saveUrl === 'string' && isWebUrl(saveUrl)) return saveUrl;
  throw new ZarvApiError('bad_response', 200, COMMON_MESSAGES.bad_response);
}

/** What a transaction receipt pass shows. */
export interface TxReceipt {
  txid: string;
  /** Whole satoshis the wallet gained or spent. */
  amount_sats: number;
  direction: 'incoming' | 'outgoing';
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** The user's label; left out when there is none. */
  label?: string;
}

/** The link that saves a receipt of one transaction as a Google Wallet pass. */
export async function txReceiptPassUrl(
  receipt: TxReceipt,
  options: PassOptions = {},
): Promise<string> {
  const base = options.base ?? API.v1;
  const answer = await zarvRequest(`${base}/passes/tx-receipt`, {
    method: 'POST',
    body: receipt,
    fetch: options.fetch,
  });
  return saveUrlOf(answer);
}
