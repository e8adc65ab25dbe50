import { startDevnet, type Devnet } from '../server';
import { STAFF_KEYS } from '../staffKeys';
import { staffCall, type Sent } from './staffCall';
import { until } from './until';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const POS = '/api/v1/pos/prepaid-cards';
const KEY_A = '3b241101-e2bb-4255-8caf-4136c566a962';
const KEY_B = '9f7c1d3e-5a4b-4c2d-9e8f-0a1b2c3d4e5f';

const call = (path: string, sent?: Sent) => staffCall(devnet.origin, path, sent);

const lookup = (code: string, key?: string | null) =>
  call(`${POS}/lookup/${encodeURIComponent(code)}`, { key });

function use(
  id: number | string,
  body: unknown,
  idempotencyKey: string | null = KEY_A,
  key?: string,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
  return call(`${POS}/${id}/use`, {
    method: 'POST',
    key,
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function control(body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${devnet.origin}/devnet/prepaid-cards`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const mint = (cardId: string, nonce = true) =>
  control({ action: 'pass', card_id: cardId, nonce }) as Promise<{
    code: string;
    nonce: string | null;
  }>;

const codeOf = (answer: { body: unknown }) => (answer.body as { code?: unknown }).code;

describe('lookup', () => {
  it('answers the bare card of the pass, with its nonce', async () => {
    const pass = await mint('BD-1007');
    expect(pass.code).toMatch(/^PREP-[A-Za-z0-9_-]{22}$/);
    const answer = await lookup(pass.code);
    expect(answer).toEqual({
      status: 200,
      body: {
        id: 101,
        card_id: 'BD-1007',
        card_type: 'coffee_10',
        remaining_uses: 7,
        initial_uses: 10,
        status: 'active',
        expires_at: null,
        organization: { handle: 'blue-door', name: 'Blue Door Coffee' },
        nonce: pass.nonce,
      },
    });
  });

  it('a pass printed without a nonce answers none', async () => {
    const pass = await mint('BD-2001', false);
    const answer = await lookup(pass.code);
    expect(answer.body).not.toHaveProperty('nonce');
    expect(answer.body).toMatchObject({ card_type: 'coffee_20', remaining_uses: 20 });
  });

  it.each<[string, () => Promise<string>, string | null | undefined, number, string]>([
    [
      'a card of another shop',
      async () => (await mint('SC-1001')).code,
      undefined,
      404,
      'card_not_found',
    ],
    ['an unknown code', async () => 'PREP-nothing', undefined, 404, 'card_not_found'],
    ['no key', async () => (await mint('BD-1007')).code, null, 401, 'api_key_required'],
    [
      'a revoked key',
      async () => (await mint('BD-1007')).code,
      STAFF_KEYS.blueDoorRevoked,
      401,
      'invalid_api_key',
    ],
    [
      'a key not on staff',
      async () => (await mint('BD-1007')).code,
      STAFF_KEYS.blueDoorNotOnStaff,
      403,
      'not_authorized_for_organization',
    ],
  ])('%s is refused', async (_name, code, key, status, expected) => {
    const answer = await lookup(await code(), key);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: expected, detail: expect.any(String), errors: {} });
  });

  it('the path is read percent-decoded', async () => {
    const answer = await call(`${POS}/lookup/PREP-%ZZ`);
    expect(codeOf(answer)).toBe('card_not_found');
  });
});

describe('use', () => {
  it('uses one and answers {card}; the nonce then is stale', async () => {
    const pass = await mint('BD-1007');
    const first = await use(101, { nonce: pass.nonce });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      card: expect.objectContaining({ id: 101, remaining_uses: 6, initial_uses: 10 }),
    });
    expect(first.body).not.toHaveProperty('card.nonce');
    const again = await use(101, { nonce: pass.nonce }, KEY_B);
    expect(again).toMatchObject({ status: 409, body: { code: 'stale_nonce' } });
    expect(devnet.prepaidCards.card('BD-1007')?.remaining_uses).toBe(6);
  });

  it('an empty body uses the card without a nonce', async () => {
    const answer = await use(102, {});
    expect(answer.body).toMatchObject({ card: { remaining_uses: 19 } });
  });

  it('a nonce of another card is stale', async () => {
    const other = await mint('BD-2001');
    expect(codeOf(await use(101, { nonce: other.nonce }))).toBe('stale_nonce');
  });

  it.each<[string, number | string, number, string]>([
    ['an inactive card', 103, 422, 'card_not_active'],
    ['a used-up card', 104, 422, 'no_uses_remaining'],
    ['an expired card', 105, 422, 'card_expired'],
    ['a card of another shop', 201, 404, 'card_not_found'],
    ['an unknown card', 'nope', 404, 'card_not_found'],
  ])('%s is refused and nothing is used', async (_name, id, status, code) => {
    const answer = await use(id, {});
    expect(answer).toMatchObject({ status, body: { code } });
    expect(devnet.prepaidCards.uses).toEqual([]);
  });

  it.each<[string, string | null, number, string]>([
    ['no Idempotency-Key', null, 400, 'idempotency_key_required'],
    ['an upper-case UUID', KEY_A.toUpperCase(), 400, 'invalid_idempotency_key'],
    ['a version-1 UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846', 400, 'invalid_idempotency_key'],
    ['a bad variant', '3b241101-e2bb-4255-caf0-4136c566a962', 400, 'invalid_idempotency_key'],
  ])('%s is refused', async (_name, key, status, code) => {
    expect(await use(102, {}, key)).toMatchObject({ status, body: { code } });
  });

  it.each<[string, unknown]>([
    ['another member', { nonce: 'n', extra: 1 }],
    ['an empty nonce', { nonce: '' }],
    ['a number nonce', { nonce: 7 }],
    ['a list', []],
    ['no JSON', 'nonce=1'],
  ])('a body with %s is refused', async (_name, body) => {
    expect(await use(102, body)).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
  });

  it('a read-only key cannot use a card', async () => {
    const answer = await use(102, {}, KEY_A, STAFF_KEYS.blueDoorReadOnly);
    expect(codeOf(answer)).toBe('read_only_key');
  });
});

describe('idempotency', () => {
  it('a retried use after a dropped answer changes the card once and answers the same', async () => {
    const pass = await mint('BD-1007');
    await control({ action: 'fault', fault: 'drop_after_apply' });
    await expect(use(101, { nonce: pass.nonce })).rejects.toThrow();
    const retried = await use(101, { nonce: pass.nonce });
    expect(retried).toMatchObject({ status: 200, body: { card: { remaining_uses: 6 } } });
    expect(devnet.prepaidCards.card('BD-1007')?.remaining_uses).toBe(6);
    expect(devnet.prepaidCards.uses).toEqual([
      { cardId: 101, idempotencyKey: KEY_A, remainingAfter: 6 },
    ]);
    expect(devnet.prepaidCards.requests.map((r) => [r.idempotencyKey, r.outcome])).toEqual([
      [KEY_A, 'dropped'],
      [KEY_A, 200],
    ]);
  });

  it('the same key answers a refusal again, and with another body is 422', async () => {
    const refused = await use(103, {});
    expect(await use(103, {})).toEqual(refused);
    const pass = await mint('BD-1007');
    expect(await use(103, { nonce: pass.nonce })).toMatchObject({
      status: 422,
      body: { code: 'idempotency_key_reused' },
    });
    expect(await use(101, {})).toMatchObject({ body: { code: 'idempotency_key_reused' } });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an error', { fault: 'error', status: 502 }, 502],
    ['rate limiting', { fault: 'rate_limited' }, 429],
  ])('%s in front uses nothing, and a retry with the key is applied', async (_n, fault, status) => {
    await control({ action: 'fault', ...fault });
    expect((await use(102, {})).status).toBe(status);
    expect(devnet.prepaidCards.uses).toEqual([]);
    expect((await use(102, {})).body).toMatchObject({ card: { remaining_uses: 19 } });
  });

  it('a hang holds the answer until reset', async () => {
    await control({ action: 'fault', fault: 'hang', on: 'lookup' });
    const pass = await mint('BD-1007');
    const held = lookup(pass.code);
    await until(() => devnet.prepaidCards.requests.at(-1)?.outcome === 'hang');
    expect(devnet.prepaidCards.requests.at(-1)?.outcome).toBe('hang');
    devnet.reset();
    await expect(held).rejects.toThrow();
  });

  it('refuses bad control requests', async () => {
    const res = await fetch(`${devnet.origin}/devnet/prepaid-cards`, {
      method: 'POST',
      body: JSON.stringify({ action: 'fault', fault: 'melt' }),
    });
    expect(res.status).toBe(400);
  });
});
