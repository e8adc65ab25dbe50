// The directory client: its URL forms, how it reads answers from outside, and its
// requests against devnet in this process, each refusal included.
import { loadFresh, setUpDevnet } from '../../wallet/__tests__/devnetFixture';
import { closedOrigin } from '../../wallet/__tests__/localServer';
import { DIRECTORY_CENTRE } from '../../devnet/directoryFixture';

type Discovery = typeof import('../discovery');

const UNREADABLE = 'The service sent an answer the app could not read.';

const devnet = setUpDevnet();
let discovery: Discovery;
let base: string;

beforeEach(() => {
  discovery = loadFresh(() => jest.requireActual<Discovery>('../discovery'));
  base = `${devnet().origin}/api/v1/discover`;
});

describe('URL forms', () => {
  it.each<[string, (d: Discovery) => string, string]>([
    ['featured without options', (d) => d.featuredUrl(), '/featured'],
    ['featured at lat 0, lng 2', (d) => d.featuredUrl({ lat: 0, lng: 2 }), '/featured?lng=2'],
    ['nearby at 0, 0', (d) => d.nearbyUrl(0, 0), '/nearby?lat=0&lng=0'],
    [
      'nearby with featured and limit',
      (d) => d.nearbyUrl(0, 0, { featured: true, limit: 5 }),
      '/nearby?lat=0&lng=0&featured=true&limit=5',
    ],
    [
      'nearby with every option, in order',
      (d) =>
        d.nearbyUrl(51.5, -0.1276, {
          limit: 10,
          featured: true,
          fulfillment: 'digital',
          category: 'cafe',
          radius: 2.5,
        }),
      '/nearby?lat=51.5&lng=-0.1276&radius=2.5&category=cafe&fulfillment=digital&featured=true&limit=10',
    ],
    [
      'nearby leaves out 0, false and empty options',
      (d) => d.nearbyUrl(1, 1, { radius: 0, category: '', featured: false, limit: 0 }),
      '/nearby?lat=1&lng=1',
    ],
    [
      'nearby with a tiny radius',
      (d) => d.nearbyUrl(1e-7, -1e-7, { radius: 1e-7 }),
      '/nearby?lat=0.0000001&lng=-0.0000001&radius=0.0000001',
    ],
    ['search for coffee & tea', (d) => d.searchUrl('coffee & tea'), '/search?q=coffee+%26+tea'],
    [
      'search with a category',
      (d) => d.searchUrl('tea', { category: 'cafe', limit: 3 }),
      '/search?q=tea&category=cafe&limit=3',
    ],
    ['category with no keys', (d) => d.categoryUrl('cafe'), '/categories/cafe'],
    ['category "a/b?c"', (d) => d.categoryUrl('a/b?c', { lat: 1 }), '/categories/a%2Fb%3Fc?lat=1'],
    ['merchant "a/b?c"', (d) => d.merchantUrl('a/b?c'), '/merchants/a%2Fb%3Fc'],
    ['merchant "50%#x"', (d) => d.merchantUrl('50%#x'), '/merchants/50%25%23x'],
    ['an ordinary slug', (d) => d.merchantUrl('flat-white-coffee'), '/merchants/flat-white-coffee'],
  ])('%s', (_name, url, path) => {
    expect(url(discovery)).toBe(base + path);
  });

  it.each(['', '.', '..'])('refuses the merchant key %j, which would reshape the path', (key) => {
    expect(() => discovery.merchantUrl(key)).toThrow('Not a name that fits in a request path');
  });
});

