// The HTTP side of the prepaid-card and item-listing services: which paths reach
// them, and their control actions under /devnet/.
import type { IncomingMessage } from 'node:http';

import type { Reply } from './reply';
import type { ItemListingService } from './itemListing';
import {
  POS_FAULT_KINDS,
  PosControlError,
  type PosFaultKind,
  type PosOutcome,
  type PrepaidCardService,
} from './prepaidCards';

/** The outcome of a prepaid-card path, or null when the path is not one. */
export function prepaidCardRoute(
  cards: PrepaidCardService,
  req: IncomingMessage,
  segments: readonly string[],
  readBody: () => Promise<string>,
): Promise<PosOutcome> | null {
  const [a, b, c] = segments;
  if (a !== 'api' || b !== 'v1' || c !== 'pos' || segments[3] !== 'prepaid-cards') return null;
  const method = req.method ?? 'GET';
  return (async () =>
    cards.handle({
      method,
      segments: segments.slice(3),
      headers: req.headers,
      body: method === 'POST' ? await readBody() : '',
    }))();
}

/** The answer of an item-listing path, or null when the path is not one. */
export function itemRoute(
  items: ItemListingService,
  req: IncomingMessage,
  segments: readonly string[],
  readBytes: () => Promise<Buffer>,
): Promise<Reply> | null {
  const [a, b, c] = segments;
  if (a !== 'api' || b !== 'v1' || c !== 'items') return null;
  const method = req.method ?? 'GET';
  return (async () =>
    items.handle({
      method,
      segments: segments.slice(3),
      headers: req.headers,
      body: method === 'POST' ? await readBytes() : Buffer.alloc(0),
    }))();
}

function whole(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new PosControlError(`${name} must be a whole number, 1 or more`);
  }
  return value;
}

function cardsControl(cards: PrepaidCardService, body: Record<string, unknown>): Reply {
  const { action } = body;
  if (action === 'pass') {
    if (typeof body.card_id !== 'string') throw new PosControlError('card_id must be a text');
    if (body.nonce !== undefined && typeof body.nonce !== 'boolean') {
      throw new PosControlError('nonce must be true or false');
    }
    return { status: 200, body: cards.mintPass(body.card_id, body.nonce !== false) };
  }
  if (action === 'fault') {
    const { fault, on = 'use', status = 503 } = body;
    if (fault === 'none') {
      cards.clearFaults();
      return { status: 200, body: { fault: 'none' } };
    }
    if (!POS_FAULT_KINDS.includes(fault as PosFaultKind)) {
      throw new PosControlError(`fault must be one of none, ${POS_FAULT_KINDS.join(', ')}`);
    }
    if (on !== 'use' && on !== 'lookup') throw new PosControlError('on must be "use" or "lookup"');
    if (!Number.isInteger(status) || (status as number) < 500 || (status as number) > 599) {
      throw new PosControlError('status must be 500 to 599');
    }
    const remaining = whole(body.count, 'count', 1);
    cards.addFault({ kind: fault as PosFaultKind, on, remaining, status: status as number });
    return { status: 200, body: { fault, on, remaining } };
  }
  if (action === 'state') {
    if (typeof body.card_id !== 'string') throw new PosControlError('card_id must be a text');
    return {
      status: 200,
      body: { card: cards.card(body.card_id) ?? null, uses: cards.uses, requests: cards.requests },
    };
  }
  throw new PosControlError('action must be pass, fault or state');
}

/** A control action of these services, or null when the action is not theirs. */
export function staffToolsControl(
  cards: PrepaidCardService,
  items: ItemListingService,
  action: string,
  body: Record<string, unknown>,
): Reply | null {
  if (action === 'prepaid-cards') return cardsControl(cards, body);
  if (action === 'items') {
    return { status: 200, body: { items: items.items, analysed: items.analysed } };
  }
  return null;
}
