// The product's shop-counter service: shops with their staff keys, dollar menus
// priced in whole cents, orders priced here (tax rounded half up), card payments
// opened at the card processor, and order status. Requests are checked as the
// service checks them; errors are {code, detail, errors}.
import { randomBytes } from 'node:crypto';

import { CardProcessor, type PaymentIntentRecord } from './cardProcessor';
import type { Reply } from './reply';
import { acceptsJson, header, problem, staffShop, type RequestHeaders } from './staffKeys';

interface MenuEntry {
  id: string;
  name: string;
  price_cents: number;
}

interface Shop {
  handle: string;
  name: string;
  /** Categories in order; null for a shop whose menu is priced in sats only. */
  menu: { name: string; items: MenuEntry[] }[] | null;
  /** Tax in hundredths of a percent. */
  taxBasisPoints: number;
  /** The card reader location; null for a shop without card set-up. */
  locationId: string | null;
}

const SHOPS: readonly Shop[] = [
  {
    handle: 'blue-door',
    name: 'Blue Door Coffee',
    menu: [
      {
        name: 'Coffee',
        items: [
          { id: 'flat-white', name: 'Flat white', price_cents: 450 },
          { id: 'espresso', name: 'Espresso', price_cents: 325 },
        ],
      },
      { name: 'Bakery', items: [{ id: 'croissant', name: 'Croissant', price_cents: 375 }] },
    ],
    taxBasisPoints: 875,
    locationId: 'tml_sim_blue_door',
  },
  { handle: 'sats-corner', name: 'Sats Corner', menu: null, taxBasisPoints: 0, locationId: null },
  {
    handle: 'cash-only',
    name: 'Cash Only Bakery',
    menu: [{ name: '', items: [{ id: 'loaf', name: 'Sourdough loaf', price_cents: 800 }] }],
    taxBasisPoints: 0,
    locationId: null,
  },
];

type OrderStatus = 'pending' | 'paid' | 'declined' | 'cancelled';

export interface OrderRecord {
  id: string;
  order_number: string;
  shop: string;
  lines: { menu_item_id: string; quantity: number }[];
  subtotal_cents: number;
  tax_cents: number;
  total_cents: number;
  status: OrderStatus;
  /** When a card was confirmed for it (ms), or null. */
  confirmedAt: number | null;
  paid_at: string | null;
}

/** What happens to an order once its card is confirmed. */
export type OrderOutcome = 'paid' | 'declined' | 'never_paid';

export interface CounterSwitches {
  /** How long after confirmation an order turns paid. */
  paidDelayMs: number;
  /** Status reads after a confirmation that fail with 503, counted down. */
  statusFailures: number;
  outcome: OrderOutcome;
  /** Requests answered 429, counted down. */
  rateLimited: number;
  /** Card-payment cancels that fail with 500 before doing anything, counted down. */
  cancelFailures: number;
}

const DEFAULT_SWITCHES: CounterSwitches = {
  paidDelayMs: 1500,
  statusFailures: 0,
  outcome: 'paid',
  rateLimited: 0,
  cancelFailures: 0,
};

export interface CounterRequest {
  method: string;
  /** Path segments below /api/v1. */
  segments: readonly string[];
  query: URLSearchParams;
  headers: RequestHeaders;
  /** The raw body text. */
  body: string;
}

/** Half-up rounding of subtotal × rate in whole cents. */
export function taxCents(subtotal: number, basisPoints: number): number {
  return Math.floor((subtotal * basisPoints + 5000) / 10_000);
}

