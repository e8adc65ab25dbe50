// devnet's venue service: links it issues, the wallet's own signatures and presentations
// that it accepts, and what it refuses: a changed text, another address, a reused or
// expired challenge, a presentation bound elsewhere, a body with other members.
import { createBiometricAttestation } from '../../identity/credentialTemplates';
import {
  createCheckinMessage,
  createSessionMessage,
  serializeForSigning,
} from '../../wallet/appLinks';
import { WalletCore } from '../../wallet/walletCore';
import { createWalletOperations } from '../../wallet/walletOperations';
import { startDevnet, type Devnet } from '../../devnet/server';
import { CHALLENGE_LIFETIME_MS, type IssuedLink, type VenueFlow } from '../../devnet/venueService';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// The did:key of a secp256k1 key that signed nothing here.
const OTHER_DID = 'did:key:zQ3shokFTS3brHcDQrn82RUDfCZESWL1ZdCEJwekUDPQiYBme';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());
afterEach(() => jest.restoreAllMocks());

async function wallet(phrase = PHRASE) {
  const core = new WalletCore();
  await core.apply(phrase, 'test');
  return { address: core.getState().address, ...createWalletOperations(core) };
}

async function control(action: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${devnet.origin}/devnet/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const issue = (flow: VenueFlow, extra: Record<string, string> = {}) =>
  control('venue-link', { flow, ...extra }) as unknown as Promise<IssuedLink>;

async function post(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Kept as text.
  }
  return { status: res.status, body: parsed };
}

const params = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1));

