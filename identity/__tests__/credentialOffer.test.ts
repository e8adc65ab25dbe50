// The offer client against a scripted issuer: the link and offer checks, endpoint
// discovery, the token, nonce and credential requests with every failure code, the
// request budget, the one retry after a refused proof, and the limits on each exchange.
import { FakeHttp, type FakeRoute } from '../../platform/http/fake';
import { VCDM2_CONTEXT } from '../credential';
import {
  acceptsEs256kProof,
  receiveCredentialOffer,
  type KeyProofSigner,
} from '../credentialOffer';
import { MAX_ANSWER_BYTES, wellKnownUrl } from '../issuerExchange';
import type { KeyProofClaims } from '../keyProofJwt';
import { CredentialOfferError, OFFER_ERROR_MESSAGES, type OfferErrorCode } from '../offerErrors';
import { httpsOrigin, parseCredentialOfferUri, PRE_AUTHORIZED_GRANT } from '../offerLink';

const ISSUER = 'https://issuer.example';
const OFFER_URI = `${ISSUER}/offers/1`;
const METADATA = `${ISSUER}/.well-known/openid-credential-issuer`;
const SERVER = `${ISSUER}/.well-known/oauth-authorization-server`;
const TOKEN = `${ISSUER}/token`;
const NONCE = `${ISSUER}/nonce`;
const CREDENTIAL = `${ISSUER}/credential`;
const HOLDER = 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme';

const CREDENTIAL_DOC = {
  '@context': [VCDM2_CONTEXT],
  id: 'urn:uuid:1',
  type: ['VerifiableCredential', 'MembershipCredential'],
  issuer: 'did:web:issuer.example',
  credentialSubject: { id: HOLDER, level: 'gold' },
};

const offer = (
  grant: Record<string, unknown> = { 'pre-authorized_code': 'code 1' },
  ids = ['Member'],
) => ({
  credential_issuer: ISSUER,
  credential_configuration_ids: ids,
  grants: { [PRE_AUTHORIZED_GRANT]: grant },
});

const byValue = (value: unknown) =>
  `openid-credential-offer://?credential_offer=${encodeURIComponent(JSON.stringify(value))}`;
const byReference = (uri = OFFER_URI) =>
  `openid-credential-offer://?credential_offer_uri=${encodeURIComponent(uri)}`;

const ES256K = {
  proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256K'] } },
};

const metadata = (configuration: Record<string, unknown> = { format: 'ldp_vc', ...ES256K }) => ({
  credential_issuer: ISSUER,
  credential_endpoint: CREDENTIAL,
  nonce_endpoint: NONCE,
  credential_configurations_supported: { Member: configuration },
});

interface Site {
  offer?: FakeRoute[];
  metadata?: FakeRoute[];
  server?: FakeRoute[];
  token?: FakeRoute[];
  nonce?: FakeRoute[];
  credential?: FakeRoute[];
}

function issuerSite(site: Site = {}): FakeHttp {
  let nonces = 0;
  return new FakeHttp()
    .on('GET', OFFER_URI, ...(site.offer ?? [{ json: offer() }]))
    .on('GET', METADATA, ...(site.metadata ?? [{ json: metadata() }]))
    .on('GET', SERVER, ...(site.server ?? [{ json: { token_endpoint: TOKEN } }]))
    .on(
      'POST',
      TOKEN,
      ...(site.token ?? [{ json: { access_token: 'at-1', token_type: 'Bearer' } }]),
    )
    .on('POST', NONCE, ...(site.nonce ?? [() => ({ json: { c_nonce: `n-${++nonces}` } })]))
    .on(
      'POST',
      CREDENTIAL,
      ...(site.credential ?? [{ json: { credentials: [{ credential: CREDENTIAL_DOC }] } }]),
    );
}

function holder() {
  const claims: KeyProofClaims[] = [];
  return {
    claims,
    signKeyProof: (c: KeyProofClaims) => {
      claims.push(c);
      return `proof-${claims.length}`;
    },
  };
}

/** A clock that moves on a second every time it is read. */
function ticking(start = 1_772_355_600_000) {
  let now = start;
  return () => (now += 1_000);
}

async function codeOf(promise: Promise<unknown>): Promise<OfferErrorCode | 'none'> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    if (error instanceof CredentialOfferError) {
      expect(error.message).toBe(OFFER_ERROR_MESSAGES[error.code]);
      expect(error.name).toBe('CredentialOfferError');
      return error.code;
    }
    throw error;
  }
}

