// The prepaid-card client of shop staff: a card looked up by the pass code the
// customer shows, and one use of it under an idempotency key. Every request
// carries the staff key, since the server shows a card only to its shop's staff.

import { percentEncode } from '../wallet/formEncoding';
import { API } from '../wallet/woc';
import {
  COMMON_MESSAGES,
  ZarvApiError,
  zarvRequest,
  type FetchFunction,
  type MessageTable,
} from '../wallet/zarvApi';
import { ownField } from './terminalApi';

export const POS_MESSAGES = {
  card_not_found: "This isn't one of this shop's cards, or Zarv has no such card.",
  stale_nonce: 'This QR has already been used. Ask the customer to refresh their pass.',
  card_not_active: "This card isn't active.",
  no_uses_remaining: 'This card has no coffees left.',
  card_expired: 'This card has expired.',
} as const satisfies MessageTable;

/** A prepaid card as the server gives it. */
export interface PosCard {
  /** The server's card id; it names the card in the use path. */
  id: string | number;
  /** The card's number for staff. */
  card_id: string;
  /** "coffee_10", "coffee_20" or another kind. */
  card_type: string;
  remaining_uses: number;
  initial_uses: number;
  /** "active", or why the card cannot be used. */
  status: string;
  organization?: { name: string };
  /** The one-time value of the pass that was scanned. */
  nonce?: string;
}

export interface PosApi {
  lookupCard(identifier: string): Promise<PosCard>;
  /** The card after the use, as the answer's "card". */
  useCard(
    id: PosCard['id'],
    nonce: string | undefined,
    idempotencyKey: string,
  ): Promise<{ card: PosCard }>;
}

export interface PosApiOptions {
  staffKey: string;
  /** The point-of-sale API base. */
  base?: string;
  fetch?: FetchFunction;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWholeCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isCardId = (value: unknown): value is string | number =>
  (isText(value) && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function badResponse(): ZarvApiError {
  return new ZarvApiError('bad_response', 200, COMMON_MESSAGES.bad_response);
}

/** The card of an answer, rebuilt from its own members; no use is offered on a card that fails these checks. */
export function readCard(value: unknown): PosCard {
  const id = ownField(value, 'id');
  const cardId = ownField(value, 'card_id');
  const cardType = ownField(value, 'card_type');
  const status = ownField(value, 'status');
  const remaining = ownField(value, 'remaining_uses');
  const initial = ownField(value, 'initial_uses');
  if (
    !isCardId(id) ||
    !isText(cardId) ||
    !isText(cardType) ||
    !isText(status) ||
    !isWholeCount(remaining) ||
    !isWholeCount(initial)
  ) {
    throw badResponse();
  }
  const card: PosCard = {
    id,
    card_id: cardId,
    card_type: cardType,
    remaining_uses: remaining,
    initial_uses: initial,
    status,
  };
  const name = ownField(ownField(value, 'organization'), 'name');
  if (isText(name)) card.organization = { name };
  const nonce = ownField(value, 'nonce');
  if (isText(nonce)) card.nonce = nonce;
  return card;
}

export function createPosApi(options: PosApiOptions): PosApi {
  const base = options.base ?? API.pos;
  const request = (
    path: string,
    extra: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  ) =>
    zarvRequest(`${base}/prepaid-cards/${path}`, {
      ...extra,
      apiKey: options.staffKey,
      messages: POS_MESSAGES,
      fetch: options.fetch,
    });

  return {
    async lookupCard(identifier) {
      return readCard(await request(`lookup/${percentEncode(identifier)}`));
    },

    async useCard(id, nonce, idempotencyKey) {
      const answer = await request(`${percentEncode(String(id))}/use`, {
        method: 'POST',
        headers: { 'Idempotency-Key': idempotencyKey },
        body: nonce ? { nonce } : {},
      });
      return { card: readCard(ownField(answer, 'card')) };
    },
  };
}
