import canonicalize from 'canonicalize';

import { REQUEST_TIMEOUT_MS } from '../../app/config';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import {
  createAuthMessage,
  createCheckinMessage,
  createSessionMessage,
  isAuthUri,
  isCheckinUri,
  isConnectUri,
  isDownloadRoomUri,
  parseAuthUri,
  parseCheckinUri,
  parseConnectUri,
  parseDownloadRoomUri,
  serializeForSigning,
  submitCheckin,
  submitConnect,
  submitMfaAuth,
  validateCallbackUrl,
  VENUE_REFUSED,
  venueSignInFor,
} from '../appLinks';
import { SERVICE_SENTENCES } from '../serviceProblem';
import { loadFresh } from './devnetFixture';
import { closedOrigin, startLocalServer, type LocalServer } from './localServer';

const SILENT = SERVICE_SENTENCES.venue;
/** What the engine's JSON reader says of a text, as a check-in's detail carries it. */
const parserText = (text: string) => {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('The text reads as JSON');
};
const NO_ANSWER = `No answer within ${REQUEST_TIMEOUT_MS} ms`;

const CHECKIN_QUERY =
  'venue=blue-door-cafe&venue_id=42&app=Tolvane&challenge=c-1&callback=https%3A%2F%2Fzarv.example%2Fcb';
const CHECKIN = {
  venue: 'blue-door-cafe',
  venueId: '42',
  app: 'Tolvane',
  challenge: 'c-1',
  callback: 'https://zarv.example/cb',
};

describe('recognising links', () => {
  it.each([
    // text, auth, checkin, connect, download-room
    ['zarv://auth?challenge=a', true, false, false, false],
    ['zarv:auth?challenge=a', true, false, false, false],
    ['ZARV://AUTH?challenge=a', true, false, false, false],
    ['Zarv:Auth', true, false, false, false],
    ['zarv://checkin?x', false, true, false, false],
    ['ZaRv:CheckIn?x', false, true, false, false],
    ['zarv://connect?x', false, false, true, false],
    ['zarv:connect?x', false, false, true, false],
    ['ZARV://connect?x', false, false, false, false],
    ['zarv://Connect?x', false, false, false, false],
    ['zarv://download-room?x', false, false, false, true],
    ['ZARV:DOWNLOAD-ROOM', false, false, false, true],
    ['https://zarv.example/auth', false, false, false, false],
    [' zarv://auth', false, false, false, false],
    ['bitcoin:zarv://auth', false, false, false, false],
  ])('%j', (text, auth, checkin, connect, room) => {
    expect([
      isAuthUri(text),
      isCheckinUri(text),
      isConnectUri(text),
      isDownloadRoomUri(text),
    ]).toEqual([auth, checkin, connect, room]);
  });
});

describe('parseCheckinUri', () => {
  it.each([
    `zarv://checkin?${CHECKIN_QUERY}`,
    `zarv:checkin?${CHECKIN_QUERY}`,
    `zarv:///checkin?${CHECKIN_QUERY}`,
    `ZARV://checkin?${CHECKIN_QUERY}`,
    `Zarv:CHECKIN?${CHECKIN_QUERY}`,
    `zarv://checkin?${CHECKIN_QUERY}#fragment`,
    `zarv://checkin/?${CHECKIN_QUERY}&extra=1`,
  ])('reads %j', (text) => {
    expect(parseCheckinUri(text)).toEqual(CHECKIN);
  });

  it.each([
    ['without venue_id', 'zarv://checkin?venue=v&app=a&challenge=c&callback=cb'],
    ['with an empty app', 'zarv://checkin?venue=v&venue_id=1&app=&challenge=c&callback=cb'],
    ['without a query', 'zarv://checkin'],
    [
      'with the callback only after "#"',
      'zarv://checkin?venue=v&venue_id=1&app=a&challenge=c#&callback=cb',
    ],
    ['with names in other case', 'zarv://checkin?VENUE=v&venue_id=1&app=a&challenge=c&callback=cb'],
  ])('gives null %s', (_why, text) => {
    expect(parseCheckinUri(text)).toBeNull();
  });

  it('takes the first of a repeated parameter and decodes "+" and escapes', () => {
    const uri = parseCheckinUri(
      'zarv:checkin?venue=Blue+Door&venue=Other&venue_id=%34%32&app=T%C3%B6lvane&challenge=a%2Bb&callback=cb&callback=evil',
    );
    expect(uri).toEqual({
      venue: 'Blue Door',
      venueId: '42',
      app: 'Tölvane',
      challenge: 'a+b',
      callback: 'cb',
    });
  });
});

