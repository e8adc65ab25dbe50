import type { FetchFunction, HttpClient } from './types';

/**
 * An HTTP client over a fetch function. Redirects are never followed: a redirect could
 * carry a bearer token or a form body to another address, or from https to plain http.
 */
export function fetchClient(fetchFunction: FetchFunction): HttpClient {
  return (url, request = {}) =>
    fetchFunction(url, {
      method: request.method ?? 'GET',
      ...(request.headers && { headers: { ...request.headers } }),
      ...(request.body !== undefined && { body: request.body }),
      ...(request.signal && { signal: request.signal }),
      redirect: 'manual',
    });
}
