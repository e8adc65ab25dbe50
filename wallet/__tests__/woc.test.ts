// The chain client against a scripted fetch: relay first, WhatsOnChain after a
// relay failure or miss, retries and time-outs on fake timers.
import { Hash, P2PKH, Utils } from '@bsv/sdk';

import { txidFromRaw } from '../txBuilder';
import { BROADCAST_ROWS } from './broadcastAnswers';
import { loadFresh } from './devnetFixture';

/**
 * Both bases end in a slash, so that cutting them off a URL leaves the network as the first
 * segment. They have to agree with the environment set in beforeEach.
 */
const RELAY = 'https://zarv.test/api/v1/bsv/';
const WOC = 'https://woc.test/v1/bsv/';
const ADDRESS = 'mkp3Eeui12w5Q95rmWjYcwzaAiYFC2pTSp';
const TXID = 'ae32d40f8f8e4885b8bdf0080776f5b42c5afd99f12bb445806b1e9ff4e49dbd';
const TXID2 = 'e0a47aac13c28ad4df0be090f82977d1738705ec01ab75f45ce9e56b14d206cd';

/**
 * A request to neither base is marked "other", so it stands out in the lists of services that the
 * tests compare.
 */
type Service = 'relay' | 'woc' | 'other';
interface Call {
  service: Service;
  /** The path below the network segment (or below the relay base for the rate). */
  path: string;
  /**
   * The exchange rate has no network segment, so for that request this field holds "exchangerate"
   * and the path is empty.
   */
  network: string;
  init: RequestInit;
}
/**
 * A script may answer at once, later, never, or with a rejection that stands for a transport
 * failure.
 */
type Answer = Response | Promise<Response>;
type Script = (call: Call) => Answer;

const calls: Call[] = [];
/**
 * A test that sends a request without setting a script gets a 500, not a silent success.
 */
let script: Script = () => reply(500, 'unscripted');

/**
 * A string is sent as it is and anything else as JSON: reply(200, '"ok"') is the JSON string ok,
 * while reply(404, 'Not Found') is plain text. Each call makes a new Response, because a body can
 * be read only once.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A fetch that never answers, like a relay that accepted the connection and went quiet. */
const never = (): Promise<Response> => new Promise(() => undefined);

/**
 * Splits a URL into service, network and path: the relay base followed by test/tx/raw gives relay,
 * test and tx/raw. Joining the rest again keeps empty segments visible.
 */
function parse(url: string): Omit<Call, 'init'> {
  const service: Service = url.startsWith(RELAY) ? 'relay' : url.startsWith(WOC) ? 'woc' : 'other';
  const rest = service === 'relay' ? url.slice(RELAY.length) : url.slice(WOC.length);
  const [network = '', ...path] = rest.split('/');
  return { service, network, path: path.join('/') };
}

/**
 * Counts the requests to one service, or only those for one exact path if it is given.
 */
const count = (service: Service, path?: string) =>
  calls.filter((c) => c.service === service && (path === undefined || c.path === path)).length;

type Woc = typeof import('../woc');
/** A fresh module: its direct-mode set and the configuration start over. */
const load = () => loadFresh(() => jest.requireActual<Woc>('../woc'));

const saved = { ...process.env };
let woc: Woc;

beforeEach(() => {
  // These have to be set before load() at the end, since the module takes its configuration from
  // them while loading.
  process.env.EXPO_PUBLIC_ZARV_ORIGIN = 'https://zarv.test';
  process.env.EXPO_PUBLIC_WOC_HOST = 'https://woc.test/v1/bsv';
  process.env.EXPO_PUBLIC_WOC_EXPLORER = 'https://explorer.test/main';
  process.env.EXPO_PUBLIC_WOC_EXPLORER_TEST = 'https://explorer.test/test';
  // Without this variable the client uses its default limit of 20 s, on which the time-out tests
  // below count.
  delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  jest.useFakeTimers();
  // Emptied in place, because the fetch mock and the scripts hold on to this same array.
  calls.length = 0;
  script = () => reply(500, 'unscripted');
  // The call is recorded before the script runs, so a script sees calls.length 1 on the first
  // request and can choose its answer by that number.
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { ...parse(String(input)), init: init ?? {} };
    calls.push(call);
    return script(call);
  }) as typeof fetch;
  woc = load();
});

afterEach(() => {
  jest.useRealTimers();
  // A copy is put back, because the next beforeEach writes into process.env and would otherwise
  // change the saved values.
  process.env = { ...saved };
});

