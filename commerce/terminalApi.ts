// The client of the shop-counter endpoints of the product's web API (menu, dollar
// orders, the card reader's connection token, an order's card payment and its
// status), and the small rules the counter and the card-reader payment share.
// Money is whole US-dollar cents priced by the server; the app does no sums on it.

import { percentEncode } from '../wallet/formEncoding';
import {
  COMMON_MESSAGES,
  ZarvApiError,
  zarvRequest,
  type FetchFunction,
  type MessageTable,
} from '../wallet/zarvApi';

/** A failed counter request; told apart from the card-reader kit's errors by its kind. */
export class TerminalApiError extends ZarvApiError {
  override name = 'TerminalApiError';
}

export const TERMINAL_MESSAGES = {
  ...COMMON_MESSAGES,
  stripe_not_set_up:
    "This shop doesn't take cards through Stripe yet. Connect Stripe in the shop's settings.",
  address_required:
    "The card reader needs the shop's street address, city, postal code and country. Add them in the shop's settings.",
  stripe_error: 'Stripe refused the request.',
  order_not_found: 'Zarv has no such order for this shop.',
  order_not_pending: "This order isn't waiting for payment.",
  not_priced_in_dollars: "This shop's menu is priced in sats, so a card can't pay it.",
  card_checkout_open: 'This order has a card checkout open on the web. Cancel it there first.',
  use_ticket_checkout: 'A ticket order is paid through the ticket checkout.',
  no_terminal_payment: 'This order has no card payment on the reader.',
  prices_not_accepted: 'Zarv refused the order because it carried a price.',
  lines_required: 'Pick at least one item.',
  invalid_line: "Zarv couldn't read the order.",
  invalid_quantity: 'Each quantity must be a whole number, 1 or more.',
  unknown_menu_item: 'An item is no longer on the menu. Reload the menu.',
  item_not_priced: 'An item has no dollar price on the menu.',
  no_rate: 'Zarv has no live BSV price right now. Try again in a moment.',
  not_marked_paid:
    "Stripe took the card, but Zarv hasn't marked the order paid yet. Check the order before charging again.",
  order_declined: 'Zarv marked this order declined.',
  order_cancelled: 'Zarv marked this order cancelled.',
  no_dollar_menu:
    'This shop has no saved dollar menu. Add items with dollar prices to the POS menu first.',
} as const satisfies MessageTable;

type TerminalCode = keyof typeof TERMINAL_MESSAGES;

/** An error the client raises itself, with the table's text. */
function refusal(code: TerminalCode, status: number): TerminalApiError {
  return new TerminalApiError(code, status, TERMINAL_MESSAGES[code]);
}

export interface MenuItem {
  /** The server's item id as text, else the item's name. */
  id: string;
  name: string;
  /** The name of the category that holds it, or "". */
  category: string;
  /** The menu's price in whole US cents, shown only: the server prices every order. */
  priceCents?: number;
}

export interface OrderLine {
  menuItemId: string;
  /** A whole number. */
  quantity: number;
}

export interface PosOrder {
  /** The server's order id, as it gave it; it names the order in the payment paths. */
  id: string | number;
  /** The order's number for people; it names the order in the status request. */
  order_number: string | number;
  /** Whole cents, tax included. */
  total_cents: number;
  tax_cents: number;
}

export interface PosOrderStatus {
  status: string;
  /** A time text, or absent or null while unpaid. */
  paid_at?: unknown;
}

export interface ConnectionToken {
  secret: string;
  locationId: string;
}

