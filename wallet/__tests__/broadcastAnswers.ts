// The table of broadcast outcomes: what the relay and WhatsOnChain answer to POST tx/raw,
// what the look-up by id (GET tx/hash/<txid>) then answers, and what that makes of the
// broadcast. The chain client's test checks the outcome and the requests made; the
// sheets' test checks what Send, the collectible transfer and the mint then show.

/** A scripted answer for the transaction `txid`; "hang" never answers. */
export type Scripted = (txid: string) => Response | 'hang';

const text = (status: number, body: string, type = 'text/plain; charset=utf-8') =>
  new Response(body, { status, headers: { 'content-type': type } });

export const OTHER_TXID = 'ab'.repeat(32);

export const ANSWERS = {
  /** WhatsOnChain's own form: the id as a JSON string, labelled text/plain. */
  idAsJson: (txid: string) => text(200, JSON.stringify(txid)),
  bareId: (txid: string) => text(200, `${txid}\n`),
  otherId: () => text(200, JSON.stringify(OTHER_TXID)),
  /** A proxy in front of the service answering its own page with a success. */
  htmlPage: () =>
    text(200, '<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>', 'text/html'),
  emptyObject: () => text(200, '{}', 'application/json'),
  empty: () => text(200, ''),
  refused: () => text(400, 'bad-txns-in-belowout'),
  serverError: () => text(503, 'Service Unavailable'),
  timeOut: (): 'hang' => 'hang',
  alreadyKnown: () => text(400, '257: txn-already-known'),
  notRelayed: () => text(404, '{"error":"not_relayed"}', 'application/json'),
  found: (txid: string) =>
    text(200, JSON.stringify({ txid, vin: [], vout: [] }), 'application/json'),
  notFound: () => text(404, 'Not Found'),
} satisfies Record<string, Scripted>;

/**
 * What a broadcast comes to: sent; refused or not sent (a failure whose message is
 * given); or unknown (the network may hold it).
 */
export type Outcome = { sent: true } | { failed: string } | { unknown: true };

const REFUSED = { failed: 'Broadcast failed: bad-txns-in-belowout' };
const NOT_SENT = {
  failed:
    'Broadcast failed: the relay and WhatsOnChain did not accept this transaction, and the network does not have it.',
};
const SENT = { sent: true } as const;
const UNKNOWN = { unknown: true } as const;

export interface BroadcastRow {
  name: string;
  relay: Scripted;
  /** Every attempt at WhatsOnChain gets this; absent when the relay's answer settles it. */
  woc?: Scripted;
  /** The look-up's answer, from whichever service is asked. */
  lookup?: Scripted;
  outcome: Outcome;
  /**
   * The requests made, as "<service> <path>", the path shortened to raw or hash. A 5xx is
   * tried again; a time-out is not, since asking again cannot make the outcome known.
   */
  asked: string[];
}

const wocTries = (path: 'raw' | 'hash') => [`woc ${path}`, `woc ${path}`, `woc ${path}`];

