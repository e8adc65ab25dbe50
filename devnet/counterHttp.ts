// The counter service's and the card processor's HTTP side: which paths reach
// them, and their control switches under /devnet/.
import type { IncomingMessage } from 'node:http';

import { CUSTOMER_ACTIONS, type CustomerAction, type ReaderSet } from './cardProcessor';
import type { Reply } from './reply';
import type { CounterService, OrderOutcome } from './counterService';

const OUTCOMES: readonly OrderOutcome[] = ['paid', 'declined', 'never_paid'];
const READER_SETS: readonly ReaderSet[] = ['m2', 'others', 'none'];

export class CounterControlError extends Error {
  override name = 'CounterControlError';
}

function decodeSegments(segments: readonly string[]): string[] {
  try {
    return segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new CounterControlError('The path is not percent-encoded text');
  }
}

function jsonBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The answer of a counter or card-processor path, or null when the path is neither.
 * `segments` are the raw path segments after the first "/".
 */
export function counterRoute(
  counter: CounterService,
  req: IncomingMessage,
  segments: readonly string[],
  readBody: () => Promise<string>,
): Promise<Reply> | null {
  const [a, b, c, d] = segments;
  const url = new URL(req.url ?? '/', 'http://devnet');
  const method = req.method ?? 'GET';
  if (a === 'api' && b === 'v1' && (c === 'orgs' || (c === 'pos' && d === 'orders'))) {
    return (async () =>
      counter.handle({
        method,
        segments: decodeSegments(segments.slice(2)),
        query: url.searchParams,
        headers: req.headers,
        body: method === 'POST' ? await readBody() : '',
      }))();
  }
  if (a === 'card-processor' && b === 'v1') {
    return (async () =>
      counter.processor.handle({
        method,
        segments: decodeSegments(segments.slice(2)),
        body: method === 'POST' ? jsonBody(await readBody()) : {},
      }))();
  }
  return null;
}

function count(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new CounterControlError(`${name} must be a whole number, 0 or more`);
  }
  return value;
}

function oneOf<T extends string>(value: unknown, list: readonly T[], name: string): T | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value)) {
    throw new CounterControlError(`${name} must be one of ${list.join(', ')}`);
  }
  return value as T;
}

/** A control action of the counter, or null when the action is not the counter's. */
export function counterControl(
  counter: CounterService,
  action: string,
  body: Record<string, unknown>,
): Reply | null {
  if (action === 'counter') {
    const s = counter.switches;
    s.paidDelayMs = count(body.paid_delay_ms, 'paid_delay_ms') ?? s.paidDelayMs;
    s.statusFailures = count(body.status_failures, 'status_failures') ?? s.statusFailures;
    s.rateLimited = count(body.rate_limited, 'rate_limited') ?? s.rateLimited;
    s.cancelFailures = count(body.cancel_failures, 'cancel_failures') ?? s.cancelFailures;
    s.outcome = oneOf(body.order_outcome, OUTCOMES, 'order_outcome') ?? s.outcome;
    counter.processor.readers =
      oneOf(body.readers, READER_SETS, 'readers') ?? counter.processor.readers;
    return {
      status: 200,
      body: {
        switches: { ...s, readers: counter.processor.readers },
        orders: counter.orderLog(),
        charges: counter.processor.chargeLog(),
        waiting_for_card: counter.processor.waitingForCard,
      },
    };
  }
  if (action === 'card-reader') {
    const customer = oneOf<CustomerAction>(body.action, CUSTOMER_ACTIONS, 'action');
    if (!customer)
      throw new CounterControlError(`action must be one of ${CUSTOMER_ACTIONS.join(', ')}`);
    return { status: 200, body: counter.processor.customer(customer) };
  }
  return null;
}