export interface PollOptions {
  intervalMs?: number;
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface TerminalApi {
  fetchMenu(): Promise<MenuItem[]>;
  connectionToken(): Promise<ConnectionToken>;
  createDollarOrder(lines: readonly OrderLine[]): Promise<PosOrder>;
  /** The whole answer; its "payment_intent" carries the client secret. */
  startPayment(orderId: PosOrder['id']): Promise<unknown>;
  /** `paid` is true when the server says the order is already paid. */
  cancelPayment(orderId: PosOrder['id']): Promise<{ paid: boolean }>;
  orderStatus(orderNumber: PosOrder['order_number']): Promise<PosOrderStatus>;
  /** The first status that counts as paid. */
  pollUntilPaid(
    orderNumber: PosOrder['order_number'],
    options?: PollOptions,
  ): Promise<PosOrderStatus>;
}

export interface TerminalApiOptions {
  /** The product's web origin. */
  host: string;
  handle: string;
  staffKey: string;
  fetch?: FetchFunction;
}

/** A member of an outside record, read only when it is the record's own. */
export function ownField(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

const isAbsent = (value: unknown): value is null | undefined =>
  value === null || value === undefined;

/** The flat list of a menu answer's items, in category order, then item order. */
export function menuItems(menu: unknown): MenuItem[] {
  if (!Array.isArray(menu)) return [];
  const items: MenuItem[] = [];
  for (const category of menu as unknown[]) {
    const listed = ownField(category, 'items');
    if (!Array.isArray(listed)) continue;
    const categoryName = ownField(category, 'name');
    for (const item of listed as unknown[]) {
      if (isAbsent(item)) continue;
      const id = ownField(item, 'id');
      const name = ownField(item, 'name');
      const hasName = !isAbsent(name) && String(name) !== '';
      if (isAbsent(id) && !hasName) continue;
      const entry: MenuItem = {
        id: String(isAbsent(id) ? name : id),
        name: String(isAbsent(name) ? id : name),
        category: isAbsent(categoryName) ? '' : String(categoryName),
      };
      const price = ownField(item, 'price_cents');
      if (Number.isSafeInteger(price) && (price as number) >= 0) entry.priceCents = price as number;
      items.push(entry);
    }
  }
  return items;
}

/** The order request's body: one wire line for each line with a quantity above 0. */
export function orderBody(lines: readonly OrderLine[]): {
  lines: { menu_item_id: string; quantity: number }[];
} {
  return {
    lines: lines
      .filter((line) => line.quantity > 0)
      .map((line) => ({ menu_item_id: line.menuItemId, quantity: line.quantity })),
  };
}

const PAID_STATUSES: ReadonlySet<string> = new Set(['paid', 'preparing', 'ready', 'completed']);

export function isPaid(status: PosOrderStatus): boolean {
  const paidAt = status.paid_at;
  return PAID_STATUSES.has(status.status) || (!isAbsent(paidAt) && paidAt !== '');
}

/** "$" and the dollars with two decimals: 905 reads "$9.05", 5 reads "$0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const digits = String(Math.abs(cents)).padStart(3, '0');
  return `${sign}$${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** An error of the card-reader kit: a text code and a message. */
export interface ReaderErrorLike {
  code?: unknown;
  message?: unknown;
}

const READER_ERROR_TEXTS: Readonly<Record<string, string>> = {
  DECLINED_BY_STRIPE_API: 'Declined. Ask for another card or another way to pay.',
  DECLINED_BY_READER: 'Declined. Ask for another card or another way to pay.',
  OFFLINE_TRANSACTION_DECLINED: 'Declined. Ask for another card or another way to pay.',
  CARD_READ_TIMED_OUT: 'No card was tapped in time.',
  BLUETOOTH_SCAN_TIMED_OUT: 'No reader found. Turn the M2 on, keep it close, and try again.',
  BLUETOOTH_PERMISSION_DENIED: 'Turn on Bluetooth and allow Zarv to use it.',
  BLUETOOTH_ERROR: 'Turn on Bluetooth and allow Zarv to use it.',
  LOCATION_SERVICES_DISABLED: 'Turn on location. Stripe needs it to take a card.',
};

function codeOf(error: ReaderErrorLike): string {
  return typeof error.code === 'string' ? error.code : '';
}

/** The staff text for an error of the card-reader kit. */
export function readerErrorMessage(error: ReaderErrorLike): string {
  const code = codeOf(error);
  if (Object.prototype.hasOwnProperty.call(READER_ERROR_TEXTS, code)) {
    return READER_ERROR_TEXTS[code]!;
  }
  const message = typeof error.message === 'string' ? error.message : '';
  return message ? `The reader stopped: ${message}` : 'The reader stopped for an unknown reason.';
}

const DECLINE_CODES: ReadonlySet<string> = new Set([
  'DECLINED_BY_STRIPE_API',
  'DECLINED_BY_READER',
  'OFFLINE_TRANSACTION_DECLINED',
]);
const CANCEL_CODES: ReadonlySet<string> = new Set(['CANCELED', 'CANCELED_BY_READER']);

export const isDecline = (error: ReaderErrorLike): boolean => DECLINE_CODES.has(codeOf(error));
export const isCancel = (error: ReaderErrorLike): boolean => CANCEL_CODES.has(codeOf(error));

function badResponse(): TerminalApiError {
  return new TerminalApiError('bad_response', 200, COMMON_MESSAGES.bad_response);
}

const isWholeCents = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const isKey = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isSafeInteger(value));

/** An order record; no money is read from one that fails these checks. */
export function readPosOrder(order: unknown): PosOrder {
  const id = ownField(order, 'id');
  const orderNumber = ownField(order, 'order_number');
  const total = ownField(order, 'total_cents');
  const tax = ownField(order, 'tax_cents');
  if (!isKey(id) || !isKey(orderNumber) || !isWholeCents(total) || !isWholeCents(tax)) {
    throw badResponse();
  }
  return { id, order_number: orderNumber, total_cents: total, tax_cents: tax };
}

function readStatus(answer: unknown): PosOrderStatus {
  const status = ownField(answer, 'status');
  return { status: typeof status === 'string' ? status : '', paid_at: ownField(answer, 'paid_at') };
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const waitFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createTerminalApi(options: TerminalApiOptions): TerminalApi {
  const h = percentEncode(options.handle);
  const orderPath = (id: PosOrder['id']) =>
    `/api/v1/orgs/${h}/orders/${percentEncode(String(id))}/terminal_payment`;

  async function request(path: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
    try {
      return await zarvRequest(options.host + path, {
        method,
        apiKey: options.staffKey,
        body,
        messages: TERMINAL_MESSAGES,
        fetch: options.fetch,
      });
    } catch (error) {
      if (!(error instanceof ZarvApiError)) throw error;
      const message =
        error.code === 'stripe_error' && error.detail
          ? `Stripe refused: ${error.detail}`
          : error.message;
      throw new TerminalApiError(error.code, error.status, message, error.detail);
    }
  }

  const api: TerminalApi = {
    async fetchMenu() {
      const items = menuItems(ownField(await request(`/api/v1/orgs/${h}/menu`, 'GET'), 'menu'));
      if (items.length === 0) throw refusal('no_dollar_menu', 200);
      return items;
    },

    async connectionToken() {
      const answer = await request(`/api/v1/orgs/${h}/terminal/connection_token`, 'POST');
      const secret = ownField(answer, 'secret');
      const locationId = ownField(answer, 'location_id');
      if (!nonEmptyText(secret) || !nonEmptyText(locationId)) throw badResponse();
      return { secret, locationId };
    },

    async createDollarOrder(lines) {
      const body = orderBody(lines);
      if (body.lines.length === 0) throw refusal('lines_required', 0);
      return readPosOrder(
        ownField(await request(`/api/v1/orgs/${h}/pos/orders`, 'POST', body), 'order'),
      );
    },

    startPayment: (orderId) => request(orderPath(orderId), 'POST'),

    async cancelPayment(orderId) {
      try {
        await request(`${orderPath(orderId)}/cancel`, 'POST');
        return { paid: false };
      } catch (error) {
        if (error instanceof TerminalApiError && error.code === 'already_paid') {
          return { paid: true };
        }
        throw error;
      }
    },

    async orderStatus(orderNumber) {
      const n = percentEncode(String(orderNumber));
      return readStatus(await request(`/api/v1/pos/orders/${n}?org_handle=${h}`, 'GET'));
    },

    async pollUntilPaid(orderNumber, poll = {}) {
      const intervalMs = poll.intervalMs ?? 1000;
      const timeoutMs = poll.timeoutMs ?? 30_000;
      const sleep = poll.sleep ?? waitFor;
      let elapsed = 0;
      for (;;) {
        const status = await api.orderStatus(orderNumber);
        if (isPaid(status)) return status;
        if (status.status === 'declined') throw refusal('order_declined', 200);
        if (status.status === 'cancelled') throw refusal('order_cancelled', 200);
        if (elapsed >= timeoutMs) throw refusal('not_marked_paid', 200);
        await sleep(intervalMs);
        elapsed += intervalMs;
      }
    },
  };
  return api;
}
