// The commerce client: catalog URLs and pages, checkout and rating bodies, and each
// of devnet's refusals as the message a screen shows.
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { loadFresh, setUpDevnet } from '../../wallet/__tests__/devnetFixture';
import {
  closedOrigin,
  startLocalServer,
  type LocalServer,
} from '../../wallet/__tests__/localServer';

type CommerceApi = typeof import('../commerceApi');
type SecureStoreModule = typeof import('../../platform/secureStore');

const devnet = setUpDevnet();
let api: CommerceApi;
let store: MemorySecureStore;
let base: string;

beforeEach(() => {
  store = new MemorySecureStore({ biometric: false });
  api = loadFresh(() => {
    jest.requireActual<SecureStoreModule>('../../platform/secureStore').setSecureStore(store);
    return jest.requireActual<CommerceApi>('../commerceApi');
  });
  base = `${devnet().origin}/api/v1/commerce`;
});

describe('catalog URLs', () => {
  it.each<[string, Parameters<CommerceApi['catalogUrl']>, string]>([
    ['limit 20', ['cafe', { limit: 20 }], '/cafe/catalog?limit=20'],
    [
      'limit 20 after abc',
      ['cafe', { limit: 20, after: 'abc' }],
      '/cafe/catalog?limit=20&after=abc',
    ],
    ['no options', ['cafe'], '/cafe/catalog'],
    ['an empty cursor and limit 0', ['cafe', { limit: 0, after: '' }], '/cafe/catalog'],
    ['a cursor with "&" and "="', ['cafe', { after: 'a&b=c' }], '/cafe/catalog?after=a%26b%3Dc'],
    ['the handle "a/b?c"', ['a/b?c', { limit: 20 }], '/a%2Fb%3Fc/catalog?limit=20'],
  ])('%s', (_name, args, path) => {
    expect(api.catalogUrl(...args)).toBe(base + path);
  });
});

describe('reading a catalog page', () => {
  const item = { id: 1, name: 'Latte', price_sats: 1500 };

  it.each([
    ['a fractional price', { ...item, price_sats: 1.5 }],
    ['a negative price', { ...item, price_sats: -1 }],
    ['a price in text', { ...item, price_sats: '1500' }],
    ['a price beyond a safe whole number', { ...item, price_sats: 2 ** 53 }],
    ['no name', { id: 1, price_sats: 1 }],
    ['no id', { name: 'Latte', price_sats: 1 }],
  ])('skips an item with %s', (_name, bad) => {
    expect(api.readCatalogPage({ items: [bad, { ...item, id: 2 }] }).items).toEqual([
      { ...item, id: 2 },
    ]);
  });

  it('reads images only as a list of texts', () => {
    const page = api.readCatalogPage({
      items: [
        { ...item, images: ['/a.png', 'b.png'] },
        { ...item, id: 2, images: '/a.png' },
        { ...item, id: 3, images: ['/a.png', 7] },
      ],
    });
    expect(page.items.map((i) => i.images)).toEqual([['/a.png', 'b.png'], undefined, undefined]);
  });

  it.each([
    [
      { next_cursor: 'c1', has_next: true },
      { next_cursor: 'c1', has_next: true },
    ],
    [
      { next_cursor: null, has_next: true },
      { next_cursor: null, has_next: true },
    ],
    [
      { next_cursor: 5, has_next: 'yes' },
      { next_cursor: null, has_next: false },
    ],
    [undefined, { next_cursor: null, has_next: false }],
  ])('reads the pagination %j as %j', (pagination, read) => {
    expect(api.readCatalogPage({ items: [], pagination }).pagination).toEqual(read);
  });

  it.each([null, {}, { items: {} }, [item]])('fails a page %j', (body) => {
    expect(() => api.readCatalogPage(body)).toThrow(new api.CatalogAnswerError());
    expect(() => api.readCatalogPage(body)).toThrow('Failed to load catalog');
  });
});