describe('parseAuthUri', () => {
  it.each([
    [
      'zarv://auth?challenge=c&callback=cb&app=my-app',
      { challenge: 'c', callback: 'cb', app: 'my-app' },
    ],
    ['zarv:auth?challenge=c&callback=cb', { challenge: 'c', callback: 'cb' }],
    ['ZARV://auth?challenge=c&callback=cb&app=', { challenge: 'c', callback: 'cb' }],
    ['zarv://auth?challenge=c', null],
    ['zarv://auth?callback=cb', null],
    ['zarv://auth?challenge=&callback=cb', null],
  ])('%j', (text, expected) => {
    const uri = parseAuthUri(text);
    expect(uri).toEqual(expected);
    if (uri) expect(Object.keys(uri).includes('app')).toBe(expected !== null && 'app' in expected);
  });
});

describe('parseConnectUri', () => {
  const query = 'venue=Cafe&session=s-9&endpoint=https%3A%2F%2Fzarv.example%2Fconnect';
  const expected = { venue: 'Cafe', session: 's-9', endpoint: 'https://zarv.example/connect' };

  it.each([
    [`zarv://connect?${query}`, expected],
    [`zarv:connect?${query}`, expected],
    [`zarv://venue/connect/x?${query}`, expected],
    // The action is the host here, so "connect" is not in the path.
    [`ZARV://connect?${query}`, null],
    [`zarv://join?${query}`, null],
    ['zarv://connect?venue=Cafe&session=s-9', null],
  ])('%j', (text, result) => {
    expect(parseConnectUri(text)).toEqual(result);
  });
});

describe('parseDownloadRoomUri', () => {
  it.each([
    ['zarv://download-room?challenge=ch', { challenge: 'ch' }],
    ['zarv:download-room?challenge=ch', { challenge: 'ch' }],
    ['ZARV:download-room?challenge=ch', { challenge: 'ch' }],
    ['ZARV://download-room?challenge=ch', null],
    ['zarv://room?challenge=ch', null],
    ['zarv://checkin?challenge=download-room', null],
    ['zarv://download-room', null],
    ['zarv://download-room?challenge=', null],
    ['zarv://download-room?challenge=a&challenge=b', { challenge: 'a' }],
  ])('%j', (text, result) => {
    expect(parseDownloadRoomUri(text)).toEqual(result);
  });
});

