// The offer client through the platform's HTTP client (Node's fetch) against devnet's
// issuer over TLS, trusting only the certificate devnet made: offers by reference and by
// value, a redirect to plain http that is not followed, an endless body that is cut, and
// the issuer's own checks of the key proof.
import { startDevnet, type Devnet } from '../../devnet/server';
import type { HttpClient } from '../../platform/http';
import { hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey } from '../../wallet/didKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import { credentialStatus } from '../credential';
import { receiveCredentialOffer } from '../credentialOffer';
import { createKeyProofJwt, type KeyProofClaims } from '../keyProofJwt';
import { CredentialOfferError } from '../offerErrors';
import { issuerClient, type IssuerClient } from './issuerClient';

const KEY = hexToBytes('4a'.repeat(32));
const DID = didKeyFromPublicKey(privateKeyToPublicKey(KEY));

let devnet: Devnet;
let client: IssuerClient;
let http: HttpClient;

beforeAll(async () => {
  devnet = await startDevnet();
  client = issuerClient(devnet);
  http = client.http;
});
afterAll(async () => {
  await client.close();
  await devnet.close();
});
afterEach(() => devnet.reset());

const holder = (sign: (claims: KeyProofClaims) => string = (c) => createKeyProofJwt(KEY, c)) => ({
  signKeyProof: sign,
});

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    if (error instanceof CredentialOfferError) return error.code;
    throw error;
  }
}

describe("devnet's issuer over TLS", () => {
  it.each([false, true])(
    'hands over a credential bound to the wallet (offer by value: %s)',
    async (byValue) => {
      const offer = devnet.issuer.createOffer({ byValue });
      const result = await receiveCredentialOffer(offer.link, http, { holder: holder() });
      expect(result.issuer).toBe(devnet.issuer.issuerId);
      expect(credentialStatus(result.credential, DID)).toMatchObject({
        signature: 'valid',
        holder: 'current',
        validity: 'current',
      });
      expect(devnet.issuer.requests.map((r) => r.endpoint)).toEqual([
        ...(byValue ? [] : ['offer']),
        'issuer-metadata',
        'server-metadata',
        'token',
        'nonce',
        'credential',
      ]);
      expect(devnet.issuer.proofs).toMatchObject([{ verdict: 'ok' }]);
      // The offer is used up, and so is its code.
      expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder() }))).toBe(
        byValue ? 'code_refused' : 'already_used',
      );
    },
  );

  it('does not follow a redirect to plain http: no plain-http listener hears the code', async () => {
    const offer = devnet.issuer.createOffer();
    devnet.issuer.setFault('token', { kind: 'redirect_http', status: 307, remaining: 1 });
    expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder() }))).toBe(
      'issuer_error',
    );
    expect(devnet.issuer.requests.at(-1)).toMatchObject({ endpoint: 'token', status: 307 });
    expect(devnet.issuer.plainHttpRequests).toEqual([]);
  });

  it('cuts an endless body and closes its socket', async () => {
    const offer = devnet.issuer.createOffer();
    devnet.issuer.setFault('issuer-metadata', { kind: 'endless', status: 200, remaining: 1 });
    expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder() }))).toBe(
      'issuer_error',
    );
    for (let i = 0; i < 100 && devnet.issuer.endless.closed === 0; i++) {
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(devnet.issuer.endless).toEqual({ open: 0, closed: 1 });
  });

  it.each<[string, (claims: KeyProofClaims) => string, string]>([
    [
      'another audience',
      (c) => createKeyProofJwt(KEY, { ...c, aud: 'https://other.example' }),
      'aud is',
    ],
    [
      // A few seconds past the minute allowed, so the second the issuer reads its clock
      // in may pass between signing and checking.
      'an iat 65 s ahead',
      (c) => createKeyProofJwt(KEY, { ...c, iat: c.iat + 65 }),
      'iat is in the future',
    ],
    [
      'an iat 301 s old',
      (c) => createKeyProofJwt(KEY, { ...c, iat: c.iat - 301 }),
      'iat is too old',
    ],
    [
      'a changed signature',
      (c) => createKeyProofJwt(KEY, c).slice(0, -4) + 'AAAA',
      'does not verify',
    ],
    ['another typ', (c) => retyped(createKeyProofJwt(KEY, c)), 'typ is'],
  ])('refuses a proof with %s twice, then the wallet gives up', async (_case, sign, reason) => {
    const offer = devnet.issuer.createOffer();
    expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder(sign) }))).toBe(
      'proof_refused',
    );
    expect(devnet.issuer.proofs).toHaveLength(2);
    for (const proof of devnet.issuer.proofs) {
      expect(proof.verdict).toBe('invalid_proof');
      expect(proof.reason).toContain(reason);
    }
  });

  it('refuses a nonce it never issued, and one used before', async () => {
    let spent: unknown;
    const first = holder((c) => {
      spent = c.nonce;
      return createKeyProofJwt(KEY, c);
    });
    await receiveCredentialOffer(devnet.issuer.createOffer().link, http, { holder: first });
    const replayed = ['made-up', spent];
    const sign = (c: KeyProofClaims) =>
      createKeyProofJwt(KEY, { ...c, nonce: replayed.shift() as string });
    const offer = devnet.issuer.createOffer();
    expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder(sign) }))).toBe(
      'proof_refused',
    );
    expect(devnet.issuer.proofs.map((p) => p.verdict)).toEqual([
      'ok',
      'invalid_nonce',
      'invalid_nonce',
    ]);
  });

  it.each<[string, Parameters<Devnet['issuer']['createOffer']>[0], string]>([
    ['a PIN offer', { txCode: '1234' }, 'pin_required'],
    ['an offer without the pre-authorized grant', { withoutGrant: true }, 'unsupported_offer'],
    ['an expired offer', { expired: true }, 'expired'],
    [
      'a jwt_vc_json configuration',
      { configuration: 'JwtBadgeCredential' },
      'unsupported_credential',
    ],
    ['a broken credential', { configuration: 'BrokenCredential' }, 'unsupported_credential'],
  ])('answers %s with %s', async (_case, options, code) => {
    const offer = devnet.issuer.createOffer(options);
    expect(await codeOf(receiveCredentialOffer(offer.link, http, { holder: holder() }))).toBe(code);
  });

  it('re-issues a credential unchanged, and names no holder on an unbound one', async () => {
    const first = devnet.issuer.createOffer();
    const issued = await receiveCredentialOffer(first.link, http, { holder: holder() });
    const again = devnet.issuer.createOffer({ reissueOf: first.id });
    expect(
      (await receiveCredentialOffer(again.link, http, { holder: holder() })).credential,
    ).toEqual(issued.credential);
    const ticket = devnet.issuer.createOffer({ configuration: 'EventTicketCredential' });
    const unbound = await receiveCredentialOffer(ticket.link, http, { holder: holder() });
    expect(credentialStatus(unbound.credential, DID)).toMatchObject({
      signature: 'valid',
      holder: 'unspecified',
    });
    expect(devnet.issuer.requests.filter((r) => r.endpoint === 'nonce')).toHaveLength(2);
  });
});

/** The token with its header's typ replaced and the signature left as it was. */
function retyped(token: string): string {
  const [header = '', ...rest] = token.split('.');
  const json = JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>;
  return [Buffer.from(JSON.stringify({ ...json, typ: 'JWT' })).toString('base64url'), ...rest].join(
    '.',
  );
}