/** Runs a promise to its end while moving the fake clock in small steps. */
async function settle<T>(promise: Promise<T>, stepMs = 100, limitMs = 120_000): Promise<T> {
  // Both outcomes are handled here, so a rejection while the clock moves is not reported as
  // unhandled. The caller still gets the original promise with its value or error.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each step also lets pending promises run, so timers set by a retry are in place for the next
  // step. If the limit is reached first, the promise is returned still pending and the test runs
  // into jest's own time limit.
  for (let t = 0; !done && t < limitMs; t += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  return promise;
}

describe('isEmptyAddressHistory', () => {
  // Only a 404 whose trimmed text is exactly "Not Found" means an empty history. Case matters, and
  // the same words inside JSON do not count.
  it.each([
    [404, ' Not Found\n', true],
    [404, 'Not Found', true],
    [404, 'not found', false],
    [404, 'Not found', false],
    [200, 'Not Found', false],
    [404, '{"error":"Not Found"}', false],
  ])('status %i with %j is %s', (status, body, expected) => {
    expect(woc.isEmptyAddressHistory(status, body)).toBe(expected);
  });
});

describe('relayMiss', () => {
  // Each marker counts only with its own status, not_relayed with 404 and network_unavailable with
  // 422, and only as the error field of a JSON body.
  it.each([
    [404, '{"error":"not_relayed"}', true],
    [404, 'not_relayed', false],
    [422, '{"error":"network_unavailable"}', true],
    [422, '{"error":"not_relayed"}', false],
    [404, '{"error":"network_unavailable"}', false],
    [500, '{"error":"not_relayed"}', false],
  ])('status %i with %j is %s', (status, body, expected) => {
    expect(woc.relayMiss(status, body)).toBe(expected);
  });
});

describe('URL forms and base URLs', () => {
  it('drops exactly one leading slash of the path', () => {
    expect(woc.proxyChainUrl('https://r.test/api/v1/bsv', 'test', '/tx/raw')).toBe(
      'https://r.test/api/v1/bsv/test/tx/raw',
    );
    expect(woc.directChainUrl('main', 'tx/raw')).toBe('https://woc.test/v1/bsv/main/tx/raw');
    // Only one slash is dropped and the other stays, so the URL has an empty segment. The builder
    // does not check the path; chainFetch refuses such a path before it gets here.
    expect(woc.directChainUrl('main', '//tx')).toBe('https://woc.test/v1/bsv/main//tx');
  });

  it('builds the product bases on the web origin', () => {
    // All of these come from the origin set in beforeEach; only the direct service has a host of
    // its own.
    expect(woc.HOST).toBe('https://zarv.test');
    expect(woc.ZARV_URL).toBe('https://zarv.test');
    expect(woc.API).toEqual({
      v1: 'https://zarv.test/api/v1',
      pos: 'https://zarv.test/api/v1/pos',
      bsv: 'https://zarv.test/api/v1/bsv',
    });
    expect(woc.WOC_HOST).toBe('https://woc.test/v1/bsv');
  });

  // Anything other than "main" gets the test label, even an empty string.
  it.each([
    ['main', 'mainnet'],
    ['test', 'testnet'],
    ['regtest', 'testnet'],
    ['', 'testnet'],
  ])('networkLabel(%j) is %j', (network, label) => {
    expect(woc.networkLabel(network)).toBe(label);
  });

  // The explorer follows the same rule: an unknown network is linked on the test explorer.
  it.each([
    ['main', `https://explorer.test/main/tx/${TXID}`],
    ['test', `https://explorer.test/test/tx/${TXID}`],
    ['other', `https://explorer.test/test/tx/${TXID}`],
  ])('explorerTxUrl for %j', (network, url) => {
    expect(woc.explorerTxUrl(network, TXID)).toBe(url);
  });
});

describe('fetchWithRetry', () => {
  // These statuses are final answers. The clock is not moved here, so a retry would wait on a
  // timer that never fires and the test would hang.
  it.each([400, 401, 403, 404, 422])('returns a %i at once, without retrying', async (status) => {
    script = () => reply(status, 'no');
    const answer = await woc.fetchWithRetry(`${WOC}test/x`);
    expect(answer.status).toBe(status);
    expect(calls).toHaveLength(1);
  });

  it('retries 429 and 5xx after 500 ms, then 1,000 ms, and fails with the last status', async () => {
    // One status for each attempt, all different, so that the final error shows which attempt it
    // came from.
    const statuses = [429, 502, 503];
    script = () => reply(statuses[calls.length - 1]!, 'busy');
    const result = woc.fetchWithRetry(`${WOC}test/x`);
    // The promise rejects while the clock is being moved, before the last expectation looks at it.
    // Without this handler the rejection would be reported as unhandled.
    result.catch(() => undefined);
    // Moving by 0 ms only lets pending promises run, so that the first request has been sent.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // Stopping 1 ms short and then adding it pins the wait to exactly 500 ms; the second wait is
    // pinned to 1,000 ms in the same way.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    await expect(result).rejects.toThrow('HTTP 503');
  });

  it('retries a transport failure and fails with the transport error itself', async () => {
    const failure = new TypeError('fetch failed');
    script = () => Promise.reject(failure);
    const result = settle(woc.fetchWithRetry(`${WOC}test/x`));
    // toBe compares identity: callers get the very error object of the transport, not a wrapped
    // copy.
    await expect(result).rejects.toBe(failure);
    expect(calls).toHaveLength(3);
  });

  it('succeeds when a retry is answered', async () => {
    // The first two requests get 503, and the third, the last one allowed, succeeds.
    script = () => (calls.length < 3 ? reply(503, 'busy') : reply(200, '"ok"'));
    const answer = await settle(woc.fetchWithRetry(`${WOC}test/x`));
    expect(await answer.json()).toBe('ok');
  });

  it('counts a request without an answer after 20 s as no answer', async () => {
    script = (call) => (calls.length === 1 ? never() : reply(200, `"${call.path}"`));
    const result = woc.fetchWithRetry(`${WOC}test/x`);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(1);
    // The first millisecond reaches the 20 s limit and the next 500 are the wait before the retry,
    // so the second request goes out at 20,500 ms.
    await jest.advanceTimersByTimeAsync(1 + 500);
    expect(calls).toHaveLength(2);
    expect(await (await result).json()).toBe('x');
    // The timed-out request must also be aborted, or it would stay open beside its retry.
    const signal = calls[0]!.init.signal;
    expect(signal?.aborted).toBe(true);
  });

  it('times out an answer whose body stalls after the headers', async () => {
    // The headers arrive at once, but the stream never delivers or closes. The time limit
    // therefore has to cover reading the body and not just the wait for the response.
    const stalled = () =>
      new Response(new ReadableStream({ start: () => undefined }), { status: 200 });
    script = () => stalled();
    // The third argument allows two attempts. Two limits of 20 s and one wait of 500 ms come to
    // 40.5 s, well inside the 120 s over which settle moves the clock.
    const result = settle(woc.fetchWithRetry(`${WOC}test/x`, {}, 2), 1_000);
    await expect(result).rejects.toMatchObject({ name: 'RequestTimeoutError' });
    expect(calls).toHaveLength(2);
  });
});

describe('chainFetch', () => {
  const balance = `address/${ADDRESS}/confirmed/balance`;

  it('asks the relay and returns its answer while it serves', async () => {
    script = () => reply(200, { confirmed: 5 });
    const answer = await woc.chainFetch('test', balance);
    expect(await answer.json()).toEqual({ confirmed: 5 });
    expect(calls.map((c) => [c.service, c.network, c.path])).toEqual([['relay', 'test', balance]]);
  });

  it('switches to the direct service on a "not_relayed" 404, for this and every later request', async () => {
    script = (call) =>
      call.service === 'relay' ? reply(404, { error: 'not_relayed' }) : reply(200, { from: 'woc' });
    // The caller sees only the direct answer; the relay's 404 is used up by the switch.
    const first = await woc.chainFetch('test', balance);
    expect(await first.json()).toEqual({ from: 'woc' });
    await woc.chainFetch('test', balance);
    // Three requests and not four: the second read no longer tries the relay.
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc', 'woc']);
  });

  it('returns a 404 without the marker and stays on the relay', async () => {
    // This 404 is a real answer about the address. Its text has to be readable by the caller even
    // though the client has already looked through it for the marker.
    script = () => reply(404, 'Not Found');
    const answer = await woc.chainFetch('test', `address/${ADDRESS}/history`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('Not Found');
    await woc.chainFetch('test', `address/${ADDRESS}/history`);
    expect(calls.map((c) => c.service)).toEqual(['relay', 'relay']);
  });

  // Only the JSON marker moves a 422 to the direct service. Another error, or the bare word, is
  // given to the caller with its body unchanged.
  it.each([
    ['{"error":"network_unavailable"}', ['relay', 'woc'], 200],
    ['{"error":"unprocessable"}', ['relay'], 422],
    ['network_unavailable', ['relay'], 422],
  ])('a 422 with %j goes to %j', async (body, services, status) => {
    script = (call) => (call.service === 'relay' ? reply(422, body) : reply(200, '{}'));
    const answer = await woc.chainFetch('main', balance);
    expect(answer.status).toBe(status);
    if (status === 422) expect(await answer.text()).toBe(body);
    expect(calls.map((c) => c.service)).toEqual(services);
  });

  // A refusal would not change by asking elsewhere, so it neither falls back nor is retried.
  it.each([400, 401, 403])('passes a relay %i to the caller', async (status) => {
    script = () => reply(status, 'refused');
    expect((await woc.chainFetch('test', balance)).status).toBe(status);
    expect(count('woc')).toBe(0);
  });

  it('gives a 503 relay one attempt, then the direct service three with waits of 500 and 1,000 ms', async () => {
    script = () => reply(503, 'Service Unavailable');
    const result = woc.chainFetch('test', balance);
    result.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // Both requests happen at 0 ms: there is no wait between the relay's failure and the first
    // direct attempt.
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc']);
    await jest.advanceTimersByTimeAsync(499);
    expect(count('woc')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(count('woc')).toBe(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(count('woc')).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('HTTP 503');
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc', 'woc', 'woc']);
  });

  // Both failures would be retried by fetchWithRetry, but the relay gets a single attempt here.
  // The clock stands still, so a wait before the direct request would hang the test.
  it.each([
    ['429', () => reply(429, 'slow down')],
    ['no answer', () => Promise.reject(new TypeError('fetch failed'))],
  ])('treats a relay %s as a failure without retrying it', async (_, relayAnswer) => {
    script = (call) => (call.service === 'relay' ? relayAnswer() : reply(200, '{}'));
    expect((await woc.chainFetch('test', balance)).ok).toBe(true);
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc']);
  });

  it('counts a relay that never answers as failed after the time-out', async () => {
    script = (call) => (call.service === 'relay' ? never() : reply(200, '{"ok":true}'));
    const result = woc.chainFetch('test', balance);
    // The direct request follows as soon as the limit is reached, so 20,000 ms are enough without
    // a further wait.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await (await result).json()).toEqual({ ok: true });
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc']);
  });

  it('keeps the other network on the relay', async () => {
    script = (call) =>
      call.service === 'relay' && call.network === 'test'
        ? reply(404, { error: 'not_relayed' })
        : reply(200, '{}');
    await woc.chainFetch('test', balance);
    await woc.chainFetch('main', balance);
    await woc.chainFetch('test', balance);
    // Direct mode is kept for each network by itself: main still asks the relay between two
    // requests for test that do not.
    expect(calls.map((c) => `${c.service}:${c.network}`)).toEqual([
      'relay:test',
      'woc:test',
      'relay:main',
      'woc:test',
    ]);
  });

  it('sends the same method, headers and body on every attempt of a broadcast', async () => {
    const id = txidFromRaw('deadbeef');
    // One relay attempt and three direct ones make four, so the answer comes on the last attempt
    // there is. It has to carry the id worked out from the same bytes.
    script = () => (calls.length < 4 ? reply(503, 'busy') : reply(200, `"${id}"`));
    const txid = await settle(woc.broadcastTx('test', 'deadbeef'));
    expect(txid).toBe(id);
    expect(calls).toHaveLength(4);
    // The path check also shows that no look-up was sent, since the last attempt brought a usable
    // id.
    for (const call of calls) {
      expect(call.path).toBe('tx/raw');
      expect(call.init.method).toBe('POST');
      expect(call.init.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(call.init.body).toBe('{"txhex":"deadbeef"}');
    }
  });

  // Parsing a URL resolves dot segments, encoded ones too, and turns backslashes into slashes,
  // while "?" and "#" end the path. The first row would leave the network behind and end at the
  // exchange rate, so such paths are refused while they are still text.
  it.each([
    ['a parent segment', 'address/../../exchangerate'],
    ['a dot segment', 'tx/./raw'],
    ['an encoded dot', 'tx/%2e%2e/raw'],
    ['a query', 'tx/raw?x=1'],
    ['a fragment', 'tx/raw#x'],
    ['an empty segment', 'tx//raw'],
    ['a backslash', 'tx\\..\\raw'],
  ])('refuses a path with %s before any request', async (_, path) => {
    await expect(woc.chainFetch('test', path)).rejects.toMatchObject({ name: 'ChainPathError' });
    expect(calls).toHaveLength(0);
  });

  it('refuses a network other than "main" and "test"', async () => {
    // The cast gets the value past the compiler, so that the check at run time is what refuses it.
    const network = '../../evil' as unknown as 'test';
    await expect(woc.chainFetch(network, 'tx/raw')).rejects.toMatchObject({
      name: 'ChainPathError',
    });
    expect(calls).toHaveLength(0);
  });
});

describe('typed reads', () => {
  /** Answers by path on the relay; the direct service is not expected. */
  function serve(routes: Record<string, () => Response>): void {
    // Routes are functions so that a path asked twice gets a new body each time. A path without a
    // route gets a 599 that names it.
    script = (call) => routes[call.path]?.() ?? reply(599, `unscripted ${call.path}`);
  }

  it('reads both balances in parallel', async () => {
    serve({
      [`address/${ADDRESS}/confirmed/balance`]: () => reply(200, { confirmed: 1200 }),
      [`address/${ADDRESS}/unconfirmed/balance`]: () => reply(200, { unconfirmed: -200 }),
    });
    // The unconfirmed part may be negative, when more was spent than received, and is passed on
    // with its sign.
    expect(await woc.fetchBalance('test', ADDRESS)).toEqual({ confirmed: 1200, unconfirmed: -200 });
  });

  // One bad half fails the whole balance, even when the other half is good, so a caller never gets
  // a partial sum.
  it.each([
    ['an answer that is not ok', () => reply(400, 'bad'), () => reply(200, { unconfirmed: 0 })],
    ['a missing field', () => reply(200, { balance: 1 }), () => reply(200, { unconfirmed: 0 })],
  ])('fails the balance on %s', async (_, confirmed, unconfirmed) => {
    serve({
      [`address/${ADDRESS}/confirmed/balance`]: confirmed,
      [`address/${ADDRESS}/unconfirmed/balance`]: unconfirmed,
    });
    await expect(woc.fetchBalance('test', ADDRESS)).rejects.toThrow('Failed to fetch balance');
  });

  it('lists unspent outputs in service order without those spent in the mempool', async () => {
    serve({
      // The first row says it is unspent and the last does not say at all; both are kept. Only an
      // explicit true drops a row, here the one of 500.
      [`address/${ADDRESS}/unspent/all`]: () =>
        reply(200, {
          result: [
            { tx_hash: TXID2, tx_pos: 1, value: 700, isSpentInMempoolTx: false, hex: '76a9' },
            { tx_hash: TXID, tx_pos: 0, value: 500, isSpentInMempoolTx: true, height: 3 },
            { tx_hash: TXID, tx_pos: 2, value: 900, height: 3 },
          ],
        }),
    });
    expect(await woc.fetchUtxos('test', ADDRESS)).toEqual([
      { txid: TXID2, vout: 1, satoshis: 700 },
      { txid: TXID, vout: 2, satoshis: 900 },
    ]);
  });

  // A row without its output position fails the whole list instead of being left out, which would
  // make the balance look smaller.
  it.each([
    ['not ok', () => reply(400, 'bad')],
    ['without a result list', () => reply(200, { error: 'x' })],
    ['with a malformed row', () => reply(200, { result: [{ tx_hash: TXID, value: 1 }] })],
  ])('fails the outputs when the answer is %s', async (_, answer) => {
    serve({ [`address/${ADDRESS}/unspent/all`]: answer });
    await expect(woc.fetchUtxos('test', ADDRESS)).rejects.toThrow('Failed to fetch UTXOs');
  });

  describe('outputs with their scripts', () => {
    // WhatsOnChain lists an address by the Electrum hash of its P2PKH lock and names that
    // hash as the answer's `script`; @bsv/sdk writes the lock and the hash here.
    const lock = new P2PKH().lock(ADDRESS).toHex();
    // reverse() works on the array that the hash returned and changes nothing else.
    const lockHash = Utils.toHex(Hash.sha256(Utils.toArray(lock, 'hex')).reverse());
    // This script contains the cash lock after other bytes, so it is not equal to the lock and
    // must not be taken for cash.
    const envelope = '0063036f726468' + lock;
    // The rows stay the same in each test and only the script named by the answer differs. The
    // 20-satoshi output really has the envelope as its script, which shows whether the client
    // looked it up or took it for the lock.
    function serveList(listed: { script?: string }) {
      serve({
        [`address/${ADDRESS}/unspent/all`]: () =>
          reply(200, {
            address: ADDRESS,
            ...listed,
            result: [
              { tx_hash: TXID, tx_pos: 1, value: 1, height: 5 },
              { tx_hash: TXID2, tx_pos: 0, value: 20, height: 5 },
              { tx_hash: TXID, tx_pos: 5, value: 1, height: 5 },
              // A mempool row carries its script.
              { tx_hash: TXID2, tx_pos: 2, value: 1, hex: '0063036f7264' },
            ],
          }),
        // This transaction has no output 5 although the list names one, which gives the case of a
        // script that cannot be found.
        [`tx/hash/${TXID}`]: () =>
          reply(200, {
            txid: TXID,
            vin: [],
            vout: [
              { n: 0, value: 0, scriptPubKey: { hex: '00' } },
              { n: 1, value: 1e-8, scriptPubKey: { hex: envelope } },
            ],
          }),
        [`tx/hash/${TXID2}`]: () =>
          reply(200, {
            txid: TXID2,
            vin: [],
            vout: [
              { n: 0, value: 2e-7, scriptPubKey: { hex: envelope } },
              { n: 2, value: 1e-8, scriptPubKey: { hex: '0063036f7264' } },
            ],
          }),
      });
    }

    it('reads only 1-satoshi outputs, once a run, when the answer names the lock', async () => {
      // The hash is sent in upper case here, so the comparison must not depend on case.
      serveList({ script: lockHash.toUpperCase() });
      const expected = [
        { txid: TXID, vout: 1, satoshis: 1, script: envelope },
        // Not in its transaction: no script.
        { txid: TXID, vout: 5, satoshis: 1, script: '' },
        { txid: TXID2, vout: 0, satoshis: 20, script: lock },
        { txid: TXID2, vout: 2, satoshis: 1, script: '0063036f7264' },
      ];
      expect(await woc.fetchUtxosWithScripts('test', ADDRESS)).toEqual(expected);
      // The second run asks for the list again but takes the scripts from what the first run
      // learned.
      expect(await woc.fetchUtxosWithScripts('test', ADDRESS)).toEqual(expected);
      // Two outputs of this transaction are wanted in two runs, yet its details are read once.
      expect(count('relay', `tx/hash/${TXID}`)).toBe(1);
      // Neither of its outputs needs a look-up: the one of 20 satoshis takes the lock, and the
      // mempool row brings its own script.
      expect(count('relay', `tx/hash/${TXID2}`)).toBe(0);
      expect(count('relay', `address/${ADDRESS}/unspent/all`)).toBe(2);
    });

    // A list of another script, or one that does not say, may hold outputs that only look
    // like cash by their amount: an envelope of 20 sats here keeps its own script.
    it.each<[string, { script?: string }]>([
      ['names no script', {}],
      ['names another script', { script: '00'.repeat(32) }],
    ])('reads every output from its transaction when the answer %s', async (_name, listed) => {
      serveList(listed);
      // The same output was given the plain lock in the test above. Here its own script has to
      // come back, so it cannot be spent as cash by mistake.
      expect(await woc.fetchUtxosWithScripts('test', ADDRESS)).toContainEqual({
        txid: TXID2,
        vout: 0,
        satoshis: 20,
        script: envelope,
      });
      expect(count('relay', `tx/hash/${TXID2}`)).toBe(1);
    });
  });

  it('reads the chain height from chain/info, and fails without a whole number of blocks', async () => {
    serve({ 'chain/info': () => reply(200, { chain: 'test', blocks: 1_650_212 }) });
    expect(await woc.fetchChainHeight('test')).toBe(1_650_212);
    // The three answers are a refusal, a fraction and a missing field. Each response is served
    // once, as its body cannot be read again.
    for (const answer of [reply(400, 'bad'), reply(200, { blocks: 1.5 }), reply(200, {})]) {
      serve({ 'chain/info': () => answer });
      await expect(woc.fetchChainHeight('test')).rejects.toThrow('Failed to fetch chain info');
    }
  });

  it('asks for no details when there are no outputs', async () => {
    serve({ [`address/${ADDRESS}/unspent/all`]: () => reply(200, { result: [] }) });
    expect(await woc.fetchUtxosWithScripts('test', ADDRESS)).toEqual([]);
    // The single request is the list itself.
    expect(calls).toHaveLength(1);
  });

  it('fails the outputs with scripts when one details read fails', async () => {
    serve({
      [`address/${ADDRESS}/unspent/all`]: () =>
        reply(200, { result: [{ tx_hash: TXID, tx_pos: 0, value: 1 }] }),
      // A failed read is not the same as an output missing from its transaction: the missing one
      // gets an empty script, while this fails the whole call.
      [`tx/hash/${TXID}`]: () => reply(404, 'Not Found'),
    });
    await expect(woc.fetchUtxosWithScripts('test', ADDRESS)).rejects.toThrow(
      'Failed to fetch transaction details',
    );
  });

  it('gives the history newest first: unconfirmed, then confirmed in reverse', async () => {
    serve({
      [`address/${ADDRESS}/history`]: () =>
        reply(200, [
          { tx_hash: 'a1', height: 10 },
          { tx_hash: 'a2', height: 11 },
        ]),
      [`address/${ADDRESS}/unconfirmed/history`]: () =>
        reply(200, { result: [{ tx_hash: 'u1' }, { tx_hash: 'u2' }] }),
    });
    // The service lists confirmed rows oldest first, so they are reversed: heights 10 and 11 come
    // out as 11 and 10. Unconfirmed rows keep their order and get height 0.
    expect(await woc.fetchTxHistory('test', ADDRESS)).toEqual([
      { txid: 'u1', height: 0 },
      { txid: 'u2', height: 0 },
      { txid: 'a2', height: 11 },
      { txid: 'a1', height: 10 },
    ]);
  });

  it('counts a 404 of the confirmed history as empty when only unconfirmed history exists', async () => {
    serve({
      [`address/${ADDRESS}/history`]: () => reply(404, 'Not Found'),
      // The unconfirmed list is a bare array here and was wrapped in result above; both forms are
      // accepted.
      [`address/${ADDRESS}/unconfirmed/history`]: () => reply(200, [{ tx_hash: 'u1' }]),
    });
    expect(await woc.fetchTxHistory('test', ADDRESS)).toEqual([{ txid: 'u1', height: 0 }]);
  });

  it('fails the history on an answer that is neither ok nor 404', async () => {
    serve({
      [`address/${ADDRESS}/history`]: () => reply(400, 'bad'),
      [`address/${ADDRESS}/unconfirmed/history`]: () => reply(200, []),
    });
    await expect(woc.fetchTxHistory('test', ADDRESS)).rejects.toThrow(
      'Failed to fetch transaction history',
    );
  });

  it('reads the two id lists in service order, taking tx_hash or txid', async () => {
    serve({
      // Rows whose id is empty, absent or not a string are left out, unlike a malformed output
      // row, which fails its list.
      [`address/${ADDRESS}/unconfirmed/history`]: () =>
        reply(200, { result: [{ txid: 'u1' }, { tx_hash: '' }, { tx_hash: 'u2' }] }),
      [`address/${ADDRESS}/history`]: () =>
        reply(200, [{ tx_hash: 'c1' }, { other: 1 }, { txid: 'c2' }, { tx_hash: 5 }]),
    });
    expect(await woc.fetchHistoryTxids('test', ADDRESS)).toEqual({
      unconfirmed: ['u1', 'u2'],
      confirmed: ['c1', 'c2'],
    });
  });

  // Only the exact text counts as an empty history. The second row differs in the case of one
  // letter and must fail; null as the expected value marks that.
  it.each([
    ['" Not Found\\n"', ' Not Found\n', { unconfirmed: [], confirmed: [] }],
    ['"Not found"', 'Not found', null],
  ])('a confirmed history 404 with %s', async (_, body, expected) => {
    serve({
      [`address/${ADDRESS}/unconfirmed/history`]: () => reply(200, []),
      [`address/${ADDRESS}/history`]: () => reply(404, body),
    });
    const result = woc.fetchHistoryTxids('test', ADDRESS);
    if (expected) await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toThrow('Failed to fetch transaction history');
  });

  // The two lists have different rules: a 404 means empty only for the confirmed one, and only the
  // unconfirmed one may be wrapped in result.
  it.each([
    ['the unconfirmed list is not ok', () => reply(404, 'Not Found'), () => reply(200, [])],
    ['the confirmed body is an object', () => reply(200, []), () => reply(200, { result: [] })],
    ['the unconfirmed body has no list', () => reply(200, { result: 1 }), () => reply(200, [])],
  ])('fails the id lists when %s', async (_, unconfirmed, confirmed) => {
    serve({
      [`address/${ADDRESS}/unconfirmed/history`]: unconfirmed,
      [`address/${ADDRESS}/history`]: confirmed,
    });
    await expect(woc.fetchHistoryTxids('test', ADDRESS)).rejects.toThrow(
      'Failed to fetch transaction history',
    );
  });

  it('gives the details status without failing', async () => {
    serve({ [`tx/hash/${TXID}`]: () => reply(404, 'Not Found') });
    // This form is for callers that decide by the status; fetchTxDetails turns the same answer
    // into an error.
    expect(await woc.fetchTxDetailsResult('test', TXID)).toEqual({ ok: false, status: 404 });
    await expect(woc.fetchTxDetails('test', TXID)).rejects.toThrow(
      'Failed to fetch transaction details',
    );
  });

  it.each([
    [200, true],
    [404, false],
  ])('the spent test answers %i as %s', async (status, spent) => {
    // The status alone decides: an answer means that a spending transaction exists, and a 404
    // means that there is none.
    serve({ [`tx/${TXID}/1/spent`]: () => reply(status, status === 200 ? { txid: TXID2 } : '') });
    expect(await woc.fetchOutputSpent('test', TXID, 1)).toBe(spent);
  });

  it.each([
    [404, false],
    [400, 'Failed to check whether an output is spent'],
  ])('the spent test on the direct service answers %i with %s', async (status, expected) => {
    // The relay's 404 carries the miss marker, so it must not be read as "not spent". Only the
    // direct service's own 404 says that, and its 400 is an error and not a false.
    script = (call) =>
      call.service === 'relay' ? reply(404, { error: 'not_relayed' }) : reply(status, 'x');
    const result = woc.fetchOutputSpent('test', TXID, 0);
    if (typeof expected === 'boolean') await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc']);
  });

  // A rate written as text is turned into a number: '41.25' gives 41.25.
  it.each([
    [{ rate: 38.5 }, 38.5],
    [{ rate: '41.25', currency: 'USD' }, 41.25],
  ])('reads the exchange rate %j from the relay only', async (body, rate) => {
    script = () => reply(200, body);
    expect(await woc.fetchExchangeRate()).toBe(rate);
    expect(calls.map((c) => [c.service, c.network])).toEqual([['relay', 'exchangerate']]);
  });

  // A 503 is retried on the relay, but there is no second source for the rate, so after the third
  // one the error is final.
  it.each([
    ['a refusal', () => reply(404, 'x'), 'Failed to fetch exchange rate'],
    [
      'a rate that is no number',
      () => reply(200, { rate: 'n/a' }),
      'Failed to fetch exchange rate',
    ],
    ['three 503s', () => reply(503, 'x'), 'HTTP 503'],
  ])(
    'fails the exchange rate on %s, never asking the direct service',
    async (_, answer, message) => {
      script = answer;
      await expect(settle(woc.fetchExchangeRate())).rejects.toThrow(message);
      expect(count('woc')).toBe(0);
    },
  );
});

describe('broadcastTx', () => {
  const RAW = '0100000000000000000000';
  // Worked out from the raw bytes, so the rows can put the right id into their answers before
  // anything is sent.
  const id = txidFromRaw(RAW);

  it.each(BROADCAST_ROWS.map((row) => [row.name, row] as const))(
    '%s',
    async (_, { relay, woc: direct, lookup, outcome, asked }) => {
      // A broadcast is answered by service, while a look-up gets the same scripted answer from
      // either one. A row that leaves an answer out gets a 500.
      script = (call) => {
        const scripted =
          call.path === 'tx/raw' ? (call.service === 'relay' ? relay : direct) : lookup;
        const answer = scripted?.(id) ?? reply(500, 'unscripted');
        // A row writes "hang" for a service that stays silent, which becomes a promise that never
        // resolves.
        return answer === 'hang' ? never() : answer;
      };
      // Larger steps and a longer limit, because a silent service takes up 20 s of fake time.
      const result = settle(woc.broadcastTx('test', RAW), 1_000, 300_000);
      if ('sent' in outcome) await expect(result).resolves.toBe(id);
      else if ('failed' in outcome) {
        // Given an Error, toThrow compares the whole message; a string would also match as a part
        // of a longer one.
        await expect(result).rejects.toThrow(new Error(outcome.failed));
      } else {
        // An unknown outcome carries the id, so that the caller can look the transaction up later
        // and need not take it for failed.
        await expect(result).rejects.toMatchObject({ name: 'BroadcastUnknownError', txid: id });
      }
      // The order matters as well as the number: the look-up must come after the broadcasts that
      // left the outcome open.
      expect(calls.map((c) => `${c.service} ${c.path === 'tx/raw' ? 'raw' : 'hash'}`)).toEqual(
        asked,
      );
      for (const call of calls.filter((c) => c.path !== 'tx/raw')) {
        expect(call.path).toBe(`tx/hash/${id}`);
      }
    },
  );

  it('leaves a user with both services silent waiting one time limit each, and one for the look-up', async () => {
    script = () => never();
    // Date.now() runs on the faked clock, so the difference is the time that the user would have
    // waited.
    const started = Date.now();
    await expect(settle(woc.broadcastTx('test', RAW), 1_000, 300_000)).rejects.toMatchObject({
      name: 'BroadcastUnknownError',
    });
    // The default time limit of 20 s: relay, WhatsOnChain, then the look-up there.
    expect(Date.now() - started).toBeLessThanOrEqual(3 * 20_000 + 1_000);
  });

  it('goes straight to WhatsOnChain once the network went direct', async () => {
    script = (call) => (call.service === 'relay' ? reply(503, 'x') : reply(200, `"${id}"`));
    await settle(woc.broadcastTx('test', RAW));
    await woc.broadcastTx('test', RAW);
    // The first broadcast makes two requests and the second only one, without waiting for a relay
    // that has already failed.
    expect(calls.map((c) => c.service)).toEqual(['relay', 'woc', 'woc']);
  });

  it('keeps the reason of a refusal and the id of another case', async () => {
    script = () => reply(400, 'txn-mempool-conflict');
    await expect(woc.broadcastTx('test', RAW)).rejects.toThrow(
      'Broadcast failed: txn-mempool-conflict',
    );
    // The service may write the id in upper case. It still counts as the same transaction, and the
    // caller gets the id in lower case.
    script = () => reply(200, JSON.stringify(id.toUpperCase()));
    await expect(woc.broadcastTx('test', RAW)).resolves.toBe(id);
  });
});

describe('lookupTransaction', () => {
  // "found" needs the details of the very id that was asked for, and "missing" needs a 404 that is
  // empty or plain text. A page from a proxy, an empty object or a refusal says nothing about the
  // chain, so it is "unknown".
  it.each([
    ['the transaction', 'found', 200, JSON.stringify({ txid: TXID, vin: [], vout: [] })],
    ['another transaction', 'unknown', 200, JSON.stringify({ txid: TXID2, vin: [], vout: [] })],
    ['a plain not found', 'missing', 404, 'Not Found'],
    ['an empty 404', 'missing', 404, ''],
    ["a proxy's 404 page", 'unknown', 404, '<html><h1>404 Not Found</h1></html>'],
    ['an HTML page', 'unknown', 200, '<!doctype html><title>Bad Gateway</title>'],
    ['{}', 'unknown', 200, '{}'],
    ['a 400', 'unknown', 400, 'bad request'],
  ])('answered with %s on both services is %s', async (_, presence, status, body) => {
    script = () => reply(status, body);
    expect(await woc.lookupTransaction('test', TXID)).toBe(presence);
  });

  // A page with status 200 is no answer about the transaction, so the look-up goes on to the
  // second service instead of stopping at "unknown".
  it('asks WhatsOnChain when the relay answers with a page, and gives its answer', async () => {
    script = (call) =>
      call.service === 'relay'
        ? reply(200, '<!doctype html>')
        : reply(200, JSON.stringify({ txid: TXID, vin: [], vout: [] }));
    expect(await woc.lookupTransaction('test', TXID)).toBe('found');
    expect(calls.map((c) => `${c.service} ${c.path}`)).toEqual([
      `relay tx/hash/${TXID}`,
      `woc tx/hash/${TXID}`,
    ]);
  });
});

describe('caller values in paths', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has loaded the
  // module. The values would add segments, start a query, leave a segment empty, or are no
  // transaction id or output number.
  it.each([
    ['fetchBalance', () => woc.fetchBalance('test', '../../tx/raw')],
    ['fetchUtxos', () => woc.fetchUtxos('test', 'm/x')],
    ['fetchTxHistory', () => woc.fetchTxHistory('test', 'a?b')],
    ['fetchHistoryTxids', () => woc.fetchHistoryTxids('test', '')],
    ['fetchTxDetails', () => woc.fetchTxDetails('test', `${TXID}/../x`)],
    ['fetchTxDetailsResult', () => woc.fetchTxDetailsResult('test', 'abc')],
    ['fetchOutputSpent txid', () => woc.fetchOutputSpent('test', '..', 0)],
    ['fetchOutputSpent vout', () => woc.fetchOutputSpent('test', TXID, -1)],
  ])('%s refuses a value that would change the path', async (_, run) => {
    await expect(run()).rejects.toMatchObject({ name: 'ChainPathError' });
    // The check comes before any request, so not even the first of the two reads of a balance or
    // history is sent.
    expect(calls).toHaveLength(0);
  });

  it('refuses to link a text that is not a transaction id', () => {
    // This function throws at once and gives no promise, so the call is wrapped for toThrow to
    // catch it.
    expect(() => woc.explorerTxUrl('main', '../../phish')).toThrow(
      expect.objectContaining({ name: 'ChainPathError' }),
    );
  });
});
