// A scripted stand-in for the counter endpoints, installed as the global fetch of a
// component test: each request is recorded and answered by the route table below,
// whose answers a test changes as it goes.

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

/** A status and body, or a request that gets no answer at all. */
export type Answer = { status: number; body: unknown } | 'offline';

export interface CounterFetch {
  requests: SeenRequest[];
  /** Requests whose path ends with this text. */
  to(pathEnd: string): SeenRequest[];
  menu: Answer;
  order: Answer;
  token: Answer;
  startPayment: Answer;
  cancel: Answer;
  /** Status answers in turn; the last one repeats. */
  statuses: Answer[];
  restore(): void;
}

export const MENU = {
  menu: [
    {
      name: 'Coffee',
      items: [
        { id: 'flat-white', name: 'Flat white', price_cents: 450 },
        { id: 'espresso', name: 'Espresso' },
      ],
    },
    { name: '', items: [{ id: 'croissant', name: 'Croissant' }] },
  ],
};

export const ORDER = { id: 'ord_1', order_number: 'BD-0001', total_cents: 1387, tax_cents: 112 };

const ok = (body: unknown): Answer => ({ status: 200, body });

export function installCounterFetch(): CounterFetch {
  const original = global.fetch;
  const state: CounterFetch = {
    requests: [],
    to: (pathEnd) => state.requests.filter((r) => r.path.split('?')[0]!.endsWith(pathEnd)),
    menu: ok(MENU),
    order: { status: 201, body: { order: ORDER } },
    token: ok({ secret: 'pst_1', location_id: 'tml_1' }),
    startPayment: ok({ payment_intent: { client_secret: 'pi_1_secret_x' } }),
    cancel: ok({ payment_intent: { status: 'canceled' } }),
    statuses: [ok({ status: 'paid', paid_at: '2026-01-01T00:00:00Z' })],
    restore: () => {
      global.fetch = original;
    },
  };
  let statusReads = 0;
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const text = typeof init?.body === 'string' ? init.body : '';
    const path = url.pathname + url.search;
    state.requests.push({
      method: init?.method ?? 'GET',
      path,
      authorization: headers.get('authorization'),
      body: text ? (JSON.parse(text) as unknown) : null,
    });
    let answer: Answer = { status: 404, body: { code: 'not_found' } };
    if (url.pathname.endsWith('/menu')) answer = state.menu;
    else if (url.pathname.endsWith('/pos/orders')) answer = state.order;
    else if (url.pathname.endsWith('/terminal/connection_token')) answer = state.token;
    else if (url.pathname.endsWith('/terminal_payment')) answer = state.startPayment;
    else if (url.pathname.endsWith('/terminal_payment/cancel')) answer = state.cancel;
    else if (url.pathname.includes('/pos/orders/')) {
      answer = state.statuses[Math.min(statusReads, state.statuses.length - 1)]!;
      statusReads++;
    }
    if (answer === 'offline') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  return state;
}
