// devnet's pins and tiles over real HTTP. Pins are signed here with @bsv/sdk's
// Bitcoin Signed Message, apart from the wallet's own signer (whose pins the client's
// tests drop), so each check is seen refusing what the product's service refuses.
import { createHash } from 'node:crypto';

import { BSM, PrivateKey, Transaction, Utils } from '@bsv/sdk';

import { pinText, plainDecimal } from '../pins';
import { startDevnet, type Devnet } from '../server';
import { until } from './until';
import { tileOf } from '../tiles';

let devnet: Devnet;

beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const KEY = PrivateKey.fromRandom();
const ADDRESS = KEY.toAddress([0x00]) as string;
const OTHER_ADDRESS = PrivateKey.fromRandom().toAddress([0x6f]) as string;

/** The compact signature of the text, as lower-case hex. */
function sign(text: string, key = KEY): string {
  const message = Utils.toArray(text, 'utf8');
  const base64 = BSM.sign(message, key, 'base64') as string;
  return Utils.toHex(Utils.toArray(base64, 'base64'));
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function pin(overrides: Record<string, unknown> = {}, signedAt = nowSeconds()) {
  const base = { lat: 51.5, lng: -0.1, note: 'corner café' };
  const merged = { ...base, ...overrides };
  const signature = sign(
    pinText(merged.lat as number, merged.lng as number, signedAt, merged.note as string),
  );
  return {
    lat: base.lat,
    lng: base.lng,
    note: base.note,
    signature,
    address: ADDRESS,
    ...overrides,
  };
}

function post(body: unknown, type = 'application/json') {
  return fetch(`${devnet.origin}/api/v1/pins`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('dropping a pin', () => {
  it('verifies the signature, anchors the SHA-256 of the pin text on the main chain, and answers 201', async () => {
    const signedAt = nowSeconds() - 30;
    const res = await post(pin({}, signedAt));
    expect(res.status).toBe(201);
    const { pin: answered } = (await res.json()) as { pin: { txid: string } };
    expect(answered.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(devnet.pins.pins).toEqual([
      expect.objectContaining({
        note: 'corner café',
        address: ADDRESS,
        signedAt,
        txid: answered.txid,
      }),
    ]);
    const stored = devnet.ledgers.main.tx(answered.txid);
    expect(devnet.ledgers.main.mempool).toContain(answered.txid);
    const tx = Transaction.fromHex(stored!.hex);
    const digest = createHash('sha256')
      .update(`pin:v1|51.5|-0.1|${signedAt}|corner café`, 'utf8')
      .digest('hex');
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(`006a20${digest}`);
    expect(tx.outputs[0]?.satoshis).toBe(0);
    // The explorer shows it.
    expect((await fetch(`${devnet.origin}/explorer/tx/${answered.txid}`)).status).toBe(200);
  });

  it('takes a test-network signer too', async () => {
    const signature = sign(pinText(51.5, -0.1, nowSeconds(), 'x'));
    const res = await post({
      lat: 51.5,
      lng: -0.1,
      note: 'x',
      signature,
      address: KEY.toAddress([0x6f]),
    });
    expect(res.status).toBe(201);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['a changed note', () => ({ ...pin(), note: 'corner cafe' })],
    ['another address', () => ({ ...pin(), address: OTHER_ADDRESS })],
    ['a changed position', () => ({ ...pin(), lat: 51.5001 })],
    ['a time 121 seconds ago', () => pin({}, nowSeconds() - 121)],
    ['a time ahead of now', () => pin({}, nowSeconds() + 5)],
    [
      'a signature by another key',
      () => ({
        ...pin(),
        signature: sign(pinText(51.5, -0.1, nowSeconds(), 'corner café'), PrivateKey.fromRandom()),
      }),
    ],
    [
      'the note signed with its spaces but posted trimmed',
      () => ({ ...pin({ note: '  corner café  ' }), note: 'corner café' }),
    ],
  ])('refuses %s with 401', async (_, body) => {
    const res = await post(body());
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: 'The signature does not match this pin and address',
    });
    expect(devnet.pins.pins).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['another key', { ...pin(), id: 1 }, 'A pin is exactly {lat, lng, note, signature, address}'],
    [
      'a missing key',
      (({ note: _, ...rest }) => rest)(pin()),
      'A pin is exactly {lat, lng, note, signature, address}',
    ],
    [
      'a latitude out of range',
      { ...pin(), lat: 90.5 },
      'lat and lng must be numbers within -90..90 and -180..180',
    ],
    [
      'a longitude in text',
      { ...pin(), lng: '-0.1' },
      'lat and lng must be numbers within -90..90 and -180..180',
    ],
    [
      'a note with outer spaces',
      { ...pin(), note: ' x' },
      'note must be a text of at most 280 characters, trimmed',
    ],
    [
      'a note of 281 units',
      { ...pin(), note: 'é'.repeat(281) },
      'note must be a text of at most 280 characters, trimmed',
    ],
    [
      'an address that is not one',
      { ...pin(), address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyU' },
      'address must be a Bitcoin SV address',
    ],
    [
      'an upper-case signature',
      (() => {
        const p = pin();
        return { ...p, signature: p.signature.toUpperCase() };
      })(),
      'signature must be 130 lower-case hex digits',
    ],
    [
      'a short signature',
      { ...pin(), signature: 'ab' },
      'signature must be 130 lower-case hex digits',
    ],
    ['a body that is no object', [1], 'Body must be a JSON object'],
  ])('refuses %s with 422', async (_, body, error) => {
    const res = await post(body);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error });
  });

  it('takes a note of exactly 280 units, and an empty one', async () => {
    expect((await post(pin({ note: '😀'.repeat(140) }))).status).toBe(201);
    expect((await post(pin({ note: '' }))).status).toBe(201);
  });

  it('refuses another content type and another method', async () => {
    expect((await post(JSON.stringify(pin()), 'text/plain')).status).toBe(422);
    expect((await fetch(`${devnet.origin}/api/v1/pins`)).status).toBe(405);
  });

  it.each<[Record<string, unknown>, number, (res: Response) => Promise<void>]>([
    [{ fault: 'no_txid' }, 201, async (res) => expect(await res.json()).toEqual({ pin: {} })],
    [
      { fault: 'refuse', status: 429 },
      429,
      async (res) => expect(await res.json()).toEqual({ error: 'Pins are paused for this area' }),
    ],
    [{ fault: 'error' }, 502, async (res) => expect(await res.text()).toBe('Bad Gateway')],
  ])('answers the switch %j with %d', async (fault, status, check) => {
    const control = await fetch(`${devnet.origin}/devnet/faults`, {
      method: 'POST',
      body: JSON.stringify({ service: 'pins', ...fault }),
    });
    expect(control.status).toBe(200);
    const res = await post(pin());
    expect(res.status).toBe(status);
    await check(res);
    expect((await post(pin())).status).toBe(201);
  });

  it('holds a drop without an answer while hanging', async () => {
    devnet.pins.setFault({ kind: 'hang', status: 500, remaining: 1 });
    const aborted = new AbortController();
    const pending = fetch(`${devnet.origin}/api/v1/pins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(pin()),
      signal: aborted.signal,
    });
    await until(() => devnet.pins.requests.at(-1)?.answer === 'hang');
    expect(devnet.pins.requests.at(-1)?.answer).toBe('hang');
    aborted.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe('pins nearby', () => {
  it('lists the pins within the radius, nearest first, and checks its query as the directory does', async () => {
    await post(pin());
    const near = await fetch(`${devnet.origin}/api/v1/pins/nearby?lat=51.501&lng=-0.1&radius=0.5`);
    expect(await near.json()).toEqual({
      pins: [expect.objectContaining({ note: 'corner café', distance_km: 0.111 })],
    });
    const far = await fetch(`${devnet.origin}/api/v1/pins/nearby?lat=51.51&lng=-0.1&radius=0.5`);
    expect(await far.json()).toEqual({ pins: [] });
    for (const query of [
      'lat=51.5',
      'lat=51.5&lng=-0.1&radius=0',
      'lat=91&lng=0',
      'lat=1&lng=2&x=3',
    ]) {
      expect((await fetch(`${devnet.origin}/api/v1/pins/nearby?${query}`)).status).toBe(400);
    }
  });
});

describe('plainDecimal', () => {
  it.each([
    [51.5, '51.5'],
    [-0.1, '-0.1'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [179.99999999999997, '179.99999999999997'],
  ])('writes %p as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('tiles', () => {
  it.each([
    ['0/0/0.png', 200],
    ['16/32749/21794.png', 200],
    ['19/524287/524287.png', 200],
    ['20/0/0.png', 404],
    ['1/2/0.png', 404],
    ['1/0/2.png', 404],
    ['01/0/0.png', 404],
    ['1/0/0.jpg', 404],
    ['1/0/0', 404],
    ['1/0/0/0.png', 404],
    ['-1/0/0.png', 404],
  ])('/tiles/%s answers %d', async (path, status) => {
    const res = await fetch(`${devnet.origin}/tiles/${path}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
    expect(devnet.tiles.requests.at(-1)).toEqual({ path, status });
  });

  it('reads a tile path', () => {
    expect(tileOf('16/32749/21794.png')).toEqual({ z: 16, x: 32749, y: 21794 });
  });
});
