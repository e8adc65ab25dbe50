import { PrivateKey, SignedMessage, Utils } from '@bsv/sdk';
import { base58 } from '@scure/base';

import { ManualSignIn, SIGN_IN_LIFETIME_MS } from '../manualSignIn';

const KEY = PrivateKey.fromHex('3c'.repeat(32));
const OTHER = PrivateKey.fromHex('4d'.repeat(32));

/** The did:key of a secp256k1 key: multicodec 0xe7 0x01, then the compressed key, base58btc. */
const didOf = (key: PrivateKey) =>
  `did:key:z${base58.encode(Uint8Array.from([0xe7, 0x01, ...key.toPublicKey().encode(true)]))}`;

/** A BRC-77 message for anyone over the text, made by the SDK, as base64. */
const signed = (text: string, key: PrivateKey) =>
  Utils.toBase64(SignedMessage.sign(Utils.toArray(text, 'utf8'), key));

interface Issued {
  challenge: string;
  nonce: string;
  expiresAt: number;
}

let page: ManualSignIn;
beforeEach(() => {
  page = new ManualSignIn(() => 'zarv.example');
});
afterEach(() => jest.useRealTimers());

function issue(did = didOf(KEY)): Issued {
  const reply = page.challenge({ did });
  expect(reply.status).toBe(200);
  return reply.body as Issued;
}

describe('the manual sign-in page', () => {
  it('issues a challenge of three lines for the DID and its host', () => {
    const { challenge, nonce } = issue();
    expect(challenge).toMatch(
      new RegExp(
        `^Sign in to zarv\\.example as ${didOf(KEY)}\\nNonce: ${nonce}\\nIssued: \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\dZ$`,
      ),
    );
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['no DID', {}],
    ['an Ed25519 did:key', { did: 'did:key:z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK' }],
    ['a DID of another method', { did: 'did:web:zarv.example' }],
  ])('refuses a challenge for %s', (_name, body) => {
    expect(page.challenge(body).status).toBe(400);
  });

  it('signs in once with the DID’s signature of the challenge', () => {
    const { challenge, nonce } = issue();
    const signature = signed(challenge, KEY);
    expect(page.signature({ nonce, signature })).toEqual({
      status: 200,
      body: { signedIn: true, did: didOf(KEY) },
    });
    expect(page.signedIn).toEqual([{ did: didOf(KEY), challenge }]);
    expect(page.signature({ nonce, signature }).status).toBe(410);
  });

  it.each<[string, (issued: Issued) => Record<string, unknown>, number]>([
    [
      'another key',
      ({ challenge, nonce }) => ({ nonce, signature: signed(challenge, OTHER) }),
      401,
    ],
    [
      'another text',
      ({ challenge, nonce }) => ({ nonce, signature: signed(`${challenge}\n`, KEY) }),
      401,
    ],
    ['no signature', ({ nonce }) => ({ nonce }), 401],
    [
      'an unknown nonce',
      ({ challenge }) => ({ nonce: 'f'.repeat(32), signature: signed(challenge, KEY) }),
      401,
    ],
  ])('refuses a sign-in with %s', (_name, body, status) => {
    const reply = page.signature(body(issue()));
    expect(reply.status).toBe(status);
    expect(page.signedIn).toEqual([]);
  });

  it('refuses a challenge five minutes old', () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 9, 0, 0) });
    const { challenge, nonce } = issue();
    jest.setSystemTime(Date.now() + SIGN_IN_LIFETIME_MS);
    expect(page.signature({ nonce, signature: signed(challenge, KEY) })).toMatchObject({
      status: 410,
      body: { error: 'The challenge has expired' },
    });
  });
});
