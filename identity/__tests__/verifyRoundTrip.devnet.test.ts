// Two wallets check a fact face to face through the texts their QR codes carry: first
// both with this app's code, on two clocks that disagree, then against devnet's other
// phone, whose verifier judges the wallet's answers with @bsv/sdk and whose holder
// answers the wallet's requests well and in each way an answer goes wrong.
import { startDevnet, type Devnet } from '../../devnet/server';
import { identityKeysFromMnemonic } from '../../wallet/keys';
import { createPresentation, type VerifiableCredential } from '../credential';
import { receiveCredentialOffer } from '../credentialOffer';
import { createKeyProofJwt } from '../keyProofJwt';
import { utf8Length } from '../../lib/utf16Text';
import {
  assertFreshVerifyRequest,
  createVerifyRequest,
  credentialMatchesRequest,
  EXPIRED_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  isVerifyRequest,
  isVerifyResponse,
  judgeScannedResponse,
  OTHER_REQUEST_MESSAGE,
  parseVerifyRequest,
  serializeVerifyRequest,
  serializeVerifyResponse,
  verifyRequestBinding,
  type AttributeKey,
  type ScanVerdict,
  type VerifyRequest,
} from '../verifyExchange';
import { issuerClient, type IssuerClient } from './issuerClient';

/**
 * The keys follow from the phrases alone, so both identities stay the same in each run, and two
 * different phrases keep holder and verifier apart.
 */
const HOLDER = identityKeysFromMnemonic(
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
);
const VERIFIER = identityKeysFromMnemonic(
  'legal winner thank year wave sausage worth useful legal winner thank yellow',
);

/** The holder's phone: reads the scanned text and answers it with these credentials, now. */
function holderAnswers(text: string, credentials: VerifiableCredential[] = []): string {
  // The checks run inside the helper, at the clock set when it is called. A stale request throws
  // out of it, which the clock tests rely on, and a credential that does not fit fails here before
  // any verifier sees it.
  expect(isVerifyRequest(text)).toBe(true);
  const request = parseVerifyRequest(text)!;
  assertFreshVerifyRequest(request);
  for (const held of credentials) {
    expect(credentialMatchesRequest(held, request, HOLDER.did)).toBe(true);
  }
  const presentation = createPresentation(
    credentials,
    HOLDER.did,
    HOLDER.privateKey,
    HOLDER.publicKey,
    verifyRequestBinding(request),
  );
  return serializeVerifyResponse({
    requestId: request.id,
    result: true,
    presentation,
    timestamp: Date.now(),
  });
}

/** The verifier sheet's verdict on a scanned text, at its phone's clock. */
function verifierJudges(request: VerifyRequest | null, text: string): ScanVerdict | 'ignored' {
  // Trimmed for the type test and for the judgement alike, so blanks round a scanned text do not
  // matter. "ignored" is kept apart from an error verdict: it means the text was no response at
  // all.
  return isVerifyResponse(text.trim()) ? judgeScannedResponse(request, text.trim()) : 'ignored';
}

/**
 * Months count from 0, so this is 4 July 2026, 18:30 UTC.
 */
const T = Date.UTC(2026, 6, 4, 18, 30);