describe('check-in', () => {
  it('issues a link whose callback lies on devnet, and accepts the wallet signing it', async () => {
    const w = await wallet();
    const issued = await issue('checkin', {
      venue: 'blue-door-cafe',
      venue_id: '42',
      app: 'tolvane-pay',
    });
    const link = params(issued.link);
    expect(issued.link.startsWith('zarv://checkin?')).toBe(true);
    expect(Object.fromEntries(link)).toEqual({
      venue: 'blue-door-cafe',
      venue_id: '42',
      app: 'tolvane-pay',
      challenge: issued.challenge,
      callback: `${devnet.origin}/venue/checkin`,
    });
    expect(issued.challenge).toMatch(/^[0-9a-f]{32}$/);

    const signature = w.signMessage(createCheckinMessage('tolvane-pay', issued.challenge));
    const answer = await post(issued.callback, {
      challenge: issued.challenge,
      signature,
      address: w.address,
    });
    expect(answer.status).toBe(200);
    const { session_id: id, redirect_to: page } = answer.body as Record<string, string>;
    expect(answer.body).toEqual({
      message: 'Welcome to blue-door-cafe!',
      session_id: expect.stringMatching(/^[0-9a-f]{8}$/),
      redirect_to: `/venue/sessions/${id}`,
    });
    const session = await fetch(`${devnet.origin}${page}`);
    expect(session.status).toBe(200);
    expect(await session.text()).toContain(`Session #${id} of ${w.address}`);
    expect(devnet.venue.verified).toEqual([
      {
        flow: 'checkin',
        challenge: issued.challenge,
        address: w.address,
        signedText: `Sign in to tolvane-pay\nChallenge: ${issued.challenge}`,
        presentation: false,
        sessionId: id,
      },
    ]);
  });

  it('issues a different challenge each time', async () => {
    const a = await issue('checkin');
    const b = await issue('checkin');
    expect(a.challenge).not.toBe(b.challenge);
  });

  it.each<
    [
      string,
      (i: IssuedLink, w: Awaited<ReturnType<typeof wallet>>, o: string) => unknown,
      number,
      string,
    ]
  >([
    [
      'a changed text',
      (i, w) => ({
        challenge: i.challenge,
        signature: w.signMessage(createCheckinMessage('Tolvane Pay', i.challenge)),
        address: w.address,
      }),
      401,
      'The signature is not of the challenge by this address',
    ],
    [
      'another address',
      (i, w, other) => ({
        challenge: i.challenge,
        signature: w.signMessage(createCheckinMessage('Tolvane', i.challenge)),
        address: other,
      }),
      401,
      'The signature is not of the challenge by this address',
    ],
    [
      'an unknown challenge',
      (_i, w) => ({
        challenge: 'ab'.repeat(16),
        signature: w.signMessage(createCheckinMessage('Tolvane', 'ab'.repeat(16))),
        address: w.address,
      }),
      401,
      'Unknown challenge',
    ],
    [
      'a signature that is no signature',
      (i, w) => ({ challenge: i.challenge, signature: 'zz', address: w.address }),
      401,
      'The signature is not of the challenge by this address',
    ],
    [
      'an extra member',
      (i, w) => ({
        challenge: i.challenge,
        signature: w.signMessage(createCheckinMessage('Tolvane', i.challenge)),
        address: w.address,
        venue: 'x',
      }),
      400,
      'The body must hold exactly challenge, signature, address, in that order',
    ],
    [
      'a missing member',
      (i, w) => ({ challenge: i.challenge, address: w.address }),
      400,
      'The body must hold exactly challenge, signature, address, in that order',
    ],
    ['a body that is not JSON', () => 'challenge=1', 400, 'The body is not JSON'],
  ])('refuses %s', async (_name, body, status, error) => {
    const w = await wallet();
    const other = (await wallet(OTHER_PHRASE)).address;
    const issued = await issue('checkin');
    expect(await post(issued.callback, body(issued, w, other))).toEqual({
      status,
      body: { error },
    });
    expect(devnet.venue.verified).toEqual([]);
    expect(devnet.venue.refused).toEqual([{ flow: 'checkin', status, error }]);
  });

  it('refuses a challenge used once, and one older than five minutes', async () => {
    const w = await wallet();
    const used = await issue('checkin');
    const body = (c: string) => ({
      challenge: c,
      signature: w.signMessage(createCheckinMessage('Tolvane', c)),
      address: w.address,
    });
    expect((await post(used.callback, body(used.challenge))).status).toBe(200);
    expect(await post(used.callback, body(used.challenge))).toEqual({
      status: 410,
      body: { error: 'The challenge was already used' },
    });

    const start = Date.now();
    const stale = await issue('checkin');
    jest.spyOn(Date, 'now').mockReturnValue(start + CHALLENGE_LIFETIME_MS + 1_000);
    expect(await post(stale.callback, body(stale.challenge))).toEqual({
      status: 410,
      body: { error: 'The challenge has expired' },
    });
  });

  it('refuses a challenge issued for another flow', async () => {
    const w = await wallet();
    const auth = await issue('auth', { app: 'tolvane' });
    const answer = await post(`${devnet.origin}/venue/checkin`, {
      challenge: auth.challenge,
      signature: w.signMessage(createCheckinMessage('Tolvane', auth.challenge)),
      address: w.address,
    });
    expect(answer.status).toBe(401);
  });
});

