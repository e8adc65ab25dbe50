import { startDevnet, type Devnet } from '../../devnet/server';
import { STAFF_KEYS } from '../../devnet/staffKeys';
import {
  closedOrigin,
  startLocalServer,
  type LocalServer,
  jsonReply,
} from '../../wallet/__tests__/localServer';
import { rejection } from '../../wallet/__tests__/rejection';
import { COMMON_MESSAGES, newIdempotencyKey, ZarvApiError } from '../../wallet/zarvApi';
import { createPosApi, POS_MESSAGES, readCard, type PosApi } from '../posApi';

const CARD = {
  id: 101,
  card_id: 'BD-1007',
  card_type: 'coffee_10',
  remaining_uses: 7,
  initial_uses: 10,
  status: 'active',
  organization: { name: 'Blue Door Coffee' },
  nonce: 'n-1',
};

const failure = (promise: Promise<unknown>) => rejection(promise, ZarvApiError);

describe('readCard', () => {
  it('rebuilds the card from its own members, keeping the name and nonce only as texts', () => {
    expect(readCard({ ...CARD, expires_at: null, extra: 1 })).toEqual(CARD);
    expect(readCard({ ...CARD, id: 'c/7', organization: { name: 5 }, nonce: 9 })).toEqual({
      id: 'c/7',
      card_id: 'BD-1007',
      card_type: 'coffee_10',
      remaining_uses: 7,
      initial_uses: 10,
      status: 'active',
    });
    const sneaky = JSON.parse(
      '{"id":1,"card_id":"a","card_type":"b","status":"active","remaining_uses":1,"initial_uses":1,"__proto__":{"nonce":"x"}}',
    );
    expect(readCard(sneaky)).not.toHaveProperty('nonce');
  });

  it.each<[string, unknown]>([
    ['not a record', ['BD-1007']],
    ['null', null],
    ['no id', { ...CARD, id: undefined }],
    ['an empty id', { ...CARD, id: '' }],
    ['an infinite id', { ...CARD, id: Infinity }],
    ['a number card_id', { ...CARD, card_id: 1007 }],
    ['no card_type', { ...CARD, card_type: null }],
    ['no status', { ...CARD, status: undefined }],
    ['uses as text', { ...CARD, remaining_uses: '7' }],
    ['fractional uses', { ...CARD, initial_uses: 9.5 }],
    ['negative uses', { ...CARD, remaining_uses: -1 }],
    ['inherited members', Object.create(CARD) as object],
  ])('refuses a card with %s as bad_response', (_name, value) => {
    let error: unknown;
    try {
      readCard(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ZarvApiError);
    expect(error).toMatchObject({ code: 'bad_response', message: COMMON_MESSAGES.bad_response });
  });
});

describe('against a scripted server', () => {
  let server: LocalServer;
  let api: PosApi;
  beforeEach(async () => {
    server = await startLocalServer();
    api = createPosApi({ staffKey: 'zk_1', base: `${server.origin}/api/v1/pos` });
  });
  afterEach(() => server.close());

  it.each([
    ['PREP-abc', '/api/v1/pos/prepaid-cards/lookup/PREP-abc'],
    ['PREP-a/b?c=1#d', '/api/v1/pos/prepaid-cards/lookup/PREP-a%2Fb%3Fc%3D1%23d'],
    ['PREP-%2F é', '/api/v1/pos/prepaid-cards/lookup/PREP-%252F%20%C3%A9'],
  ])('looks up %j at %s with the staff key', async (identifier, path) => {
    server.reply = jsonReply(200, CARD);
    expect(await api.lookupCard(identifier)).toEqual(CARD);
    const [sent] = server.requests;
    expect(sent).toMatchObject({ method: 'GET', url: path, body: '' });
    expect(sent?.headers.authorization).toBe('Bearer zk_1');
    expect(sent?.headers.accept).toBe('application/json');
  });

  it.each<[string, string | undefined, unknown]>([
    ['a nonce', 'n-1', { nonce: 'n-1' }],
    ['no nonce', undefined, {}],
    ['an empty nonce', '', {}],
  ])('uses a card with %s', async (_name, nonce, body) => {
    server.reply = jsonReply(200, { card: { ...CARD, remaining_uses: 6 } });
    const used = await api.useCard('c/7?x', nonce, 'key-1');
    expect(used.card.remaining_uses).toBe(6);
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('/api/v1/pos/prepaid-cards/c%2F7%3Fx/use');
    expect(sent?.headers['idempotency-key']).toBe('key-1');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent?.body ?? '')).toEqual(body);
  });

  it.each<[string, unknown]>([
    ['no card', { ok: true }],
    ['a bare card', CARD],
    ['a card without uses', { card: { ...CARD, remaining_uses: null } }],
  ])('a use answer with %s is bad_response', async (_name, body) => {
    server.reply = jsonReply(200, body);
    const error = await failure(api.useCard(101, undefined, 'key-1'));
    expect(error.code).toBe('bad_response');
    expect(error.message).toBe(COMMON_MESSAGES.bad_response);
  });

  it.each<[number, unknown, string]>([
    [409, { code: 'stale_nonce' }, POS_MESSAGES.stale_nonce],
    [404, { code: 'card_not_found' }, POS_MESSAGES.card_not_found],
    [
      403,
      { code: 'not_authorized_for_organization' },
      "This staff key isn't on this shop's staff.",
    ],
    [422, { code: 'odd', detail: 'Something odd.' }, 'Something odd.'],
    [500, 'oops', 'Zarv answered 500.'],
  ])('a %d answer fails with its text', async (status, body, message) => {
    server.reply = jsonReply(status, body);
    const error = await failure(api.lookupCard('PREP-x'));
    expect(error).toMatchObject({ status, message });
  });

  it('no connection is network_error with status 0', async () => {
    const offline = createPosApi({ staffKey: 'k', base: `${await closedOrigin()}/api/v1/pos` });
    const error = await failure(offline.useCard(1, undefined, 'key'));
    expect(error).toMatchObject({ code: 'network_error', status: 0 });
  });
});

describe('against devnet', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startDevnet();
  });
  afterAll(() => devnet.close());
  beforeEach(() => devnet.reset());

  it('looks up a pass and uses it once under a fresh key', async () => {
    const api = createPosApi({
      staffKey: STAFF_KEYS.blueDoor,
      base: `${devnet.origin}/api/v1/pos`,
    });
    const pass = devnet.prepaidCards.mintPass('BD-1007');
    const card = await api.lookupCard(pass.code);
    expect(card).toMatchObject({ id: 101, remaining_uses: 7, nonce: pass.nonce });
    const key = newIdempotencyKey();
    const used = await api.useCard(card.id, card.nonce, key);
    expect(used.card).toMatchObject({ remaining_uses: 6 });
    expect(used.card).not.toHaveProperty('nonce');
    // The same key again is the same use, answered as before.
    expect(await api.useCard(card.id, card.nonce, key)).toEqual(used);
    const again = await failure(api.useCard(card.id, card.nonce, newIdempotencyKey()));
    expect(again).toMatchObject({ code: 'stale_nonce', message: POS_MESSAGES.stale_nonce });
    expect(devnet.prepaidCards.uses).toEqual([
      { cardId: 101, idempotencyKey: key, remainingAfter: 6 },
    ]);
  });
});