describe('two wallets on two clocks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Both phones run in one process and share its clock, so a test sets the time anew before each
  // phone's turn. The order of these calls decides whose clock a step sees.
  const onClock = (time: number) => jest.setSystemTime(time);

  it('answer and verify key control, the response read by the other phone', () => {
    onClock(T);
    const request = createVerifyRequest('Bar One', 'identity', VERIFIER.did);
    // The holder reads 40 s and the verifier judges 70 s after the request was made, both well
    // inside the five minutes.
    onClock(T + 40_000);
    const response = holderAnswers(serializeVerifyRequest(request));
    onClock(T + 70_000);
    expect(verifierJudges(request, response)).toEqual({ step: 'verified' });
  });

  it("refuse a request stamped by a verifier clock ahead of the holder's until the holder's catches up", () => {
    const ahead = 10_000;
    onClock(T + ahead);
    const request = createVerifyRequest('Bar One', 'identity', VERIFIER.did);
    const text = serializeVerifyRequest(request);
    onClock(T);
    // At T the request is stamped 10,000 ms ahead and at T + 9,999 still 1 ms ahead, so both reads
    // fail. At T + 10,000 its age is 0 and the same text is accepted.
    expect(() => holderAnswers(text)).toThrow(EXPIRED_MESSAGE);
    onClock(T + ahead - 1);
    expect(() => holderAnswers(text)).toThrow(EXPIRED_MESSAGE);
    onClock(T + ahead);
    const response = holderAnswers(text);
    onClock(T + ahead + 1_000);
    expect(verifierJudges(request, response)).toEqual({ step: 'verified' });
  });

  it("refuse a proof made by a holder clock ahead of the verifier's until the verifier's catches up", () => {
    onClock(T);
    const request = createVerifyRequest('Bar One', 'identity', VERIFIER.did);
    onClock(T + 5_000);
    const response = holderAnswers(serializeVerifyRequest(request));
    // The request is 4,999 ms old and fresh, but the proof is dated 1 ms ahead. The verdict is
    // therefore the invalid message and not the expired one; 1 ms later the same text is verified.
    onClock(T + 4_999);
    expect(verifierJudges(request, response)).toEqual({
      step: 'error',
      error: INVALID_RESPONSE_MESSAGE,
    });
    onClock(T + 5_000);
    expect(verifierJudges(request, response)).toEqual({ step: 'verified' });
  });

  it.each([
    [299_999, { step: 'verified' }],
    [300_000, { step: 'error', error: EXPIRED_MESSAGE }],
  ])(
    "judge a response read %i ms after the request was made on the verifier's clock",
    (age, expected) => {
      // Request and answer are made at the same instant, so both reach the limit together, and at
      // 300,000 ms the request's expiry is what gets reported.
      onClock(T);
      const request = createVerifyRequest('Bar One', 'identity', VERIFIER.did);
      const response = holderAnswers(serializeVerifyRequest(request));
      onClock(T + age);
      expect(verifierJudges(request, response)).toEqual(expected);
    },
  );
});

