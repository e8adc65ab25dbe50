// Where scanned codes lead, row by row and in order, with the wallet's own reader of
// sign requests on a wallet of the twelve-word test phrase.
import { pubKeyToAddress } from '../../../wallet/address';
import { hexToBytes } from '../../../wallet/bytes';
import { privateKeyToPublicKey } from '../../../wallet/keys';
import { WalletCore } from '../../../wallet/walletCore';
import { createWalletOperations } from '../../../wallet/walletOperations';
import { identityCodeReaders, type IdentityCodeReaders } from '../identityCodes';
import { isAddress, MAX_SCANNED_CHARS, routeScannedText } from '../scanRouting';

// A published BIP 39 vector (all-zero entropy, 128 bits).
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Each key is one byte repeated 32 times, so both addresses are the same on every run. They are
 * derived for 'main' and so match the network that `route` passes; a testnet form here would turn
 * the Send rows into refusals.
 */
const PAYEE = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('7c'.repeat(32))), 'main');
const OTHER = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('3c'.repeat(32))), 'main');

/**
 * One core serves the whole file. `parseQr` is bound to it here, before any wallet is applied, so
 * the sign-request rows depend on the `beforeAll` below having filled this same core.
 */
const core = new WalletCore();
const { parseQr } = createWalletOperations(core);
/**
 * Stays empty until `beforeAll` has run. Jest builds the `it.each` tables earlier, while the
 * describe bodies run, so a request built directly in a table would carry an empty input address;
 * such requests have to be built inside a test or behind a function.
 */
let CASH = '';
beforeAll(async () => {
  await core.apply(PHRASE, 'main');
  CASH = core.getState().address;
});

/** Readers of the identity kinds as their feature reads them, for the rows not yet in the build. */
const landed: IdentityCodeReaders = {
  // Lowercases for the comparison only, so the link that reaches the route keeps its own letter
  // case. Surrounding spaces do not matter, because the router trims before it asks a reader.
  isCredentialOfferUri: (text) => text.toLowerCase().startsWith('openid-credential-offer:'),
  isInboundCredential: (text) => text.includes('"VerifiableCredential"'),
  // JSON.parse throws on broken text, and the router does not catch what a reader throws. The
  // texts here that carry the marker are valid JSON, so a missing issuer shows up as null and the
  // router moves on to the next kind.
  parseInboundCredential: (text) => {
    const value = JSON.parse(text) as Record<string, unknown>;
    return 'issuer' in value ? value : null;
  },
  isVerifyRequest: (text) => text.includes('"verify-request"'),
  // Asks for a text `id` and nothing more, which makes it looser than the build's own reader:
  // VERIFY passes here and is turned down there.
  parseVerifyRequest: (text) => {
    const value = JSON.parse(text) as Record<string, unknown>;
    return typeof value.id === 'string' ? value : null;
  },
};

/**
 * Runs the router on mainnet with the wallet's real `parseQr`. Tests that need another network,
 * another sign-request reader or the build's identity readers call `routeScannedText` themselves.
 */
const route = (text: string, readers = landed) => routeScannedText(text, parseQr, 'main', readers);

/**
 * The base request takes in 6,000 + 4,000 = 10,000 and pays out 7,000 + 2,900 = 9,900, leaving a
 * fee of 100. `changes` is spread last and replaces whole top-level members, so a new `outputs`
 * list drops both old entries. A member set to undefined vanishes in JSON.stringify, which is how
 * a request without a memo is made.
 */
const signRequest = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'bsv-tx',
    network: 'mainnet',
    inputs: [
      { txid: 'aa'.repeat(32), vout: 0, satoshis: 6_000, address: CASH },
      { txid: 'bb'.repeat(32), vout: 1, satoshis: 4_000, address: CASH },
    ],
    outputs: [
      { address: PAYEE, satoshis: 7_000 },
      { address: OTHER, satoshis: 2_900 },
    ],
    ...changes,
  });

