// The pins client: the signed text and the posted body, answers read from outside,
// and a pin signed by the wallet's own signer dropped on devnet, which checks it
// with @bsv/sdk.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { pubKeyToAddress } from '../../wallet/address';
import { signBitcoinMessage } from '../../wallet/bitcoinSignedMessage';
import { bytesToHex } from '../../wallet/bytes';
import { loadFresh, setUpDevnet } from '../../wallet/__tests__/devnetFixture';
import {
  closedOrigin,
  startLocalServer,
  type LocalServer,
} from '../../wallet/__tests__/localServer';

type PinsApi = typeof import('../pins');

const devnet = setUpDevnet();
let pins: PinsApi;

beforeEach(() => {
  pins = loadFresh(() => jest.requireActual<PinsApi>('../pins'));
});

const KEY = secp256k1.utils.randomSecretKey();
const ADDRESS = pubKeyToAddress(secp256k1.getPublicKey(KEY, true), 'main');

/** A pin made as the drop sheet makes it: the posted note in the text, signed now. */
function walletPin(lat: number, lng: number, typed: string) {
  const note = pins.postedNote(typed);
  const text = pins.pinText(lat, lng, Math.floor(Date.now() / 1000), note);
  return { lat, lng, note, signature: bytesToHex(signBitcoinMessage(text, KEY)), address: ADDRESS };
}

describe('the pin text', () => {
  it.each<[number, number, number, string, string]>([
    [51.5, -0.1, 1_700_000_000, 'corner café', 'pin:v1|51.5|-0.1|1700000000|corner café'],
    [0, 0, 5, '', 'pin:v1|0|0|5|'],
    [-33.86882, 151.20929, 1, 'a|b', 'pin:v1|-33.86882|151.20929|1|a|b'],
    [1e-7, -180, 1, 'x', 'pin:v1|0.0000001|-180|1|x'],
  ])('of %p, %p at %p with %j is %j', (lat, lng, seconds, note, text) => {
    expect(pins.pinText(lat, lng, seconds, note)).toBe(text);
  });

  it.each([
    ['  corner café  ', 'corner café'],
    ['   ', ''],
    ['\n\tnote\u00a0', 'note'],
    ['a  b', 'a  b'],
  ])('posts the note %j as %j', (typed, posted) => {
    expect(pins.postedNote(typed)).toBe(posted);
  });
});