describe('against devnet', () => {
  it('reads a 45-item catalog in pages of 20 with its cursors', async () => {
    const first = await api.getCatalog('flat-white-coffee', { limit: 20 });
    const second = await api.getCatalog('flat-white-coffee', {
      limit: 20,
      after: first.pagination.next_cursor!,
    });
    const third = await api.getCatalog('flat-white-coffee', {
      limit: 20,
      after: second.pagination.next_cursor!,
    });
    expect([first, second, third].map((p) => p.items.length)).toEqual([20, 20, 5]);
    expect(third.pagination).toEqual({ next_cursor: null, has_next: false });
    expect(first.items[0]).toEqual({
      id: 1,
      name: 'Flat White No. 1',
      description: 'House flat white no. 1, made to order.',
      price_sats: 999_999,
      images: [`${devnet().origin}/devnet-media/item-1.png`],
    });
    expect(first.items[1]?.images).toEqual(['/uploads/item-2.png']);
    expect(first.items[2]?.images).toEqual([]);
    expect((await api.getCatalog('rye-and-crumb')).items).toEqual([]);
  });

  it.each<[string, (a: CommerceApi) => Promise<unknown>, string]>([
    ['an unknown merchant', (a) => a.getCatalog('nobody'), 'Commerce API error: 404'],
    [
      'a cursor it never gave',
      (a) => a.getCatalog('flat-white-coffee', { after: 'x' }),
      'Commerce API error: 400',
    ],
    [
      'a limit over 100',
      (a) => a.getCatalog('flat-white-coffee', { limit: 101 }),
      'Commerce API error: 400',
    ],
    [
      'an unknown item',
      (a) => a.getCatalogItem('flat-white-coffee', 99),
      'Commerce API error: 404',
    ],
    [
      'an unknown order',
      (a) => a.getOrderStatus('flat-white-coffee', 'ord_x'),
      'Commerce API error: 404',
    ],
    ['a handle ".."', (a) => a.getCatalog('..'), 'Not a name that fits in a request path'],
  ])('fails on %s', async (_name, call, message) => {
    await expect(call(api)).rejects.toThrow(message);
  });

  it('reads one item and follows a checkout to its status', async () => {
    expect(await api.getCatalogItem('flat-white-coffee', 2)).toMatchObject({
      item: { id: 2, price_sats: 1_000_000 },
    });
    const order = (await api.createCheckout('flat-white-coffee', [{ id: 5, quantity: 2 }], {
      email: 'a@example.com',
    })) as { order_id: string; total_sats: number };
    expect(order.total_sats).toBe(2 * 3_500);
    expect(await api.getOrderStatus('flat-white-coffee', order.order_id)).toEqual({
      order_id: order.order_id,
      status: 'pending',
    });
  });

  it('posts a rating as JSON, leaving out a missing comment', async () => {
    await api.submitRating('flat-white-coffee', { rating: 4 });
    await api.submitRating('flat-white-coffee', { rating: 5, comment: 'Lovely' });
    expect(devnet().product.ratings.map((r) => r.rating)).toEqual([
      { rating: 4 },
      { rating: 5, comment: 'Lovely' },
    ]);
    const [posted] = devnet().product.requests;
    expect(posted).toMatchObject({
      method: 'POST',
      path: '/api/v1/commerce/flat-white-coffee/ratings',
      query: null,
      headers: { 'content-type': 'application/json' },
      body: '{"rating":4}',
    });
  });

  it.each<[string, () => void, string]>([
    // The three bodies of a refusal: {error}, no JSON at all, JSON without error.
    ['a refusal with {error}', () => undefined, 'rating must be a whole number from 1 to 5'],
    [
      'a 500 with a text body',
      () => devnet().product.setFault({ kind: 'error', status: 500, remaining: 1, path: null }),
      'Rating submission failed',
    ],
    [
      'a 503 with {error}',
      () =>
        devnet().product.setFault({ kind: 'error_json', status: 503, remaining: 1, path: null }),
      'Internal error',
    ],
  ])('fails a rating on %s with the text the sheet shows', async (_name, arrange, message) => {
    arrange();
    await expect(api.submitRating('flat-white-coffee', { rating: 9 })).rejects.toThrow(message);
  });

  it('fails a checkout with the service text, or its own fallback', async () => {
    await expect(api.createCheckout('flat-white-coffee', [])).rejects.toThrow(
      'items must be a non-empty list',
    );
    devnet().product.setFault({ kind: 'error', status: 502, remaining: 1, path: null });
    await expect(api.createCheckout('flat-white-coffee', [{ id: 1, quantity: 1 }])).rejects.toThrow(
      'Checkout failed',
    );
  });

  it('passes a connection failure through', async () => {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = await closedOrigin();
    const closed = loadFresh(() => jest.requireActual<CommerceApi>('../commerceApi'));
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = devnet().origin;
    await expect(closed.getCatalog('cafe')).rejects.toThrow('fetch failed');
  });
});

