// The HTTP exchanges of a credential pick-up: one request at a time, each under one
// time limit that cancels it, each body read as a stream and dropped past its cap.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { isPlainObject, member, type JsonObject } from './jsonValue';
import { CredentialOfferError, type OfferErrorCode } from './offerErrors';
import {
  httpsOrigin,
  httpsPath,
  MAX_OFFER_CHARS,
  PRE_AUTHORIZED_GRANT,
  withoutTrailingSlashes,
} from './offerLink';

export const ISSUER_TIMEOUT_MS = 20_000;
/** No text within the character cap is longer than this in UTF-8. */
export const MAX_ANSWER_BYTES = 3 * MAX_OFFER_CHARS;
export const FALLBACK_TOKEN_PATH = '/api/credentials/token';
export const FALLBACK_CREDENTIAL_PATH = '/api/credentials/credential';

const JSON_TYPE = 'application/json';

export interface Answer {
  status: number;
  ok: boolean;
  /** The body when it is a JSON object. */
  body: JsonObject | undefined;
}

export interface IssuerEndpoints {
  token: string;
  credential: string;
  nonce?: string;
  configurations?: JsonObject;
}

const fail = (code: OfferErrorCode) => new CredentialOfferError(code);

async function readCapped(response: HttpResponse, stop: () => void): Promise<string> {
  const stream = response.body;
  let text: string;
  if (stream === null) {
    text = await response.text();
  } else {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let bytes = 0;
    text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > MAX_ANSWER_BYTES) {
        stop();
        reader.cancel().catch(() => undefined);
        throw fail('issuer_error');
      }
      text += decoder.decode(value, { stream: true });
    }
    text += decoder.decode();
  }
  if (text.length > MAX_OFFER_CHARS) throw fail('issuer_error');
  return text;
}

function jsonObject(text: string): JsonObject | undefined {
  if (text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** One exchange; its failures become "network" unless the answer itself was refused. */
export async function request(
  fetcher: HttpClient,
  url: string,
  init: Omit<HttpRequest, 'signal'>,
): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(fail('network'));
    }, ISSUER_TIMEOUT_MS);
  });
  const exchange = async (): Promise<Answer> => {
    const response = await fetcher(url, { ...init, signal: controller.signal });
    const text = await readCapped(response, () => controller.abort());
    return { status: response.status, ok: response.ok, body: jsonObject(text) };
  };
  try {
    return await Promise.race([exchange(), timedOut]);
  } catch (error) {
    if (error instanceof CredentialOfferError) throw error;
    throw fail('network');
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's `error` when it is text. */
export function errorOf(body: JsonObject | undefined): string | undefined {
  const error = member(body, 'error');
  return typeof error === 'string' ? error : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const getJson = (fetcher: HttpClient, url: string) =>
  request(fetcher, url, { method: 'GET', headers: { Accept: JSON_TYPE } });

export async function fetchOffer(fetcher: HttpClient, uri: string): Promise<JsonObject> {
  const answer = await getJson(fetcher, uri);
  if (answer.ok && answer.body) return answer.body;
  if (answer.status === 404) throw fail('not_found');
  if (answer.status === 410) {
    const error = errorOf(answer.body);
    if (error === 'already_claimed' || error === 'already_redeemed') throw fail('already_used');
    throw fail(error === 'expired' ? 'expired' : 'code_refused');
  }
  throw fail(answer.ok ? 'invalid_offer' : 'issuer_error');
}

/** The document's address in the origin's well-known folder, with the address's path after it. */
export function wellKnownUrl(address: string, document: string): string {
  const origin = httpsOrigin(address);
  if (origin === null) throw fail('insecure_issuer');
  return `${origin}/.well-known/${document}${httpsPath(address)}`;
}

function isTextList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((entry) => typeof entry === 'string' && entry !== '')
  );
}

