// A fetch that answers from a script of the test's own and records every request.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export type Answer = (request: SentRequest) => Response | Promise<Response>;

export function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A request that never answers. */
export const never = (): Promise<Response> => new Promise(() => undefined);

/**
 * Installs the scripted fetch for each test of the file; `answer` may be replaced by a
 * test. Gives the requests of the running test.
 */
export function scriptFetch(initial: Answer): { sent: SentRequest[]; answer: Answer } {
  const state = { sent: [] as SentRequest[], answer: initial };
  const realFetch = global.fetch;
  beforeEach(() => {
    state.sent.length = 0;
    state.answer = initial;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const request: SentRequest = {
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        body: typeof init?.body === 'string' ? init.body : null,
      };
      state.sent.push(request);
      return state.answer(request);
    }) as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });
  return state;
}
