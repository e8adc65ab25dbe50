import { REQUEST_TIMEOUT_MS } from '../app/config';

/** No answer, or no whole answer, within `REQUEST_TIMEOUT_MS`. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
}

/**
 * Runs one request's work, body read included, within `REQUEST_TIMEOUT_MS`: at the
 * limit the work's signal aborts and the result fails with RequestTimeoutError, so
 * a server that sends its headers and then stalls counts as no answer too.
 */
export async function withinTimeLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(`No answer within ${REQUEST_TIMEOUT_MS} ms`));
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