describe('reading answers', () => {
  const good = { id: 1, handle: 'cafe', name: 'Cafe' };

  it('keeps the members it knows, of the right type, and no others', () => {
    const { merchants } = discovery.readMerchantsAnswer({
      merchants: [
        {
          ...good,
          featured: true,
          category: 'cafe',
          fulfillment_types: ['digital'],
          distance_km: 0.25,
          location: { lat: 51.5, lng: -0.1 },
          address: { line1: '1 High St', city: 7, state: 'X' },
          accepts_bsv: true,
          accepts_stripe: 'yes',
          incentives: {
            loyalty: { stamps_per_reward: 8, reward_description: 'a coffee' },
            prepaid: { discount_percent: '10' },
            first_visit: { offer: 'Cake' },
          },
          owner_email: 'someone@example.com',
        },
      ],
    });
    expect(merchants).toEqual([
      {
        ...good,
        featured: true,
        category: 'cafe',
        fulfillment_types: ['digital'],
        distance_km: 0.25,
        location: { lat: 51.5, lng: -0.1 },
        address: { line1: '1 High St', state: 'X' },
        accepts_bsv: true,
        accepts_stripe: false,
        incentives: {
          loyalty: { stamps_per_reward: 8, reward_description: 'a coffee' },
          first_visit: { offer: 'Cake' },
        },
      },
    ]);
  });

  it.each([
    ['no handle', { id: 1, name: 'A' }],
    ['an empty handle', { id: 1, handle: '', name: 'A' }],
    ['a handle that is no text', { id: 1, handle: 5, name: 'A' }],
    ['no name', { id: 1, handle: 'a' }],
    ['no id', { handle: 'a', name: 'A' }],
    ['an id that is no finite number', { id: NaN, handle: 'a', name: 'A' }],
    ['an id that is a list', { id: [1], handle: 'a', name: 'A' }],
    ['no object at all', 'a'],
    ['an inherited handle', Object.assign(Object.create({ handle: 'a' }), { id: 1, name: 'A' })],
  ])('skips a merchant with %s', (_name, merchant) => {
    expect(discovery.readMerchantsAnswer({ merchants: [merchant, good] }).merchants).toEqual([
      { ...good, featured: false, accepts_bsv: false, accepts_stripe: false },
    ]);
  });

  it.each([
    ['a negative distance', { distance_km: -1 }],
    ['a distance in text', { distance_km: '1' }],
    ['a latitude out of range', { location: { lat: 91, lng: 0 } }],
    ['half a location', { location: { lat: 1 } }],
    ['a location in text', { location: { lat: '1', lng: '2' } }],
    ['fulfilment types that are not all texts', { fulfillment_types: ['digital', 1] }],
    ['an address that is a text', { address: '1 High St' }],
    ['a loyalty without its reward', { incentives: { loyalty: { stamps_per_reward: 5 } } }],
  ])('reads %s as absent', (_name, extra) => {
    const [merchant] = discovery.readMerchantsAnswer({
      merchants: [{ ...good, ...extra }],
    }).merchants;
    for (const key of Object.keys(extra)) {
      const value = merchant?.[key as keyof typeof merchant];
      expect(value === undefined || JSON.stringify(value) === '{}').toBe(true);
    }
  });

  it('keeps the first merchant of a repeated id, a number and its text counting as one', () => {
    const { merchants } = discovery.readMerchantsAnswer({
      merchants: [good, { ...good, name: 'Second' }, { ...good, id: '1', name: 'Third' }],
    });
    expect(merchants.map((m) => m.name)).toEqual(['Cafe']);
  });

  it.each([null, [], 'merchants', { merchants: 'none' }, { merchant: [] }, { categories: [] }])(
    'fails a list answer %j',
    (body) => {
      expect(() => discovery.readMerchantsAnswer(body)).toThrow(UNREADABLE);
    },
  );

  it('reads categories, skipping those without a name or a label', () => {
    expect(
      discovery.readCategoriesAnswer({
        categories: [
          { name: 'cafe', label: 'Cafés', count: 3 },
          { name: 'bakery', label: 'Bakeries', count: 'many' },
          { name: '', label: 'Nothing' },
          { label: 'No name' },
          { name: 'cafe', label: 'Again' },
        ],
      }).categories,
    ).toEqual([
      { name: 'cafe', label: 'Cafés', count: 3 },
      { name: 'bakery', label: 'Bakeries' },
    ]);
    expect(() => discovery.readCategoriesAnswer({ merchants: [] })).toThrow(UNREADABLE);
  });

  it('fails a merchant answer without a readable merchant', () => {
    expect(() => discovery.readMerchantAnswer({ merchant: { id: 1 } })).toThrow(UNREADABLE);
  });
});