export const BROADCAST_ROWS: BroadcastRow[] = [
  { name: 'relay: the id as JSON', relay: ANSWERS.idAsJson, outcome: SENT, asked: ['relay raw'] },
  { name: 'relay: the bare id', relay: ANSWERS.bareId, outcome: SENT, asked: ['relay raw'] },
  {
    name: 'relay: another id; WhatsOnChain: the id',
    relay: ANSWERS.otherId,
    woc: ANSWERS.idAsJson,
    outcome: SENT,
    asked: ['relay raw', 'woc raw'],
  },
  {
    name: 'relay: an HTML page; WhatsOnChain: the bare id',
    relay: ANSWERS.htmlPage,
    woc: ANSWERS.bareId,
    outcome: SENT,
    asked: ['relay raw', 'woc raw'],
  },
  {
    name: 'both: an HTML page; not found',
    relay: ANSWERS.htmlPage,
    woc: ANSWERS.htmlPage,
    lookup: ANSWERS.notFound,
    outcome: NOT_SENT,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    name: 'relay: {}; WhatsOnChain: empty; found',
    relay: ANSWERS.emptyObject,
    woc: ANSWERS.empty,
    lookup: ANSWERS.found,
    outcome: SENT,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    name: 'both: another id; no answer to the look-up',
    relay: ANSWERS.otherId,
    woc: ANSWERS.otherId,
    lookup: ANSWERS.timeOut,
    outcome: UNKNOWN,
    asked: ['relay raw', 'woc raw', 'relay hash', 'woc hash'],
  },
  {
    name: 'both: a 4xx refusal; not found',
    relay: ANSWERS.refused,
    woc: ANSWERS.refused,
    lookup: ANSWERS.notFound,
    outcome: REFUSED,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    // As a node answers a transaction that a block holds already.
    name: 'both: a 4xx refusal; found',
    relay: ANSWERS.refused,
    woc: ANSWERS.refused,
    lookup: ANSWERS.found,
    outcome: SENT,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    name: 'both: a 4xx refusal; no answer to the look-up',
    relay: ANSWERS.refused,
    woc: ANSWERS.refused,
    lookup: ANSWERS.timeOut,
    outcome: REFUSED,
    asked: ['relay raw', 'woc raw', 'relay hash', 'woc hash'],
  },
  {
    name: 'relay: a 4xx refusal; WhatsOnChain: no answer; not found',
    relay: ANSWERS.refused,
    woc: ANSWERS.timeOut,
    lookup: ANSWERS.notFound,
    outcome: REFUSED,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    name: 'both: 5xx; not found',
    relay: ANSWERS.serverError,
    woc: ANSWERS.serverError,
    lookup: ANSWERS.notFound,
    outcome: NOT_SENT,
    asked: ['relay raw', ...wocTries('raw'), 'woc hash'],
  },
  {
    name: 'both: 5xx; found',
    relay: ANSWERS.serverError,
    woc: ANSWERS.serverError,
    lookup: ANSWERS.found,
    outcome: SENT,
    asked: ['relay raw', ...wocTries('raw'), 'woc hash'],
  },
  {
    name: 'relay: time-out; WhatsOnChain: the id',
    relay: ANSWERS.timeOut,
    woc: ANSWERS.idAsJson,
    outcome: SENT,
    asked: ['relay raw', 'woc raw'],
  },
  {
    name: 'both: time-out; no answer to the look-up',
    relay: ANSWERS.timeOut,
    woc: ANSWERS.timeOut,
    lookup: ANSWERS.timeOut,
    outcome: UNKNOWN,
    asked: ['relay raw', 'woc raw', 'woc hash'],
  },
  {
    name: 'both: time-out; not found',
    relay: ANSWERS.timeOut,
    woc: ANSWERS.timeOut,
    lookup: ANSWERS.notFound,
    outcome: NOT_SENT,
    asked: ['relay raw', 'woc raw', 'woc hash'],
  },
  {
    name: 'both: "already known"; found',
    relay: ANSWERS.alreadyKnown,
    woc: ANSWERS.alreadyKnown,
    lookup: ANSWERS.found,
    outcome: SENT,
    asked: ['relay raw', 'woc raw', 'relay hash'],
  },
  {
    // A service that holds it outweighs a look-up that does not see it yet.
    name: 'relay: "already known"; WhatsOnChain: 5xx; not found',
    relay: ANSWERS.alreadyKnown,
    woc: ANSWERS.serverError,
    lookup: ANSWERS.notFound,
    outcome: UNKNOWN,
    asked: ['relay raw', ...wocTries('raw'), 'relay hash'],
  },
  {
    name: 'relay: not relayed; WhatsOnChain: the id',
    relay: ANSWERS.notRelayed,
    woc: ANSWERS.idAsJson,
    outcome: SENT,
    asked: ['relay raw', 'woc raw'],
  },
];
