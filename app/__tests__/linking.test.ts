import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { getStateFromPath, linking } from '../linking';

const ADDR = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8';
const CHECKIN_QUERY =
  'venue=blue-door&venue_id=42&app=Tolvane&challenge=ch-1&callback=https%3A%2F%2Fzarv.example%2Fcb';
const CHECKIN = {
  venue: 'blue-door',
  venueId: '42',
  app: 'Tolvane',
  challenge: 'ch-1',
  callback: 'https://zarv.example/cb',
};

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});
afterEach(() => setSecureStore(null));

/** Lets the referral write, which the router does not wait for, finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function sheet(name: string, params: object) {
  return { routes: [{ name: 'Main' }, { name, params }] };
}

describe('the router, path by path (paths as the link facility hands them over)', () => {
  it.each<[string, string, ReturnType<typeof sheet> | undefined]>([
    // Nothing.
    ['empty path', '', undefined],
    ['one slash', '/', undefined],
    ['a web address', 'https://zarv.example/checkin?' + CHECKIN_QUERY, undefined],
    ['a plain-web address', 'http://127.0.0.1/x', undefined],

    // Credential offers: the query is passed on undecoded.
    [
      'offer by reference',
      '/?credential_offer_uri=https%3A%2F%2Fissuer.example%2Fo%2F1',
      sheet('CredentialOffer', {
        link: 'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fissuer.example%2Fo%2F1',
      }),
    ],
    [
      'offer by value, not first',
      '//?lang=en&credential_offer=%7B%22a%22%3A1%7D',
      sheet('CredentialOffer', {
        link: 'openid-credential-offer://?lang=en&credential_offer=%7B%22a%22%3A1%7D',
      }),
    ],
    ['offer name only inside a value', '?x=credential_offer_uri', undefined],
    ['offer name after "#"', '?a=1#credential_offer_uri=u', undefined],

    // Download room.
    ['download room', 'download-room?challenge=abc', sheet('DownloadRoom', { challenge: 'abc' })],
    [
      'download room, zarv: form',
      'zarv:download-room?challenge=abc',
      sheet('DownloadRoom', { challenge: 'abc' }),
    ],
    ['download room without challenge', 'download-room', undefined],
    ['"download-room" in a payment label', `${ADDR}?label=download-room`, undefined],

    // Product links.
    ['check-in', `checkin?${CHECKIN_QUERY}`, sheet('Checkin', CHECKIN)],
    ['check-in, extra slashes', `//checkin?${CHECKIN_QUERY}`, sheet('Checkin', CHECKIN)],
    ['check-in, zarv: form', `zarv:checkin?${CHECKIN_QUERY}`, sheet('Checkin', CHECKIN)],
    ['check-in, ZARV: form', `ZARV:checkin?${CHECKIN_QUERY}`, sheet('Checkin', CHECKIN)],
    ['check-in, action in capitals', `CHECKIN?${CHECKIN_QUERY}`, sheet('Checkin', CHECKIN)],
    ['check-in without venue_id', 'checkin?venue=v&app=a&challenge=c&callback=cb', undefined],
    ['sign-in', 'auth?challenge=c&callback=cb', sheet('Auth', { challenge: 'c', callback: 'cb' })],
    [
      'sign-in with app',
      'auth?challenge=c&callback=cb&app=my-app',
      sheet('Auth', { challenge: 'c', callback: 'cb', app: 'my-app' }),
    ],
    ['sign-in without callback', 'auth?challenge=c', undefined],
    [
      'connect',
      'connect?venue=Cafe&session=s1&endpoint=https%3A%2F%2Fzarv.example%2Fc',
      sheet('Connect', { venue: 'Cafe', session: 's1', endpoint: 'https://zarv.example/c' }),
    ],
    ['connect without endpoint', 'connect?venue=Cafe&session=s1', undefined],

    // Payment URIs.
    [
      'address with amount and label',
      `${ADDR}?amount=0.001&label=Shop`,
      sheet('Send', { prefillAddress: ADDR, prefillAmount: 100_000, prefillLabel: 'Shop' }),
    ],
    ['bare address', ADDR, sheet('Send', { prefillAddress: ADDR })],
    [
      'message becomes the memo',
      `${ADDR}?message=Lunch+%26+tip`,
      sheet('Send', { prefillAddress: ADDR, prefillMessage: 'Lunch & tip' }),
    ],
    ['amount 0', `${ADDR}?amount=0`, sheet('Send', { prefillAddress: ADDR })],
    [
      'amount below a satoshi',
      `${ADDR}?amount=0.000000015`,
      sheet('Send', { prefillAddress: ADDR }),
    ],
    ['amount 1e400', `${ADDR}?amount=1e400`, sheet('Send', { prefillAddress: ADDR })],
    ['negative amount', `${ADDR}?amount=-1`, sheet('Send', { prefillAddress: ADDR })],
    [
      'amount above the money supply',
      `${ADDR}?amount=21000001`,
      sheet('Send', { prefillAddress: ADDR }),
    ],
    [
      'an amount of 100,000 characters',
      `${ADDR}?amount=1${'0'.repeat(99_998)}1`,
      sheet('Send', { prefillAddress: ADDR }),
    ],
    [
      'amount counted exactly',
      `${ADDR}?amount=0.29`,
      sheet('Send', { prefillAddress: ADDR, prefillAmount: 29_000_000 }),
    ],
    [
      'repeated amount: the later wins',
      `${ADDR}?amount=1&AMOUNT=2`,
      sheet('Send', { prefillAddress: ADDR, prefillAmount: 200_000_000 }),
    ],
    [
      'bitcoin: form',
      `bitcoin:${ADDR}?amount=1`,
      sheet('Send', { prefillAddress: ADDR, prefillAmount: 100_000_000 }),
    ],
    ['BSV: form', `BSV:${ADDR}`, sheet('Send', { prefillAddress: ADDR })],
    ['zarv: form of no action', `zarv:${ADDR}`, undefined],
    ['no address', '?amount=1', undefined],
    ['no address, with the slash the link facility adds', '/?amount=1', undefined],
  ])('%s', (_name, path, expected) => {
    expect(getStateFromPath(path)).toEqual(expected);
  });

  it('ignores the options it is given', () => {
    expect(getStateFromPath(`${ADDR}?amount=1`, linking.config)).toEqual(
      getStateFromPath(`${ADDR}?amount=1`),
    );
  });
});

describe('referral codes', () => {
  it.each([
    ['?ref=ABC', 'ABC', undefined],
    ['/?ref=ABC', 'ABC', undefined],
    [`${ADDR}?amount=1&ref=A%20B&x=1`, 'A%20B', 'Send'],
    [`checkin?ref=R1&${CHECKIN_QUERY}`, 'R1', 'Checkin'],
    ['?ref=ABC#top', 'ABC#top', undefined],
    ['?ref=', null, undefined],
    ['?ref=&x=1', null, undefined],
    ['?xref=ABC', null, undefined],
    ['ref=ABC', null, 'Send'],
    ['', null, undefined],
    ['/', null, undefined],
    ['https://zarv.example/?ref=ABC', null, undefined],
    ['?credential_offer_uri=u&ref=ABC', null, 'CredentialOffer'],
  ])('%j stores %j and opens %j', async (path, code, opened) => {
    const state = getStateFromPath(path);
    await settle();
    expect(store.values.get('zarv_referral_code') ?? null).toBe(code);
    expect(state?.routes[1].name).toBe(opened);
  });

  it('a later link replaces the code', async () => {
    getStateFromPath('?ref=FIRST');
    getStateFromPath('?ref=SECOND');
    await settle();
    expect(store.values.get('zarv_referral_code')).toBe('SECOND');
  });

  it('a failed store of the code still opens the link', async () => {
    store.failNextWrite();
    expect(getStateFromPath(`${ADDR}?ref=X`)?.routes[1]).toEqual({
      name: 'Send',
      params: { prefillAddress: ADDR },
    });
    await settle();
    expect(store.values.has('zarv_referral_code')).toBe(false);
  });
});

describe('the linking configuration', () => {
  it('recognises the four schemes, in order, and routes through the router', () => {
    expect(linking.prefixes).toEqual(['bitcoin:', 'bsv:', 'zarv:', 'openid-credential-offer:']);
    expect(linking.config?.screens).toEqual({ Send: ':address' });
    expect(linking.getStateFromPath).toBe(getStateFromPath);
  });
});