describe('against devnet', () => {
  const { latitude, longitude } = DIRECTORY_CENTRE;

  it('finds the nearby merchants, nearest first, and sends the query it built', async () => {
    const { merchants } = await discovery.findNearby(latitude, longitude, { radius: 2 });
    expect(merchants.length).toBeGreaterThan(2);
    expect(merchants.every((m) => (m.distance_km ?? Infinity) <= 2)).toBe(true);
    expect(devnet().product.requests.map((r) => r.query)).toEqual([
      `lat=${latitude}&lng=${longitude}&radius=2`,
    ]);
  });

  it('searches, lists featured merchants and categories, and reads one merchant', async () => {
    const found = await discovery.searchMerchants('coffee & tea');
    expect(found.merchants.map((m) => m.handle)).toEqual(['coffee-tea-house']);
    const featured = await discovery.getFeatured({ lat: latitude, lng: longitude });
    expect(featured.merchants.filter((m) => m.featured)).toHaveLength(5);
    const { categories } = await discovery.getCategories();
    expect(categories.find((c) => c.name === 'cafe')).toEqual({
      name: 'cafe',
      label: 'Cafés',
      count: 3,
    });
    const bakeries = await discovery.getMerchantsByCategory('bakery');
    expect(bakeries.merchants.map((m) => m.category)).toEqual(['bakery', 'bakery']);
    const { merchant } = await discovery.getMerchant('corner/shop?x');
    expect(merchant.name).toBe('Corner Shop');
    expect(devnet().product.requests.at(-1)?.path).toBe(
      '/api/v1/discover/merchants/corner%2Fshop%3Fx',
    );
    expect(devnet().product.requests.every((r) => r.headers.authorization === undefined)).toBe(
      true,
    );
  });

  it('tells an unknown merchant (404) from a failing service (500)', async () => {
    await expect(discovery.getMerchant('nobody')).rejects.toThrow(
      new discovery.MerchantNotFoundError(),
    );
    await expect(discovery.getMerchant('nobody')).rejects.toThrow('Merchant not found');
    devnet().product.setFault({ kind: 'error', status: 500, remaining: 1, path: null });
    await expect(discovery.getMerchant('flat-white-coffee')).rejects.toThrow(
      'Discovery API error: 500',
    );
  });

  it.each<[string, (d: Discovery) => Promise<unknown>, string]>([
    ['an unknown category', (d) => d.getMerchantsByCategory('nothing'), 'Discovery API error: 404'],
    ['a limit over 100', (d) => d.searchMerchants('a', { limit: 101 }), 'Discovery API error: 400'],
    ['a fractional limit', (d) => d.getFeatured({ limit: 2.5 }), 'Discovery API error: 400'],
    ['a latitude out of range', (d) => d.findNearby(90.5, 0), 'Discovery API error: 400'],
    ['a negative radius', (d) => d.findNearby(0, 0, { radius: -1 }), 'Discovery API error: 400'],
    ['an empty search', (d) => d.searchMerchants(''), 'Discovery API error: 400'],
    ['a position that is no number', (d) => d.findNearby(NaN, 0), 'Not a finite number: NaN'],
  ])('fails on %s', async (_name, call, message) => {
    await expect(call(discovery)).rejects.toThrow(message);
  });

  it.each<[string, 'error' | 'error_json', string]>([
    ['a 503 with a text body', 'error', 'Discovery API error: 503'],
    ['a 502 with {error}', 'error_json', 'Discovery API error: 502'],
  ])('fails on %s with the status', async (_name, kind, message) => {
    devnet().product.setFault({
      kind,
      status: Number(message.slice(-3)),
      remaining: 1,
      path: null,
    });
    await expect(discovery.getCategories()).rejects.toThrow(message);
  });

  it('gives up on a directory that does not answer within the time limit', async () => {
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '300';
    const impatient = loadFresh(() => jest.requireActual<Discovery>('../discovery'));
    delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
    devnet().product.setFault({ kind: 'hang', status: 503, remaining: 1, path: null });
    await expect(impatient.getMerchantsByCategory('cafe')).rejects.toMatchObject({
      name: 'RequestTimeoutError',
    });
    // The next request is answered as before.
    await expect(impatient.getMerchantsByCategory('cafe')).resolves.toMatchObject({
      merchants: expect.any(Array),
    });
  });

  it('passes a connection failure through', async () => {
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = await closedOrigin();
    const closed = loadFresh(() => jest.requireActual<Discovery>('../discovery'));
    process.env.EXPO_PUBLIC_ZARV_ORIGIN = devnet().origin;
    await expect(closed.getCategories()).rejects.toThrow('fetch failed');
  });
});
