// The product's prepaid-card service for shop staff: coffee cards of two shops,
// the pass codes customers show ("PREP-" and a pass token, each pass with a
// one-time nonce), a staff lookup by pass code and one use at a time under an
// Idempotency-Key. Requests are checked as the service checks them; errors are
// {code, detail, errors}. Switches stand in for a flaky network in front of it.
import { randomBytes } from 'node:crypto';

import type { Reply } from './reply';
import { acceptsJson, header, problem, staffShop, type RequestHeaders } from './staffKeys';

export class PosControlError extends Error {
  override name = 'PosControlError';
}

interface CardRecord {
  id: number;
  card_id: string;
  card_type: string;
  shop: string;
  initial_uses: number;
  remaining_uses: number;
  status: 'active' | 'inactive';
  /** ISO time, or null for a card that never expires. */
  expires_at: string | null;
}

const SHOP_NAMES: Readonly<Record<string, string>> = {
  'blue-door': 'Blue Door Coffee',
  'sats-corner': 'Sats Corner',
};

const LONG_AGO = '2024-01-31T23:59:59Z';

const CARDS: readonly CardRecord[] = [
  card(101, 'BD-1007', 'coffee_10', 'blue-door', 10, 7),
  card(102, 'BD-2001', 'coffee_20', 'blue-door', 20, 20),
  { ...card(103, 'BD-1003', 'coffee_10', 'blue-door', 10, 4), status: 'inactive' },
  card(104, 'BD-1010', 'coffee_10', 'blue-door', 10, 0),
  { ...card(105, 'BD-2005', 'coffee_20', 'blue-door', 20, 12), expires_at: LONG_AGO },
  card(201, 'SC-1001', 'coffee_10', 'sats-corner', 10, 10),
];

function card(
  id: number,
  cardId: string,
  type: string,
  shop: string,
  initial: number,
  remaining: number,
): CardRecord {
  return {
    id,
    card_id: cardId,
    card_type: type,
    shop,
    initial_uses: initial,
    remaining_uses: remaining,
    status: 'active',
    expires_at: null,
  };
}

interface Pass {
  cardId: number;
  /** null for a pass printed without one. */
  nonce: string | null;
}

/** What the network in front of the service does to the next requests. */
export type PosFaultKind = 'drop_after_apply' | 'error' | 'rate_limited' | 'hang';
export const POS_FAULT_KINDS: readonly PosFaultKind[] = [
  'drop_after_apply',
  'error',
  'rate_limited',
  'hang',
];

export interface PosFault {
  kind: PosFaultKind;
  /** Which requests it takes. */
  on: 'lookup' | 'use';
  /** Requests still to take. */
  remaining: number;
  /** The status of an "error", 500 to 599. */
  status: number;
}

/** How a request ends: an answer, a connection dropped after the answer was made, or none. */
export type PosOutcome = { reply: Reply } | { drop: Reply } | { hang: true };

export interface PosLogEntry {
  method: string;
  /** The path below /api/v1/pos, as sent. */
  path: string;
  idempotencyKey: string | null;
  /** The status answered, or what happened instead. */
  outcome: number | 'dropped' | 'hang';
}

export interface UseRecord {
  cardId: number;
  idempotencyKey: string;
  remainingAfter: number;
}

export interface PosRequest {
  method: string;
  /** The raw (still encoded) path segments below /api/v1/pos. */
  segments: readonly string[];
  headers: RequestHeaders;
  body: string;
}

interface StoredAnswer {
  shop: string;
  cardSegment: string;
  body: { nonce?: string };
  reply: Reply;
}