const pickUp = (link: string, http: FakeHttp, signer: KeyProofSigner = holder()) =>
  receiveCredentialOffer(link, http.client, { holder: signer, now: ticking() });

describe('a pick-up that works', () => {
  it('asks offer, metadata, server metadata, token, nonce and credential, and gives the credential', async () => {
    const http = issuerSite();
    const signer = holder();
    const result = await pickUp(byReference(), http, signer);
    expect(result).toEqual({
      credential: CREDENTIAL_DOC,
      issuer: ISSUER,
      configurationId: 'Member',
    });
    expect(http.log).toEqual([
      `GET ${OFFER_URI}`,
      `GET ${METADATA}`,
      `GET ${SERVER}`,
      `POST ${TOKEN}`,
      `POST ${NONCE}`,
      `POST ${CREDENTIAL}`,
    ]);
    const [, , , token, nonce, credential] = http.requests;
    expect(token!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    });
    expect(token!.body).toBe(
      'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Apre-authorized_code&pre-authorized_code=code%201',
    );
    expect(nonce!.body).toBeUndefined();
    expect(credential!.headers.Authorization).toBe('Bearer at-1');
    expect(credential!.body).toBe(
      '{"credential_configuration_id":"Member","proofs":{"jwt":["proof-1"]}}',
    );
    expect(signer.claims).toEqual([{ aud: ISSUER, iat: 1_772_355_601, nonce: 'n-1' }]);
    expect(Object.keys(signer.claims[0]!)).toEqual(['aud', 'iat', 'nonce']);
  });

  it('retries a refused proof once, with a new iat and nonce, within eight requests', async () => {
    const refused = { status: 400, json: { error: 'invalid_proof' } };
    const http = issuerSite({ credential: [refused, refused] });
    const signer = holder();
    expect(await codeOf(pickUp(byReference(), http, signer))).toBe('proof_refused');
    expect(http.requests).toHaveLength(8);
    expect(http.log.filter((line) => line === `POST ${CREDENTIAL}`)).toHaveLength(2);
    const [first, second] = signer.claims;
    expect(first!.iat).not.toBe(second!.iat);
    expect(first!.nonce).not.toBe(second!.nonce);
    expect(JSON.parse(http.requests[7]!.body!).proofs.jwt).toEqual(['proof-2']);
    expect(http.requests[7]!.headers.Authorization).toBe('Bearer at-1');
  });

  it('succeeds on the retry after one refused proof', async () => {
    const http = issuerSite({
      credential: [
        { status: 400, json: { error: 'invalid_nonce' } },
        { json: { credential: CREDENTIAL_DOC } },
      ],
    });
    expect((await pickUp(byReference(), http)).credential).toEqual(CREDENTIAL_DOC);
  });

  it('takes every default when the metadata answers 404: no nonce, no proof', async () => {
    const http = issuerSite({
      metadata: [{ status: 404, text: 'Not Found' }],
      server: [{ json: {} }],
    })
      .on('POST', `${ISSUER}/api/credentials/token`, { json: { access_token: 'at' } })
      .on('POST', `${ISSUER}/api/credentials/credential`, { json: { credential: CREDENTIAL_DOC } });
    const signer = holder();
    await pickUp(byValue(offer()), http, signer);
    expect(http.log).toEqual([
      `GET ${METADATA}`,
      `GET ${SERVER}`,
      `POST ${ISSUER}/api/credentials/token`,
      `POST ${ISSUER}/api/credentials/credential`,
    ]);
    expect(signer.claims).toEqual([]);
    expect(http.requests[3]!.body).toBe('{"credential_configuration_id":"Member"}');
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'finds no configuration for the id %s unless the metadata has it as its own',
    async (id) => {
      const http = issuerSite();
      const signer = holder();
      await pickUp(byValue(offer(undefined, [id])), http, signer);
      expect(signer.claims).toEqual([]);
      expect(JSON.parse(http.requests.at(-1)!.body!)).toEqual({ credential_configuration_id: id });
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['a token_endpoint in the issuer metadata', { ...metadata(), token_endpoint: TOKEN }],
    ['trailing slashes on the issuer named', { ...metadata(), credential_issuer: `${ISSUER}//` }],
  ])('passes with %s', async (_case, document) => {
    const http = issuerSite({ metadata: [{ json: document }] });
    await pickUp(byReference(), http);
    expect(http.log.includes(`GET ${SERVER}`)).toBe(!('token_endpoint' in document));
  });

  it.each([undefined, 'bearer', 'BEARER', 'Bearer'])('accepts the token type %s', async (type) => {
    const http = issuerSite({ token: [{ json: { access_token: 'at', token_type: type } }] });
    await expect(pickUp(byReference(), http)).resolves.toBeDefined();
  });

  it('asks the authorization server the metadata names, at its own well-known path', async () => {
    const http = issuerSite({
      metadata: [
        { json: { ...metadata(), authorization_servers: ['https://auth.example/tenant/'] } },
      ],
    }).on('GET', 'https://auth.example/.well-known/oauth-authorization-server/tenant', {
      json: { token_endpoint: TOKEN },
    });
    await pickUp(byReference(), http);
    expect(http.log[2]).toBe(
      'GET https://auth.example/.well-known/oauth-authorization-server/tenant',
    );
  });

  it('treats the credential endpoint as a plain request: a proof only where ES256K is listed', () => {
    expect(acceptsEs256kProof({ ...ES256K })).toBe(true);
    expect(
      acceptsEs256kProof({
        proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256'] } },
      }),
    ).toBe(false);
    expect(acceptsEs256kProof(undefined)).toBe(false);
  });
});

