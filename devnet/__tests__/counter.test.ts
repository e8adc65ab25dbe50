import { taxCents } from '../counterService';
import { STAFF_KEYS } from '../staffKeys';
import { startDevnet, type Devnet } from '../server';
import { staffCall, type Sent } from './staffCall';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const call = (path: string, sent?: Sent) => staffCall(devnet.origin, path, sent);

const postJson = (path: string, body: unknown, key?: string) =>
  call(path, {
    method: 'POST',
    key,
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });

const BLUE = '/api/v1/orgs/blue-door';

/** A member of a JSON answer, by its path. */
function at(body: unknown, ...path: string[]): unknown {
  let value = body;
  for (const key of path) value = (value as Record<string, unknown> | null)?.[key];
  return value;
}

async function order(lines: unknown[] = [{ menu_item_id: 'flat-white', quantity: 2 }]) {
  const answer = await postJson(`${BLUE}/pos/orders`, { lines });
  expect(answer.status).toBe(201);
  return at(answer.body, 'order') as { id: string; order_number: string; total_cents: number };
}

async function processor(path: string, body: unknown = {}) {
  const res = await fetch(`${devnet.origin}/card-processor/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** A reader session with the M2 connected, as the web build's simulated reader opens one. */
async function readerSession(): Promise<string> {
  const token = await call(`${BLUE}/terminal/connection_token`, { method: 'POST' });
  expect(token.status).toBe(200);
  const opened = await processor('sessions', { connection_token: at(token.body, 'secret') });
  const session = at(opened.body, 'session') as string;
  const connected = await processor(`sessions/${session}/connect`, {
    serial_number: 'STRM2-SIM-0001',
    location_id: at(token.body, 'location_id'),
  });
  expect(connected.status).toBe(200);
  return session;
}

/** Opens the card payment of an order and has the reader retrieve and collect it. */
async function collect(session: string, orderId: string, action = 'approve') {
  const started = await call(`${BLUE}/orders/${orderId}/terminal_payment`, { method: 'POST' });
  expect(started.status).toBe(200);
  const secret = at(started.body, 'payment_intent', 'client_secret') as string;
  const retrieved = await processor(`sessions/${session}/payment_intents/retrieve`, {
    client_secret: secret,
  });
  const id = at(retrieved.body, 'payment_intent', 'id') as string;
  await devnet.counter.processor.customer(action as 'approve');
  const collected = await processor(`sessions/${session}/payment_intents/${id}/collect`);
  return { id, started, collected };
}

const confirm = (session: string, id: string) =>
  processor(`sessions/${session}/payment_intents/${id}/confirm`);

async function control(action: string, body: unknown) {
  const res = await fetch(`${devnet.origin}/devnet/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as unknown;
}

describe('staff keys', () => {
  it.each<[string, string | null, string, number, string]>([
    ['no key', null, 'GET', 401, 'api_key_required'],
    ['an unknown key', 'zk_nobody', 'GET', 401, 'invalid_api_key'],
    ['a revoked key', STAFF_KEYS.blueDoorRevoked, 'GET', 401, 'invalid_api_key'],
    ['an expired key', STAFF_KEYS.blueDoorExpired, 'GET', 401, 'api_key_expired'],
    ['another shop key', STAFF_KEYS.satsCorner, 'GET', 403, 'key_bound_to_another_organization'],
    [
      'a key not on staff',
      STAFF_KEYS.blueDoorNotOnStaff,
      'GET',
      403,
      'not_authorized_for_organization',
    ],
    ['a read-only key that changes', STAFF_KEYS.blueDoorReadOnly, 'POST', 403, 'read_only_key'],
  ])('%s is refused', async (_name, key, method, status, code) => {
    const path = method === 'GET' ? `${BLUE}/menu` : `${BLUE}/terminal/connection_token`;
    const answer = await call(path, { method, key });
    expect(answer).toEqual({
      status,
      body: { code, detail: expect.any(String), errors: {} },
    });
  });

  it('a read-only key reads the menu', async () => {
    const answer = await call(`${BLUE}/menu`, { key: STAFF_KEYS.blueDoorReadOnly });
    expect(answer.status).toBe(200);
    expect(at(answer.body, 'menu', '0', 'items', '0')).toEqual({
      id: 'flat-white',
      name: 'Flat white',
      price_cents: 450,
    });
  });

  it('asks for JSON answers', async () => {
    const answer = await call(`${BLUE}/menu`, { headers: { Accept: 'text/html' } });
    expect(answer.status).toBe(406);
    expect(at(answer.body, 'code')).toBe('not_acceptable');
  });

  it('rate-limits on its switch', async () => {
    await control('counter', { rate_limited: 1 });
    expect(at((await call(`${BLUE}/menu`)).body, 'code')).toBe('rate_limited');
    expect((await call(`${BLUE}/menu`)).status).toBe(200);
  });
});

describe('shops', () => {
  it('a shop priced in sats has no dollar menu', async () => {
    const answer = await call('/api/v1/orgs/sats-corner/menu', { key: STAFF_KEYS.satsCorner });
    expect(answer).toEqual({ status: 200, body: { menu: [] } });
  });

  it('a shop without card set-up has no connection token nor card payment', async () => {
    const key = STAFF_KEYS.cashOnly;
    const token = await call('/api/v1/orgs/cash-only/terminal/connection_token', {
      method: 'POST',
      key,
    });
    expect(at(token.body, 'code')).toBe('stripe_not_set_up');
    const made = await postJson(
      '/api/v1/orgs/cash-only/pos/orders',
      { lines: [{ menu_item_id: 'loaf', quantity: 1 }] },
      key,
    );
    const paid = await call(
      `/api/v1/orgs/cash-only/orders/${at(made.body, 'order', 'id')}/terminal_payment`,
      {
        method: 'POST',
        key,
      },
    );
    expect(paid).toMatchObject({ status: 422, body: { code: 'stripe_not_set_up' } });
  });

  it.each([
    ['a JSON body', '{}', { 'Content-Type': 'application/json' }],
    ['a content type alone', undefined, { 'Content-Type': 'application/json' }],
    ['a text body', 'x', {}],
  ])('a bodiless POST with %s is refused', async (_name, body, headers) => {
    const answer = await call(`${BLUE}/terminal/connection_token`, {
      method: 'POST',
      body,
      headers,
    });
    expect(answer).toMatchObject({ status: 400, body: { code: 'unexpected_body' } });
  });
});

describe('orders', () => {
  it.each<[string, unknown, string]>([
    ['no lines', {}, 'lines_required'],
    ['an empty list', { lines: [] }, 'lines_required'],
    [
      'a price on a line',
      { lines: [{ menu_item_id: 'espresso', quantity: 1, price_cents: 1 }] },
      'prices_not_accepted',
    ],
    [
      'a total beside the lines',
      { lines: [{ menu_item_id: 'espresso', quantity: 1 }], total_cents: 1 },
      'prices_not_accepted',
    ],
    ['an id that is not text', { lines: [{ menu_item_id: 5, quantity: 1 }] }, 'invalid_line'],
    [
      'an extra member on a line',
      { lines: [{ menu_item_id: 'espresso', quantity: 1, note: 'hot' }] },
      'invalid_line',
    ],
    [
      'an extra member on the order',
      { lines: [{ menu_item_id: 'espresso', quantity: 1 }], table: 4 },
      'invalid_line',
    ],
    ['a line that is not an object', { lines: ['espresso'] }, 'invalid_line'],
    ['a zero quantity', { lines: [{ menu_item_id: 'espresso', quantity: 0 }] }, 'invalid_quantity'],
    [
      'a fractional quantity',
      { lines: [{ menu_item_id: 'espresso', quantity: 1.5 }] },
      'invalid_quantity',
    ],
    [
      'a quantity as text',
      { lines: [{ menu_item_id: 'espresso', quantity: '2' }] },
      'invalid_quantity',
    ],
    [
      'an item off the menu',
      { lines: [{ menu_item_id: 'bagel', quantity: 1 }] },
      'unknown_menu_item',
    ],
  ])('%s is refused', async (_name, body, code) => {
    const answer = await postJson(`${BLUE}/pos/orders`, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ code, detail: expect.any(String), errors: expect.any(Object) });
  });

  it('refuses an order that is not JSON', async () => {
    const answer = await call(`${BLUE}/pos/orders`, {
      method: 'POST',
      body: '{lines',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(at(answer.body, 'code')).toBe('invalid_line');
  });

  it.each([
    // 2 × 450 + 375 = 1275; 8.75 % of it is 111.5625.
    [
      [
        { menu_item_id: 'flat-white', quantity: 2 },
        { menu_item_id: 'croissant', quantity: 1 },
      ],
      1275,
      112,
    ],
    // 8 × 325 = 2600; 8.75 % of it is 227.5, a half that rounds up.
    [[{ menu_item_id: 'espresso', quantity: 8 }], 2600, 228],
  ])('prices %j in whole cents with tax', async (lines, subtotal, tax) => {
    const made = await postJson(`${BLUE}/pos/orders`, { lines });
    expect(at(made.body, 'order')).toMatchObject({
      subtotal_cents: subtotal,
      tax_cents: tax,
      total_cents: subtotal + tax,
      status: 'pending',
    });
  });

  it.each([
    [100, 875, 9],
    [40, 875, 4],
    [39, 875, 3],
    [0, 875, 0],
  ])('taxCents(%d, %d) is %d', (subtotal, bps, tax) => {
    expect(taxCents(subtotal, bps)).toBe(tax);
  });
});

describe('card payments', () => {
  it("opens an intent for the order's total", async () => {
    const made = await order();
    const started = await call(`${BLUE}/orders/${made.id}/terminal_payment`, { method: 'POST' });
    expect(at(started.body, 'payment_intent')).toMatchObject({
      amount: made.total_cents,
      currency: 'usd',
      status: 'requires_payment_method',
      client_secret: expect.stringMatching(/_secret_/),
    });
  });

  it('charges one card once, then marks the order paid', async () => {
    await control('counter', { paid_delay_ms: 0 });
    const made = await order();
    const session = await readerSession();
    const { id, collected } = await collect(session, made.id);
    expect(at(collected.body, 'payment_intent', 'status')).toBe('requires_confirmation');
    expect(at((await confirm(session, id)).body, 'payment_intent', 'status')).toBe('succeeded');
    expect(at((await confirm(session, id)).body, 'error', 'code')).toBe('UNEXPECTED_OPERATION');
    const again = await call(`${BLUE}/orders/${made.id}/terminal_payment`, { method: 'POST' });
    expect(at(again.body, 'code')).toBe('order_not_pending');
    const cancelled = await call(`${BLUE}/orders/${made.id}/terminal_payment/cancel`, {
      method: 'POST',
    });
    expect(cancelled).toMatchObject({ status: 409, body: { code: 'already_paid' } });
    const status = await call(`/api/v1/pos/orders/${made.order_number}?org_handle=blue-door`);
    expect(status.body).toMatchObject({ status: 'paid', paid_at: expect.any(String) });
    const state = await control('counter', {});
    expect(at(state, 'charges')).toEqual([
      { orderId: made.id, paymentIntent: id, amount: made.total_cents },
    ]);
  });

  it('a declined card answers the decline code and leaves the intent to pay again', async () => {
    const made = await order();
    const session = await readerSession();
    const first = await collect(session, made.id, 'decline');
    expect(at((await confirm(session, first.id)).body, 'error', 'code')).toBe(
      'DECLINED_BY_STRIPE_API',
    );
    const second = await collect(session, made.id, 'approve');
    expect(second.id).toBe(first.id);
    expect((await confirm(session, second.id)).status).toBe(200);
    expect(devnet.counter.processor.chargeLog()).toHaveLength(1);
  });

  it('a cancelled intent is never confirmed', async () => {
    const made = await order();
    const noPayment = await call(`${BLUE}/orders/${made.id}/terminal_payment/cancel`, {
      method: 'POST',
    });
    expect(noPayment).toMatchObject({ status: 404, body: { code: 'no_terminal_payment' } });
    const session = await readerSession();
    const { id } = await collect(session, made.id);
    const cancelled = await call(`${BLUE}/orders/${made.id}/terminal_payment/cancel`, {
      method: 'POST',
    });
    expect(cancelled.status).toBe(200);
    expect(at((await confirm(session, id)).body, 'error')).toEqual({
      code: 'UNEXPECTED_OPERATION',
      message: 'The payment is canceled.',
    });
    expect(devnet.counter.processor.chargeLog()).toHaveLength(0);
  });

  it.each([
    ['no_card', 'CARD_READ_TIMED_OUT'],
    ['disconnect', 'BLUETOOTH_DISCONNECTED'],
  ])('a customer who does %s ends the collection with %s', async (action, code) => {
    const made = await order();
    const session = await readerSession();
    const { collected } = await collect(session, made.id, action);
    expect(at(collected.body, 'error', 'code')).toBe(code);
  });

  it('a collection waits for the customer, and stops on a cancel', async () => {
    const made = await order();
    const session = await readerSession();
    const started = await call(`${BLUE}/orders/${made.id}/terminal_payment`, { method: 'POST' });
    const id = at(started.body, 'payment_intent', 'id') as string;
    const waiting = processor(`sessions/${session}/payment_intents/${id}/collect`);
    while (!devnet.counter.processor.waitingForCard) await new Promise((r) => setImmediate(r));
    expect(at(await control('counter', {}), 'waiting_for_card')).toBe(true);
    await processor(`sessions/${session}/collect/cancel`);
    expect(at((await waiting).body, 'error', 'code')).toBe('CANCELED');
  });

  it('a cancel fails with 500 while its switch counts, then cancels as before', async () => {
    await control('counter', { cancel_failures: 1 });
    const made = await order();
    const session = await readerSession();
    await collect(session, made.id);
    const path = `${BLUE}/orders/${made.id}/terminal_payment/cancel`;
    expect((await call(path, { method: 'POST' })).status).toBe(500);
    expect(devnet.counter.processor.openIntent(made.id)).not.toBeNull();
    expect((await call(path, { method: 'POST' })).status).toBe(200);
    expect(devnet.counter.processor.openIntent(made.id)).toBeNull();
  });

  it('the reader connected from a new session ends the collection held for the old one', async () => {
    const made = await order();
    const old = await readerSession();
    const started = await call(`${BLUE}/orders/${made.id}/terminal_payment`, { method: 'POST' });
    const id = at(started.body, 'payment_intent', 'id') as string;
    const held = processor(`sessions/${old}/payment_intents/${id}/collect`);
    while (!devnet.counter.processor.waitingForCard) await new Promise((r) => setImmediate(r));
    const fresh = await readerSession();
    expect(at((await held).body, 'error', 'code')).toBe('BLUETOOTH_DISCONNECTED');
    expect(at((await confirm(old, id)).body, 'error', 'code')).toBe('NOT_CONNECTED_TO_READER');
    // The same open intent is collected and charged once through the new session.
    const again = await collect(fresh, made.id);
    expect(again.id).toBe(id);
    expect((await confirm(fresh, id)).status).toBe(200);
    expect(devnet.counter.processor.chargeLog()).toHaveLength(1);
  });

  it('a reader session needs a token the service issued, once, and its location', async () => {
    expect(
      at((await processor('sessions', { connection_token: 'pst_made_up' })).body, 'error', 'code'),
    ).toBe('INVALID_CONNECTION_TOKEN');
    const token = await call(`${BLUE}/terminal/connection_token`, { method: 'POST' });
    const opened = await processor('sessions', { connection_token: at(token.body, 'secret') });
    expect(opened.status).toBe(201);
    expect(
      at(
        (await processor('sessions', { connection_token: at(token.body, 'secret') })).body,
        'error',
        'code',
      ),
    ).toBe('INVALID_CONNECTION_TOKEN');
    const wrong = await processor(`sessions/${at(opened.body, 'session')}/connect`, {
      serial_number: 'STRM2-SIM-0001',
      location_id: 'tml_elsewhere',
    });
    expect(at(wrong.body, 'error', 'code')).toBe('INVALID_LOCATION');
  });
});

describe('order status switches', () => {
  async function paidThroughCard(): Promise<string> {
    const made = await order();
    const session = await readerSession();
    const { id } = await collect(session, made.id);
    await confirm(session, id);
    return made.order_number;
  }
  const status = (n: string) => call(`/api/v1/pos/orders/${n}?org_handle=blue-door`);

  it('reads fail after confirmation while the switch counts', async () => {
    await control('counter', { status_failures: 1, paid_delay_ms: 0 });
    const made = await order();
    expect(at((await status(made.order_number)).body, 'status')).toBe('pending');
    const n = await paidThroughCard();
    expect((await status(n)).status).toBe(503);
    expect(at((await status(n)).body, 'status')).toBe('paid');
  });

  it.each([
    ['declined', 'declined'],
    ['never_paid', 'pending'],
  ])('order_outcome %s leaves the order %s', async (outcome, expected) => {
    await control('counter', { order_outcome: outcome, paid_delay_ms: 0 });
    const n = await paidThroughCard();
    expect(at((await status(n)).body, 'status')).toBe(expected);
  });

  it('an order of another shop is not found', async () => {
    const made = await order();
    const answer = await call(`/api/v1/pos/orders/${made.order_number}?org_handle=sats-corner`, {
      key: STAFF_KEYS.satsCorner,
    });
    expect(at(answer.body, 'code')).toBe('order_not_found');
  });

  it('refuses switches it does not know', async () => {
    const res = await fetch(`${devnet.origin}/devnet/counter`, {
      method: 'POST',
      body: JSON.stringify({ order_outcome: 'maybe' }),
    });
    expect(res.status).toBe(400);
  });
});
