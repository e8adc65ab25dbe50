import type { HttpClient, HttpRequest, HttpResponse } from './types';

export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** What a route answers: a JSON value or a text, a stream of its own, or no answer at all. */
export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { status?: number; stream: () => ReadableStream<Uint8Array> }
  | { hang: true };

export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer);

function aborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new Error('The operation was aborted.'));
    if (signal?.aborted) fail();
    signal?.addEventListener('abort', fail);
  });
}

function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * A scripted server for tests: routes by method and address, a log of every request,
 * and answers that can hang until aborted or stream without end.
 */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeRoute[]>();

  /** Answers requests to this address; several routes answer in turn, the last one for good. */
  on(method: string, url: string, ...answers: FakeRoute[]): this {
    this.routes.set(`${method} ${url}`, answers);
    return this;
  }

  /** The requests made so far, as "METHOD url". */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  readonly client: HttpClient = async (url: string, request: HttpRequest = {}) => {
    const method = request.method ?? 'GET';
    const recorded: FakeRequest = {
      url,
      method,
      headers: { ...request.headers },
      body: request.body,
    };
    this.requests.push(recorded);
    if (request.signal?.aborted) return aborted(request.signal);
    const queue = this.routes.get(`${method} ${url}`);
    const route = queue && (queue.length > 1 ? queue.shift()! : queue[0]!);
    const answer: FakeAnswer = !route
      ? { status: 404, text: 'Not Found' }
      : typeof route === 'function'
        ? route(recorded)
        : route;
    if ('hang' in answer) return aborted(request.signal);
    const status = answer.status ?? 200;
    const body =
      'stream' in answer
        ? answer.stream()
        : bytesStream(
            new TextEncoder().encode('json' in answer ? JSON.stringify(answer.json) : answer.text),
          );
    const response: HttpResponse = {
      status,
      ok: status >= 200 && status < 300,
      body,
      text: () => readAll(body),
    };
    return response;
  };
}
