// devnet's OpenID4VCI credential issuer and its authorization server, over TLS with a
// certificate made at start: offers by value or by reference, the pre-authorized-code
// token, nonces, and credentials signed eddsa-jcs-2022 for the holder that the key proof
// names. It checks what it is sent as a real issuer would, and has faults per endpoint.
import { randomBytes } from 'node:crypto';
import {
  createServer as createPlainServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { base64urlnopad } from '@scure/base';
import { generate } from 'selfsigned';

import { checkKeyProof, issuerKey, secp256k1DidKey } from './issuerKeys';
import { BodyTooLarge, readBody } from './requestBody';

export const PRE_AUTHORIZED_GRANT = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';
const VCDM2_CONTEXT = 'https://www.w3.org/ns/credentials/v2';
/**
 * Five minutes, shared by offers, access tokens and nonces. The token answer states it in seconds,
 * as 300.
 */
const LIFETIME_MS = 300_000;
/**
 * The limit handed to readBody for POST bodies. A BodyTooLarge error ends as a 400 invalid_request
 * in the TLS listener's catch.
 */
const MAX_BODY_BYTES = 64 * 1024;

/** The issuer's configurations; each offer names one. */
export const CONFIGURATIONS = {
  /** Bound to the key proof's DID. */
  MembershipCredential: { format: 'ldp_vc', bound: true },
  /** No key proof; the credential names no holder. */
  EventTicketCredential: { format: 'ldp_vc', bound: false },
  /** Bound: the holder is over 21. */
  AgeVerificationCredential: { format: 'ldp_vc', bound: true },
  /** Bound, and already past its end. */
  ExpiredPassCredential: { format: 'ldp_vc', bound: true },
  /** Bound, but it names another DID than the proof's. */
  OtherHolderCredential: { format: 'ldp_vc', bound: true },
  /** Another format than the wallet reads. */
  JwtBadgeCredential: { format: 'jwt_vc_json', bound: true },
  /** A VC 2.0 credential that breaks a rule (it has an issuanceDate). */
  BrokenCredential: { format: 'ldp_vc', bound: true },
} as const;

export type ConfigurationId = keyof typeof CONFIGURATIONS;

export type IssuerEndpoint =
  'offer' | 'issuer-metadata' | 'server-metadata' | 'token' | 'nonce' | 'credential';

/**
 * The union type does not exist at run time, so faultControl checks names against this list. The
 * compiler rejects a wrong name here but not a forgotten one: a new endpoint must be added in both
 * places.
 */
const ENDPOINTS: readonly IssuerEndpoint[] = [
  'offer',
  'issuer-metadata',
  'server-metadata',
  'token',
  'nonce',
  'credential',
];

/**
 * The first five kinds replace the whole answer in `handle`, at whichever endpoint they are set.
 * "other_issuer" acts only on the issuer metadata and the other four only on the credential
 * endpoint; set elsewhere, they are used up without changing the answer.
 */
export type IssuerFaultKind =
  | 'error'
  | 'hang'
  | 'redirect_http'
  | 'endless'
  | 'not_json'
  | 'credential_request_denied'
  | 'refuse_proof'
  | 'deferred'
  | 'credential_text'
  | 'other_issuer';

const FAULT_KINDS: readonly IssuerFaultKind[] = [
  'error',
  'hang',
  'redirect_http',
  'endless',
  'not_json',
  'credential_request_denied',
  'refuse_proof',
  'deferred',
  'credential_text',
  'other_issuer',
];

export interface IssuerFault {
  kind: IssuerFaultKind;
  /** The status of an "error" fault. */
  status: number;
  /**
   * How many more requests the fault applies to; takeFault counts it down and drops the fault at
   * zero.
   */
  remaining: number;
}

export interface OfferOptions {
  configuration?: ConfigurationId;
  /** The offer inline in the link rather than at an address (the default). */
  byValue?: boolean;
  /** A transaction code (PIN) that the token request must carry. */
  txCode?: string;
  /** No pre-authorized-code grant: an offer for the authorization-code flow. */
  withoutGrant?: boolean;
  /** Already past its lifetime. */
  expired?: boolean;
  /** Hands over, unchanged, the credential that this earlier offer issued. */
  reissueOf?: string;
}

export interface OfferHandle {
  id: string;
  /** The "openid-credential-offer://?…" link. */
  link: string;
  /** The offer's address (also for an offer by value). */
  uri: string;
  code: string;
}

export interface IssuerRequest {
  endpoint: IssuerEndpoint | 'unknown';
  method: string;
  path: string;
  /** The status answered, or "hang". */
  status: number | 'hang';
}

/**
 * `reason` is set only when the proof check failed; `iat` and `nonce` only when it passed, which
 * includes proofs that a "refuse_proof" fault then turned down.
 */
export interface ProofRecord {
  jwt: string;
  verdict: 'ok' | 'invalid_proof' | 'invalid_nonce' | 'refused';
  reason?: string;
  iat?: unknown;
  nonce?: unknown;
}

interface Offer {
  id: string;
  configuration: ConfigurationId;
  code: string;
  txCode?: string;
  withoutGrant: boolean;
  /**
   * Milliseconds since the epoch. The offer counts as expired from this very moment on, since the
   * checks use `<=`.
   */
  expiresAt: number;
  /**
   * Set by a successful token request, which makes the code good for one token.
   */
  codeUsed: boolean;
  reissueOf?: string;
  /**
   * The signed credential once handed out. Its presence makes the offer's address answer 410, and
   * a later offer can name this one in `reissueOf` to get the same object.
   */
  issued?: Record<string, unknown>;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CredentialIssuer {
  /** https://127.0.0.1:<port>, no trailing slash. */
  origin: string;
  /** The credential issuer identifier: the origin and "/issuer". */
  issuerId: string;
  /** The PEM of the certificate the TLS listener presents; tests trust it. */
  certificate: string;
  /** The issuer's own did:key. */
  did: string;
  /** Every request since start or reset (not the browser's preflights). */
  readonly requests: readonly IssuerRequest[];
  /** Every key proof received, with the verdict. */
  readonly proofs: readonly ProofRecord[];
  /** Requests that arrived over plain http after a redirect: there should be none. */
  readonly plainHttpRequests: readonly string[];
  /** Endless bodies being written now, and how many were cut by the client. */
  readonly endless: { open: number; closed: number };
  /**
   * Throws a RequestError for an unknown configuration or an unknown `reissueOf`; `control` turns
   * that into a 400.
   */
  createOffer(options?: OfferOptions): OfferHandle;
  /**
   * Each endpoint holds one fault at a time: a new one replaces the old, and null removes it.
   */
  setFault(endpoint: IssuerEndpoint, fault: IssuerFault | null): void;
  /** POST /devnet/issuer. */
  control(body: Record<string, unknown>): { status: number; body: unknown };
  /** POST /devnet/faults with service "issuer". */
  faultControl(body: Record<string, unknown>): { status: number; body: unknown };
  /**
   * Forgets offers, tokens, nonces, faults and logs, and cuts hanging responses. The listeners,
   * certificate, signing key and `endless` counters stay as they are.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Unpadded base64url, so the text fits in a path and in the Bearer pattern of `credential`: 16
 * bytes give 22 characters, 24 give 32.
 */
const random = (bytes = 16) => base64urlnopad.encode(randomBytes(bytes));
/**
 * Rounds down to the second and drops the fraction, so 1500 ms becomes "1970-01-01T00:00:01Z".
 */
const isoSeconds = (ms: number) =>
  new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Looks only at own properties; with a plain `in` test, inherited names such as "toString" would
 * pass as configurations.
 */
function isConfigurationId(value: unknown): value is ConfigurationId {
  return typeof value === 'string' && hasOwn(CONFIGURATIONS, value);
}

class RequestError extends Error {
  override name = 'RequestError';
}

/**
 * Sent with the preflight answer and with the endpoints' answers, errors included, because a
 * browser hides from a page any cross-origin response that lacks the allow-origin header.
 */
function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Authorization, Content-Type, Accept',
    'access-control-max-age': '600',
  };
}

const oauthError = (status: number, error: string, description?: string): Reply => ({
  status,
  body: description ? { error, error_description: description } : { error },
});

/** Starts the issuer on its own TLS listener on 127.0.0.1, on `port` (0, a free one, by default). */
export async function startCredentialIssuer(port = 0): Promise<CredentialIssuer> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    notAfterDate: new Date(Date.now() + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  // A new signing key for each start, so the issuer's DID differs from run to run but survives
  // `reset`.
  const key = issuerKey(randomBytes(32));
  // A valid DID whose secret key is not kept, so nobody can make a proof for it.
  // OtherHolderCredential names it as its subject.
  const otherHolder = secp256k1DidKey(
    secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true),
  );

  const offers = new Map<string, Offer>();
  const tokens = new Map<string, { offer: Offer; expiresAt: number }>();
  // Maps each nonce to the time it was issued; nonceFresh removes it at first use.
  const nonces = new Map<string, number>();
  const faults = new Map<IssuerEndpoint, IssuerFault>();
  const requests: IssuerRequest[] = [];
  const proofs: ProofRecord[] = [];
  const plainHttpRequests: string[] = [];
  const endless = { open: 0, closed: 0 };
  // Responses that a "hang" fault left unanswered, kept so that `reset` can cut them.
  const held = new Set<ServerResponse>();
  // These three stay empty until both listeners have their ports, since port 0 lets the system
  // choose. The functions below read them when called, not when defined.
  let origin = '';
  let issuerId = '';
  let plainOrigin = '';

  // Uses up one request's worth of the fault, so call it once per request. With `remaining` 2, the
  // first call leaves 1 and the second deletes the entry but still returns the fault.
  function takeFault(endpoint: IssuerEndpoint): IssuerFault | null {
    const fault = faults.get(endpoint);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.delete(endpoint);
    return fault;
  }

  // A different `claimedIssuer` changes only `credential_issuer`; the server and endpoint
  // addresses remain this issuer's own. The "other_issuer" fault uses this to give a mismatch that
  // the wallet should notice.
  const issuerMetadata = (claimedIssuer = issuerId) => {
    const configurations: Record<string, unknown> = {};
    // Spreading `false` adds nothing, so an unbound configuration lists no binding methods and no
    // proof types, which matches `credential` asking it for no proof.
    for (const [id, { format, bound }] of Object.entries(CONFIGURATIONS)) {
      configurations[id] = {
        format,
        ...(bound && {
          cryptographic_binding_methods_supported: ['did:key'],
          proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256K'] } },
        }),
        credential_signing_alg_values_supported: ['eddsa-jcs-2022'],
        credential_definition: { '@context': [VCDM2_CONTEXT], type: ['VerifiableCredential', id] },
      };
    }
    return {
      credential_issuer: claimedIssuer,
      authorization_servers: [issuerId],
      credential_endpoint: `${issuerId}/credential`,
      nonce_endpoint: `${issuerId}/nonce`,
      display: [{ name: 'Devnet Credential Issuer', locale: 'en-US' }],
      credential_configurations_supported: configurations,
    };
  };

  const serverMetadata = () => ({
    issuer: issuerId,
    token_endpoint: `${issuerId}/token`,
    grant_types_supported: [PRE_AUTHORIZED_GRANT],
    'pre-authorized_grant_anonymous_access_supported': true,
    token_endpoint_auth_methods_supported: ['none'],
  });

  // Tells the wallet that a PIN is needed and how long it is, never the PIN itself. An offer
  // without the grant gets a new random issuer_state on each call, so two fetches of it differ.
  function offerJson(offer: Offer): Record<string, unknown> {
    const grant: Record<string, unknown> = { 'pre-authorized_code': offer.code };
    if (offer.txCode !== undefined) {
      grant.tx_code = {
        input_mode: 'numeric',
        length: offer.txCode.length,
        description: 'The PIN we sent you',
      };
    }
    return {
      credential_issuer: issuerId,
      credential_configuration_ids: [offer.configuration],
      ...(offer.withoutGrant
        ? { grants: { authorization_code: { issuer_state: random() } } }
        : { grants: { [PRE_AUTHORIZED_GRANT]: grant } }),
    };
  }

  // `holder` is the DID from the key proof, or undefined for an unbound configuration. The time is
  // read once, so the validity dates and the time given to `key.sign` agree. Signing comes last
  // because the signature has to cover the finished document.
  function credentialFor(offer: Offer, holder: string | undefined): Record<string, unknown> {
    const now = Date.now();
    const base = {
      '@context': [VCDM2_CONTEXT],
      id: `${issuerId}/credentials/${offer.id}`,
      type: ['VerifiableCredential', offer.configuration],
      issuer: { id: key.did, name: 'Devnet Credential Issuer' },
    };
    let document: Record<string, unknown>;
    switch (offer.configuration) {
      case 'EventTicketCredential':
        document = {
          ...base,
          validFrom: isoSeconds(now),
          validUntil: isoSeconds(now + 30 * 86_400_000),
          credentialSubject: { event: 'Devnet Meetup', seat: 'B12', admits: 1 },
        };
        break;
      // Valid from 730 days ago until 365 days ago, so it has ended whenever it is issued.
      case 'ExpiredPassCredential':
        document = {
          ...base,
          validFrom: isoSeconds(now - 2 * 365 * 86_400_000),
          validUntil: isoSeconds(now - 365 * 86_400_000),
          credentialSubject: { id: holder, pass: 'Day pass' },
        };
        break;
      // Ignores `holder` on purpose: the proof is accepted, yet the subject is another DID.
      case 'OtherHolderCredential':
        document = {
          ...base,
          validFrom: isoSeconds(now),
          credentialSubject: { id: otherHolder, membershipLevel: 'Silver' },
        };
        break;
      case 'AgeVerificationCredential':
        document = {
          ...base,
          validFrom: isoSeconds(now),
          validUntil: isoSeconds(now + 365 * 86_400_000),
          credentialSubject: { id: holder, ageOver: 21, verified: true },
        };
        break;
      // Carries issuanceDate and no validFrom, but is signed like the others, so the signature is
      // not what is wrong with it.
      case 'BrokenCredential':
        document = {
          ...base,
          issuanceDate: isoSeconds(now),
          credentialSubject: { id: holder, membershipLevel: 'Bronze' },
        };
        break;
      // MembershipCredential and JwtBadgeCredential both end here.
      default:
        document = {
          ...base,
          validFrom: isoSeconds(now),
          validUntil: isoSeconds(now + 365 * 86_400_000),
          credentialSubject: { id: holder, membershipLevel: 'Gold', memberSince: '2024-05-01' },
        };
    }
    return key.sign(document, isoSeconds(now));
  }

  // Handed to checkKeyProof as its nonce test. It changes state: the nonce is deleted before its
  // age is looked at, so it passes at most once and a stale one is gone too.
  function nonceFresh(nonce: unknown): boolean {
    if (typeof nonce !== 'string') return false;
    const issued = nonces.get(nonce);
    if (issued === undefined) return false;
    nonces.delete(nonce);
    // An age of 299,999 ms passes and 300,000 ms does not.
    return Date.now() - issued < LIFETIME_MS;
  }

  // Trades a pre-authorized code for an access token. The checks go from form type to grant type,
  // code and PIN, and nothing is changed until all have passed.
  function token(body: string, contentType: string | undefined): Reply {
    // Compares only the start, so a "; charset=utf-8" after the type is accepted.
    if (!contentType?.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return oauthError(400, 'invalid_request', 'The token request must be a form.');
    }
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== PRE_AUTHORIZED_GRANT) {
      return oauthError(400, 'unsupported_grant_type');
    }
    const code = form.get('pre-authorized_code');
    // Offers are keyed by id, so the code is found by a scan. A missing code is null and matches
    // no offer; offers without the grant are skipped even when their code is right.
    const offer = [...offers.values()].find((o) => !o.withoutGrant && o.code === code);
    if (!offer || offer.codeUsed || offer.expiresAt <= Date.now()) {
      return oauthError(
        400,
        'invalid_grant',
        'The pre-authorized code is unknown, used or expired.',
      );
    }
    // Runs before the code is marked as used, so a mistyped PIN can be tried again with the same
    // code.
    if (offer.txCode !== undefined && form.get('tx_code') !== offer.txCode) {
      return oauthError(400, 'invalid_grant', 'The transaction code is wrong.');
    }
    offer.codeUsed = true;
    const accessToken = random(24);
    tokens.set(accessToken, { offer, expiresAt: Date.now() + LIFETIME_MS });
    return {
      status: 200,
      body: { access_token: accessToken, token_type: 'Bearer', expires_in: LIFETIME_MS / 1000 },
      headers: { 'cache-control': 'no-store' },
    };
  }

  function nonce(): Reply {
    const value = random();
    nonces.set(value, Date.now());
    return { status: 200, body: { c_nonce: value }, headers: { 'cache-control': 'no-store' } };
  }

  // Checks the token, then the body, the configuration and, for bound configurations, the key
  // proof, before it issues. Refusals leave the access token valid, so the wallet can correct its
  // request and send it again; only an issued credential ends the token.
  function credential(
    body: string,
    authorization: string | undefined,
    fault: IssuerFault | null,
  ): Reply {
    // A missing or malformed header leaves `bearer` undefined, which gets the same 401 as an
    // unknown or expired token.
    const bearer = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(authorization ?? '')?.[1];
    const grant = bearer === undefined ? undefined : tokens.get(bearer);
    if (!grant || grant.expiresAt <= Date.now()) {
      return {
        status: 401,
        body: { error: 'invalid_token' },
        headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
      };
    }
    let request: unknown;
    try {
      request = JSON.parse(body);
    } catch {
      return oauthError(400, 'invalid_credential_request', 'The body is not JSON.');
    }
    if (!isObject(request)) return oauthError(400, 'invalid_credential_request');
    const { offer } = grant;
    // A token covers just the configuration of the offer it came from.
    if (request.credential_configuration_id !== offer.configuration) {
      return oauthError(400, 'unknown_credential_configuration');
    }
    // Comes before the proof is read, so the nonce is not used up and no proof is recorded.
    if (fault?.kind === 'credential_request_denied') {
      return oauthError(400, 'credential_request_denied');
    }
    let holder: string | undefined;
    if (CONFIGURATIONS[offer.configuration].bound) {
      const jwts = isObject(request.proofs) ? request.proofs.jwt : undefined;
      // Exactly one proof: with several, there would be no single holder to name in the
      // credential.
      if (!Array.isArray(jwts) || jwts.length !== 1) {
        return oauthError(400, 'invalid_proof', 'One jwt key proof is required.');
      }
      const jwt = jwts[0];
      // The proof check takes the current time in seconds, whereas the lifetimes here are in
      // milliseconds.
      const verdict = checkKeyProof(jwt, issuerId, Math.floor(Date.now() / 1000), nonceFresh);
      // The list comes from the request's JSON and may hold something other than a string; that is
      // logged as its JSON text.
      const text = typeof jwt === 'string' ? jwt : JSON.stringify(jwt);
      if (!verdict.ok) {
        proofs.push({ jwt: text, verdict: verdict.error, reason: verdict.reason });
        return oauthError(400, verdict.error, verdict.reason);
      }
      const payload = verdict.payload as Record<string, unknown>;
      // Applies only to a proof that already passed, so the log shows "refused" with its iat and
      // nonce, while the wallet sees an ordinary invalid_proof.
      if (fault?.kind === 'refuse_proof') {
        proofs.push({ jwt: text, verdict: 'refused', iat: payload.iat, nonce: payload.nonce });
        return oauthError(400, 'invalid_proof', 'This issuer refused the proof.');
      }
      proofs.push({ jwt: text, verdict: 'ok', iat: payload.iat, nonce: payload.nonce });
      holder = verdict.holder;
    }
    // Returns before anything is issued: the offer stays unclaimed and the access token stays
    // valid.
    if (fault?.kind === 'deferred') {
      return { status: 202, body: { transaction_id: random(), interval: 5 } };
    }
    // Falls back to a new credential when the earlier offer has not issued one yet. A reissued
    // credential is the same object with its old signature, so it names the earlier holder,
    // whoever sent this proof.
    const earlier = offer.reissueOf === undefined ? undefined : offers.get(offer.reissueOf)?.issued;
    const issued = earlier ?? credentialFor(offer, holder);
    offer.issued = issued;
    // The token pays for one credential. `bearer` is defined here because a grant was found under
    // it.
    tokens.delete(bearer!);
    // Sends the credential as base64url text of its JSON where the normal answer holds an object.
    if (fault?.kind === 'credential_text') {
      const encoded = base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(issued)));
      return { status: 200, body: { credentials: [{ credential: encoded }] } };
    }
    return { status: 200, body: { credentials: [{ credential: issued }] } };
  }

  // Claimed is tested before expired, so an offer that is both answers "already_claimed". A used
  // code alone does not close the address; only an issued credential does.
  function offerAnswer(id: string): Reply {
    const offer = offers.get(id);
    if (!offer) return oauthError(404, 'not_found');
    if (offer.issued) return oauthError(410, 'already_claimed');
    if (offer.expiresAt <= Date.now()) return oauthError(410, 'expired');
    return { status: 200, body: offerJson(offer) };
  }

  // The method counts as much as the path: GET /issuer/token is "unknown". In the metadata
  // addresses the well-known part stands between the host and the issuer's own path, "/issuer".
  function endpointOf(method: string, path: string): IssuerEndpoint | 'unknown' {
    if (method === 'GET' && path === '/.well-known/openid-credential-issuer/issuer') {
      return 'issuer-metadata';
    }
    if (method === 'GET' && path === '/.well-known/oauth-authorization-server/issuer') {
      return 'server-metadata';
    }
    if (method === 'GET' && path.startsWith('/issuer/offers/')) return 'offer';
    if (method === 'POST' && path === '/issuer/token') return 'token';
    if (method === 'POST' && path === '/issuer/nonce') return 'nonce';
    if (method === 'POST' && path === '/issuer/credential') return 'credential';
    return 'unknown';
  }

  // The reply's own headers are spread last, so they win over the CORS and content-type defaults.
  function send(res: ServerResponse, reply: Reply): void {
    res.writeHead(reply.status, {
      ...corsHeaders(),
      'content-type': 'application/json',
      ...reply.headers,
    });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }

  // Sends a 200 whose body never ends, to show whether the client limits what it reads. The close
  // handler is what moves the count from `open` to `closed`.
  function writeEndless(res: ServerResponse): void {
    endless.open += 1;
    res.on('close', () => {
      endless.open -= 1;
      endless.closed += 1;
    });
    res.writeHead(200, { ...corsHeaders(), 'content-type': 'application/json' });
    // Spaces inside a JSON string that is never closed, so the body never becomes parseable
    // however much arrives.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    res.write('{"padding":"');
    // Waiting for "drain" keeps unsent chunks from piling up in memory when the client reads
    // slowly. The `destroyed` tests end the loop once the client has gone.
    const pump = () => {
      while (!res.destroyed && res.write(chunk)) {
        // Until the socket's buffer is full; then wait for it to drain.
      }
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  }

  // Takes a request from routing through faults to the endpoint's function, and logs it once an
  // answer is settled. Errors thrown here go to the listener's catch.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    // The request line holds only a path, so a base is needed to parse it; just the pathname is
    // used.
    const url = new URL(req.url ?? '/', 'https://issuer');
    // Preflights return before the log and the faults, so they neither show up as requests nor use
    // up a fault's count.
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders()).end();
      return;
    }
    const endpoint = endpointOf(method, url.pathname);
    const record = (status: number | 'hang') =>
      requests.push({ endpoint, method, path: url.pathname, status });
    if (endpoint === 'unknown') {
      record(404);
      return send(res, oauthError(404, 'not_found'));
    }
    // Read before the fault is taken: a body over the limit throws here and leaves the fault for
    // the next request.
    const body = method === 'POST' ? await readBody(req, MAX_BODY_BYTES) : '';
    const fault = takeFault(endpoint);
    switch (fault?.kind) {
      case 'error':
        record(fault.status);
        return send(res, oauthError(fault.status, 'server_error'));
      // No answer is written. The response stays in `held` until the client gives up or `reset`
      // destroys it.
      case 'hang':
        record('hang');
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      // 307 makes a client that follows it repeat the method and body, so a token or proof would
      // travel unencrypted. plainHttpRequests shows whether that happened.
      case 'redirect_http':
        record(307);
        res.writeHead(307, { ...corsHeaders(), location: `${plainOrigin}${url.pathname}` });
        res.end();
        return;
      case 'endless':
        record(200);
        return writeEndless(res);
      case 'not_json':
        record(200);
        res.writeHead(200, { ...corsHeaders(), 'content-type': 'text/html' });
        res.end('<html><body>Service temporarily unavailable</body></html>');
        return;
    }
    // Reached without a fault or with one of the kinds that act inside a single endpoint.
    let reply: Reply;
    switch (endpoint) {
      case 'issuer-metadata':
        reply = {
          status: 200,
          body: issuerMetadata(
            fault?.kind === 'other_issuer' ? 'https://issuer.example' : issuerId,
          ),
        };
        break;
      case 'server-metadata':
        reply = { status: 200, body: serverMetadata() };
        break;
      case 'offer':
        reply = offerAnswer(decodeURIComponent(url.pathname.slice('/issuer/offers/'.length)));
        break;
      case 'token':
        reply = token(body, req.headers['content-type']);
        break;
      case 'nonce':
        reply = nonce();
        break;
      case 'credential':
        reply = credential(body, req.headers.authorization, fault);
        break;
    }
    record(reply.status);
    send(res, reply);
  }

  // Registers an offer and returns its link together with the id and code, so a test can call the
  // endpoints directly.
  function createOffer(options: OfferOptions = {}): OfferHandle {
    const configuration = options.configuration ?? 'MembershipCredential';
    // The type alone is not enough: `control` casts whatever the request body holds to
    // ConfigurationId.
    if (!isConfigurationId(configuration)) {
      throw new RequestError(
        `configuration must be one of ${Object.keys(CONFIGURATIONS).join(', ')}`,
      );
    }
    // Offers from before a `reset` are gone and are refused here too.
    if (options.reissueOf !== undefined && !offers.has(options.reissueOf)) {
      throw new RequestError('reissueOf must name an earlier offer');
    }
    const id = random(12);
    // An expired offer ends 1 ms in the past, so it fails from its first use. Optional fields are
    // left out when not given, and the later checks compare them with undefined.
    const offer: Offer = {
      id,
      configuration,
      code: random(),
      ...(options.txCode !== undefined && { txCode: options.txCode }),
      withoutGrant: options.withoutGrant === true,
      expiresAt: options.expired ? Date.now() - 1 : Date.now() + LIFETIME_MS,
      codeUsed: false,
      ...(options.reissueOf !== undefined && { reissueOf: options.reissueOf }),
    };
    offers.set(id, offer);
    const uri = `${issuerId}/offers/${id}`;
    // By value, the link carries the whole offer as encoded JSON and the wallet need not fetch it,
    // so a fault on "offer" does not touch it.
    const query = options.byValue
      ? `credential_offer=${encodeURIComponent(JSON.stringify(offerJson(offer)))}`
      : `credential_offer_uri=${encodeURIComponent(uri)}`;
    return { id, link: `openid-credential-offer://?${query}`, uri, code: offer.code };
  }

  // The arrays are emptied in place because the returned object exposes these same arrays; new
  // ones would leave callers looking at old logs.
  function reset(): void {
    offers.clear();
    tokens.clear();
    nonces.clear();
    faults.clear();
    requests.length = 0;
    proofs.length = 0;
    plainHttpRequests.length = 0;
    for (const res of held) res.destroy();
    held.clear();
  }

  const tls = createTlsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Headers can be sent only once, so after that point an error can only be shown by cutting
      // the connection.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // These two blame the request and pass their message on. Other errors are printed to the
      // console, and the client gets just "server_error".
      if (error instanceof RequestError || error instanceof BodyTooLarge) {
        send(res, oauthError(400, 'invalid_request', error.message));
      } else {
        console.error('[devnet issuer]', error);
        send(res, oauthError(500, 'server_error'));
      }
    });
  });
  // Plays whatever a redirect to plain http would reach; the wallet must never get here.
  const plain = createPlainServer((req, res) => {
    plainHttpRequests.push(`${req.method} ${req.url}`);
    res.writeHead(404).end();
  });
  // Resolves to the port actually bound, which matters when `at` is 0. A failure to bind, such as
  // a port in use, rejects and so makes startCredentialIssuer fail.
  const listen = (server: Server, at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const tlsPort = await listen(tls, port);
  const plainPort = await listen(plain, 0);
  origin = `https://127.0.0.1:${tlsPort}`;
  issuerId = `${origin}/issuer`;
  plainOrigin = `http://127.0.0.1:${plainPort}`;

  return {
    origin,
    issuerId,
    certificate: pems.cert,
    did: key.did,
    requests,
    proofs,
    plainHttpRequests,
    endless,
    createOffer,
    setFault(endpoint, fault) {
      if (fault) faults.set(endpoint, fault);
      else faults.delete(endpoint);
    },
    control(body) {
      if (body.action === 'offer') {
        // The flags count only when exactly true, and a txCode or reissueOf that is not a string
        // is ignored. An unknown configuration is passed on, so createOffer can refuse it with the
        // list of valid names.
        try {
          const handle = createOffer({
            ...(body.configuration !== undefined && {
              configuration: body.configuration as ConfigurationId,
            }),
            byValue: body.byValue === true,
            ...(typeof body.txCode === 'string' && { txCode: body.txCode }),
            withoutGrant: body.withoutGrant === true,
            expired: body.expired === true,
            ...(typeof body.reissueOf === 'string' && { reissueOf: body.reissueOf }),
          });
          return { status: 200, body: handle };
        } catch (error) {
          if (error instanceof RequestError) return { status: 400, body: { error: error.message } };
          throw error;
        }
      }
      if (body.action === 'log')
        return { status: 200, body: { requests, proofs, plainHttpRequests } };
      if (body.action === 'info') {
        return { status: 200, body: { origin, issuerId, did: key.did, certificate: pems.cert } };
      }
      return { status: 400, body: { error: 'action must be "offer", "log" or "info"' } };
    },
    // Checks everything before storing, so a refused request leaves the present fault in place.
    // Without a count the fault hits one request, and without a status an "error" fault answers
    // 503.
    faultControl(body) {
      const { endpoint, fault, count = 1, status = 503 } = body;
      if (!ENDPOINTS.includes(endpoint as IssuerEndpoint)) {
        return { status: 400, body: { error: `endpoint must be one of ${ENDPOINTS.join(', ')}` } };
      }
      // "none" is not in FAULT_KINDS, so it must be handled before that list is consulted.
      if (fault === 'none') {
        faults.delete(endpoint as IssuerEndpoint);
        return { status: 200, body: { endpoint, fault: 'none' } };
      }
      if (!FAULT_KINDS.includes(fault as IssuerFaultKind)) {
        return {
          status: 400,
          body: { error: `fault must be one of none, ${FAULT_KINDS.join(', ')}` },
        };
      }
      // Number.isSafeInteger does not convert, so 2.5 and the text "3" are both refused.
      if (!Number.isSafeInteger(count) || (count as number) < 1) {
        return { status: 400, body: { error: 'count must be a whole number of at least 1' } };
      }
      if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
        return { status: 400, body: { error: 'status must be 100 to 599' } };
      }
      faults.set(endpoint as IssuerEndpoint, {
        kind: fault as IssuerFaultKind,
        status: status as number,
        remaining: count as number,
      });
      return { status: 200, body: { endpoint, fault, remaining: count } };
    },
    reset,
    // Stops both listeners and can be awaited. `reset` runs first and cuts the hanging responses.
    close() {
      reset();
      // `close` stops new connections but calls back only when the existing ones have ended.
      // closeAllConnections ends them, since a kept-alive connection or an endless body could
      // otherwise hold the promise open.
      const stop = (server: Server) =>
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
      return Promise.all([stop(tls), stop(plain)]).then(() => undefined);
    },
  };
}
