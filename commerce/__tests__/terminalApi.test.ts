import {
  closedOrigin,
  startLocalServer,
  type LocalServer,
  jsonReply,
} from '../../wallet/__tests__/localServer';
import { rejection } from '../../wallet/__tests__/rejection';
import { COMMON_MESSAGES, ZarvApiError } from '../../wallet/zarvApi';
import {
  createTerminalApi,
  formatCents,
  isCancel,
  isDecline,
  isPaid,
  menuItems,
  orderBody,
  readerErrorMessage,
  TERMINAL_MESSAGES,
  TerminalApiError,
  type TerminalApi,
} from '../terminalApi';

let server: LocalServer;
let api: TerminalApi;
beforeEach(async () => {
  server = await startLocalServer();
  api = createTerminalApi({ host: server.origin, handle: 'blue-door', staffKey: 'zk_1' });
});
afterEach(() => server.close());

async function failure(promise: Promise<unknown>): Promise<TerminalApiError> {
  const error = await rejection(promise, TerminalApiError);
  expect(error).toBeInstanceOf(ZarvApiError);
  return error;
}

const ORDER = { id: 41, order_number: 'BD-7', total_cents: 1083, tax_cents: 83 };

describe('menuItems', () => {
  it.each<[string, unknown, unknown[]]>([
    ['not a list', { items: [] }, []],
    ['null', null, []],
    [
      'categories in order, items in order',
      [
        {
          name: 'Coffee',
          items: [
            { id: 'c1', name: 'Flat white' },
            { id: 2, name: 'Espresso' },
          ],
        },
        { name: 'Food', items: [{ id: 'f1', name: 'Croissant' }] },
      ],
      [
        { id: 'c1', name: 'Flat white', category: 'Coffee' },
        { id: '2', name: 'Espresso', category: 'Coffee' },
        { id: 'f1', name: 'Croissant', category: 'Food' },
      ],
    ],
    [
      'a name without an id, an id without a name, the id 0, nothing at all',
      [{ items: [{ name: 'Tea' }, { id: 9 }, { id: 0, name: 'Water' }, {}, null, { name: '' }] }],
      [
        { id: 'Tea', name: 'Tea', category: '' },
        { id: '9', name: '9', category: '' },
        { id: '0', name: 'Water', category: '' },
      ],
    ],
    [
      'categories whose items are missing, null or not a list',
      [null, { name: 'A' }, { name: 'B', items: null }, { name: 'C', items: { id: 1 } }],
      [],
    ],
  ])('%s', (_name, menu, expected) => {
    expect(menuItems(menu)).toEqual(expected);
  });

  it('keeps a price of whole cents for showing, and no other', () => {
    const menu = [
      {
        items: [
          { id: 'a', name: 'A', price_cents: 450 },
          { id: 'b', name: 'B', price_cents: 0 },
          { id: 'c', name: 'C', price_cents: 4.5 },
          { id: 'd', name: 'D', price_cents: '450' },
          { id: 'e', name: 'E', price_cents: -1 },
        ],
      },
    ];
    expect(menuItems(menu).map((item) => item.priceCents)).toEqual([
      450,
      0,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads own keys only', () => {
    const menu = JSON.parse('[{"items":[{"name":"Tea","__proto__":{"id":"sneaky"}}]}]');
    expect(menuItems(menu)).toEqual([{ id: 'Tea', name: 'Tea', category: '' }]);
    const inherited = Object.create({ id: 'x', name: 'y' }) as object;
    expect(menuItems([{ items: [inherited] }])).toEqual([]);
  });
});

describe('small rules', () => {
  it('orderBody keeps lines above 0, in order', () => {
    expect(
      orderBody([
        { menuItemId: 'b', quantity: 2 },
        { menuItemId: 'a', quantity: 0 },
        { menuItemId: 'c', quantity: 1 },
      ]),
    ).toEqual({
      lines: [
        { menu_item_id: 'b', quantity: 2 },
        { menu_item_id: 'c', quantity: 1 },
      ],
    });
  });

  it.each<[unknown, boolean]>([
    [{ status: 'paid' }, true],
    [{ status: 'preparing' }, true],
    [{ status: 'ready' }, true],
    [{ status: 'completed' }, true],
    [{ status: 'pending', paid_at: '2026-01-01T00:00:00Z' }, true],
    [{ status: 'declined', paid_at: '2026-01-01T00:00:00Z' }, true],
    [{ status: 'pending', paid_at: null }, false],
    [{ status: 'pending', paid_at: '' }, false],
    [{ status: 'declined' }, false],
  ])('isPaid(%j) is %s', (status, expected) => {
    expect(isPaid(status as { status: string })).toBe(expected);
  });

  it.each([
    [905, '$9.05'],
    [5, '$0.05'],
    [0, '$0.00'],
    [100, '$1.00'],
    [123456789, '$1234567.89'],
  ])('formatCents(%d) is %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each<[unknown, string]>([
    [{ code: 'DECLINED_BY_STRIPE_API' }, 'Declined. Ask for another card or another way to pay.'],
    [{ code: 'DECLINED_BY_READER' }, 'Declined. Ask for another card or another way to pay.'],
    [
      { code: 'OFFLINE_TRANSACTION_DECLINED' },
      'Declined. Ask for another card or another way to pay.',
    ],
    [{ code: 'CARD_READ_TIMED_OUT', message: 'x' }, 'No card was tapped in time.'],
    [
      { code: 'BLUETOOTH_SCAN_TIMED_OUT' },
      'No reader found. Turn the M2 on, keep it close, and try again.',
    ],
    [{ code: 'BLUETOOTH_PERMISSION_DENIED' }, 'Turn on Bluetooth and allow Zarv to use it.'],
    [{ code: 'BLUETOOTH_ERROR' }, 'Turn on Bluetooth and allow Zarv to use it.'],
    [{ code: 'LOCATION_SERVICES_DISABLED' }, 'Turn on location. Stripe needs it to take a card.'],
    [{ code: 'READER_BUSY', message: 'Busy.' }, 'The reader stopped: Busy.'],
    [{ code: 'constructor', message: 'Odd.' }, 'The reader stopped: Odd.'],
    [{ code: 'toString' }, 'The reader stopped for an unknown reason.'],
    [{ message: '' }, 'The reader stopped for an unknown reason.'],
  ])('readerErrorMessage(%j)', (error, text) => {
    expect(readerErrorMessage(error as { code?: string })).toBe(text);
  });

  it.each<[unknown, boolean, boolean]>([
    [{ code: 'DECLINED_BY_STRIPE_API' }, true, false],
    [{ code: 'OFFLINE_TRANSACTION_DECLINED' }, true, false],
    [{ code: 'CANCELED' }, false, true],
    [{ code: 'CANCELED_BY_READER' }, false, true],
    [{ code: 'CANCELLED' }, false, false],
    [{}, false, false],
    [{ code: 7 }, false, false],
  ])('%j: decline %s, cancel %s', (error, decline, cancel) => {
    expect(isDecline(error as { code?: string })).toBe(decline);
    expect(isCancel(error as { code?: string })).toBe(cancel);
  });
});

describe('what each request sends', () => {
  it.each<[string, (a: TerminalApi) => Promise<unknown>, unknown, string, string]>([
    [
      'fetchMenu',
      (a) => a.fetchMenu(),
      { menu: [{ name: 'C', items: [{ id: 1, name: 'A' }] }] },
      'GET',
      '/api/v1/orgs/blue-door/menu',
    ],
    [
      'connectionToken',
      (a) => a.connectionToken(),
      { secret: 'pst_1', location_id: 'tml_1' },
      'POST',
      '/api/v1/orgs/blue-door/terminal/connection_token',
    ],
    [
      'startPayment',
      (a) => a.startPayment(41),
      { payment_intent: { client_secret: 'pi_1_secret' } },
      'POST',
      '/api/v1/orgs/blue-door/orders/41/terminal_payment',
    ],
    [
      'cancelPayment',
      (a) => a.cancelPayment(41),
      { ok: true },
      'POST',
      '/api/v1/orgs/blue-door/orders/41/terminal_payment/cancel',
    ],
    [
      'orderStatus',
      (a) => a.orderStatus('BD-7'),
      { status: 'pending' },
      'GET',
      '/api/v1/pos/orders/BD-7?org_handle=blue-door',
    ],
  ])('%s: the staff key, JSON accepted, no body', async (_name, call, body, method, url) => {
    server.reply = jsonReply(200, body);
    await call(api);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, url, body: '' });
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer zk_1');
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('createDollarOrder sends its lines as JSON and gives the order', async () => {
    server.reply = jsonReply(201, { order: { ...ORDER, status: 'pending' } });
    const order = await api.createDollarOrder([
      { menuItemId: 'c1', quantity: 2 },
      { menuItemId: 'f1', quantity: 0 },
    ]);
    expect(order).toEqual(ORDER);
    const [request] = server.requests;
    expect(request?.url).toBe('/api/v1/orgs/blue-door/pos/orders');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      lines: [{ menu_item_id: 'c1', quantity: 2 }],
    });
  });

  it('encodes the handle, the order id and the order number once', async () => {
    const odd = createTerminalApi({ host: server.origin, handle: 'blue door/ü?', staffKey: 'k' });
    server.reply = jsonReply(200, { status: 'pending' });
    await odd.orderStatus('7/ 8');
    await odd.startPayment('ord/1 %');
    await odd.cancelPayment('ord/1 %');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/pos/orders/7%2F%208?org_handle=blue%20door%2F%C3%BC%3F',
      '/api/v1/orgs/blue%20door%2F%C3%BC%3F/orders/ord%2F1%20%25/terminal_payment',
      '/api/v1/orgs/blue%20door%2F%C3%BC%3F/orders/ord%2F1%20%25/terminal_payment/cancel',
    ]);
  });

  it('createDollarOrder with only zero quantities sends nothing', async () => {
    const error = await failure(api.createDollarOrder([{ menuItemId: 'a', quantity: 0 }]));
    expect(error).toMatchObject({
      code: 'lines_required',
      status: 0,
      message: 'Pick at least one item.',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers the client refuses', () => {
  it.each<[string, unknown]>([
    ['missing', {}],
    ['not a list', { menu: { items: [] } }],
    ['empty', { menu: [] }],
  ])('a menu that is %s is no dollar menu', async (_name, body) => {
    server.reply = jsonReply(200, body);
    expect(await failure(api.fetchMenu())).toMatchObject({
      code: 'no_dollar_menu',
      status: 200,
      message:
        'This shop has no saved dollar menu. Add items with dollar prices to the POS menu first.',
    });
  });

  it.each<[string, unknown]>([
    ['without location_id', { secret: 'pst_1' }],
    ['with an empty secret', { secret: '', location_id: 'tml_1' }],
    ['with a location that is not text', { secret: 'pst_1', location_id: 5 }],
  ])('a connection token %s is bad_response', async (_name, body) => {
    server.reply = jsonReply(200, body);
    expect(await failure(api.connectionToken())).toMatchObject({
      code: 'bad_response',
      status: 200,
      message: COMMON_MESSAGES.bad_response,
    });
  });

  it.each<[string, unknown]>([
    ['no order', {}],
    ['a negative total', { ...ORDER, total_cents: -1 }],
    ['a fractional total', { ...ORDER, total_cents: 10.5 }],
    ['a total as text', { ...ORDER, total_cents: '1083' }],
    ['a total past safe integers', { ...ORDER, total_cents: 2 ** 53 }],
    ['no tax', { ...ORDER, tax_cents: undefined }],
    ['a negative tax', { ...ORDER, tax_cents: -83 }],
    ['no order number', { ...ORDER, order_number: undefined }],
    ['an empty order number', { ...ORDER, order_number: '' }],
    ['no id', { ...ORDER, id: null }],
  ])('an order answer with %s is bad_response', async (_name, order) => {
    server.reply = jsonReply(201, { order });
    const error = await failure(api.createDollarOrder([{ menuItemId: 'a', quantity: 1 }]));
    expect(error).toMatchObject({ code: 'bad_response', status: 200 });
  });
});

describe('server errors', () => {
  it.each<[string, unknown, string]>([
    [
      'with a detail',
      { code: 'stripe_error', detail: 'No such location' },
      'Stripe refused: No such location',
    ],
    ['with an empty detail', { code: 'stripe_error', detail: '' }, 'Stripe refused the request.'],
    ['without a detail', { code: 'stripe_error' }, 'Stripe refused the request.'],
  ])('stripe_error %s', async (_name, body, message) => {
    server.reply = jsonReply(502, body);
    expect(await failure(api.startPayment(41))).toMatchObject({
      code: 'stripe_error',
      status: 502,
      message,
    });
  });

  it.each([
    ['invalid_api_key', 401, COMMON_MESSAGES.invalid_api_key],
    ['order_not_pending', 409, "This order isn't waiting for payment."],
    ['no_rate', 503, TERMINAL_MESSAGES.no_rate],
  ])('%s reads its table text', async (code, status, message) => {
    server.reply = jsonReply(status, { code, detail: 'server words' });
    const error = await failure(api.startPayment(41));
    expect(error).toMatchObject({ name: 'TerminalApiError', code, status, message });
    expect(error.detail).toBe('server words');
  });

  it('cancelPayment: already paid is an answer, other failures are raised', async () => {
    server.reply = jsonReply(409, { code: 'already_paid' });
    expect(await api.cancelPayment(41)).toEqual({ paid: true });
    server.reply = jsonReply(200, { cancelled: true });
    expect(await api.cancelPayment(41)).toEqual({ paid: false });
    server.reply = jsonReply(404, { code: 'no_terminal_payment' });
    expect(await failure(api.cancelPayment(41))).toMatchObject({
      code: 'no_terminal_payment',
      message: 'This order has no card payment on the reader.',
    });
  });

  it('no answer is network_error with status 0', async () => {
    const offline = createTerminalApi({ host: await closedOrigin(), handle: 'x', staffKey: 'k' });
    expect(await failure(offline.fetchMenu())).toMatchObject({
      code: 'network_error',
      status: 0,
      message: COMMON_MESSAGES.network_error,
    });
  });
});

describe('pollUntilPaid', () => {
  function statuses(...answers: unknown[]): void {
    let i = 0;
    server.reply = () => {
      const body = answers[Math.min(i, answers.length - 1)];
      i++;
      return { status: 200, body: JSON.stringify(body) };
    };
  }
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };
  beforeEach(() => {
    waits.length = 0;
  });

  it('a first read of "ready" returns at once, with no wait', async () => {
    statuses({ status: 'ready', paid_at: null });
    expect(await api.pollUntilPaid('BD-7', { sleep })).toEqual({ status: 'ready', paid_at: null });
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('waits between reads until paid', async () => {
    statuses({ status: 'pending' }, { status: 'pending' }, { status: 'paid', paid_at: 'now' });
    await api.pollUntilPaid('BD-7', { sleep, intervalMs: 250 });
    expect(server.requests).toHaveLength(3);
    expect(waits).toEqual([250, 250]);
  });

  it('a status that never settles ends with not_marked_paid after the 31st read', async () => {
    statuses({ status: 'pending' });
    const error = await failure(api.pollUntilPaid('BD-7', { sleep }));
    expect(error).toMatchObject({
      code: 'not_marked_paid',
      status: 200,
      message: TERMINAL_MESSAGES.not_marked_paid,
    });
    expect(server.requests).toHaveLength(31);
    expect(waits).toEqual(Array<number>(30).fill(1000));
  });

  it.each([
    ['declined', 'order_declined', 'Zarv marked this order declined.'],
    ['cancelled', 'order_cancelled', 'Zarv marked this order cancelled.'],
  ])('a "%s" order ends the poll', async (status, code, message) => {
    statuses({ status: 'pending' }, { status });
    expect(await failure(api.pollUntilPaid('BD-7', { sleep }))).toMatchObject({
      code,
      status: 200,
      message,
    });
  });

  it('"declined" with paid_at counts as paid; a final read at the limit raises its own error', async () => {
    statuses({ status: 'declined', paid_at: '2026-01-01T00:00:00Z' });
    await expect(api.pollUntilPaid('BD-7', { sleep })).resolves.toMatchObject({
      status: 'declined',
    });
    statuses({ status: 'pending' }, { status: 'cancelled' });
    const error = await failure(api.pollUntilPaid('BD-7', { sleep, timeoutMs: 1000 }));
    expect(error.code).toBe('order_cancelled');
  });

  it('a failed read ends the poll at once with its error', async () => {
    statuses({ status: 'pending' });
    let reads = 0;
    const flaky = createTerminalApi({
      host: server.origin,
      handle: 'blue-door',
      staffKey: 'zk_1',
      fetch: async (url, init) => {
        reads++;
        if (reads === 2) throw new TypeError('offline');
        return fetch(url, init);
      },
    });
    expect(await failure(flaky.pollUntilPaid('BD-7', { sleep }))).toMatchObject({
      code: 'network_error',
      status: 0,
    });
    expect(reads).toBe(2);
  });

  it('a failure of the wait passes through unchanged', async () => {
    statuses({ status: 'pending' });
    const broken = new RangeError('clock');
    await expect(
      api.pollUntilPaid('BD-7', {
        sleep: async () => {
          throw broken;
        },
      }),
    ).rejects.toBe(broken);
  });
});