describe('against devnet', () => {
  it('drops a pin the wallet signed, posting the record in its key order, and reads the txid', async () => {
    const dropped = await pins.dropPin(walletPin(51.5, -0.1, '  corner café  '));
    expect(dropped.txid).toMatch(/^[0-9a-f]{64}$/);
    const [stored] = devnet().pins.pins;
    expect(stored).toMatchObject({ note: 'corner café', address: ADDRESS, txid: dropped.txid });
    const body = devnet().pins.requests[0]?.body ?? '';
    expect(Object.keys(JSON.parse(body) as object)).toEqual([
      'lat',
      'lng',
      'note',
      'signature',
      'address',
    ]);
    expect(devnet().ledgers.main.tx(dropped.txid!)).toBeDefined();
  });

  it('refuses a pin whose note was changed after signing', async () => {
    const pin = { ...walletPin(51.5, -0.1, 'corner café'), note: 'corner cafe' };
    await expect(pins.dropPin(pin)).rejects.toThrow(
      new pins.PinApiError(401, 'The signature does not match this pin and address'),
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a 4xx with {error}', { fault: 'refuse', status: 429 }, 'Pins are paused for this area'],
    ['a 5xx that is not JSON', { fault: 'error' }, 'Failed to drop pin'],
  ])('fails on %s with the text the sheet shows', async (_, fault, message) => {
    devnet().pins.faultControl({ service: 'pins', ...fault });
    await expect(pins.dropPin(walletPin(51.5, -0.1, ''))).rejects.toThrow(message);
  });

  it('reads an answer without a txid as still waiting', async () => {
    devnet().pins.setFault({ kind: 'no_txid', status: 500, remaining: 1 });
    expect(await pins.dropPin(walletPin(51.5, -0.1, ''))).toEqual({ txid: null });
  });

  it('lists the pins nearby, with the query form-encoded', async () => {
    await pins.dropPin(walletPin(51.5, -0.1, 'here'));
    expect(pins.nearbyPinsUrl(51.5, -0.1)).toBe(
      `${devnet().origin}/api/v1/pins/nearby?lat=51.5&lng=-0.1`,
    );
    expect(pins.nearbyPinsUrl(0, 0, 0.5)).toBe(
      `${devnet().origin}/api/v1/pins/nearby?lat=0&lng=0&radius=0.5`,
    );
    expect(pins.nearbyPinsUrl(1, 2, 0)).toBe(`${devnet().origin}/api/v1/pins/nearby?lat=1&lng=2`);
    expect(await pins.getNearbyPins(51.5001, -0.1, 1)).toEqual({
      pins: [expect.objectContaining({ note: 'here', address: ADDRESS })],
    });
    await expect(pins.getNearbyPins(95, 0)).rejects.toThrow('API error: 400');
  });

  it('passes a connection failure through', async () => {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = await closedOrigin();
    const closed = loadFresh(() => jest.requireActual<PinsApi>('../pins'));
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = devnet().origin;
    await expect(closed.dropPin(walletPin(1, 2, ''))).rejects.toThrow('fetch failed');
  });
});

describe('answers the service does not shape', () => {
  let server: LocalServer;
  let local: PinsApi;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = server.origin;
    local = loadFresh(() => jest.requireActual<PinsApi>('../pins'));
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = devnet().origin;
  });

  const PIN = { lat: 1, lng: 2, note: '', signature: 'ab', address: 'x' };
  const TXID = 'ab'.repeat(32);

  it.each<[string, number, string, { txid: string | null } | string]>([
    ['a txid', 201, JSON.stringify({ pin: { txid: TXID } }), { txid: TXID }],
    [
      'a txid in capitals',
      200,
      JSON.stringify({ pin: { txid: TXID.toUpperCase() } }),
      { txid: TXID.toUpperCase() },
    ],
    ['a null txid', 201, '{"pin":{"txid":null}}', { txid: null }],
    ['a short txid', 201, '{"pin":{"txid":"abc"}}', { txid: null }],
    [
      'a txid of 64 characters that are not hex',
      201,
      JSON.stringify({ pin: { txid: 'g'.repeat(64) } }),
      { txid: null },
    ],
    ['a numeric txid', 201, '{"pin":{"txid":5}}', { txid: null }],
    ['no pin', 201, '{"ok":true}', 'Zarv sent an answer the app could not read.'],
    ['a null pin', 201, '{"pin":null}', 'Zarv sent an answer the app could not read.'],
    [
      'a pin only inherited',
      201,
      '{"__proto__":{"pin":{"txid":"x"}}}',
      'Zarv sent an answer the app could not read.',
    ],
    ['no JSON', 200, 'OK', 'Zarv sent an answer the app could not read.'],
    ['a refusal that is JSON without an error text', 409, '{"error":""}', 'API error: 409'],
    ['a refusal with an error text', 400, '{"error":"Too far out"}', 'Too far out'],
    ['a refusal that is not JSON', 503, '<h1>Down</h1>', 'Failed to drop pin'],
  ])('reads %s', async (_, status, body, expected) => {
    server.reply = () => ({ status, body });
    const drop = local.dropPin(PIN);
    if (typeof expected === 'string') await expect(drop).rejects.toThrow(expected);
    else expect(await drop).toEqual(expected);
  });

  it('fails nearby pins that are not JSON', async () => {
    server.reply = () => ({ status: 200, body: 'nope' });
    await expect(local.getNearbyPins(1, 2)).rejects.toThrow(
      'Zarv sent an answer the app could not read.',
    );
  });
});
