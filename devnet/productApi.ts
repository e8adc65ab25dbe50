// devnet's product directory and commerce service: /api/v1/discover and
// /api/v1/commerce as the product's web service answers them, over the fixture
// merchants and catalogs. It checks what it is sent as that service does (query
// keys, numbers, cursors, rating bodies) and logs every request for tests.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CATALOGS,
  CATEGORIES,
  MERCHANTS,
  type FixtureItem,
  type FixtureMerchant,
} from './directoryFixture';
import { png } from './png';
import {
  featuredFlag,
  greatCircleKm,
  isRecord,
  jsonBody,
  limit,
  position,
  positive,
  readQuery,
  Refusal,
  text,
} from './requestChecks';

export type ProductFaultKind = 'error' | 'error_json' | 'hang';

export interface ProductFault {
  /** "error": a 5xx with a text body; "error_json": a 5xx with {error}; "hang": no answer. */
  kind: ProductFaultKind;
  /** 500 to 599. */
  status: number;
  /** Requests still to be answered with the fault. */
  remaining: number;
  /** Only requests whose path below /api/v1/ starts with this; every request when null. */
  path: string | null;
}

export interface ProductRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** The query as sent, without "?"; null when the URL has no "?". */
  query: string | null;
  /** The headers that tell how the app called: content type, accept, authorization. */
  headers: Record<string, string>;
  body: string;
  /** The status answered, or "hang". */
  answer: number | 'hang';
}

export interface StoredRating {
  handle: string;
  rating: { rating: number; comment?: string };
}

