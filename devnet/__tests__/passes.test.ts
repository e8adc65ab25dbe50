import { PrivateKey } from '@bsv/sdk';

import { startDevnet, type Devnet } from '../server';

const main = PrivateKey.fromRandom().toAddress('mainnet') as string;
const test = PrivateKey.fromRandom().toAddress('testnet') as string;

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const passUrl = (address: string, provider = 'google') =>
  `${devnet.origin}/api/v1/passes/address/${encodeURIComponent(address)}/${provider}`;

async function get(url: string) {
  const res = await fetch(url);
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), text };
}

const fault = (body: Record<string, unknown>) =>
  fetch(`${devnet.origin}/devnet/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ service: 'passes', ...body }),
  });

describe('the address pass', () => {
  it.each([
    ['a main-network address', main, 'mainnet'],
    ['a test-network address', test, 'testnet'],
  ])('gives %s a save link to a devnet page that names it', async (_, address, network) => {
    const answer = await get(passUrl(address));
    expect(answer.status).toBe(200);
    const { save_url: saveUrl } = JSON.parse(answer.text) as { save_url: string };
    expect(saveUrl).toMatch(new RegExp(`^${devnet.origin}/passes/save/[0-9a-f]{32}$`));
    const page = await get(saveUrl);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain(`<code>${address}</code>`);
    expect(page.text).toContain(`${network} address`);
    expect(devnet.requests.at(-1)).toMatchObject({ service: 'passes', method: 'GET', answer: 200 });
  });

  it('makes a new link each time, and forgets them all on reset', async () => {
    const first = JSON.parse((await get(passUrl(main))).text) as { save_url: string };
    const second = JSON.parse((await get(passUrl(main))).text) as { save_url: string };
    expect(first.save_url).not.toBe(second.save_url);
    devnet.reset();
    expect((await get(first.save_url)).status).toBe(404);
  });

  it.each([
    ['not base58', encodeURIComponent('not an address')],
    ['a bad checksum', main.slice(0, -1) + (main.endsWith('2') ? '3' : '2')],
    ['a script-hash version', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    ['an over-long text', '1'.repeat(10_000)],
    ['a broken escape', '%E0%A4%A'],
  ])('answers 422 invalid_address for %s', async (_, segment) => {
    const answer = await get(`${devnet.origin}/api/v1/passes/address/${segment}/google`);
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'invalid_address' });
  });

  it('answers 404 unknown_provider for a provider it does not make passes for', async () => {
    const answer = await get(passUrl(main, 'apple'));
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'unknown_provider' });
  });

  it('answers with its fault switch: a status, an empty success, a hang', async () => {
    await fault({ fault: 'error', status: 502 });
    expect((await get(passUrl(main))).status).toBe(502);
    expect((await get(passUrl(main))).status).toBe(200);

    await fault({ fault: 'empty' });
    expect(await get(passUrl(main))).toMatchObject({ status: 200, text: '{}' });

    await fault({ fault: 'hang' });
    const held = fetch(passUrl(main));
    held.catch(() => undefined);
    await devnet.whenRequests(4);
    expect(devnet.requests.at(-1)).toMatchObject({ service: 'passes', answer: 'hang' });
    devnet.reset();
    await expect(held).rejects.toThrow();
  });
});

describe('the transaction receipt pass', () => {
  const receiptUrl = () => `${devnet.origin}/api/v1/passes/tx-receipt`;
  const RECEIPT = {
    txid: 'ab'.repeat(32),
    amount_sats: 5_012,
    direction: 'outgoing',
    timestamp: 1_772_615_167_000,
    label: '=1+1 <b>',
  };

  async function post(body: unknown, type = 'application/json') {
    const res = await fetch(receiptUrl(), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    const json = res.headers.get('content-type')?.startsWith('application/json');
    return {
      status: res.status,
      body: (json ? JSON.parse(text) : text) as Record<string, unknown>,
    };
  }

  it('gives a save link to a page naming the receipt, and keeps the body it was sent', async () => {
    const answer = await post(RECEIPT, 'application/json; charset=utf-8');
    expect(answer.status).toBe(200);
    const saveUrl = answer.body.save_url as string;
    expect(saveUrl).toMatch(new RegExp(`^${devnet.origin}/passes/save/[0-9a-f]{32}$`));
    const page = await get(saveUrl);
    expect(page.text).toContain(`<code>${RECEIPT.txid}</code>`);
    expect(page.text).toContain('<q>=1+1 &lt;b&gt;</q> for 5012 sats sent');
    expect(devnet.passes.lastReceiptBody).toEqual(RECEIPT);
    expect(devnet.requests.at(-1)).toMatchObject({
      service: 'passes',
      method: 'POST',
      path: 'tx-receipt',
      answer: 200,
    });
  });

  it('takes a receipt without a label', async () => {
    const { label: _, ...unlabelled } = RECEIPT;
    expect((await post({ ...unlabelled, direction: 'incoming', amount_sats: 0 })).status).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an id that is not 64 hex digits', { txid: 'abc' }, ['txid']],
    ['a negative amount', { amount_sats: -1 }, ['amount_sats']],
    ['a fractional amount', { amount_sats: 1.5 }, ['amount_sats']],
    ['an amount as text', { amount_sats: '5012' }, ['amount_sats']],
    ['another direction', { direction: 'sideways' }, ['direction']],
    ['a time in seconds with a fraction', { timestamp: 1_772_615_167.5 }, ['timestamp']],
    ['an empty label', { label: '' }, ['label']],
    ['a label that is no text', { label: 7 }, ['label']],
    ['a field of its own', { memo: 'x' }, ['memo']],
    ['two wrong fields', { txid: 5, direction: null }, ['txid', 'direction']],
  ])('answers 422 naming the fields for %s', async (_, change, fields) => {
    const answer = await post({ ...RECEIPT, ...change });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ code: 'invalid_receipt', detail: expect.any(String) });
    expect(Object.keys(answer.body.errors as object)).toEqual(fields);
  });

  it('names a "__proto__" member as a field of its own', async () => {
    const answer = await post(`{"__proto__":{"x":1},${JSON.stringify(RECEIPT).slice(1)}`);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).toEqual(['__proto__']);
  });

  it.each([
    ['a list', '[]'],
    ['not JSON', 'txid=ab'],
  ])('answers 422 for a body that is %s', async (_, text) => {
    expect((await post(text)).status).toBe(422);
  });

  it('answers 415 to a body not sent as JSON', async () => {
    const answer = await post(RECEIPT, 'text/plain');
    expect(answer).toMatchObject({ status: 415, body: { code: 'unsupported_media_type' } });
  });

  it('answers with the passes fault switch', async () => {
    await fault({ fault: 'error', status: 503 });
    expect((await post(RECEIPT)).status).toBe(503);
    await fault({ fault: 'empty' });
    expect(await post(RECEIPT)).toEqual({ status: 200, body: {} });
  });
});
