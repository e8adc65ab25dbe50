/** One HTTP request. The client never follows a redirect: a 3xx answer comes back as it is. */
export interface HttpRequest {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Aborting it cancels the request and the reading of its body. */
  signal?: AbortSignal;
}

/** An answer as it arrives: the body is a stream, read as far as the caller wants. */
export interface HttpResponse {
  /** 0 for a redirect that a browser hides behind an opaque answer. */
  status: number;
  ok: boolean;
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type HttpClient = (url: string, request?: HttpRequest) => Promise<HttpResponse>;

/** The part of WHATWG fetch that the client uses; global fetch and expo/fetch both have it. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    redirect: 'manual';
  },
) => Promise<HttpResponse>;