export interface ProductService {
  /** Every directory and commerce request since start or reset, in arrival order. */
  readonly requests: readonly ProductRequest[];
  /** The ratings accepted, in order. */
  readonly ratings: readonly StoredRating[];
  /** Resolves once at least this many requests have arrived. */
  whenRequests(count: number): Promise<void>;
  setFault(fault: ProductFault | null): void;
  /** POST /devnet/faults with service "product": {fault, count?, status?, path?}. */
  faultControl(body: Record<string, unknown>): { status: number; body: unknown };
  /** Whether a request path is this service's. */
  serves(pathname: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  reset(): void;
  close(): void;
}

const API_PREFIX = '/api/v1/';
const MEDIA_PREFIXES = ['/uploads/', '/devnet-media/'];
const COMMENT_LIMIT = 280;

interface Answer {
  status: number;
  body: unknown;
  /** A text body instead of JSON. */
  text?: boolean;
}

const json = (status: number, body: unknown): Answer => ({ status, body });
const refusal = (status: number, error: string): Answer => json(status, { error });

// --- Directory ---------------------------------------------------------------

type Located = { merchant: FixtureMerchant; distance?: number };

function locate(merchants: readonly FixtureMerchant[], from: { lat: number; lng: number } | null) {
  return merchants.map((merchant): Located => {
    if (!from || !merchant.location) return { merchant };
    // Metre precision, as the service rounds it.
    return { merchant, distance: Math.round(greatCircleKm(from, merchant.location) * 1000) / 1000 };
  });
}

function merchantJson({ merchant, distance }: Located): Record<string, unknown> {
  return distance === undefined ? { ...merchant } : { ...merchant, distance_km: distance };
}

const merchantsAnswer = (list: readonly Located[], max: number): Answer =>
  json(200, { merchants: list.slice(0, max).map(merchantJson) });

function findMerchant(key: string): FixtureMerchant | undefined {
  return MERCHANTS.find((m) => m.handle === key || String(m.id) === key);
}

function discover(rest: readonly string[], query: string | null): Answer {
  const [what, key, ...more] = rest;
  if (more.length > 0) return refusal(404, 'Not found');
  if (what === 'nearby' && key === undefined) {
    const q = readQuery(query, [
      'lat',
      'lng',
      'radius',
      'category',
      'fulfillment',
      'featured',
      'limit',
    ]);
    const from = position(q, true)!;
    const radius = positive(q, 'radius') ?? 5;
    const category = text(q, 'category');
    const fulfillment = text(q, 'fulfillment');
    const featured = featuredFlag(q);
    const max = limit(q, 20);
    const found = locate(
      MERCHANTS.filter(
        (m) =>
          (category === undefined || m.category === category) &&
          (fulfillment === undefined || m.fulfillment_types.includes(fulfillment)) &&
          (!featured || m.featured),
      ),
      from,
    )
      .filter((l): l is Required<Located> => l.distance !== undefined && l.distance <= radius)
      .sort((a, b) => a.distance - b.distance);
    return merchantsAnswer(found, max);
  }
  if (what === 'search' && key === undefined) {
    const q = readQuery(query, ['q', 'category', 'limit']);
    const words = text(q, 'q');
    if (words === undefined) throw new Refusal(400, 'q is required');
    const needle = words.trim().toLowerCase();
    const category = text(q, 'category');
    const found = MERCHANTS.filter(
      (m) =>
        (category === undefined || m.category === category) &&
        [m.name, m.description ?? '', m.category].some((field) =>
          field.toLowerCase().includes(needle),
        ),
    );
    return merchantsAnswer(locate(found, null), limit(q, 20));
  }
  if (what === 'featured' && key === undefined) {
    const q = readQuery(query, ['lat', 'lng', 'category', 'limit']);
    const from = position(q, false);
    const category = text(q, 'category');
    const found = MERCHANTS.filter(
      (m) => m.featured && (category === undefined || m.category === category),
    );
    return merchantsAnswer(locate(found, from), limit(q, 10));
  }
  if (what === 'categories' && key === undefined) {
    readQuery(query, []);
    return json(200, {
      categories: CATEGORIES.map((c) => ({
        ...c,
        count: MERCHANTS.filter((m) => m.category === c.name).length,
      })),
    });
  }
  if (what === 'categories' && key !== undefined) {
    const q = readQuery(query, ['lat', 'lng', 'limit']);
    if (!CATEGORIES.some((c) => c.name === key)) return refusal(404, 'Category not found');
    const from = position(q, false);
    return merchantsAnswer(
      locate(
        MERCHANTS.filter((m) => m.category === key),
        from,
      ),
      limit(q, 20),
    );
  }
  if (what === 'merchants' && key !== undefined) {
    readQuery(query, []);
    const merchant = findMerchant(key);
    if (!merchant) return refusal(404, 'Merchant not found');
    return json(200, { merchant: merchantJson({ merchant }) });
  }
  return refusal(404, 'Not found');
}

const PICTURE = png(16, () => [0xfd, 0x4f, 0x00]);

// --- Commerce -----------------------------------------------------------------

function itemJson(item: FixtureItem, origin: string): Record<string, unknown> {
  const images = item.images?.absolute
    ? [`${origin}/devnet-media/${item.images.absolute}`]
    : item.images?.relative
      ? [`/uploads/${item.images.relative}`]
      : [];
  const { id, name, description, price_sats } = item;
  return description === undefined
    ? { id, name, price_sats, images }
    : { id, name, description, price_sats, images };
}

function readRating(req: IncomingMessage, body: string): StoredRating['rating'] {
  const value = jsonBody(req, body);
  const keys = Object.keys(value);
  if (!keys.every((k) => k === 'rating' || k === 'comment') || !keys.includes('rating')) {
    throw new Refusal(422, 'A rating is {rating} or {rating, comment}');
  }
  const { rating, comment } = value;
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw new Refusal(422, 'rating must be a whole number from 1 to 5');
  }
  if (!keys.includes('comment')) return { rating };
  if (typeof comment !== 'string' || comment === '' || comment !== comment.trim()) {
    throw new Refusal(422, 'comment must be a non-empty text without surrounding spaces');
  }
  if (comment.length > COMMENT_LIMIT) {
    throw new Refusal(422, `comment must be at most ${COMMENT_LIMIT} characters`);
  }
  return { rating, comment };
}