describe('bodies the service does not shape', () => {
  let server: LocalServer;
  let local: CommerceApi;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = server.origin;
    local = loadFresh(() => {
      jest.requireActual<SecureStoreModule>('../../platform/secureStore').setSecureStore(store);
      return jest.requireActual<CommerceApi>('../commerceApi');
    });
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = devnet().origin;
  });

  it('names the status when a refusal is JSON without an error text', async () => {
    server.reply = () => ({ status: 422, body: '{"error":""}' });
    await expect(local.submitRating('cafe', { rating: 4 })).rejects.toThrow(
      'Commerce API error: 422',
    );
    server.reply = () => ({ status: 409, body: '{"detail":"busy"}' });
    await expect(local.createCheckout('cafe', [])).rejects.toThrow('Commerce API error: 409');
  });

  it.each<[string, CheckoutArgs, string | null, Record<string, unknown>]>([
    ['no options and no stored code', [[1]], null, { items: [1] }],
    ['the stored code', [[1]], 'FRIEND', { items: [1], ref: 'FRIEND' }],
    [
      'every option, in order',
      [[1], { ref: 'MINE', name: 'Ada', email: 'ada@example.com' }],
      'FRIEND',
      { items: [1], email: 'ada@example.com', name: 'Ada', ref: 'MINE' },
    ],
    ['empty options', [[1], { email: '', name: '', ref: '' }], null, { items: [1] }],
  ])('posts a checkout with %s', async (_name, [items, options], stored, body) => {
    if (stored) store.values.set('zarv_referral_code', stored);
    server.reply = () => ({ status: 201, body: '{"order_id":"o1"}' });
    expect(await local.createCheckout('cafe', items, options)).toEqual({ order_id: 'o1' });
    expect(server.requests[0]?.body).toBe(JSON.stringify(body));
  });

  it.each<[string, (api: CommerceApi) => Promise<unknown>, string]>([
    [
      'an item id with "/" and "?"',
      (api) => api.getCatalogItem('a/b', '1/../x?y'),
      '/a%2Fb/catalog/1%2F..%2Fx%3Fy',
    ],
    [
      'an order id with "/" and "#"',
      (api) => api.getOrderStatus('cafe', '../o#1'),
      '/cafe/checkout/..%2Fo%231/status',
    ],
  ])('keeps %s inside its path segment', async (_name, call, path) => {
    server.reply = () => ({ status: 200, body: '{}' });
    await call(local);
    expect(server.requests.map((r) => r.url)).toEqual([`/api/v1/commerce${path}`]);
  });

  it('refuses a dot segment for an id before any request', async () => {
    await expect(local.getOrderStatus('cafe', '..')).rejects.toThrow('fits in a request path');
    await expect(local.getCatalogItem('cafe', '.')).rejects.toThrow('fits in a request path');
    expect(server.requests).toEqual([]);
  });

  it('fails a checkout when the stored referral code cannot be read', async () => {
    store.failNextRead(new Error('Key store read failed'));
    await expect(local.createCheckout('cafe', [1])).rejects.toThrow('Key store read failed');
    expect(server.requests).toEqual([]);
  });
});

type CheckoutArgs = [unknown, Parameters<CommerceApi['createCheckout']>[2]?];