describe("devnet's other phone", () => {
  let devnet: Devnet;
  let issuer: IssuerClient;

  // One server serves all tests of this block, on the real clock, since the fake timers belong to
  // the block above.
  beforeAll(async () => {
    devnet = await startDevnet();
    issuer = issuerClient(devnet);
  });
  afterAll(async () => {
    // The client is closed first, while the server it talks to is still up.
    await issuer.close();
    await devnet.close();
  });

  // Gives the body back as plain text because some replies are the request or response texts
  // themselves, which the tests hand on unchanged. Those that need JSON parse it, as verifierOf
  // does.
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${devnet.origin}/devnet/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: answer.status, text: await answer.text() };
  };
  const verifierOf = async (text: string) =>
    JSON.parse((await post('verifier/response', { text })).text) as Record<string, unknown>;

  // The first column is sent to devnet and tells its holder how to answer; the second only
  // completes the test's title. An answer to another request has a message of its own, while a
  // wrong verifier, a stale proof and a changed one share the invalid message.
  it.each([
    ['approve', 'verified', { step: 'verified' }],
    ['decline-result', 'denied', { step: 'denied' }],
    ['other-request', 'no match', { step: 'error', error: OTHER_REQUEST_MESSAGE }],
    ['other-verifier', 'invalid', { step: 'error', error: INVALID_RESPONSE_MESSAGE }],
    ['stale', 'invalid', { step: 'error', error: INVALID_RESPONSE_MESSAGE }],
    ['tampered', 'invalid', { step: 'error', error: INVALID_RESPONSE_MESSAGE }],
  ])('its holder\'s "%s" answer is %s on the verifier sheet', async (answer, _, expected) => {
    const request = createVerifyRequest('Door', 'identity', VERIFIER.did);
    const reply = await post('holder/respond', {
      request: serializeVerifyRequest(request),
      answer,
    });
    expect(reply.status).toBe(200);
    expect(verifierJudges(request, reply.text)).toEqual(expected);
  });

  it('its verifier confirms key control from the wallet, and refuses a copy changed on the way', async () => {
    const requested = await post('verifier/request', { attribute: 'identity', verifier: 'Devnet' });
    const response = holderAnswers(requested.text);
    expect(await verifierOf(response)).toMatchObject({ verdict: 'verified' });
    // Adds a member to the signed presentation and leaves the rest as it was. The untouched text
    // has just been verified, so the change alone explains the error.
    const changed = response.replace('"holder":', '"id":"urn:changed","holder":');
    expect(await verifierOf(changed)).toMatchObject({
      verdict: 'error',
      message: INVALID_RESPONSE_MESSAGE,
    });
  });

  it('its verifier sees a refusal as denied', async () => {
    const requested = await post('verifier/request', { attribute: 'identity', verifier: 'Devnet' });
    const request = parseVerifyRequest(requested.text)!;
    // Built by hand because holderAnswers always says true. The refusal is bound and signed like
    // an approval; only `result` differs.
    const presentation = createPresentation(
      [],
      HOLDER.did,
      HOLDER.privateKey,
      HOLDER.publicKey,
      verifyRequestBinding(request),
    );
    const no = serializeVerifyResponse({
      requestId: request.id,
      result: false,
      presentation,
      timestamp: Date.now(),
    });
    expect(await verifierOf(no)).toMatchObject({ verdict: 'denied' });
  });

  it("its verifier trusts the age credential of devnet's issuer, in a response under 2,200 bytes", async () => {
    // The whole path of a credential: the issuer offers it, the wallet receives it with a proof
    // signed by the holder's key, then presents it. It has to name the holder's DID, or the match
    // inside holderAnswers fails.
    const offer = devnet.issuer.createOffer({ configuration: 'AgeVerificationCredential' });
    const { credential } = await receiveCredentialOffer(offer.link, issuer.http, {
      holder: { signKeyProof: (claims) => createKeyProofJwt(HOLDER.privateKey, claims) },
    });
    const requested = await post('verifier/request', {
      attribute: 'age_over_21',
      verifier: 'Bar One',
    });
    const response = holderAnswers(requested.text, [credential]);
    // Counted in UTF-8 bytes and not in string units, so a character outside ASCII weighs more
    // than one.
    expect(utf8Length(response)).toBeLessThan(2_200);
    expect(await verifierOf(response)).toMatchObject({ verdict: 'verified' });
    // The same answer with no credential proves nothing.
    expect(await verifierOf(holderAnswers(requested.text))).toMatchObject({ verdict: 'error' });
  });

  // Each body lacks a field or holds a value the endpoint does not know, and the status must be
  // 400, not a server error. "constructor" checks again that inherited names do not count as
  // attributes.
  it.each([
    [
      'an attribute outside the table',
      'verifier/request',
      { attribute: 'age_over_25', verifier: 'X' },
    ],
    ['"constructor" as attribute', 'verifier/request', { attribute: 'constructor', verifier: 'X' }],
    ['no verifier name', 'verifier/request', { attribute: 'identity' }],
    ['an unknown answer', 'holder/respond', { request: '{}', answer: 'maybe' }],
    ['no request', 'holder/respond', { answer: 'approve' }],
  ])('refuses %s', async (_, path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });

  it('makes requests the wallet reads, for every attribute of its table', async () => {
    const attributes: AttributeKey[] = ['age_over_21', 'age_over_18', 'age_over_13', 'identity'];
    for (const attribute of attributes) {
      const requested = await post('verifier/request', { attribute, verifier: 'Devnet' });
      // A text the wallet cannot read parses to null and fails here. The DID must be the peer's
      // own, as the holder signs it into the answer as the domain.
      expect(parseVerifyRequest(requested.text)).toMatchObject({
        attribute,
        verifierDid: devnet.verifyPeer.did,
      });
    }
  });
});