describe('sign-in', () => {
  it('accepts the display name of its own table, and a link without app as "Unknown App"', async () => {
    const w = await wallet();
    for (const [app, shown] of [
      ['tolvane-pay', 'Tolvane Pay'],
      [undefined, 'Unknown App'],
    ] as const) {
      const issued = await issue('auth', app ? { app } : {});
      expect(params(issued.link).get('app')).toBe(app ?? null);
      const text = `Sign in to ${shown}\nChallenge: ${issued.challenge}`;
      const answer = await post(issued.callback, {
        challenge: issued.challenge,
        signature: w.signMessage(text),
        address: w.address,
      });
      expect(answer).toEqual({ status: 200, body: {} });
      expect(devnet.venue.verified.at(-1)?.signedText).toBe(text);
    }
  });

  it('refuses the app as the link writes it', async () => {
    const w = await wallet();
    const issued = await issue('auth', { app: 'tolvane-pay' });
    const answer = await post(issued.callback, {
      challenge: issued.challenge,
      signature: w.signMessage(`Sign in to tolvane-pay\nChallenge: ${issued.challenge}`),
      address: w.address,
    });
    expect(answer.status).toBe(401);
  });

  it('issues links only for apps it knows', async () => {
    const res = await fetch(`${devnet.origin}/devnet/venue-link`, {
      method: 'POST',
      body: JSON.stringify({ flow: 'auth', app: 'someone-else' }),
    });
    expect(res.status).toBe(400);
  });

  describe('with a presentation', () => {
    type Tamper = {
      attestation?: (credential: Record<string, unknown>) => void;
      presentation?: (presentation: Record<string, unknown>) => void;
    };

    async function signedIn(
      binding?: { challenge?: string; domain?: string },
      tamper: Tamper = {},
    ) {
      const w = await wallet();
      const issued = await issue('auth', { app: 'tolvane-pay' });
      const text = `Sign in to Tolvane Pay\nChallenge: ${issued.challenge}`;
      const attestation = w.signCredential(
        createBiometricAttestation(w.getDid(), 'fingerprint', 'android'),
      );
      tamper.attestation?.(attestation);
      const presentation = w.createSignedPresentation([attestation], {
        challenge: issued.challenge,
        domain: devnet.origin,
        ...binding,
      }) as unknown as Record<string, unknown>;
      tamper.presentation?.(presentation);
      return post(issued.callback, {
        challenge: issued.challenge,
        signature: w.signMessage(text),
        address: w.address,
        verifiablePresentation: presentation,
      });
    }

    it("verifies the wallet's presentation bound to the challenge and devnet's origin", async () => {
      expect(await signedIn()).toEqual({ status: 200, body: {} });
      expect(devnet.venue.verified[0]?.presentation).toBe(true);
    });

    it.each<[string, { challenge?: string; domain?: string } | undefined, Tamper, string]>([
      [
        'bound to another origin',
        { domain: 'https://evil.example' },
        {},
        'presentation: bound to another domain',
      ],
      [
        'bound to another challenge',
        { challenge: 'f'.repeat(32) },
        {},
        'presentation: bound to another challenge',
      ],
      [
        'without a binding',
        { challenge: undefined, domain: undefined },
        {},
        'presentation: bound to another challenge',
      ],
      [
        'claiming another holder after signing',
        undefined,
        { presentation: (vp) => (vp.holder = OTHER_DID) },
        "presentation: the proof's key is not the signer's",
      ],
      [
        'of an attestation changed after it was signed',
        undefined,
        {
          attestation: (c) => {
            (c.credentialSubject as Record<string, unknown>).biometricMethod = 'face';
          },
        },
        'attestation: the signature does not verify',
      ],
      [
        'of an attestation without a proof',
        undefined,
        {
          attestation: (c) => {
            delete c.proof;
          },
        },
        'attestation: no proof',
      ],
    ])('refuses one %s', async (_name, binding, tamper, problem) => {
      expect(await signedIn(binding, tamper)).toEqual({
        status: 401,
        body: { error: `The presentation does not verify: ${problem}` },
      });
    });
  });
});