export async function discoverEndpoints(
  fetcher: HttpClient,
  issuer: string,
): Promise<IssuerEndpoints> {
  const origin = httpsOrigin(issuer);
  if (origin === null) throw fail('insecure_issuer');
  const answer = await getJson(fetcher, wellKnownUrl(issuer, 'openid-credential-issuer'));
  const metadata = answer.ok ? answer.body : undefined;
  const named = text(member(metadata, 'credential_issuer'));
  if (
    named !== undefined &&
    withoutTrailingSlashes(named) !== withoutTrailingSlashes(issuer.trim())
  ) {
    throw fail('issuer_mismatch');
  }
  let token = text(member(metadata, 'token_endpoint'));
  if (token === undefined || token === '') {
    const servers = member(metadata, 'authorization_servers');
    const server = isTextList(servers) ? servers[0]! : issuer;
    if (httpsOrigin(server) === null) throw fail('insecure_issuer');
    const serverAnswer = await getJson(fetcher, wellKnownUrl(server, 'oauth-authorization-server'));
    const named = serverAnswer.ok ? text(member(serverAnswer.body, 'token_endpoint')) : undefined;
    if (named !== undefined) token = named;
  }
  token ??= origin + FALLBACK_TOKEN_PATH;
  const credential =
    text(member(metadata, 'credential_endpoint')) ?? origin + FALLBACK_CREDENTIAL_PATH;
  const nonce = text(member(metadata, 'nonce_endpoint'));
  for (const endpoint of [token, credential, nonce]) {
    if (endpoint !== undefined && httpsOrigin(endpoint) === null) throw fail('insecure_issuer');
  }
  const configurations = member(metadata, 'credential_configurations_supported');
  return {
    token,
    credential,
    ...(nonce !== undefined && { nonce }),
    ...(isPlainObject(configurations) && { configurations }),
  };
}

/** A form body: names and values percent-encoded as URI components, in the order given. */
export function form(fields: readonly [string, string][]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export async function exchangeCode(
  fetcher: HttpClient,
  tokenEndpoint: string,
  code: string,
): Promise<string> {
  const answer = await request(fetcher, tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: JSON_TYPE },
    body: form([
      ['grant_type', PRE_AUTHORIZED_GRANT],
      ['pre-authorized_code', code],
    ]),
  });
  if (!answer.ok) {
    throw fail(errorOf(answer.body) === 'invalid_grant' ? 'code_refused' : 'issuer_error');
  }
  const accessToken = member(answer.body, 'access_token');
  const type = member(answer.body, 'token_type');
  const bearer =
    type === undefined || (typeof type === 'string' && type.toLowerCase() === 'bearer');
  if (typeof accessToken !== 'string' || accessToken === '' || !bearer) throw fail('issuer_error');
  return accessToken;
}

export async function fetchNonce(fetcher: HttpClient, nonceEndpoint: string): Promise<string> {
  const answer = await request(fetcher, nonceEndpoint, {
    method: 'POST',
    headers: { Accept: JSON_TYPE },
  });
  const nonce = answer.ok ? member(answer.body, 'c_nonce') : undefined;
  if (typeof nonce !== 'string' || nonce === '') throw fail('issuer_error');
  return nonce;
}

/** The credential the issuer hands over, not yet checked. */
export async function requestCredential(
  fetcher: HttpClient,
  credentialEndpoint: string,
  accessToken: string,
  configurationId: string,
  keyProof: string | undefined,
): Promise<unknown> {
  const answer = await request(fetcher, credentialEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': JSON_TYPE,
      Accept: JSON_TYPE,
      Authorization: `Bearer ${accessToken}`,
    },
    body: JSON.stringify(
      keyProof === undefined
        ? { credential_configuration_id: configurationId }
        : { credential_configuration_id: configurationId, proofs: { jwt: [keyProof] } },
    ),
  });
  if (!answer.ok) {
    const error = errorOf(answer.body);
    if (error === 'credential_request_denied') throw fail('already_used');
    if (error === 'invalid_proof' || error === 'invalid_nonce') {
      throw fail(keyProof === undefined ? 'key_type_unsupported' : 'proof_refused');
    }
    throw fail('issuer_error');
  }
  if (typeof member(answer.body, 'transaction_id') === 'string') throw fail('deferred');
  const list = member(answer.body, 'credentials');
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  const credential =
    isPlainObject(first) && Object.prototype.hasOwnProperty.call(first, 'credential')
      ? first.credential
      : member(answer.body, 'credential');
  if (credential === undefined || credential === null) throw fail('issuer_error');
  return credential;
}