const CREDENTIAL = JSON.stringify({
  type: ['VerifiableCredential'],
  issuer: 'did:key:z6Mk',
  credentialSubject: {},
});
const VERIFY = JSON.stringify({ type: 'verify-request', id: 'r1', verifier: 'Bar' });

describe('routeScannedText, row by row', () => {
  // Each row must match in all its params, though toEqual treats an undefined member as absent.
  // For the amount, 0.0001 BSV times 100,000,000 gives 10,000 satoshis. The look-alike is 1 + 33 =
  // 34 characters of base58, so it fits the address pattern; it still opens Send because no
  // checksum is read at this point.
  it.each<[string, string, unknown]>([
    [
      'a download-room link',
      'zarv://download-room?challenge=c1',
      { name: 'DownloadRoom', params: { challenge: 'c1' } },
    ],
    [
      'a check-in link',
      'zarv://checkin?venue=the-bar&venue_id=7&app=tolvane&challenge=c2&callback=https%3A%2F%2Fv.example%2Fcb',
      {
        name: 'Checkin',
        params: {
          venue: 'the-bar',
          venueId: '7',
          app: 'tolvane',
          challenge: 'c2',
          callback: 'https://v.example/cb',
        },
      },
    ],
    [
      'a sign-in link with a challenge and a callback',
      'zarv:auth?challenge=c3&callback=https%3A%2F%2Fv.example%2Fauth',
      { name: 'Auth', params: { challenge: 'c3', callback: 'https://v.example/auth' } },
    ],
    [
      'a connect link',
      'zarv://connect?venue=Bar&session=s1&endpoint=https%3A%2F%2Fv.example',
      { name: 'Connect', params: { venue: 'Bar', session: 's1', endpoint: 'https://v.example' } },
    ],
    [
      'a credential offer, whatever its letter case and content',
      '  OpenID-Credential-Offer:?credential_offer=%7Bbroken  ',
      {
        name: 'CredentialOffer',
        params: { link: 'OpenID-Credential-Offer:?credential_offer=%7Bbroken' },
      },
    ],
    [
      'a credential that passes the structure rules',
      CREDENTIAL,
      { name: 'CredentialReceive', params: { credential: JSON.parse(CREDENTIAL) } },
    ],
    ['a verify request', VERIFY, { name: 'Verify', params: { request: JSON.parse(VERIFY) } }],
    [
      'a payment URI of 0.0001 BSV with a label and a message',
      `bitcoin:${PAYEE}?amount=0.0001&label=Caf%C3%A9&message=two%20teas`,
      {
        name: 'Send',
        params: {
          prefillAddress: PAYEE,
          prefillAmount: 10_000,
          prefillLabel: 'Café',
          prefillMessage: 'two teas',
        },
      },
    ],
    [
      'a payment URI without an amount',
      `BSV:${PAYEE}`,
      { name: 'Send', params: { prefillAddress: PAYEE } },
    ],
    ['a prepaid-card code', 'PREP-7Q2X', { name: 'Redeem', params: { identifier: 'PREP-7Q2X' } }],
    ['a bare address', ` ${PAYEE}\n`, { name: 'Send', params: { prefillAddress: PAYEE } }],
    [
      'a base58 look-alike that is no address',
      `1${'z'.repeat(33)}`,
      { name: 'Send', params: { prefillAddress: `1${'z'.repeat(33)}` } },
    ],
  ])('%s opens its sheet', (_case, text, expected) => {
    expect(route(text)).toEqual({ kind: 'route', route: expected });
  });

  // No reader takes these texts, so they run through the whole list and must not end as a sign
  // request either. The look-alikes sit just outside the address pattern of 26 to 35 characters: 1
  // + 24 = 25 is too short and 1 + 35 = 36 too long. The one with a zero has 26 characters and the
  // one starting with 4 has 31, so there it is the character that fails, not the length.
  it.each([
    ['a sign-in link without a callback', 'zarv:auth?challenge=c3'],
    ['a check-in link without a callback', 'zarv://checkin?venue=v&venue_id=7&app=t&challenge=c'],
    ['a prepaid-card code in small letters', 'prep-7q2x'],
    ['a payment URI without an address', 'bitcoin:?amount=1'],
    ['a look-alike one character short', `1${'z'.repeat(24)}`],
    ['a look-alike one character long', `1${'z'.repeat(35)}`],
    ['a look-alike with a zero', `1${'z'.repeat(24)}0`],
    ['a look-alike of another first character', `4${'z'.repeat(30)}`],
    ['an empty code', '   '],
    ['plain words', 'hello there'],
    ['a credential whose structure fails', JSON.stringify({ type: ['VerifiableCredential'] })],
    ['a verify request without an id', JSON.stringify({ type: 'verify-request' })],
  ])('%s is unreadable', (_case, text) => {
    expect(route(text)).toEqual({ kind: 'unreadable' });
  });

  describe('a payment to the other network', () => {
    // The same key as PAYEE, encoded for the other network. It needs no wallet, so unlike CASH it
    // is ready when the table below is built.
    const TEST_PAYEE = pubKeyToAddress(privateKeyToPublicKey(hexToBytes('7c'.repeat(32))), 'test');
    // `as const` keeps 'main' a literal type; widened to string it would not fit the router's
    // network parameter. The URI row shows that the network check covers an address taken out of a
    // payment URI as well as a bare one.
    it.each([
      ['a bare testnet address', TEST_PAYEE, 'main'],
      ['a payment URI of a testnet address', `bitcoin:${TEST_PAYEE}?amount=0.0001`, 'main'],
    ] as const)('%s on a mainnet wallet is refused at once', (_case, text, network) => {
      expect(routeScannedText(text, parseQr, network, landed)).toEqual({
        kind: 'refused',
        message: 'This is a testnet address; the wallet is on mainnet.',
      });
    });

    // The network is an argument of its own here, while the shared core stays on mainnet. That
    // works because the refusal is decided from the address and this argument, before `parseQr`
    // would be called.
    it('a mainnet address on a testnet wallet is refused the other way round', () => {
      expect(routeScannedText(PAYEE, parseQr, 'test', landed)).toEqual({
        kind: 'refused',
        message: 'This is a mainnet address; the wallet is on testnet.',
      });
    });

    // The counterpart of the refusals: the address turned away on mainnet passes once the argument
    // is 'test', so it is the mismatch that refuses and not testnet itself.
    it('an address of the wallet’s network opens Send', () => {
      expect(routeScannedText(TEST_PAYEE, parseQr, 'test', landed)).toMatchObject({
        kind: 'route',
        route: { name: 'Send', params: { prefillAddress: TEST_PAYEE } },
      });
    });
  });

  // The link carries both a challenge and a callback, as a sign-in link does. The router returns
  // at the first reader that yields a route, so the place of the download-room reader in the list
  // decides the sheet.
  it('tries the kinds in their order: a download-room link that is also a sign-in path', () => {
    expect(route('zarv://download-room?challenge=c&callback=x')).toMatchObject({
      route: { name: 'DownloadRoom' },
    });
  });

  it('goes on past an identity kind whose parser refuses, to the later kinds', () => {
    // The check says yes to everything and the parser then refuses, so the credential reader
    // yields null. The payment reader stands later in the list and must still get its turn; a
    // positive check alone must not end the search.
    const both = { ...landed, isInboundCredential: () => true, parseInboundCredential: () => null };
    expect(route(`bitcoin:${PAYEE}`, both)).toMatchObject({ route: { name: 'Send' } });
  });

  describe('with the identity readers of this build', () => {
    // Passes the exported readers explicitly. They are also the router's default, so these tests
    // cover what the scanner hook gets when it leaves the argument out.
    const real = (text: string) => routeScannedText(text, parseQr, 'main', identityCodeReaders);

    // `%7B` is an opening brace that is never closed. The offer kind has a check but no parse step
    // in the router, so broken content does not hold the link back; it is handed on with its
    // letter case kept and its outer spaces gone.
    it('opens an offer link in any letter case, whole and trimmed, however malformed', () => {
      expect(real(' OPENID-credential-offer://?credential_offer=%7B \n')).toEqual({
        kind: 'route',
        route: {
          name: 'CredentialOffer',
          params: { link: 'OPENID-credential-offer://?credential_offer=%7B' },
        },
      });
    });

    // The params must equal the whole object that was scanned, nested members included, so a
    // reader that dropped or renamed a member would fail here.
    it('opens a credential that passes the structure rules, as received', () => {
      const credential = {
        '@context': ['https://www.w3.org/ns/credentials/v2'],
        type: ['VerifiableCredential', 'MembershipCredential'],
        issuer: { id: 'did:web:issuer.example', name: 'Issuer' },
        validFrom: '2026-01-01T00:00:00Z',
        credentialSubject: { level: 'gold' },
      };
      expect(real(JSON.stringify(credential))).toEqual({
        kind: 'route',
        route: { name: 'CredentialReceive', params: { credential } },
      });
    });

    // The text has the credential type but no issuer or subject. The reader turns it down, the
    // later kinds do not match, and the sign-request reader does not accept it either.
    it('goes on past a credential whose structure fails', () => {
      expect(real(JSON.stringify({ type: ['VerifiableCredential'] }))).toEqual({
        kind: 'unreadable',
      });
    });

    it('opens a verify request rebuilt from its members, and goes on past one that fails', () => {
      const request = {
        id: 'vr-' + '0'.repeat(32),
        verifier: 'Bar',
        attribute: 'age_over_21',
        question: 'Are you over 21?',
        disclosed: [],
        withheld: [],
        timestamp: 1,
        verifierDid: '',
      };
      // `type` and `extra` are in the scanned text but not in the expected request. toEqual fails
      // on surplus members that have a value, so this proves that the request is rebuilt from
      // known members and not passed through.
      expect(real(JSON.stringify({ type: 'verify-request', ...request, extra: 1 }))).toEqual({
        kind: 'route',
        route: { name: 'Verify', params: { request } },
      });
      expect(real(VERIFY)).toEqual({ kind: 'unreadable' });
      // Differs from the accepted request in one member: `attribute` comes after the spread and
      // replaces 'age_over_21'. The refusal can therefore be put down to the attribute value.
      const outside = { type: 'verify-request', ...request, attribute: 'age_over_25' };
      expect(real(JSON.stringify(outside))).toEqual({ kind: 'unreadable' });
    });
  });

  it('refuses a code longer than any kind before reading it', () => {
    const read = jest.fn(parseQr);
    // The text is 5 + 65,536 = 65,541 characters, just over the limit. Its prefix would otherwise
    // open Redeem, so the unreadable outcome shows that the length is checked before the list of
    // kinds, and the unused mock shows that the sign-request reader is not reached either.
    const long = `PREP-${'A'.repeat(MAX_SCANNED_CHARS)}`;
    expect(routeScannedText(long, read, 'main', landed)).toEqual({ kind: 'unreadable' });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('routeScannedText of offline sign requests', () => {
  // toMatchObject compares the members named here, so the original `request` that the review also
  // carries is left unchecked. The order of the outputs does count, since arrays are matched by
  // position.
  it('reviews a request of this wallet: its outputs in order, the totals and the memo', () => {
    const outcome = route(signRequest({ memo: 'till 4' }));
    expect(outcome).toMatchObject({
      kind: 'sign',
      review: {
        outputs: [
          { address: PAYEE, satoshis: 7_000 },
          { address: OTHER, satoshis: 2_900 },
        ],
        totals: { totalIn: 10_000, totalOut: 9_900, fee: 100 },
        memo: 'till 4',
      },
    });
  });

  // 10,000 - 12,000 = -2,000. The two totals must be whole and not negative, but their difference
  // is not checked, so the shortfall reaches the review instead of making the code unreadable.
  it('shows a negative fee when the outputs ask for more than the inputs hold', () => {
    const outputs = [{ address: PAYEE, satoshis: 12_000 }];
    expect(route(signRequest({ outputs }))).toMatchObject({
      review: { totals: { totalIn: 10_000, totalOut: 12_000, fee: -2_000 } },
    });
  });

  // A memo of the wrong type does not spoil the request: it still reaches the review, with null in
  // place of the memo. The undefined row leaves the member out of the JSON altogether.
  it.each([
    ['no memo', undefined],
    ['an empty memo', ''],
    ['a memo that is no text', { text: 'hi' }],
    ['a number as memo', 42],
  ])('shows no memo for %s', (_case, memo) => {
    expect(route(signRequest({ memo }))).toMatchObject({ kind: 'sign', review: { memo: null } });
  });

  // Made when the test runs, once the wallet has its cash address.
  it.each<[string, () => string]>([
    ['a request of the other network', () => signRequest({ network: 'testnet' })],
    [
      'an input that is not the cash address',
      () =>
        signRequest({
          inputs: [{ txid: 'aa'.repeat(32), vout: 0, satoshis: 6_000, address: OTHER }],
        }),
    ],
    ['text that only looks like JSON', () => '{"type":"bsv-tx"'],
    [
      'an output amount written as text',
      () => signRequest({ outputs: [{ address: PAYEE, satoshis: '7000' }] }),
    ],
    [
      'a fractional output amount',
      () => signRequest({ outputs: [{ address: PAYEE, satoshis: 0.5 }] }),
    ],
    [
      'a negative output amount',
      () => signRequest({ outputs: [{ address: PAYEE, satoshis: -1 }] }),
    ],
    ['an output without an amount', () => signRequest({ outputs: [{ address: PAYEE }] })],
    [
      'an output address that is no text',
      () => signRequest({ outputs: [{ address: 1, satoshis: 5 }] }),
    ],
    ['an output that is null', () => signRequest({ outputs: [null] })],
    [
      'an input amount beyond exact numbers',
      () =>
        signRequest({
          inputs: [{ txid: 'aa'.repeat(32), vout: 0, satoshis: 2 ** 60, address: CASH }],
        }),
    ],
    [
      'totals beyond exact numbers',
      () =>
        signRequest({
          outputs: [
            { address: PAYEE, satoshis: Number.MAX_SAFE_INTEGER },
            { address: PAYEE, satoshis: Number.MAX_SAFE_INTEGER },
          ],
        }),
    ],
  ])('%s is unreadable', (_case, text) => {
    // The text is built here, after `beforeAll`, so CASH is set. A throw from `parseQr` and a null
    // from `signReviewOf` give the same outcome, and the rows do not tell which one stopped them.
    // Number.MAX_SAFE_INTEGER is a valid amount on its own; twice that is not, which is why the
    // sums are checked as well as the entries.
    expect(route(text())).toEqual({ kind: 'unreadable' });
  });
});

describe('isAddress', () => {
  // The length counts the first character, so the pattern's 25 to 34 further characters make 26 to
  // 35 in all. The rows stand on both edges and one step beyond them. '4' and 'M' come with an
  // accepted length, leaving the first character as the sole reason to refuse.
  it.each([
    ['1', 26, true],
    ['3', 35, true],
    ['m', 30, true],
    ['n', 26, true],
    ['2', 35, true],
    ['1', 25, false],
    ['3', 36, false],
    ['4', 30, false],
    ['M', 30, false],
  ])('"%s" and %i characters in all: %s', (first, length, expected) => {
    expect(isAddress(first + 'a'.repeat(length - 1))).toBe(expected);
  });

  // The text is 1 + 20 + 1 + 5 = 27 characters, within the accepted length, and 'a' is valid
  // base58, so the inserted character alone decides the result.
  it.each(['0', 'O', 'I', 'l', ' ', '+'])('refuses "%s", which base58 has not', (char) => {
    expect(isAddress(`1${'a'.repeat(20)}${char}${'a'.repeat(5)}`)).toBe(false);
  });
});