describe('connect', () => {
  async function connectBody(issued: IssuedLink, venue = 'blue-door-cafe', phrase = PHRASE) {
    const w = await wallet(phrase);
    const statement = serializeForSigning(
      createSessionMessage({ venue, session: issued.challenge }, w.address),
    );
    return { statement, signature: w.signMessage(statement), address: w.address };
  }

  it("accepts the wallet's signed statement of its own venue and session", async () => {
    const issued = await issue('connect', { venue: 'blue-door-cafe' });
    expect(Object.fromEntries(params(issued.link))).toEqual({
      venue: 'blue-door-cafe',
      session: issued.challenge,
      endpoint: `${devnet.origin}/venue/connect`,
    });
    const body = await connectBody(issued);
    expect(await post(issued.callback, body)).toEqual({ status: 200, body: {} });
    expect(devnet.venue.verified).toEqual([
      expect.objectContaining({
        flow: 'connect',
        address: body.address,
        signedText: body.statement,
      }),
    ]);
    expect((await post(issued.callback, body)).status).toBe(410);
  });

  it.each<[string, (issued: IssuedLink) => Promise<unknown>, number, string]>([
    [
      'another venue',
      (i) => connectBody(i, 'red-door-bar'),
      401,
      'The statement is not the one this venue asked for',
    ],
    [
      'a statement older than five minutes',
      async (i) => {
        const w = await wallet();
        const statement = serializeForSigning({
          action: 'connect',
          address: w.address,
          session: i.challenge,
          timestamp: Math.floor(Date.now() / 1000) - 301,
          venue: 'blue-door-cafe',
        });
        return { statement, signature: w.signMessage(statement), address: w.address };
      },
      401,
      'The statement is not of the last five minutes',
    ],
    [
      'a signature of another statement',
      async (i) => ({
        ...(await connectBody(i)),
        signature: (await connectBody(i, 'x')).signature,
      }),
      401,
      'The signature is not of the statement by this address',
    ],
    [
      'a statement naming an address that did not sign it',
      async (i) => {
        const w = await wallet();
        const other = (await wallet(OTHER_PHRASE)).address;
        const statement = serializeForSigning(
          createSessionMessage({ venue: 'blue-door-cafe', session: i.challenge }, other),
        );
        return { statement, signature: w.signMessage(statement), address: other };
      },
      401,
      'The signature is not of the statement by this address',
    ],
    [
      'members in another order',
      async (i) => {
        const body = await connectBody(i);
        return { address: body.address, statement: body.statement, signature: body.signature };
      },
      400,
      'The body must hold exactly statement, signature, address, in that order',
    ],
  ])('refuses %s', async (_name, body, status, error) => {
    const issued = await issue('connect');
    expect(await post(issued.callback, await body(issued))).toEqual({ status, body: { error } });
    expect(devnet.venue.verified).toEqual([]);
  });
});

describe('the answer switch', () => {
  const checkin = async () => {
    const w = await wallet();
    const issued = await issue('checkin');
    return {
      issued,
      body: {
        challenge: issued.challenge,
        signature: w.signMessage(createCheckinMessage('Tolvane', issued.challenge)),
        address: w.address,
      },
    };
  };

  it.each([
    ['forbidden', 403, { error: 'The venue refused this request' }],
    ['server_error', 500, 'Internal Server Error'],
    ['not_json', 200, '<html><body>Thanks!</body></html>'],
  ])(
    '%s answers %j once, checking nothing, then the venue answers itself',
    async (answer, status, body) => {
      const { issued, body: sent } = await checkin();
      expect(await control('venue', { answer })).toMatchObject({ answer });
      expect(await post(issued.callback, sent)).toEqual({ status, body });
      expect(devnet.venue.verified).toEqual([]);
      expect((await post(issued.callback, sent)).status).toBe(200);
    },
  );

  it('drops the connection', async () => {
    const { issued, body } = await checkin();
    await control('venue', { answer: 'drop' });
    await expect(post(issued.callback, body)).rejects.toThrow();
  });

  it('holds a post without an answer, for one flow only', async () => {
    const { issued, body } = await checkin();
    await control('venue', { answer: 'hang', flow: 'checkin', count: 2 });
    const auth = await issue('auth', { app: 'tolvane' });
    const w = await wallet();
    expect(
      (
        await post(auth.callback, {
          challenge: auth.challenge,
          signature: w.signMessage(`Sign in to Tolvane\nChallenge: ${auth.challenge}`),
          address: w.address,
        })
      ).status,
    ).toBe(200);
    const held = fetch(issued.callback, {
      method: 'POST',
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(300),
    });
    await expect(held).rejects.toThrow();
  });

  it('refuses a switch it does not know', async () => {
    const res = await fetch(`${devnet.origin}/devnet/venue`, {
      method: 'POST',
      body: JSON.stringify({ answer: 'slow' }),
    });
    expect(res.status).toBe(400);
  });
});
