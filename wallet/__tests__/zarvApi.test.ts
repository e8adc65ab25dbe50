import { REQUEST_TIMEOUT_MS } from '../../app/config';
import * as random from '../../platform/random';
import {
  addressPassUrl,
  COMMON_MESSAGES,
  txReceiptPassUrl,
  newIdempotencyKey,
  problemMessage,
  readProblem,
  ZarvApiError,
  zarvRequest,
} from '../zarvApi';
import { startDevnet } from '../../devnet/server';
import { closedOrigin, jsonReply, startLocalServer, type LocalServer } from './localServer';
import { rejection } from './rejection';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

const failure = (promise: Promise<unknown>) => rejection(promise, ZarvApiError);

const CALLER = { invalid_api_key: 'Ask the shop owner for a new key.', http_404: 'No such shop.' };

describe('zarvRequest: error answers become user text', () => {
  it.each<
    [string, number, unknown, Record<string, string> | undefined, string, string, string | null]
  >([
    // name, status, body, caller's table, code, message, detail
    [
      'common table',
      401,
      { code: 'invalid_api_key' },
      undefined,
      'invalid_api_key',
      'This staff key is invalid or revoked. Add a new one.',
      null,
    ],
    [
      "caller's table before the common one",
      401,
      { code: 'invalid_api_key', detail: 'Key revoked' },
      CALLER,
      'invalid_api_key',
      'Ask the shop owner for a new key.',
      'Key revoked',
    ],
    [
      'common table before the server detail',
      429,
      { code: 'rate_limited', detail: 'Slow down' },
      CALLER,
      'rate_limited',
      'Too many tries in a minute. Wait a moment and try again.',
      'Slow down',
    ],
    [
      'server detail with field texts',
      422,
      { detail: 'Invalid item', errors: { price_sats: ['must be positive'] } },
      undefined,
      'http_422',
      'Invalid item Price sats must be positive.',
      'Invalid item',
    ],
    [
      'several field texts joined',
      422,
      { error: 'Invalid item', errors: { title: 'is blank', price_sats: ['is low', 3, 'is odd'] } },
      undefined,
      'http_422',
      'Invalid item Title is blank; price sats is low; price sats is odd.',
      'Invalid item',
    ],
    [
      'field texts alone are not shown',
      422,
      { errors: { price_sats: ['must be positive'] } },
      undefined,
      'http_422',
      'Zarv answered 422.',
      null,
    ],
    [
      'errors as a list are ignored',
      422,
      { detail: 'Bad', errors: ['x'] },
      undefined,
      'http_422',
      'Bad',
      'Bad',
    ],
    [
      'error member when detail is empty',
      400,
      { detail: '', error: 'Missing title' },
      undefined,
      'http_400',
      'Missing title',
      'Missing title',
    ],
    [
      'HTML body',
      500,
      '<html>Server error</html>',
      undefined,
      'http_500',
      'Zarv answered 500.',
      null,
    ],
    ['empty body', 503, '', undefined, 'http_503', 'Zarv answered 503.', null],
    [
      'status code form in the caller table',
      404,
      { detail: 'Nope' },
      CALLER,
      'http_404',
      'No such shop.',
      'Nope',
    ],
    [
      'a code that is not text',
      400,
      { code: 7, detail: 'Seven' },
      undefined,
      'http_400',
      'Seven',
      'Seven',
    ],
    // A code naming an inherited member of plain objects is still an unknown code.
    [
      'inherited names',
      400,
      { code: 'constructor' },
      undefined,
      'constructor',
      'Zarv answered 400.',
      null,
    ],
    ['a JSON list', 400, [1, 2], undefined, 'http_400', 'Zarv answered 400.', null],
  ])('%s', async (_name, status, body, messages, code, message, detail) => {
    server.reply = jsonReply(status, body);
    const error = await failure(zarvRequest(`${server.origin}/x`, { messages }));
    expect(error).toMatchObject({ name: 'ZarvApiError', code, status, message, detail });
    expect(error).toBeInstanceOf(Error);
  });

  it('problemMessage and readProblem agree with the request path', () => {
    const body = { code: 'read_only_key', detail: 'RO' };
    expect(readProblem(403, body)).toEqual({ code: 'read_only_key', detail: 'RO' });
    expect(problemMessage(403, body).message).toBe(COMMON_MESSAGES.read_only_key);
    expect(readProblem(418, undefined)).toEqual({ code: 'http_418', detail: null });
  });
});