const PRICE_WORDS = ['price', 'amount', 'total', 'cents', 'tax'];
const looksLikePrice = (key: string) =>
  PRICE_WORDS.some((word) => key.toLowerCase().includes(word));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class CounterService {
  readonly processor = new CardProcessor();
  switches: CounterSwitches = { ...DEFAULT_SWITCHES };
  private orders = new Map<string, OrderRecord>();
  private orderCount = 0;

  constructor(private readonly now: () => number = Date.now) {
    this.processor.onConfirmed = (intent) => this.confirmed(intent);
  }

  reset(): void {
    this.processor.reset();
    this.switches = { ...DEFAULT_SWITCHES };
    this.orders.clear();
    this.orderCount = 0;
  }

  /** Every order so far, its status as a status read would give it now. */
  orderLog(): OrderRecord[] {
    return [...this.orders.values()].map((order) => ({ ...order, ...this.currentStatus(order) }));
  }

  async handle(request: CounterRequest): Promise<Reply> {
    const unacceptable = acceptsJson(request.headers);
    if (unacceptable) return unacceptable;
    if (this.switches.rateLimited > 0) {
      this.switches.rateLimited -= 1;
      return problem(429, 'rate_limited', 'Too many requests.');
    }
    const { method, segments } = request;
    const [a, handle, b, c, d, e] = segments;
    if (
      a === 'pos' &&
      handle === 'orders' &&
      b !== undefined &&
      c === undefined &&
      method === 'GET'
    ) {
      return this.statusRead(request, b);
    }
    if (a !== 'orgs' || handle === undefined) return problem(404, 'not_found', 'No such path.');
    const shop = SHOPS.find((s) => s.handle === handle);
    if (!shop) return problem(404, 'organization_not_found', 'No such shop.');
    const refused = this.checkKey(request, shop);
    if (refused) return refused;
    if (b === 'menu' && c === undefined && method === 'GET') return this.menu(shop);
    if (method !== 'POST') return problem(405, 'method_not_allowed', 'Use POST.');
    if (b === 'terminal' && c === 'connection_token' && d === undefined) {
      return this.bodiless(request) ?? this.connectionToken(shop);
    }
    if (b === 'pos' && c === 'orders' && d === undefined) return this.createOrder(request, shop);
    if (b === 'orders' && c !== undefined && d === 'terminal_payment') {
      const order = this.orders.get(c);
      if (!order || order.shop !== shop.handle) {
        return problem(404, 'order_not_found', 'No such order for this shop.');
      }
      if (e === undefined) return this.bodiless(request) ?? this.startPayment(shop, order);
      if (e === 'cancel' && segments.length === 6) {
        return this.bodiless(request) ?? this.cancelPayment(order);
      }
    }
    return problem(404, 'not_found', 'No such path.');
  }

  private checkKey(request: CounterRequest, shop: Shop): Reply | null {
    const judged = staffShop(request.headers, request.method, shop.handle);
    return 'refused' in judged ? judged.refused : null;
  }

  /** A POST that takes no body must come without one and without a content type. */
  private bodiless(request: CounterRequest): Reply | null {
    if (request.body !== '' || header(request.headers, 'content-type') !== undefined) {
      return problem(400, 'unexpected_body', 'This request takes no body.');
    }
    return null;
  }

  private menu(shop: Shop): Reply {
    return { status: 200, body: { menu: shop.menu ?? [] } };
  }

  private connectionToken(shop: Shop): Reply {
    if (!shop.locationId) {
      return problem(422, 'stripe_not_set_up', 'This shop has not connected a card processor.');
    }
    return {
      status: 200,
      body: {
        secret: this.processor.issueConnectionToken(shop.locationId),
        location_id: shop.locationId,
      },
    };
  }

  private createOrder(request: CounterRequest, shop: Shop): Reply {
    if (!(header(request.headers, 'content-type') ?? '').startsWith('application/json')) {
      return problem(415, 'invalid_line', 'The order must be sent as JSON.');
    }
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return problem(400, 'invalid_line', 'The order is not JSON.');
    }
    if (!isRecord(body)) return problem(422, 'invalid_line', 'The order must be an object.');
    for (const key of Object.keys(body)) {
      if (key === 'lines') continue;
      if (looksLikePrice(key)) {
        return problem(422, 'prices_not_accepted', 'Orders carry no prices.', {
          [key]: ['is not accepted'],
        });
      }
      return problem(422, 'invalid_line', 'The order has an unknown member.', {
        [key]: ['is not allowed'],
      });
    }
    const lines = body.lines;
    if (!Array.isArray(lines) || lines.length === 0) {
      return problem(422, 'lines_required', 'An order needs at least one line.');
    }
    const items = new Map((shop.menu ?? []).flatMap((c) => c.items).map((i) => [i.id, i]));
    if (items.size === 0)
      return problem(422, 'not_priced_in_dollars', 'The menu has no dollar prices.');
    let subtotal = 0;
    const read: OrderRecord['lines'] = [];
    for (const line of lines as unknown[]) {
      if (!isRecord(line)) return problem(422, 'invalid_line', 'Each line must be an object.');
      const keys = Object.keys(line);
      const priced = keys.find(looksLikePrice);
      if (priced) {
        return problem(422, 'prices_not_accepted', 'Orders carry no prices.', {
          [priced]: ['is not accepted'],
        });
      }
      if (keys.some((key) => key !== 'menu_item_id' && key !== 'quantity')) {
        return problem(422, 'invalid_line', 'A line has an unknown member.');
      }
      const { menu_item_id: id, quantity } = line;
      if (typeof id !== 'string' || id === '') {
        return problem(422, 'invalid_line', 'A line needs its menu item id as text.');
      }
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
        return problem(422, 'invalid_quantity', 'Quantities are whole numbers, 1 or more.', {
          quantity: ['must be a whole number, 1 or more'],
        });
      }
      const item = items.get(id);
      if (!item) return problem(422, 'unknown_menu_item', `No menu item ${id}.`);
      subtotal += item.price_cents * quantity;
      read.push({ menu_item_id: id, quantity });
    }
    this.orderCount += 1;
    const tax = taxCents(subtotal, shop.taxBasisPoints);
    const order: OrderRecord = {
      id: `ord_${randomBytes(6).toString('hex')}`,
      order_number: `${shop.handle.slice(0, 2).toUpperCase()}-${String(this.orderCount).padStart(4, '0')}`,
      shop: shop.handle,
      lines: read,
      subtotal_cents: subtotal,
      tax_cents: tax,
      total_cents: subtotal + tax,
      status: 'pending',
      confirmedAt: null,
      paid_at: null,
    };
    this.orders.set(order.id, order);
    return { status: 201, body: { order: this.orderBody(order) } };
  }

  private orderBody(order: OrderRecord) {
    return {
      id: order.id,
      order_number: order.order_number,
      status: order.status,
      currency: 'usd',
      subtotal_cents: order.subtotal_cents,
      tax_cents: order.tax_cents,
      total_cents: order.total_cents,
    };
  }

  private startPayment(shop: Shop, order: OrderRecord): Reply {
    if (!shop.locationId) {
      return problem(422, 'stripe_not_set_up', 'This shop has not connected a card processor.');
    }
    if (order.status !== 'pending' || order.confirmedAt !== null) {
      return problem(409, 'order_not_pending', 'The order is not waiting for payment.');
    }
    const intent = this.processor.intentForOrder(order.id, order.total_cents);
    return {
      status: 200,
      body: {
        payment_intent: {
          id: intent.id,
          client_secret: intent.clientSecret,
          amount: intent.amount,
          currency: intent.currency,
          status: intent.status,
        },
      },
    };
  }

  private cancelPayment(order: OrderRecord): Reply {
    if (this.switches.cancelFailures > 0) {
      this.switches.cancelFailures -= 1;
      return problem(500, 'internal_error', 'Something went wrong on our side.');
    }
    if (order.confirmedAt !== null || order.status === 'paid') {
      return problem(409, 'already_paid', 'The card went through for this order.');
    }
    const intent = this.processor.openIntent(order.id);
    if (!intent) return problem(404, 'no_terminal_payment', 'The order has no card payment.');
    this.processor.cancelIntent(intent);
    return { status: 200, body: { payment_intent: { id: intent.id, status: intent.status } } };
  }

  private statusRead(request: CounterRequest, orderNumber: string): Reply {
    const handle = request.query.get('org_handle');
    const shop = SHOPS.find((s) => s.handle === handle);
    if (!shop) return problem(404, 'organization_not_found', 'No such shop.');
    const refused = this.checkKey(request, shop);
    if (refused) return refused;
    const order = [...this.orders.values()].find(
      (o) => o.order_number === orderNumber && o.shop === shop.handle,
    );
    if (!order) return problem(404, 'order_not_found', 'No such order for this shop.');
    if (order.confirmedAt !== null && this.switches.statusFailures > 0) {
      this.switches.statusFailures -= 1;
      return problem(503, 'unavailable', 'Order status is unavailable right now.');
    }
    return {
      status: 200,
      body: { order_number: order.order_number, ...this.currentStatus(order) },
    };
  }

  private currentStatus(order: OrderRecord): { status: OrderStatus; paid_at: string | null } {
    if (order.confirmedAt === null || order.status !== 'pending') {
      return { status: order.status, paid_at: order.paid_at };
    }
    if (this.switches.outcome === 'declined') order.status = 'declined';
    else if (
      this.switches.outcome === 'paid' &&
      this.now() >= order.confirmedAt + this.switches.paidDelayMs
    ) {
      order.status = 'paid';
      order.paid_at = new Date(order.confirmedAt + this.switches.paidDelayMs).toISOString();
    }
    return { status: order.status, paid_at: order.paid_at };
  }

  private confirmed(intent: PaymentIntentRecord): void {
    const order = this.orders.get(intent.orderId);
    if (order) order.confirmedAt = this.now();
  }
}
