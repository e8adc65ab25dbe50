import type { ReaderError } from './types';

/** What the kit answers for an operation that a cancel stopped. */
export const CANCELED: ReaderError = { code: 'CANCELED', message: 'The command was canceled.' };

/** The kit's own error for a token callback that failed while it initialised. */
export function tokenProviderError(error: unknown): ReaderError {
  const reason = error instanceof Error ? error.message : String(error);
  return {
    code: 'CONNECTION_TOKEN_PROVIDER_ERROR',
    message: `The connection token could not be fetched: ${reason}`,
  };
}