describe('failure codes', () => {
  const failed = (status: number, error?: string): FakeRoute => ({
    status,
    json: error === undefined ? {} : { error },
  });
  const cases: [string, OfferErrorCode, string, Site][] = [
    ['a link without a query', 'invalid_offer', 'openid-credential-offer://', {}],
    ['an offer that is not an object', 'invalid_offer', byValue([1]), {}],
    [
      'an offer without configuration ids',
      'invalid_offer',
      byValue({ ...offer(), credential_configuration_ids: [] }),
      {},
    ],
    [
      'an empty pre-authorized code',
      'invalid_offer',
      byValue(offer({ 'pre-authorized_code': '' })),
      {},
    ],
    [
      'a code with a lone surrogate',
      'invalid_offer',
      byValue(offer({ 'pre-authorized_code': 'a\ud800' })),
      {},
    ],
    [
      'an offer address answering 200 without JSON',
      'invalid_offer',
      byReference(),
      { offer: [{ text: '<html>' }] },
    ],
    [
      'a plain-http issuer',
      'insecure_issuer',
      byValue({ ...offer(), credential_issuer: 'http://issuer.example' }),
      {},
    ],
    ['a plain-http offer address', 'insecure_issuer', byReference('http://issuer.example/o'), {}],
    [
      'a plain-http nonce endpoint',
      'insecure_issuer',
      byReference(),
      { metadata: [{ json: { ...metadata(), nonce_endpoint: 'http://issuer.example/n' } }] },
    ],
    [
      'an empty token endpoint',
      'insecure_issuer',
      byReference(),
      { metadata: [{ json: { ...metadata(), token_endpoint: '' } }], server: [{ json: {} }] },
    ],
    [
      'metadata naming another issuer',
      'issuer_mismatch',
      byReference(),
      { metadata: [{ json: { ...metadata(), credential_issuer: 'https://other.example' } }] },
    ],
    [
      'a tx_code',
      'pin_required',
      byValue(offer({ 'pre-authorized_code': 'c', tx_code: null })),
      {},
    ],
    [
      'no pre-authorized grant',
      'unsupported_offer',
      byValue({ ...offer(), grants: { authorization_code: {} } }),
      {},
    ],
    [
      'an offer already claimed',
      'already_used',
      byReference(),
      { offer: [failed(410, 'already_claimed')] },
    ],
    [
      'an offer already redeemed',
      'already_used',
      byReference(),
      { offer: [failed(410, 'already_redeemed')] },
    ],
    [
      'a denied credential request',
      'already_used',
      byReference(),
      { credential: [failed(400, 'credential_request_denied')] },
    ],
    ['another 410', 'code_refused', byReference(), { offer: [failed(410, 'gone')] }],
    ['a refused grant', 'code_refused', byReference(), { token: [failed(400, 'invalid_grant')] }],
    ['an expired offer', 'expired', byReference(), { offer: [failed(410, 'expired')] }],
    ['an unknown offer', 'not_found', byReference(), { offer: [failed(404)] }],
    [
      'a deferred credential',
      'deferred',
      byReference(),
      { credential: [{ status: 202, json: { transaction_id: 't' } }] },
    ],
    [
      'another format',
      'unsupported_credential',
      byReference(),
      { metadata: [{ json: metadata({ format: 'jwt_vc_json' }) }] },
    ],
    [
      'a proof asked for without ES256K',
      'key_type_unsupported',
      byReference(),
      {
        metadata: [{ json: metadata({ format: 'ldp_vc' }) }],
        credential: [failed(400, 'invalid_proof')],
      },
    ],
    ['an answer of 503', 'issuer_error', byReference(), { offer: [failed(503)] }],
    ['a redirect', 'issuer_error', byReference(), { token: [{ status: 307, text: '' }] }],
    [
      'an opaque redirect (status 0)',
      'issuer_error',
      byReference(),
      { credential: [{ status: 0, text: '' }] },
    ],
    [
      'a token type other than bearer',
      'issuer_error',
      byReference(),
      { token: [{ json: { access_token: 'a', token_type: 'mac' } }] },
    ],
    [
      'a token answer without a token',
      'issuer_error',
      byReference(),
      { token: [{ json: { token_type: 'Bearer' } }] },
    ],
    [
      'a nonce answer without c_nonce',
      'issuer_error',
      byReference(),
      { nonce: [{ json: { nonce: 'x' } }] },
    ],
    [
      'an empty credentials list',
      'issuer_error',
      byReference(),
      { credential: [{ json: { credentials: [] } }] },
    ],
    [
      'another refusal of the credential',
      'issuer_error',
      byReference(),
      { credential: [failed(400, 'invalid_credential_request')] },
    ],
  ];
  it.each(cases)('%s: %s', async (_case, code, link, site) => {
    expect(await codeOf(pickUp(link, issuerSite(site)))).toBe(code);
  });

  it.each<[string, OfferErrorCode | 'none']>([
    ['https://other.example/offers/1', 'issuer_mismatch'],
    ['https://ISSUER.example:443/offers/1', 'none'],
  ])('compares the offer address %s with the issuer by origin', async (uri, code) => {
    const http = issuerSite().on('GET', uri, { json: offer() });
    expect(await codeOf(pickUp(byReference(uri), http))).toBe(code);
  });

  it('refuses a bad link before any request', async () => {
    const http = issuerSite();
    for (const link of [
      'openid-credential-offer://?credential_offer=%E0%A4',
      'openid-credential-offer://?credential_offer={',
      `openid-credential-offer://?credential_offer_uri=${OFFER_URI}&credential_offer={}`,
      byValue(offer({ 'pre-authorized_code': '\udc00' })),
      'openid-credential-offer://?' + 'a'.repeat(131_072),
    ]) {
      expect(await codeOf(pickUp(link, http))).toBe('invalid_offer');
    }
    expect(http.requests).toEqual([]);
  });

  it('gives a credential delivered as text the structure sentence as its detail', async () => {
    const http = issuerSite({
      credential: [{ json: { credentials: [{ credential: 'eyJhbGciOi' }] } }],
    });
    await expect(pickUp(byReference(), http)).rejects.toMatchObject({
      code: 'unsupported_credential',
      detail: "It isn't a JSON object.",
    });
  });

  it('lets an error of the signer through unchanged', async () => {
    const failure = new Error('Wallet not initialized');
    const signer = {
      signKeyProof: () => {
        throw failure;
      },
    };
    await expect(pickUp(byReference(), issuerSite(), signer)).rejects.toBe(failure);
  });

  it('counts a fetcher that throws as the network', async () => {
    const http = new FakeHttp();
    const thrower = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await codeOf(receiveCredentialOffer(byReference(), thrower))).toBe('network');
    expect(http.requests).toEqual([]);
  });
});

