// Verify requests and responses: the text forms and their parsers over hostile input,
// freshness at the edges of the five-minute window, the binding, which credentials
// prove which attribute, and the validation of responses, on a fake clock. The age
// credentials are signed apart from the wallet's code (canonicalize as the JCS writer).
import { hexToBytes } from '../../wallet/bytes';
import { didKeyFromPublicKey } from '../../wallet/didKey';
import { privateKeyToPublicKey } from '../../wallet/keys';
import { createPresentation, VCDM2_CONTEXT, type VerifiableCredential } from '../credential';
import type { ProofBinding } from '../jsonProof';
import type { JsonObject } from '../jsonValue';
import {
  assertFreshVerifyRequest,
  ATTRIBUTE_META,
  createAgeCredential,
  createReceiptCredential,
  createVerifyRequest,
  credentialMatchesRequest,
  EXPIRED_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  isVerifyRequest,
  isVerifyResponse,
  NO_VERIFIER_MESSAGE,
  parseVerifyRequest,
  parseVerifyResponse,
  serializeVerifyRequest,
  serializeVerifyResponse,
  UNTRUSTED_MESSAGE,
  validateVerifyResponse,
  verifyRequestBinding,
  type AttributeKey,
  type VerifyRequest,
  type VerifyResponse,
} from '../verifyExchange';
import { issuer, signEddsaJcs } from './ed25519Fixtures';

/**
 * Each party gets 32 equal bytes of its own (0x31, 0x32, 0x33, 0x34), so the DIDs differ from one
 * another yet stay the same in each run.
 */
const HOLDER_KEY = hexToBytes('31'.repeat(32));
const HOLDER_PUBLIC = privateKeyToPublicKey(HOLDER_KEY);
const HOLDER = didKeyFromPublicKey(HOLDER_PUBLIC);
const VERIFIER = didKeyFromPublicKey(privateKeyToPublicKey(hexToBytes('32'.repeat(32))));
const OTHER = didKeyFromPublicKey(privateKeyToPublicKey(hexToBytes('33'.repeat(32))));
const ISSUER = issuer(hexToBytes('34'.repeat(32)));
/**
 * Months count from 0, so this is noon UTC on 1 June 2026, inside the validity period that
 * credential() writes by default.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

beforeEach(() => {
  // Time stands still at NOW until a test moves it, which is why timestamps can be compared
  // exactly. The hook does not cover the tables of it.each, whose values are built earlier, while
  // Jest collects the tests.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

function credential(
  type: string,
  subject: JsonObject,
  patch: JsonObject = {},
  by = ISSUER,
): VerifiableCredential {
  // The spreads come last, so `subject` can replace the holder's id and `patch` any top-level
  // member such as validUntil. Both are merged before signing, so a variant is refused for its
  // content and not for a broken signature.
  return signEddsaJcs(
    {
      '@context': [VCDM2_CONTEXT],
      id: `urn:uuid:${type}`,
      type: ['VerifiableCredential', type],
      issuer: { id: by.did, name: 'Test issuer' },
      validFrom: '2026-01-01T00:00:00Z',
      validUntil: '2027-01-01T00:00:00Z',
      credentialSubject: { id: HOLDER, ...subject },
      ...patch,
    },
    by,
  );
}

/**
 * Shared by several tests. Its dates are fixed texts, so it can be built at load time, before the
 * fake clock starts.
 */
const AGE_21 = credential('AgeVerificationCredential', { ageOver: 21, verified: true });

function request(attribute: AttributeKey = 'identity', patch: Partial<VerifyRequest> = {}) {
  // The patch goes on after creation, so it can hold values that createVerifyRequest would refuse
  // or would set itself, such as an old timestamp.
  return { ...createVerifyRequest('Bar One', attribute, VERIFIER), ...patch };
}

/** The holder's answer: a presentation of the credentials bound to `bound`, made now. */
function answer(
  to: VerifyRequest,
  credentials: VerifiableCredential[] = [],
  { result = true, bound = verifyRequestBinding(to) as ProofBinding } = {},
): VerifyResponse {
  // The default binding stands in only for undefined, so a test that passes `{}` really gets a
  // presentation without challenge and domain. The clock must be set before the call, since the
  // answer is dated by it.
  const presentation = createPresentation(credentials, HOLDER, HOLDER_KEY, HOLDER_PUBLIC, bound);
  return { requestId: to.id, result, presentation, timestamp: Date.now() };
}