// --- The service ------------------------------------------------------------

/** The service; `readBody` reads a request's body as devnet reads every body. */
export function createProductService(
  readBody: (req: IncomingMessage) => Promise<string>,
): ProductService {
  const requests: ProductRequest[] = [];
  const ratings: StoredRating[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const held = new Set<ServerResponse>();
  /** Cursors handed out: which catalog and where its next page starts. */
  let cursors = new Map<string, { handle: string; offset: number }>();
  let orders = new Map<string, { handle: string; status: string }>();
  let issued = 0;
  let fault: ProductFault | null = null;

  function record(entry: ProductRequest): void {
    requests.push(entry);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  function takeFault(path: string): ProductFault | null {
    if (!fault || (fault.path !== null && !path.startsWith(fault.path))) return null;
    const taken = fault;
    taken.remaining -= 1;
    if (taken.remaining <= 0) fault = null;
    return taken;
  }

  function catalog(handle: string, rest: readonly string[], query: string | null, origin: string) {
    const items = CATALOGS[handle] ?? [];
    if (rest.length === 1) {
      readQuery(query, []);
      const item = items.find((i) => String(i.id) === rest[0]);
      return item ? json(200, { item: itemJson(item, origin) }) : refusal(404, 'Item not found');
    }
    const q = readQuery(query, ['limit', 'after']);
    const size = limit(q, 20);
    const after = q.get('after');
    let offset = 0;
    if (after !== undefined) {
      const cursor = cursors.get(after);
      if (!cursor || cursor.handle !== handle) throw new Refusal(400, 'Unknown cursor');
      offset = cursor.offset;
    }
    const page = items.slice(offset, offset + size);
    const hasNext = offset + size < items.length;
    let next: string | null = null;
    if (hasNext) {
      next = `cur_${(++issued).toString(36)}`;
      cursors.set(next, { handle, offset: offset + size });
    }
    return json(200, {
      items: page.map((item) => itemJson(item, origin)),
      pagination: { next_cursor: next, has_next: hasNext },
    });
  }

  function checkout(handle: string, req: IncomingMessage, body: string): Answer {
    const value = jsonBody(req, body);
    const keys = Object.keys(value);
    if (!keys.every((k) => ['items', 'email', 'name', 'ref'].includes(k))) {
      throw new Refusal(422, 'A checkout is {items, email?, name?, ref?}');
    }
    for (const key of ['email', 'name', 'ref']) {
      if (key in value && (typeof value[key] !== 'string' || value[key] === '')) {
        throw new Refusal(422, `${key} must be a non-empty text`);
      }
    }
    const catalogItems = CATALOGS[handle] ?? [];
    const lines = value.items;
    if (!Array.isArray(lines) || lines.length === 0) {
      throw new Refusal(422, 'items must be a non-empty list');
    }
    let total = 0;
    for (const line of lines) {
      const item = catalogItems.find((i) => isRecord(line) && i.id === line.id);
      const quantity = isRecord(line) ? line.quantity : undefined;
      if (!item) throw new Refusal(422, 'Every item must be one of the catalog');
      if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
        throw new Refusal(422, 'quantity must be a whole number of at least 1');
      }
      total += item.price_sats * quantity;
    }
    const orderId = `ord_${(++issued).toString(36)}`;
    orders.set(orderId, { handle, status: 'pending' });
    return json(201, { order_id: orderId, status: 'pending', total_sats: total });
  }

  function commerce(
    req: IncomingMessage,
    rest: readonly string[],
    query: string | null,
    body: string,
  ): Answer {
    const [handle, what, ...more] = rest;
    const method = req.method ?? 'GET';
    if (handle === undefined || what === undefined) return refusal(404, 'Not found');
    const merchant = MERCHANTS.find((m) => m.handle === handle);
    if (!merchant) return refusal(404, 'Merchant not found');
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    if (what === 'catalog' && more.length <= 1) {
      if (method !== 'GET') return refusal(405, 'Use GET');
      return catalog(handle, more, query, origin);
    }
    if (what === 'ratings' && more.length === 0) {
      if (method !== 'POST') return refusal(405, 'Use POST');
      readQuery(query, []);
      const rating = readRating(req, body);
      ratings.push({ handle, rating });
      return json(201, {});
    }
    if (what === 'checkout' && more.length === 0) {
      if (method !== 'POST') return refusal(405, 'Use POST');
      readQuery(query, []);
      return checkout(handle, req, body);
    }
    if (what === 'checkout' && more.length === 2 && more[1] === 'status') {
      if (method !== 'GET') return refusal(405, 'Use GET');
      readQuery(query, []);
      const order = orders.get(more[0]!);
      if (!order || order.handle !== handle) return refusal(404, 'Order not found');
      return json(200, { order_id: more[0], status: order.status });
    }
    return refusal(404, 'Not found');
  }

  function write(res: ServerResponse, answer: Answer): void {
    const text = answer.text ? String(answer.body) : JSON.stringify(answer.body);
    res.writeHead(answer.status, {
      'access-control-allow-origin': '*',
      'content-type': answer.text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  function segments(path: string): string[] {
    return path.split('/').map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new Refusal(400, `Malformed percent-encoding in the path: ${segment}`);
      }
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const query = mark < 0 ? null : url.slice(mark + 1);
    const method = req.method ?? 'GET';
    if (MEDIA_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      res.writeHead(path.endsWith('.png') && method === 'GET' ? 200 : 404, {
        'content-type': 'image/png',
        'access-control-allow-origin': '*',
      });
      res.end(path.endsWith('.png') ? PICTURE : undefined);
      return;
    }
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'accept', 'authorization']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const entry = { method, path, query, headers, body };
    const below = path.slice(API_PREFIX.length);
    const taken = takeFault(below);
    if (taken?.kind === 'hang') {
      record({ ...entry, answer: 'hang' });
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    let answer: Answer;
    if (taken) {
      answer =
        taken.kind === 'error'
          ? { status: taken.status, body: 'Internal Server Error', text: true }
          : refusal(taken.status, 'Internal error');
    } else {
      try {
        const [service, ...rest] = segments(below);
        if (service === 'discover') {
          answer = method === 'GET' ? discover(rest, query) : refusal(405, 'Use GET');
        } else answer = commerce(req, rest, query, body);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer = refusal(error.status, error.message);
      }
    }
    record({ ...entry, answer: answer.status });
    write(res, answer);
  }

  function dropHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
  }

  return {
    requests,
    ratings,
    whenRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    setFault(next) {
      fault = next;
    },
    faultControl(body) {
      const { fault: kind, count = 1, status = 500, path = null } = body;
      if (kind === 'none') {
        fault = null;
        return json(200, { service: 'product', fault: 'none', remaining: 0 });
      }
      if (kind !== 'error' && kind !== 'error_json' && kind !== 'hang') {
        return refusal(400, 'fault must be one of none, error, error_json, hang');
      }
      if (!Number.isSafeInteger(count) || (count as number) < 1) {
        return refusal(400, 'count must be a whole number of at least 1');
      }
      if (!Number.isInteger(status) || (status as number) < 500 || (status as number) > 599) {
        return refusal(400, 'status must be 500 to 599');
      }
      if (path !== null && typeof path !== 'string') return refusal(400, 'path must be a text');
      fault = { kind, status: status as number, remaining: count as number, path };
      return json(200, { service: 'product', fault: kind, remaining: count });
    },
    serves(pathname) {
      return (
        pathname.startsWith(`${API_PREFIX}discover/`) ||
        pathname.startsWith(`${API_PREFIX}commerce/`) ||
        MEDIA_PREFIXES.some((prefix) => pathname.startsWith(prefix))
      );
    },
    handle,
    reset() {
      requests.length = 0;
      ratings.length = 0;
      cursors = new Map();
      orders = new Map();
      fault = null;
      dropHeld();
    },
    close: dropHeld,
  };
}
