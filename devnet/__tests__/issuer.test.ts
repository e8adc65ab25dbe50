// devnet's credential issuer at the HTTP level, as a wallet other than ours would meet
// it: the metadata documents, the token, nonce and credential endpoints and their
// refusals, faults, and its canonical JSON against canonicalize as an RFC 8785 oracle.
import canonicalize from 'canonicalize';
import { Agent } from 'undici';

import { canonicalJson } from '../canonicalJson';
import { PRE_AUTHORIZED_GRANT, startCredentialIssuer, type CredentialIssuer } from '../issuer';

let issuer: CredentialIssuer;
let agent: Agent;

beforeAll(async () => {
  issuer = await startCredentialIssuer();
  agent = new Agent({ connect: { ca: issuer.certificate } });
});
afterAll(async () => {
  await agent.close();
  await issuer.close();
});
afterEach(() => issuer.reset());

async function call(path: string, init: RequestInit = {}) {
  const response = await fetch(`${issuer.origin}${path}`, {
    ...init,
    redirect: 'manual',
    dispatcher: agent,
  } as RequestInit);
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? JSON.parse(text) : undefined,
  };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

const tokenFor = (code: string) =>
  call('/issuer/token', form({ grant_type: PRE_AUTHORIZED_GRANT, 'pre-authorized_code': code }));

describe('metadata', () => {
  it('names the endpoints, the nonce endpoint and ES256K proofs, and no token endpoint', async () => {
    const { json } = await call('/.well-known/openid-credential-issuer/issuer');
    expect(json).toMatchObject({
      credential_issuer: issuer.issuerId,
      authorization_servers: [issuer.issuerId],
      credential_endpoint: `${issuer.issuerId}/credential`,
      nonce_endpoint: `${issuer.issuerId}/nonce`,
    });
    expect(json.token_endpoint).toBeUndefined();
    expect(json.credential_configurations_supported.MembershipCredential).toMatchObject({
      format: 'ldp_vc',
      proof_types_supported: { jwt: { proof_signing_alg_values_supported: ['ES256K'] } },
    });
    const server = await call('/.well-known/oauth-authorization-server/issuer');
    expect(server.json.token_endpoint).toBe(`${issuer.issuerId}/token`);
  });

  it('answers a browser preflight for the credential request', async () => {
    const { status, headers } = await call('/issuer/credential', { method: 'OPTIONS' });
    expect(status).toBe(204);
    expect(headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('offers and the token', () => {
  it('serves an offer until it is redeemed, 404 for an unknown one and 410 once expired', async () => {
    const offer = issuer.createOffer();
    expect((await call(`/issuer/offers/${offer.id}`)).json).toEqual({
      credential_issuer: issuer.issuerId,
      credential_configuration_ids: ['MembershipCredential'],
      grants: { [PRE_AUTHORIZED_GRANT]: { 'pre-authorized_code': offer.code } },
    });
    expect((await call('/issuer/offers/nope')).status).toBe(404);
    const expired = issuer.createOffer({ expired: true });
    expect(await call(`/issuer/offers/${expired.id}`)).toMatchObject({
      status: 410,
      json: { error: 'expired' },
    });
  });

  it('trades a code once, for a form only', async () => {
    const offer = issuer.createOffer();
    const asJson = await call('/issuer/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: PRE_AUTHORIZED_GRANT, 'pre-authorized_code': offer.code }),
    });
    expect(asJson).toMatchObject({ status: 400, json: { error: 'invalid_request' } });
    const first = await tokenFor(offer.code);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ token_type: 'Bearer' });
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(await tokenFor(offer.code)).toMatchObject({
      status: 400,
      json: { error: 'invalid_grant' },
    });
    expect(await tokenFor('made-up')).toMatchObject({
      status: 400,
      json: { error: 'invalid_grant' },
    });
  });

  it('wants the PIN of a PIN offer', async () => {
    const offer = issuer.createOffer({ txCode: '4921' });
    expect(await tokenFor(offer.code)).toMatchObject({
      status: 400,
      json: { error: 'invalid_grant' },
    });
    const withPin = await call(
      '/issuer/token',
      form({
        grant_type: PRE_AUTHORIZED_GRANT,
        'pre-authorized_code': offer.code,
        tx_code: '4921',
      }),
    );
    expect(withPin.status).toBe(200);
  });
});

describe('nonces and credentials', () => {
  it('hands out fresh nonces that are not cached', async () => {
    const a = await call('/issuer/nonce', { method: 'POST' });
    const b = await call('/issuer/nonce', { method: 'POST' });
    expect(a.json.c_nonce).not.toBe(b.json.c_nonce);
    expect(a.headers.get('cache-control')).toBe('no-store');
  });

  it('wants a bearer token, and one proof for a bound configuration', async () => {
    const request = (token?: string, body: unknown = {}) =>
      call('/issuer/credential', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token !== undefined && { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
    const none = await request();
    expect(none).toMatchObject({ status: 401, json: { error: 'invalid_token' } });
    expect(none.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    const { json } = await tokenFor(issuer.createOffer().code);
    expect(
      await request(json.access_token, { credential_configuration_id: 'Other' }),
    ).toMatchObject({
      status: 400,
      json: { error: 'unknown_credential_configuration' },
    });
    expect(
      await request(json.access_token, { credential_configuration_id: 'MembershipCredential' }),
    ).toMatchObject({ status: 400, json: { error: 'invalid_proof' } });
    expect(
      await request(json.access_token, {
        credential_configuration_id: 'MembershipCredential',
        proofs: { jwt: ['a.b.c'] },
      }),
    ).toMatchObject({ status: 400, json: { error: 'invalid_proof' } });
  });

  it('plays its faults per endpoint, for as many requests as asked', async () => {
    issuer.setFault('nonce', { kind: 'error', status: 502, remaining: 2 });
    expect((await call('/issuer/nonce', { method: 'POST' })).status).toBe(502);
    expect((await call('/issuer/nonce', { method: 'POST' })).status).toBe(502);
    expect((await call('/issuer/nonce', { method: 'POST' })).status).toBe(200);
    issuer.setFault('issuer-metadata', { kind: 'other_issuer', status: 200, remaining: 1 });
    expect(
      (await call('/.well-known/openid-credential-issuer/issuer')).json.credential_issuer,
    ).toBe('https://issuer.example');
    expect(issuer.faultControl({ endpoint: 'token', fault: 'melt' }).status).toBe(400);
    expect(issuer.requests.map((r) => r.status)).toEqual([502, 502, 200, 200]);
  });
});

describe('canonical JSON', () => {
  it.each<[string, unknown]>([
    [
      'members in UTF-16 order',
      { b: 1, a: [true, null], é: 'x', '€': 2, '\ud83d\ude00': 3, 10: 0, 2: 0 },
    ],
    ['numbers', [0, -0, 1e21, 1.5e-7, 123456789012345680000, 0.1]],
    ['escapes', ['"\\\n\u0001\u001f\u2028', 'ü']],
  ])('writes %s as canonicalize does', (_case, value) => {
    expect(canonicalJson(value)).toBe(canonicalize(value));
  });
});