describe('texts to sign', () => {
  afterEach(() => jest.useRealTimers());

  it('sign-in and check-in texts are two lines without a final line feed', () => {
    expect(createAuthMessage('Tolvane', 'abc')).toBe('Sign in to Tolvane\nChallenge: abc');
    expect(createAuthMessage('Tolvane', 'abc').split('\n')).toHaveLength(2);
    expect(createCheckinMessage('my-app', 'x')).toBe('Sign in to my-app\nChallenge: x');
  });

  it('stamps a session message with the whole second and signs its members sorted', () => {
    jest.useFakeTimers({ now: 1_700_000_000_500 });
    const link = { venue: 'Cafe "Blue"', session: 's-9', endpoint: 'https://x' };
    const message = createSessionMessage(link, 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8');
    expect(message).toEqual({
      action: 'connect',
      venue: 'Cafe "Blue"',
      session: 's-9',
      timestamp: 1_700_000_000,
      address: 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8',
    });
    const text = serializeForSigning(message);
    expect(text).toBe(
      '{"action":"connect","address":"mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8","session":"s-9","timestamp":1700000000,"venue":"Cafe \\"Blue\\""}',
    );
    // For a flat record the text is the RFC 8785 canonical form.
    expect(text).toBe(canonicalize(message));
  });

  it('keeps in nested objects only the names that occur at the top level', () => {
    expect(serializeForSigning({ b: { a: 1, z: 2, b: 3 }, a: [1, { a: 2, q: 3 }] })).toBe(
      '{"a":[1,{"a":2}],"b":{"a":1,"b":3}}',
    );
  });
});

describe('validateCallbackUrl', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function load(allowLocal: boolean): typeof validateCallbackUrl {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = 'https://zarv.example';
    process.env.EXPO_PUBLIC_ALLOW_LOCAL_CALLBACKS = allowLocal ? '1' : '0';
    return loadFresh(
      () => jest.requireActual<typeof import('../appLinks')>('../appLinks').validateCallbackUrl,
    );
  }

  it.each([
    // url, passes with local callbacks allowed, passes in a release build
    ['https://zarv.example/cb', true, true],
    ['https://ZARV.example/cb?x=1#y', true, true],
    ['HTTPS://zarv.example', true, true],
    ['https://www.zarv.example/cb', true, true],
    ['https://venue.zarv.example/cb', true, true],
    ['https://a.b.www.zarv.example:8443/cb', true, true],
    ['http://zarv.example/cb', false, false],
    ['http://venue.zarv.example/cb', false, false],
    ['https://evilzarv.example/cb', false, false],
    ['https://zarv.example.evil.com/cb', false, false],
    ['https://zarv.example./cb', false, false],
    ['http://localhost/cb', true, false],
    ['http://localhost:8081/cb', true, false],
    ['https://localhost/cb', true, false],
    ['http://127.0.0.1:7070/cb', true, false],
    ['http://LOCALHOST:3000', true, false],
    ['https://app.localhost/cb', true, false],
    ['http://app.localhost/cb', false, false],
    ['http://127.0.0.2/cb', false, false],
    ['ftp://localhost/cb', false, false],
    ['javascript://localhost/%0aalert(1)', false, false],
    ['zarv://zarv.example/cb', false, false],
    // Texts where parsers could disagree on the host.
    ['https://evil.com\\@zarv.example/', false, false],
    ['https://evil.com\\.zarv.example/', false, false],
    ['https://user@zarv.example/', false, false],
    ['https://zarv.example@evil.com/', false, false],
    ['https://zarv%2Eexample/', false, false],
    ['https://zarv.example\t/', false, false],
    [' https://zarv.example/', false, false],
    ['https://[::1]/', false, false],
    ['https:zarv.example/cb', false, false],
    // A port is 1 to 65535, in digits.
    ['https://zarv.example:1/cb', true, true],
    ['https://zarv.example:65535/cb', true, true],
    ['https://zarv.example:00443/cb', true, true],
    ['http://localhost:65535/cb', true, false],
    ['https://zarv.example:99999/', false, false],
    ['https://zarv.example:65536/', false, false],
    ['https://zarv.example:0/', false, false],
    ['https://zarv.example:/', false, false],
    ['https://zarv.example:123456/', false, false],
    ['https://zarv.example:0x1bb/', false, false],
    ['https://zarv.example:+443/', false, false],
    ['https://zarv.example:4%343/', false, false],
    ['http://localhost:99999/cb', false, false],
    ['//zarv.example/cb', false, false],
    ['zarv.example/cb', false, false],
    ['', false, false],
  ])('%j → local builds %j, release builds %j', (url, local, release) => {
    expect(load(true)(url)).toBe(local ? url : null);
    expect(load(false)(url)).toBe(release ? url : null);
  });
});