describe('limits of one exchange', () => {
  afterEach(() => jest.useRealTimers());

  it('aborts an exchange that takes 20,000 ms and fails with "network"', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = issuerSite({ metadata: [{ hang: true }] });
    const client: typeof http.client = (url, request) => {
      signal = request?.signal;
      return http.client(url, request);
    };
    const pending = codeOf(receiveCredentialOffer(byValue(offer()), client));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('network');
    expect(signal?.aborted).toBe(true);
  });

  it('cuts a body past the byte cap, cancels its stream and aborts the request', async () => {
    let pulled = 0;
    let cancelled = false;
    let signal: AbortSignal | undefined;
    const chunk = new Uint8Array(16_384).fill(0x20);
    const endless = () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += chunk.length;
          controller.enqueue(chunk);
        },
        cancel() {
          cancelled = true;
        },
      });
    const http = issuerSite({ metadata: [{ stream: endless }] });
    const client: typeof http.client = (url, request) => {
      signal = request?.signal;
      return http.client(url, request);
    };
    expect(await codeOf(receiveCredentialOffer(byValue(offer()), client))).toBe('issuer_error');
    expect(cancelled).toBe(true);
    expect(signal?.aborted).toBe(true);
    expect(pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES + 2 * chunk.length);
  });

  it.each<[string, number, OfferErrorCode | 'none']>([
    ['131,072 characters', 131_072, 'none'],
    ['one more', 131_073, 'issuer_error'],
  ])('reads an answer body of %s', async (_case, length, code) => {
    const body = JSON.stringify({ ...metadata(), pad: '' });
    const padded = body.slice(0, -2) + 'é'.repeat(length - body.length) + '"}';
    expect(padded.length).toBe(length);
    const http = issuerSite({ metadata: [{ text: padded }] });
    expect(await codeOf(pickUp(byReference(), http))).toBe(code);
  });
});

