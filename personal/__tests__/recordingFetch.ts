// For each test, a fetch that records every request (a JSON body parsed) and then
// sends it as usual, to devnet in these tests.

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The requests of the running test; `before` runs ahead of each one being sent. */
export function recordFetch(before?: (request: SentRequest) => void): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = global.fetch;
  beforeEach(() => {
    sent.length = 0;
    global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body;
      const request: SentRequest = {
        method: init?.method ?? 'GET',
        url: String(input),
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof body === 'string' ? JSON.parse(body) : body,
      };
      sent.push(request);
      before?.(request);
      return realFetch(input, init);
    }) as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });
  return sent;
}