describe('zarvRequest: answers without JSON and no answer', () => {
  it.each([
    ['empty', ''],
    ['not JSON', 'OK'],
    ['JSON null', 'null'],
  ])('a 200 answer with a body that is %s is bad_response', async (_name, body) => {
    server.reply = () => ({ status: 200, body });
    const error = await failure(zarvRequest(`${server.origin}/x`));
    expect(error).toMatchObject({
      code: 'bad_response',
      status: 200,
      message: 'Zarv sent an answer the app could not read.',
      detail: null,
    });
  });

  it("uses the caller's bad_response and network_error texts", async () => {
    const messages = { bad_response: 'Odd answer.', network_error: 'Offline.' };
    server.reply = () => ({ status: 201, body: '' });
    expect(await failure(zarvRequest(`${server.origin}/x`, { messages }))).toMatchObject({
      code: 'bad_response',
      status: 201,
      message: 'Odd answer.',
    });
    const offline = await failure(zarvRequest(`${await closedOrigin()}/x`, { messages }));
    expect(offline).toMatchObject({ code: 'network_error', status: 0, message: 'Offline.' });
  });

  it('no answer is network_error with status 0', async () => {
    const error = await failure(zarvRequest(`${await closedOrigin()}/x`));
    expect(error).toMatchObject({
      code: 'network_error',
      status: 0,
      message: COMMON_MESSAGES.network_error,
      detail: null,
    });
  });

  it('gives the parsed JSON of a successful answer', async () => {
    server.reply = jsonReply(200, { ok: true, items: [1] });
    expect(await zarvRequest(`${server.origin}/x`)).toEqual({ ok: true, items: [1] });
    server.reply = jsonReply(200, 0);
    expect(await zarvRequest(`${server.origin}/x`)).toBe(0);
  });
});