// RFC 4122 version 4 in lower case: the version digit 4 and the variant 8, 9, a or b.
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export class PrepaidCardService {
  private cards = new Map<number, CardRecord>();
  private passes = new Map<string, Pass>();
  private consumed = new Set<string>();
  private answers = new Map<string, StoredAnswer>();
  private faults: PosFault[] = [];
  readonly requests: PosLogEntry[] = [];
  readonly uses: UseRecord[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.reset();
  }

  reset(): void {
    this.cards = new Map(CARDS.map((c) => [c.id, { ...c }]));
    this.passes.clear();
    this.consumed.clear();
    this.answers.clear();
    this.faults = [];
    this.requests.length = 0;
    this.uses.length = 0;
  }

  /** A fresh pass code for the card shown as `cardId` ("BD-1007"), with a nonce unless told not to. */
  mintPass(cardId: string, withNonce = true): { code: string; nonce: string | null } {
    const found = [...this.cards.values()].find((c) => c.card_id === cardId);
    if (!found) throw new PosControlError(`No card ${cardId}`);
    const code = `PREP-${randomBytes(16).toString('base64url')}`;
    const nonce = withNonce ? randomBytes(12).toString('hex') : null;
    this.passes.set(code, { cardId: found.id, nonce });
    return { code, nonce };
  }

  /** The card shown as `cardId`, as the service holds it now. */
  card(cardId: string): Readonly<CardRecord> | undefined {
    return [...this.cards.values()].find((c) => c.card_id === cardId);
  }

  addFault(fault: PosFault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  handle(request: PosRequest): PosOutcome {
    const [a, b, c, d] = request.segments;
    const path = `/${request.segments.join('/')}`;
    const key = header(request.headers, 'idempotency-key') ?? null;
    const log = (outcome: PosLogEntry['outcome']) =>
      this.requests.push({ method: request.method, path, idempotencyKey: key, outcome });
    const isLookup = a === 'prepaid-cards' && b === 'lookup' && c !== undefined && d === undefined;
    const isUse = a === 'prepaid-cards' && b !== undefined && c === 'use' && d === undefined;

    const fault = this.takeFault(isLookup ? 'lookup' : isUse ? 'use' : null);
    if (fault?.kind === 'hang') {
      log('hang');
      return { hang: true };
    }
    if (fault?.kind === 'rate_limited') {
      log(429);
      return { reply: problem(429, 'rate_limited', 'Too many requests.') };
    }
    if (fault?.kind === 'error') {
      log(fault.status);
      return { reply: { status: fault.status, body: 'Server Error', type: 'text' } };
    }

    let reply: Reply;
    if (isLookup && request.method === 'GET') reply = this.lookup(request, c!);
    else if (isUse && request.method === 'POST') reply = this.use(request, b!, key);
    else if (isLookup || isUse) reply = problem(405, 'method_not_allowed', 'Wrong method.');
    else reply = problem(404, 'not_found', 'No such path.');
    if (fault?.kind === 'drop_after_apply') {
      log('dropped');
      return { drop: reply };
    }
    log(reply.status);
    return { reply };
  }

  private takeFault(on: PosFault['on'] | null): PosFault | null {
    const fault = this.faults.find((f) => f.on === on);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  private staff(request: PosRequest): { shop: string } | { refused: Reply } {
    const unacceptable = acceptsJson(request.headers);
    if (unacceptable) return { refused: unacceptable };
    return staffShop(request.headers, request.method);
  }

  private lookup(request: PosRequest, segment: string): Reply {
    const staff = this.staff(request);
    if ('refused' in staff) return staff.refused;
    const identifier = decodeSegment(segment);
    const pass = identifier === null ? undefined : this.passes.get(identifier);
    const found = pass ? this.cards.get(pass.cardId) : undefined;
    if (!pass || !found || found.shop !== staff.shop) return notFound();
    return {
      status: 200,
      body: { ...this.cardBody(found), ...(pass.nonce === null ? {} : { nonce: pass.nonce }) },
    };
  }

  private use(request: PosRequest, cardSegment: string, key: string | null): Reply {
    const staff = this.staff(request);
    if ('refused' in staff) return staff.refused;
    if (key === null) {
      return problem(400, 'idempotency_key_required', 'A use needs an Idempotency-Key header.');
    }
    if (!UUID_V4.test(key)) {
      return problem(400, 'invalid_idempotency_key', 'The Idempotency-Key must be a UUID v4.');
    }
    if (!(header(request.headers, 'content-type') ?? '').startsWith('application/json')) {
      return problem(415, 'invalid_body', 'The body must be sent as JSON.');
    }
    const body = readUseBody(request.body);
    if (!body) return problem(400, 'invalid_body', 'The body must be {"nonce": "..."} or {}.');

    const stored = this.answers.get(key);
    if (stored) {
      const same =
        stored.shop === staff.shop &&
        stored.cardSegment === cardSegment &&
        stored.body.nonce === body.nonce;
      return same
        ? stored.reply
        : problem(422, 'idempotency_key_reused', 'This key was used for another request.');
    }
    const reply = this.applyUse(staff.shop, cardSegment, body, key);
    this.answers.set(key, { shop: staff.shop, cardSegment, body, reply });
    return reply;
  }

  private applyUse(shop: string, segment: string, body: { nonce?: string }, key: string): Reply {
    const id = decodeSegment(segment);
    const found = [...this.cards.values()].find((c) => String(c.id) === id);
    if (!found || found.shop !== shop) return notFound();
    if (found.status !== 'active') return problem(422, 'card_not_active', 'The card is inactive.');
    if (found.expires_at !== null && Date.parse(found.expires_at) <= this.now()) {
      return problem(422, 'card_expired', 'The card has expired.');
    }
    if (found.remaining_uses <= 0) {
      return problem(422, 'no_uses_remaining', 'The card has no uses left.');
    }
    if (body.nonce !== undefined) {
      const pass = [...this.passes.values()].find((p) => p.nonce === body.nonce);
      if (!pass || pass.cardId !== found.id || this.consumed.has(body.nonce)) {
        return problem(409, 'stale_nonce', 'This pass code was already used.');
      }
      this.consumed.add(body.nonce);
    }
    found.remaining_uses -= 1;
    this.uses.push({ cardId: found.id, idempotencyKey: key, remainingAfter: found.remaining_uses });
    return { status: 200, body: { card: this.cardBody(found) } };
  }

  private cardBody(c: CardRecord) {
    return {
      id: c.id,
      card_id: c.card_id,
      card_type: c.card_type,
      remaining_uses: c.remaining_uses,
      initial_uses: c.initial_uses,
      status: c.status,
      expires_at: c.expires_at,
      organization: { handle: c.shop, name: SHOP_NAMES[c.shop] ?? c.shop },
    };
  }
}

function notFound(): Reply {
  return problem(404, 'card_not_found', 'No such card for this shop.');
}

/** {} or {nonce: a non-empty text}, nothing else; null for any other body. */
function readUseBody(text: string): { nonce?: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length === 0) return {};
  if (keys.length === 1 && keys[0] === 'nonce') {
    const nonce = value.nonce;
    return typeof nonce === 'string' && nonce !== '' ? { nonce } : null;
  }
  return null;
}
