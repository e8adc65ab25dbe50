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