describe('reading the link', () => {
  const inline = 'openid-credential-offer://?credential_offer=';
  it.each<[string, string, unknown]>([
    [
      'spaces around and capitals in the scheme',
      `  OPENID-Credential-Offer://?credential_offer_uri=${OFFER_URI}\n`,
      { kind: 'reference', uri: OFFER_URI },
    ],
    [
      'a fragment after the query',
      `${inline}{}#credential_offer_uri=x`,
      { kind: 'value', offer: {} },
    ],
    [
      '"+" as a space inside the JSON',
      `${inline}{"a":"b+c"}`,
      { kind: 'value', offer: { a: 'b c' } },
    ],
    [
      'a later parameter of the same name',
      `${inline}1&credential_offer=2`,
      { kind: 'value', offer: 2 },
    ],
  ])('reads %s', (_case, link, source) => {
    expect(parseCredentialOfferUri(link)).toEqual(source);
  });

  it.each<[string, string, OfferErrorCode]>([
    ['neither parameter', 'openid-credential-offer://?x=1', 'invalid_offer'],
    ['another scheme', 'https://issuer.example/?credential_offer={}', 'invalid_offer'],
    [
      'an empty credential_offer_uri',
      'openid-credential-offer://?credential_offer_uri',
      'insecure_issuer',
    ],
    ['inline JSON that does not parse', `${inline}{"a"`, 'invalid_offer'],
  ])('refuses %s', (_case, link, code) => {
    expect(() => parseCredentialOfferUri(link)).toThrow(OFFER_ERROR_MESSAGES[code]);
  });

  it('reads a link of 131,072 characters after trimming and refuses one more', () => {
    const base = `${inline}{}&pad=`;
    const link = base + 'x'.repeat(131_072 - base.length);
    expect(parseCredentialOfferUri(` ${link} `)).toEqual({ kind: 'value', offer: {} });
    expect(() => parseCredentialOfferUri(link + 'x')).toThrow(CredentialOfferError);
  });

  it.each<[unknown, string | null]>([
    ['HTTPS://Issuer.Example:443/path', 'https://issuer.example'],
    ['https://127.0.0.1:8443?x', 'https://127.0.0.1:8443'],
    ['https://user@issuer.example', null],
    ['https://[::1]/', null],
    ['https:///path', null],
    ['https://issuer.example:123456', null],
    ['https://issuer.example:99999', null],
    ['https://issuer.example:65536', null],
    ['https://issuer.example:65535', 'https://issuer.example:65535'],
    ['https://issuer.example:0', null],
    ['https://issuer.example:00443/', 'https://issuer.example'],
    ['https://issuer.example:', null],
    ['https://127.1/', 'https://127.0.0.1'],
    ['https://0x7f.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['https://1.2.3.4.5', null],
    ['https://issuer.example./x', 'https://issuer.example.'],
    ['http://issuer.example', null],
    [42, null],
  ])('gives %p the https origin %p', (address, origin) => {
    expect(httpsOrigin(address)).toBe(origin);
  });

  it('puts the well-known folder before the path, which keeps its case', () => {
    expect(
      wellKnownUrl(' https://Issuer.example/Tenant/A//?q=1#f', 'openid-credential-issuer'),
    ).toBe('https://issuer.example/.well-known/openid-credential-issuer/Tenant/A');
    expect(() => wellKnownUrl('http://issuer.example', 'x')).toThrow(
      OFFER_ERROR_MESSAGES.insecure_issuer,
    );
  });
});