/** The sentence validation fails with, or "valid". */
function verdict(
  to: VerifyRequest,
  response: VerifyResponse,
  trusted: string[] = [],
  at = Date.now(),
): string {
  // Any error is turned into its message, so an unexpected TypeError fails the comparison with the
  // expected sentence instead of passing as a refusal.
  try {
    validateVerifyResponse(to, response, trusted, at);
    return 'valid';
  } catch (failure) {
    return (failure as Error).message;
  }
}

describe('a new request', () => {
  it('has a 35-character id, the attribute defaults, the time, and a text that starts with "type"', () => {
    const made = request('age_over_13');
    // "vr-" and 32 hex digits make the 35 characters.
    expect(made.id).toMatch(/^vr-[0-9a-f]{32}$/);
    expect(made.id).toHaveLength(35);
    expect(made).toMatchObject({
      verifier: 'Bar One',
      question: 'Are you over 13?',
      disclosed: ['Age verification (yes/no)'],
      withheld: ['Name', 'Date of birth', 'Address'],
      timestamp: NOW,
      verifierDid: VERIFIER,
    });
    // The pattern fixes the order of the members as well: "type" comes first and the id right
    // after it.
    expect(serializeVerifyRequest(made)).toMatch(/^\{"type":"verify-request","id":"vr-/);
    // Both requests are made at the same frozen instant, so the clock alone cannot be the source
    // of the id.
    expect(request().id).not.toBe(made.id);
  });

  it('takes only an attribute of the table', () => {
    // Ordinary objects inherit "constructor" and "__proto__", so a bare lookup in the table would
    // find something for them. Only the table's own keys may count.
    for (const attribute of ['age_over_25', 'constructor', '__proto__']) {
      expect(() => createVerifyRequest('Bar', attribute as AttributeKey, VERIFIER)).toThrow();
    }
  });

  it('reads back as it was written, its lists copied from the table, not shared', () => {
    const made = request();
    expect(parseVerifyRequest(serializeVerifyRequest(made))).toEqual(made);
    // Were the list shared with the table, this push would change the defaults of each later
    // identity request too.
    made.disclosed.push('Everything');
    expect(ATTRIBUTE_META.identity.defaultDisclosed).toEqual([
      'DID (public key)',
      'Signature proof',
    ]);
  });
});

describe('reading request texts', () => {
  // A function, so each text starts from a request of its own.
  const good = () => JSON.parse(serializeVerifyRequest(request())) as Record<string, unknown>;
  // JSON.stringify leaves out members that are undefined, so a patch of `{ type: undefined }`
  // gives a text with no type at all.
  const text = (patch: Record<string, unknown>) => JSON.stringify({ ...good(), ...patch });

  // Each patched row breaks one thing in an otherwise good request. The first row's question alone
  // has 65,536 units, so the text as a whole is longer than that. The rows are built before the
  // fake clock starts and carry the real time, which does not matter as parsing is tested here
  // apart from freshness.
  it.each([
    ['over 65,536 units', text({ question: 'x'.repeat(65_536) })],
    ['not JSON', '{"type":"verify-request",'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a list', '[{"type":"verify-request"}]'],
    ['another type', text({ type: 'verify-response' })],
    ['the type in capitals', text({ type: 'Verify-Request' })],
    ['no type', text({ type: undefined })],
    ['an empty id', text({ id: '' })],
    ['an empty verifier', text({ verifier: '' })],
    ['a number in disclosed', text({ disclosed: ['Age', 21] })],
    ['withheld as a text', text({ withheld: 'Name' })],
    ['a text timestamp', text({ timestamp: String(NOW) })],
    ['no verifier DID', text({ verifierDid: undefined })],
    ['a question that is no text', text({ question: null })],
    ['age_over_25', text({ attribute: 'age_over_25' })],
    ['constructor', text({ attribute: 'constructor' })],
    ['__proto__', text({ attribute: '__proto__' })],
  ])('gives nothing for %s', (_, input) => {
    expect(parseVerifyRequest(input)).toBeNull();
  });

  it('gives nothing for a timestamp of 1e400, which JSON reads as Infinity', () => {
    // Edited as text because JSON.stringify would write Infinity as null. 1e400 is beyond the
    // largest double and parses to Infinity, which is still of type number, so a typeof check
    // alone would let it through.
    const input = serializeVerifyRequest(request()).replace(/"timestamp":\d+/, '"timestamp":1e400');
    expect(isVerifyRequest(input)).toBe(true);
    expect(parseVerifyRequest(input)).toBeNull();
  });

  it('drops extra members, "__proto__" among them, and pollutes nothing', () => {
    // Put in as text because `__proto__` in an object literal sets the prototype and would not be
    // written out. JSON.parse makes it an own member, which a careless copy could turn into a
    // prototype. It also moves "type" off the first place, which the parser accepts.
    const input = serializeVerifyRequest(request()).replace(
      /^\{/,
      '{"__proto__":{"polluted":true},"extra":1,',
    );
    const parsed = parseVerifyRequest(input)!;
    // The key list is exact: "type" is left out of the parsed request along with the extra
    // members.
    expect(Object.keys(parsed)).toEqual([
      'id',
      'verifier',
      'attribute',
      'question',
      'disclosed',
      'withheld',
      'timestamp',
      'verifierDid',
    ]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes an empty question and an empty verifier DID', () => {
    // Unlike the id and the verifier's name, these two may be empty. A request with an empty DID
    // can thus be read, but freshness and the binding refuse it later with a message of their own.
    expect(parseVerifyRequest(text({ question: '', verifierDid: '' }))).toMatchObject({
      question: '',
      verifierDid: '',
    });
  });

  it('has type tests that need JSON objects of exactly that type, with no length cap', () => {
    // 70,000 units are over the parser's limit, so one text passes the type test and still parses
    // to null. A caller has to handle null even after isVerifyRequest has said true.
    const long = text({ question: 'x'.repeat(70_000) });
    expect(isVerifyRequest(long)).toBe(true);
    expect(parseVerifyRequest(long)).toBeNull();
    for (const input of ['null', '5', '"verify-request"', 'not json', text({ type: 'x' })]) {
      expect(isVerifyRequest(input)).toBe(false);
    }
    // The type alone is enough here; the other members are left to the parser.
    expect(isVerifyResponse('{"type":"verify-response"}')).toBe(true);
    expect(isVerifyResponse(text({}))).toBe(false);
  });
});

describe('freshness', () => {
  // The window holds its start but not its end: an age from 0 to 299,999 ms is fresh, 300,000 is
  // expired. An age of -1 puts the stamp at NOW + 1, and a request from the future gets the
  // expired message too.
  it.each([
    [299_999, 'fresh'],
    [300_000, EXPIRED_MESSAGE],
    [-1, EXPIRED_MESSAGE],
  ])('a request stamped %i ms before now is %s', (age, expected) => {
    const made = request('identity', { timestamp: NOW - age });
    // Stays "fresh" unless the check throws, so rows that pass and rows that fail share one
    // comparison.
    let outcome = 'fresh';
    try {
      assertFreshVerifyRequest(made);
    } catch (failure) {
      outcome = (failure as Error).message;
    }
    expect(outcome).toBe(expected);
  });

  it('checks at the time given, not only now', () => {
    // The request is stamped NOW and the clock does not move; only the second argument makes it
    // older.
    expect(() => assertFreshVerifyRequest(request(), NOW + 299_999)).not.toThrow();
    expect(() => assertFreshVerifyRequest(request(), NOW + 300_000)).toThrow(EXPIRED_MESSAGE);
  });

  it('names the missing verifier DID after the time, in freshness and in the binding', () => {
    const anonymous = request('identity', { verifierDid: '' });
    expect(() => assertFreshVerifyRequest(anonymous)).toThrow(NO_VERIFIER_MESSAGE);
    expect(() => verifyRequestBinding(anonymous)).toThrow(NO_VERIFIER_MESSAGE);
    // This request has both faults, no DID and an age of 300,000 ms. The expired message wins,
    // which shows that the time is looked at first.
    const both = { ...anonymous, timestamp: NOW - 300_000 };
    expect(() => assertFreshVerifyRequest(both)).toThrow(EXPIRED_MESSAGE);
  });

  it('refuses a request for an attribute outside the table', () => {
    // The spread gets round createVerifyRequest, which throws for this attribute. The stamp is
    // fresh, so the expired message here comes from the attribute.
    const odd = { ...request(), attribute: 'age_over_25' as AttributeKey };
    expect(() => assertFreshVerifyRequest(odd)).toThrow(EXPIRED_MESSAGE);
  });

  it('binds to the request id and the verifier DID', () => {
    const made = request();
    // Both values are signed into the presentation, which ties an answer to one request and one
    // verifier, so it cannot serve for another.
    expect(verifyRequestBinding(made)).toEqual({ challenge: made.id, domain: VERIFIER });
  });
});

describe('which credentials prove which attribute', () => {
  // The status is compared by exact text: "active" proves membership, while "Active" in the table
  // below does not.
  const MEMBER = credential('MembershipCredential', { membershipStatus: 'active' });
  // Asked for twice below, as residency and as membership, to show that a credential of one kind
  // does not prove the other.
  const RESIDENT = credential('ResidencyCredential', { resident: true });
  // The age is a threshold: 21 proves over 21, 18 and 13, while 20 fails for 21. Claims must have
  // the right JSON type, so "21" and "true" as texts fail. Identity matches no credential, as the
  // signed presentation itself proves control of the key. The expired row ends on 1 May 2026, a
  // month before NOW, and the changed row gains a name its proof does not cover.
  const cases: [string, VerifiableCredential, AttributeKey, boolean][] = [
    ['ageOver 21', AGE_21, 'age_over_21', true],
    ['ageOver 21', AGE_21, 'age_over_18', true],
    ['ageOver 21', AGE_21, 'age_over_13', true],
    [
      'ageOver 20',
      credential('AgeVerificationCredential', { ageOver: 20, verified: true }),
      'age_over_21',
      false,
    ],
    [
      'ageOver "21"',
      credential('AgeVerificationCredential', { ageOver: '21', verified: true }),
      'age_over_18',
      false,
    ],
    [
      'verified missing',
      credential('AgeVerificationCredential', { ageOver: 21 }),
      'age_over_21',
      false,
    ],
    [
      'verified "true"',
      credential('AgeVerificationCredential', { ageOver: 21, verified: 'true' }),
      'age_over_21',
      false,
    ],
    [
      'the age claims in another type',
      credential('MembershipCredential', { ageOver: 30, verified: true }),
      'age_over_21',
      false,
    ],
    ['membershipStatus "active"', MEMBER, 'membership', true],
    [
      'membershipStatus "Active"',
      credential('MembershipCredential', { membershipStatus: 'Active' }),
      'membership',
      false,
    ],
    ['resident true', RESIDENT, 'residency', true],
    ['resident true', RESIDENT, 'membership', false],
    ['any credential', AGE_21, 'identity', false],
    [
      'an expired one',
      credential(
        'AgeVerificationCredential',
        { ageOver: 21, verified: true },
        {
          validUntil: '2026-05-01T00:00:00Z',
        },
      ),
      'age_over_21',
      false,
    ],
    [
      "another holder's",
      credential('AgeVerificationCredential', { id: OTHER, ageOver: 21, verified: true }),
      'age_over_21',
      false,
    ],
    [
      'one with no subject id',
      credential('AgeVerificationCredential', { id: undefined, ageOver: 21, verified: true }),
      'age_over_21',
      false,
    ],
    ['a changed one', { ...AGE_21, name: 'Changed after signing' }, 'age_over_21', false],
    [
      'an unsigned one',
      { ...AGE_21, proof: undefined } as VerifiableCredential,
      'age_over_21',
      false,
    ],
  ];

  it.each(cases)('%s for %s: %s', (_, held, attribute, matches) => {
    // Runs under the fake clock, so validity periods are judged at NOW even though the table was
    // built earlier.
    expect(credentialMatchesRequest(held, request(attribute), HOLDER)).toBe(matches);
  });

  it('never matches what is no credential', () => {
    // Each value must give false and not throw, though null has no members to read and the list
    // and the object lack the expected ones.
    for (const value of [null, 5, 'text', [], {}]) {
      expect(credentialMatchesRequest(value, request('age_over_21'), HOLDER)).toBe(false);
    }
  });
});

describe('validating a response', () => {
  it('accepts key control, with no credentials and no trusted issuers', () => {
    const made = request();
    // For identity the bound signature is the whole proof, so an empty list of trusted issuers
    // does no harm.
    expect(verdict(made, answer(made))).toBe('valid');
  });

  it('accepts a refusal with a good bound presentation, but not for another request', () => {
    const made = request('age_over_21');
    // A refusal needs no credential, even for an age, but its presentation is still checked.
    // "valid" therefore says that the answer is genuine, not that the attribute holds; for that a
    // caller has to read `result`.
    const no = answer(made, [], { result: false });
    expect(verdict(made, no)).toBe('valid');
    // The second request has another id, so neither the answer's requestId nor its challenge fits
    // it.
    expect(verdict(request('age_over_21'), no)).toBe(INVALID_RESPONSE_MESSAGE);
  });

  it.each([
    ['another verifier DID', (to: VerifyRequest) => ({ challenge: to.id, domain: OTHER })],
    ['another challenge', () => ({ challenge: 'vr-other', domain: VERIFIER })],
    ['no challenge or domain', () => ({})],
  ])('refuses a presentation bound to %s', (_, binding) => {
    const made = request();
    // answer() still writes the right requestId, so only the binding inside the presentation can
    // cause the refusal.
    expect(verdict(made, answer(made, [], { bound: binding(made) }))).toBe(
      INVALID_RESPONSE_MESSAGE,
    );
  });

  it.each([
    [299_999, 'valid'],
    [300_000, INVALID_RESPONSE_MESSAGE],
  ])('a proof made %i ms before validation gives %s', (age, expected) => {
    // The answer is made with the clock set back, while the request is stamped 1 ms before NOW.
    // The request is thus fresh in both rows and the age of the answer decides: 299,999 ms passes,
    // 300,000 does not.
    jest.setSystemTime(NOW - age);
    const made = request('identity', { timestamp: NOW - 1 });
    const response = answer(made);
    jest.setSystemTime(NOW);
    expect(verdict(made, response)).toBe(expected);
  });

  it('refuses a response to a request more than five minutes old as expired', () => {
    const made = request();
    const response = answer(made);
    // Request and proof are both exactly 300,000 ms old here. The expired message, not the invalid
    // one, shows that the request's time is judged before the proof's.
    expect(verdict(made, response, [], NOW + 300_000)).toBe(EXPIRED_MESSAGE);
  });

  it('proves an age only by a credential from a trusted issuer', () => {
    // One response is judged against three lists: an empty one trusts nobody, OTHER did not issue
    // the credential, and only the real issuer's DID makes it valid. The last case turns this
    // round, with a trusted issuer but no credential, and gets the same message.
    const made = request('age_over_21');
    const response = answer(made, [AGE_21]);
    expect(verdict(made, response)).toBe(UNTRUSTED_MESSAGE);
    expect(verdict(made, response, [OTHER])).toBe(UNTRUSTED_MESSAGE);
    expect(verdict(made, response, [ISSUER.did])).toBe('valid');
    expect(verdict(made, answer(made), [ISSUER.did])).toBe(UNTRUSTED_MESSAGE);
  });

  it.each([
    ['true', true],
    ['a number', 5],
    ['a text', 'presentation'],
    ['a list', []],
    ['an empty object', {}],
    ['a presentation without proof', { type: ['VerifiablePresentation'], holder: HOLDER }],
    ['a proof that is no object', { type: ['VerifiablePresentation'], proof: 'x' }],
  ])('refuses a presentation that is %s with the sentence, never another error', (_, shape) => {
    const made = request();
    // The parser only needs a presentation that is truthy, so these shapes reach validation. There
    // the failure must come out as the one sentence, whatever goes wrong inside.
    const text = serializeVerifyResponse({
      requestId: made.id,
      result: true,
      presentation: shape,
      timestamp: NOW,
    });
    const parsed = parseVerifyResponse(text)!;
    expect(parsed).not.toBeNull();
    expect(verdict(made, parsed)).toBe(INVALID_RESPONSE_MESSAGE);
  });

  it('refuses a member changed after signing, through the text form', () => {
    const made = request();
    // Only the first "holder" is replaced, which is the presentation's own as it carries no
    // credentials. The text stays valid JSON and parses, so the signature check has to catch the
    // added id.
    const text = serializeVerifyResponse(answer(made)).replace(
      '"holder":',
      '"id":"urn:changed","holder":',
    );
    expect(verdict(made, parseVerifyResponse(text)!)).toBe(INVALID_RESPONSE_MESSAGE);
  });
});

describe('reading response texts', () => {
  // A function, so each text gets its own request, and a signed answer to it.
  const made = () => request();
  const text = (patch: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(serializeVerifyResponse(answer(made()))), ...patch });

  it('reads back the response written, with "type" first, extra members dropped', () => {
    const response = answer(made());
    const written = serializeVerifyResponse(response);
    expect(written).toMatch(/^\{"type":"verify-response","requestId":"vr-/);
    // Compared with a copy sent through JSON, since members that are undefined do not survive
    // being written.
    expect(parseVerifyResponse(written)).toEqual(JSON.parse(JSON.stringify(response)));
    const extra = parseVerifyResponse(text({ extra: true }))!;
    expect(Object.keys(extra)).toEqual(['requestId', 'result', 'presentation', 'timestamp']);
  });

  // A presentation of null, false, 0 or an empty text is dropped here, while true, 5 or an empty
  // list gets past the parser and is refused in validation.
  it.each([
    ['over 65,536 units', text({ padding: 'x'.repeat(65_536) })],
    ['not JSON', '{"type":"verify-response"'],
    ['JSON null', 'null'],
    ['another type', text({ type: 'verify-request' })],
    ['an empty request id', text({ requestId: '' })],
    ['a text result', text({ result: 'true' })],
    ['no presentation', text({ presentation: undefined })],
    ['a null presentation', text({ presentation: null })],
    ['a false presentation', text({ presentation: false })],
    ['a 0 presentation', text({ presentation: 0 })],
    ['an empty text presentation', text({ presentation: '' })],
    ['a text timestamp', text({ timestamp: '1' })],
  ])('gives nothing for %s', (_, input) => {
    expect(parseVerifyResponse(input)).toBeNull();
  });
});

describe('credentials the wallet could issue itself', () => {
  it('makes an unsigned age credential valid for 365 days', () => {
    // The id and both dates come from the frozen clock. No 29 February lies between them, so 365
    // days end on the same day of the next year.
    expect(createAgeCredential(HOLDER, 18)).toEqual({
      '@context': ['https://www.w3.org/2018/credentials/v1', 'https://schema.org'],
      id: `urn:uuid:age-${NOW}`,
      type: ['VerifiableCredential', 'AgeVerificationCredential'],
      issuer: HOLDER,
      issuanceDate: '2026-06-01T12:00:00.000Z',
      expirationDate: '2027-06-01T12:00:00.000Z',
      credentialSubject: { id: HOLDER, type: 'AgeVerification', ageOver: 18, verified: true },
    });
    // Unsigned, so it proves nothing.
    expect(
      credentialMatchesRequest(createAgeCredential(HOLDER, 30), request('age_over_21'), HOLDER),
    ).toBe(false);
  });

  it('makes a receipt naming the request, its verifier and the answer', () => {
    const made = request('age_over_18');
    // The issuer's id is the DID passed in, while its name and the `verifier` member both come
    // from the request. The last argument is the answer, so a refusal gets a receipt as well.
    expect(createReceiptCredential(VERIFIER, HOLDER, made, false)).toMatchObject({
      id: `urn:uuid:receipt-${NOW}`,
      type: ['VerifiableCredential', 'VerificationReceiptCredential'],
      issuer: { id: VERIFIER, name: 'Bar One' },
      credentialSubject: {
        id: HOLDER,
        type: 'VerificationReceipt',
        requestId: made.id,
        attribute: 'age_over_18',
        result: false,
        verifiedAt: '2026-06-01T12:00:00.000Z',
        verifier: 'Bar One',
      },
    });
  });
});