describe('callback posts', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  const json = (status: number, body: unknown) => () => ({
    status,
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });

  it('posts the check-in as JSON with its members in order', async () => {
    server.reply = json(200, { message: 'Welcome', session_id: 'S1', redirect_to: '/venue/1' });
    const result = await submitCheckin(`${server.origin}/cb`, 'ch', 'sig', 'addr');
    expect(result).toEqual({
      status: 'ok',
      message: 'Welcome',
      session_id: 'S1',
      redirect_to: '/venue/1',
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/cb');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"challenge":"ch","signature":"sig","address":"addr"}');
  });

  it.each([
    [200, { message: '' }, { status: 'ok', message: 'Checked in successfully' }],
    [201, [], { status: 'ok', message: 'Checked in successfully' }],
    [
      403,
      { error: 'Venue closed' },
      { status: 'error', message: 'HTTP 403', error: 'Venue closed' },
    ],
    [
      400,
      { message: 'Bad challenge' },
      { status: 'error', message: 'Bad challenge', error: 'Bad challenge' },
    ],
    [500, {}, { status: 'error', message: SILENT, error: SILENT, detail: 'HTTP 500' }],
    [
      403,
      { reason: 'not a text the wallet reads' },
      { status: 'error', message: VENUE_REFUSED, error: VENUE_REFUSED, detail: 'HTTP 403' },
    ],
  ])('check-in answered %j with %j', async (status, body, expected) => {
    server.reply = json(status, body);
    expect(await submitCheckin(`${server.origin}/cb`, 'ch', 'sig', 'addr')).toEqual(expected);
  });

  it.each([
    [200, '<html>oops</html>'],
    [502, '<html>oops</html>'],
    [500, 'Internal Server Error'],
  ])(
    'check-in answered %j with %j, which is no JSON, says the venue did not answer',
    async (status, body) => {
      server.reply = () => ({ status, body });
      expect(await submitCheckin(`${server.origin}/cb`, 'ch', 'sig', 'addr')).toEqual({
        status: 'error',
        message: SILENT,
        error: SILENT,
        detail: `HTTP ${status}: ${parserText(body)}`,
      });
    },
  );

  it('a check-in to a server that does not answer says so, the failure after it', async () => {
    const result = await submitCheckin(`${await closedOrigin()}/cb`, 'ch', 'sig', 'addr');
    expect(result).toEqual({
      status: 'error',
      message: SILENT,
      error: SILENT,
      detail: expect.stringMatching(/fetch failed/),
    });
  });

  it('a refused callback is never contacted', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      expect(await submitCheckin('https://evil.example/cb', 'ch', 'sig', 'addr')).toEqual({
        status: 'error',
        message: 'Untrusted callback domain: evil.example',
        error: 'Callback URL not in allowed domain list',
      });
      expect(await submitMfaAuth('https://Evil.example:444/x', 'ch', 'sig', 'addr')).toEqual({
        success: false,
        error: 'Untrusted callback domain: evil.example',
      });
      expect(await submitMfaAuth('https://evil.com\\@zarv.example/', 'ch', 'sig', 'addr')).toEqual({
        success: false,
        error: 'Untrusted callback domain: evil.com',
      });
      expect((await submitMfaAuth('not a url', 'ch', 'sig', 'addr')).success).toBe(false);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('posts a sign-in with the presentation last', async () => {
    server.reply = () => ({ status: 200, body: 'not read' });
    const presentation = { type: ['VerifiablePresentation'] };
    expect(await submitMfaAuth(`${server.origin}/auth`, 'ch', 'sig', 'addr', presentation)).toEqual(
      {
        success: true,
      },
    );
    expect(await submitMfaAuth(`${server.origin}/auth`, 'ch', 'sig', 'addr')).toEqual({
      success: true,
    });
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"challenge":"ch","signature":"sig","address":"addr","verifiablePresentation":{"type":["VerifiablePresentation"]}}',
      '{"challenge":"ch","signature":"sig","address":"addr"}',
    ]);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it.each([
    [500, '', { error: SILENT, detail: 'HTTP 500' }],
    [503, 'Signature service down', { error: SILENT, detail: 'HTTP 503' }],
    [401, 'Signature does not match', { error: 'Signature does not match' }],
    [400, '{"error":"Challenge expired"}', { error: 'Challenge expired' }],
    [400, '{"message":"Challenge unknown"}', { error: 'Challenge unknown' }],
    [404, '<html><body>Not Found</body></html>', { error: VENUE_REFUSED, detail: 'HTTP 404' }],
    [400, '{"status":400}', { error: VENUE_REFUSED, detail: 'HTTP 400' }],
  ])('sign-in answered %j with %j fails with %j', async (status, body, failure) => {
    server.reply = () => ({ status, body });
    expect(await submitMfaAuth(`${server.origin}/auth`, 'ch', 'sig', 'addr')).toEqual({
      success: false,
      ...failure,
    });
  });

  it('a sign-in to a server that does not answer says so, the failure after it', async () => {
    const result = await submitMfaAuth(`${await closedOrigin()}/auth`, 'ch', 'sig', 'addr');
    expect(result).toEqual({
      success: false,
      error: SILENT,
      detail: expect.stringMatching(/fetch failed/),
    });
  });
});

