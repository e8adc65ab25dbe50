// devnet's directory and commerce service over real HTTP, with raw URLs, so each of
// its checks is seen refusing what the product's service refuses.
import { get as httpGet } from 'node:http';

import { startDevnet, type Devnet } from '../server';
import { DIRECTORY_CENTRE, MERCHANTS } from '../directoryFixture';

let devnet: Devnet;

beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const get = (path: string) => fetch(`${devnet.origin}/api/v1/${path}`);
const post = (path: string, body: string, type = 'application/json') =>
  fetch(`${devnet.origin}/api/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body,
  });

/** A GET with the path exactly as written: a URL reader would drop a bare "?". */
function rawGet(path: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    httpGet({ host: '127.0.0.1', port: devnet.port, path: `/api/v1/${path}` }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    }).on('error', reject);
  });
}

async function answer(res: Response): Promise<{ status: number; body: unknown }> {
  return { status: res.status, body: await res.json() };
}

const AT = `lat=${DIRECTORY_CENTRE.latitude}&lng=${DIRECTORY_CENTRE.longitude}`;

describe('directory queries', () => {
  it.each([
    ['discover/nearby?', 'A "?" with no query'],
    ['discover/featured?', 'A "?" with no query'],
    ['discover/nearby?lat=1', 'lat and lng are required'],
    [`discover/nearby?${AT}&lat=2`, 'Repeated query key: lat'],
    [`discover/nearby?${AT}&page=2`, 'Unknown query key: page'],
    [`discover/nearby?${AT}&&limit=2`, 'Malformed query pair: ""'],
    [`discover/nearby?${AT}&featured`, 'Malformed query pair: "featured"'],
    ['discover/nearby?lat=1e-7&lng=0', 'lat must be a decimal from -90 to 90, not "1e-7"'],
    ['discover/nearby?lat=90.5&lng=0', 'lat must be a decimal from -90 to 90, not "90.5"'],
    ['discover/nearby?lat=0&lng=-180.01', 'lng must be a decimal from -180 to 180, not "-180.01"'],
    ['discover/nearby?lat=0&lng=NaN', 'lng must be a decimal from -180 to 180, not "NaN"'],
    [`discover/nearby?${AT}&radius=0`, 'radius must be a positive decimal, not "0"'],
    [`discover/nearby?${AT}&limit=2.5`, 'limit must be a whole number from 1 to 100, not "2.5"'],
    [`discover/nearby?${AT}&limit=101`, 'limit must be a whole number from 1 to 100, not "101"'],
    [`discover/nearby?${AT}&featured=1`, 'featured may only be "true", not "1"'],
    [`discover/nearby?${AT}&category=`, 'category must not be empty'],
    ['discover/search?q=%E0%A4', 'Malformed percent-encoding: %E0%A4'],
    ['discover/search', 'q is required'],
    ['discover/search?q=tea&lat=1', 'Unknown query key: lat'],
    ['discover/categories?limit=2', 'Unknown query key: limit'],
  ])('refuses %s', async (path, error) => {
    expect(await rawGet(path)).toEqual({ status: 400, body: { error } });
  });

  it('finds the nearby merchants within the radius, nearest first', async () => {
    const { merchants } = (await (await get(`discover/nearby?${AT}`)).json()) as {
      merchants: { handle: string; distance_km: number }[];
    };
    const distances = merchants.map((m) => m.distance_km);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(5);
    // Harbour Grill is further than 5 km; the merchants without a location are never near.
    expect(merchants.map((m) => m.handle)).not.toContain('harbour-grill');
    expect(merchants.map((m) => m.handle)).not.toContain('coffee-club-online');
    const wider = (await (await get(`discover/nearby?${AT}&radius=10`)).json()) as {
      merchants: { handle: string }[];
    };
    expect(wider.merchants.map((m) => m.handle)).toContain('harbour-grill');
  });

  it('measures great-circle distances', async () => {
    // One degree of latitude along a meridian is 111.19 km on a sphere of 6371 km.
    const [first] = MERCHANTS;
    const { merchants } = (await (
      await get(
        `discover/nearby?lat=${first!.location!.lat - 1}&lng=${first!.location!.lng}&radius=112`,
      )
    ).json()) as { merchants: { handle: string; distance_km: number }[] };
    expect(merchants.find((m) => m.handle === first!.handle)?.distance_km).toBeCloseTo(111.195, 2);
  });

  it('searches names, descriptions and categories, and narrows by category', async () => {
    const handles = async (path: string) =>
      ((await (await get(path)).json()) as { merchants: { handle: string }[] }).merchants.map(
        (m) => m.handle,
      );
    const all = await handles('discover/search?q=coffee');
    expect(all).toEqual(
      expect.arrayContaining(['flat-white-coffee', 'bean-there-roasters', 'coffee-club-online']),
    );
    const cafes = await handles('discover/search?q=coffee&category=cafe');
    expect(cafes.length).toBeLessThan(all.length);
    expect(cafes).toContain('flat-white-coffee');
    expect(await handles('discover/search?q=coffee+%26+tea')).toEqual(['coffee-tea-house']);
  });

  it('answers a merchant by handle, percent-decoded once, and 404 for an unknown one', async () => {
    const odd = await answer(await get('discover/merchants/corner%2Fshop%3Fx'));
    expect(odd.status).toBe(200);
    expect(odd.body).toMatchObject({ merchant: { name: 'Corner Shop' } });
    expect(await answer(await get('discover/merchants/nobody'))).toEqual({
      status: 404,
      body: { error: 'Merchant not found' },
    });
    expect((await get('discover/merchants/corner/shop')).status).toBe(404);
  });

  it('logs what it was sent', async () => {
    await get('discover/search?q=coffee');
    expect(devnet.product.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/v1/discover/search',
        query: 'q=coffee',
        body: '',
        answer: 200,
      }),
    ]);
  });
});

describe('catalog pages', () => {
  it('pages through 45 items with the cursors it hands out', async () => {
    const page = async (path: string) =>
      (await (await get(path)).json()) as {
        items: unknown[];
        pagination: { next_cursor: string | null; has_next: boolean };
      };
    const first = await page('commerce/flat-white-coffee/catalog?limit=20');
    const second = await page(
      `commerce/flat-white-coffee/catalog?limit=20&after=${first.pagination.next_cursor}`,
    );
    const third = await page(
      `commerce/flat-white-coffee/catalog?limit=20&after=${second.pagination.next_cursor}`,
    );
    expect([first.items.length, second.items.length, third.items.length]).toEqual([20, 20, 5]);
    expect(third.pagination).toEqual({ next_cursor: null, has_next: false });
    const again = await answer(
      await get(`commerce/rye-and-crumb/catalog?after=${first.pagination.next_cursor}`),
    );
    expect(again).toEqual({ status: 400, body: { error: 'Unknown cursor' } });
  });

  it.each([
    ['commerce/flat-white-coffee/catalog?limit=0', 400],
    ['commerce/flat-white-coffee/catalog?after=made-up', 400],
    ['commerce/flat-white-coffee/catalog?cursor=x', 400],
    ['commerce/nobody/catalog', 404],
  ])('refuses %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe('ratings', () => {
  const rate = (body: string, type?: string) =>
    post('commerce/flat-white-coffee/ratings', body, type);

  it.each([
    ['{"rating":4}', { rating: 4 }],
    ['{"rating":5,"comment":"Lovely"}', { rating: 5, comment: 'Lovely' }],
    [
      JSON.stringify({ rating: 1, comment: '😀'.repeat(140) }),
      { rating: 1, comment: '😀'.repeat(140) },
    ],
  ])('keeps %s', async (body, kept) => {
    expect(await answer(await rate(body))).toEqual({ status: 201, body: {} });
    expect(devnet.product.ratings).toEqual([{ handle: 'flat-white-coffee', rating: kept }]);
  });

  it.each([
    ['{"rating":4}', 'text/plain', 'Content-Type must be application/json'],
    ['rating=4', 'application/json', 'Body must be JSON'],
    ['[4]', 'application/json', 'Body must be a JSON object'],
    ['{"comment":"Nice"}', 'application/json', 'A rating is {rating} or {rating, comment}'],
    ['{"rating":4,"name":"x"}', 'application/json', 'A rating is {rating} or {rating, comment}'],
    ['{"rating":4.5}', 'application/json', 'rating must be a whole number from 1 to 5'],
    ['{"rating":6}', 'application/json', 'rating must be a whole number from 1 to 5'],
    ['{"rating":"4"}', 'application/json', 'rating must be a whole number from 1 to 5'],
    [
      '{"rating":4,"comment":""}',
      'application/json',
      'comment must be a non-empty text without surrounding spaces',
    ],
    [
      '{"rating":4,"comment":" Nice"}',
      'application/json',
      'comment must be a non-empty text without surrounding spaces',
    ],
    [
      JSON.stringify({ rating: 4, comment: 'a'.repeat(281) }),
      'application/json',
      'comment must be at most 280 characters',
    ],
  ])('refuses %s sent as %s', async (body, type, error) => {
    expect(await answer(await rate(body, type))).toEqual({ status: 422, body: { error } });
    expect(devnet.product.ratings).toEqual([]);
  });
});

describe('fault switch', () => {
  it('answers the next request of a path with the fault, then itself again', async () => {
    devnet.product.setFault({ kind: 'error', status: 503, remaining: 1, path: 'commerce/' });
    expect((await get('discover/categories')).status).toBe(200);
    const failed = await get('commerce/flat-white-coffee/catalog');
    expect(failed.status).toBe(503);
    expect(await failed.text()).toBe('Internal Server Error');
    expect((await get('commerce/flat-white-coffee/catalog')).status).toBe(200);
  });

  it('is set over HTTP as for the chain services', async () => {
    const set = await fetch(`${devnet.origin}/devnet/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'product', fault: 'error_json', count: 2 }),
    });
    expect(set.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect(await answer(await get('discover/categories'))).toEqual({
        status: 500,
        body: { error: 'Internal error' },
      });
    }
    expect((await get('discover/categories')).status).toBe(200);
  });
});