describe('zarvRequest: what is sent', () => {
  it('a GET with Accept only', async () => {
    server.reply = jsonReply(200, {});
    await zarvRequest(`${server.origin}/menu?x=1`);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/menu?x=1', body: '' });
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('a JSON body with the staff key as a bearer token', async () => {
    server.reply = jsonReply(201, { id: 1 });
    await zarvRequest(`${server.origin}/orders`, {
      method: 'POST',
      apiKey: 'sk_live_1',
      body: { items: [{ sku: 'a', qty: 2 }] },
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer sk_live_1');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"items":[{"sku":"a","qty":2}]}');
  });

  it('an empty staff key sends no Authorization', async () => {
    server.reply = jsonReply(200, {});
    await zarvRequest(`${server.origin}/x`, { apiKey: '' });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("the caller's headers replace the client's, whatever their letter case", async () => {
    server.reply = jsonReply(200, {});
    await zarvRequest(`${server.origin}/x`, {
      method: 'PUT',
      body: { a: 1 },
      apiKey: 'k',
      headers: { 'content-type': 'application/merge-patch+json', 'Idempotency-Key': 'key-1' },
    });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/merge-patch+json');
    expect(request?.headers['idempotency-key']).toBe('key-1');
    expect(request?.headers.authorization).toBe('Bearer k');
  });

  it('a multipart form goes unchanged, without a JSON content type', async () => {
    server.reply = jsonReply(200, {});
    const form = new FormData();
    form.append('title', 'Lamp');
    await zarvRequest(`${server.origin}/items`, { method: 'POST', body: form });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain('name="title"');
    expect(request?.body).toContain('Lamp');
  });

  it('uses the fetch it is given', async () => {
    const fake = jest.fn(async () => new Response('{"via":"fake"}', { status: 200 }));
    expect(await zarvRequest('https://zarv.example/x', { fetch: fake })).toEqual({ via: 'fake' });
    expect(fake).toHaveBeenCalledTimes(1);
  });
});

describe('newIdempotencyKey', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is a random version-4 UUID in its standard text form', () => {
    const a = newIdempotencyKey();
    const b = newIdempotencyKey();
    expect(a).not.toBe(b);
    for (const key of [a, b]) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(key).toHaveLength(36);
      expect(key[14]).toBe('4');
      expect('89ab').toContain(key[19]);
    }
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits of bytes all %j', (byte, expected) => {
    jest.spyOn(random, 'randomBytes').mockReturnValue(new Uint8Array(16).fill(byte));
    expect(newIdempotencyKey()).toBe(expected);
  });
});

describe('addressPassUrl', () => {
  it('asks for the pass of the percent-encoded address and gives its save link', async () => {
    server.reply = jsonReply(200, { save_url: 'https://pay.google.example/save/abc' });
    const url = await addressPassUrl('1Ab/../x y', 'google', { base: `${server.origin}/api/v1` });
    expect(url).toBe('https://pay.google.example/save/abc');
    expect(server.requests[0]?.url).toBe('/api/v1/passes/address/1Ab%2F..%2Fx%20y/google');
  });

  it.each([
    { save_url: '' },
    { save_url: 5 },
    {},
    { save_url: 'javascript:alert(1)' },
    { save_url: 'intent://pay#Intent;scheme=zarv;end' },
    { save_url: 'https://' },
    { save_url: '//pay.google.example/save' },
  ])('fails with bad_response for %j', async (body) => {
    server.reply = jsonReply(200, body);
    const error = await failure(addressPassUrl('1Ab', 'google', { base: server.origin }));
    expect(error).toMatchObject({
      code: 'bad_response',
      status: 200,
      message: COMMON_MESSAGES.bad_response,
    });
  });

  it('passes on the mapped error of a failed answer', async () => {
    server.reply = jsonReply(404, { code: 'not_found', detail: 'Unknown address' });
    const error = await failure(addressPassUrl('1Ab', 'google', { base: server.origin }));
    expect(error).toMatchObject({ code: 'not_found', status: 404, message: 'Unknown address' });
  });

  it('gives up on a service that never answers, after the time-out, as no answer', async () => {
    jest.useFakeTimers();
    const saved = global.fetch;
    let signal: AbortSignal | null | undefined;
    global.fetch = jest.fn((_: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal;
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    try {
      const result = failure(addressPassUrl('1Ab', 'google', { base: 'https://zarv.test/v1' }));
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await result).toMatchObject({
        code: 'network_error',
        status: 0,
        message: COMMON_MESSAGES.network_error,
      });
      expect(signal?.aborted).toBe(true);
    } finally {
      global.fetch = saved;
      jest.useRealTimers();
    }
  });
});

describe('txReceiptPassUrl', () => {
  const RECEIPT = {
    txid: 'ab'.repeat(32),
    amount_sats: 5_012,
    direction: 'outgoing' as const,
    timestamp: 1_772_615_167_000,
    label: '=1+1',
  };

  it('posts the receipt as JSON, fields in order, and devnet gives a save link', async () => {
    const devnet = await startDevnet();
    try {
      const url = await txReceiptPassUrl(RECEIPT, { base: `${devnet.origin}/api/v1` });
      expect(url).toMatch(new RegExp(`^${devnet.origin}/passes/save/[0-9a-f]{32}$`));
      expect(JSON.stringify(devnet.passes.lastReceiptBody)).toBe(JSON.stringify(RECEIPT));

      const { label: _, ...unlabelled } = RECEIPT;
      const base = `${devnet.origin}/api/v1`;
      await expect(
        txReceiptPassUrl({ ...unlabelled, amount_sats: 1.5 }, { base }),
      ).rejects.toMatchObject({ status: 422, code: 'invalid_receipt' });
      expect(devnet.passes.lastReceiptBody).not.toHaveProperty('label');
    } finally {
      await devnet.close();
    }
  });

  it.each([{}, { save_url: 'javascript:alert(1)' }, { save_url: 'zarv://pass' }])(
    'refuses an answer %j as bad_response',
    async (body) => {
      server.reply = jsonReply(200, body);
      const error = await failure(txReceiptPassUrl(RECEIPT, { base: server.origin }));
      expect(error).toMatchObject({ code: 'bad_response', status: 200 });
      expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/passes/tx-receipt' });
    },
  );
});

describe('zarvRequest: a time limit on the whole answer', () => {
  afterEach(() => jest.useRealTimers());

  const hung = () => new Promise<Response>(() => undefined);
  const stalledBody = async () =>
    ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response;

  it.each([
    ['no answer at all', hung],
    ['headers and then a stalled body', stalledBody],
  ])('%s after REQUEST_TIMEOUT_MS is no answer', async (_name, send) => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fake = jest.fn((_url: string | URL | Request, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return send();
    });
    const outcome = zarvRequest('https://zarv.example/menu', { fetch: fake }).then(
      () => null,
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      name: 'ZarvApiError',
      code: 'network_error',
      status: 0,
      message: COMMON_MESSAGES.network_error,
      detail: null,
    });
    expect(signal?.aborted).toBe(true);
  });

  it('leaves no timer behind after an answer', async () => {
    jest.useFakeTimers();
    const fake = jest.fn(async () => new Response('{"ok":1}', { status: 200 }));
    expect(await zarvRequest('https://zarv.example/x', { fetch: fake })).toEqual({ ok: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