describe('the connect post', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it('delivers the signed statement, its signature and the address as JSON', async () => {
    server.reply = () => ({ status: 200, body: '{}' });
    const statement =
      '{"action":"connect","address":"addr","session":"s","timestamp":1,"venue":"v"}';
    expect(await submitConnect(`${server.origin}/connect`, statement, 'sig', 'addr')).toEqual({
      success: true,
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      statement,
      signature: 'sig',
      address: 'addr',
    });
  });

  it.each([
    [403, '{"error":"Unknown session"}', { error: 'Unknown session' }],
    [500, ' ', { error: SILENT, detail: 'HTTP 500' }],
  ])('answered %j with %j fails with %j', async (status, body, failure) => {
    server.reply = () => ({ status, body });
    expect(await submitConnect(`${server.origin}/connect`, '{}', 'sig', 'addr')).toEqual({
      success: false,
      ...failure,
    });
  });

  it('never contacts an endpoint off the allow-list', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      expect(await submitConnect('https://evil.example/connect', '{}', 'sig', 'addr')).toEqual({
        success: false,
        error: 'Untrusted callback domain: evil.example',
      });
      expect(await submitConnect('', '{}', 'sig', 'addr')).toEqual({
        success: false,
        error: 'Untrusted callback domain: an address that cannot be read',
      });
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('venue posts: a time limit on the whole answer', () => {
  const CALLBACK = 'http://127.0.0.1:8080/cb';
  let signal: AbortSignal | undefined;

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const hung = () => new Promise<Response>(() => undefined);
  const stalledBody = async () =>
    ({
      ok: true,
      status: 200,
      text: () => new Promise<string>(() => undefined),
    }) as unknown as Response;

  function install(send: () => Promise<Response>): void {
    jest.useFakeTimers();
    signal = undefined;
    jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
      signal = init?.signal ?? undefined;
      return send();
    });
  }

  /** Lets the post run to one millisecond short of the limit, then to the limit. */
  async function atTheLimit<T>(post: Promise<T>): Promise<T> {
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    return post;
  }

  describe.each([
    ['no answer at all', hung],
    ['headers and then a stalled body', stalledBody],
  ])('%s', (_name, send) => {
    it('fails a check-in with the sentence, the time limit after it', async () => {
      install(send);
      expect(await atTheLimit(submitCheckin(CALLBACK, 'ch', 'sig', 'addr'))).toEqual({
        status: 'error',
        message: SILENT,
        error: SILENT,
        detail: NO_ANSWER,
      });
    });

    it('fails a sign-in and a connect with the sentence, the time limit after it', async () => {
      install(send);
      expect(await atTheLimit(submitMfaAuth(CALLBACK, 'ch', 'sig', 'addr'))).toEqual({
        success: false,
        error: SILENT,
        detail: NO_ANSWER,
      });
      expect(await atTheLimit(submitConnect(CALLBACK, '{}', 'sig', 'addr'))).toEqual({
        success: false,
        error: SILENT,
        detail: NO_ANSWER,
      });
    });
  });

  it('leaves no timer behind after an answer', async () => {
    install(async () => new Response('{"message":"Hi"}', { status: 200 }));
    expect(await submitCheckin(CALLBACK, 'ch', 'sig', 'addr')).toEqual({
      status: 'ok',
      message: 'Hi',
    });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('venueSignInFor', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    store = new MemorySecureStore();
    setSecureStore(store);
  });
  afterEach(() => {
    setSecureStore(null);
    jest.useRealTimers();
  });

  it('gives the remembered sign-in only for the address that made it', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const record = { address: 'addr-1', authenticatedAt: 1_700_000_000_000 - 1_000 };
    store.values.set('tolvane_auth', JSON.stringify(record));
    expect(await venueSignInFor('addr-1')).toEqual(record);
    expect(await venueSignInFor('addr-2')).toBeNull();
    expect(await venueSignInFor('')).toBeNull();
  });

  it('gives null without a record or once it is older than a day', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    expect(await venueSignInFor('addr-1')).toBeNull();
    store.values.set(
      'tolvane_auth',
      JSON.stringify({ address: 'addr-1', authenticatedAt: 1_700_000_000_000 - 86_400_001 }),
    );
    expect(await venueSignInFor('addr-1')).toBeNull();
  });
});
