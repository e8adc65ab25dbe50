// How a service's failure reaches the user: a sentence that names the service and says
// what to do, then, in smaller type, what the service or the reader of its answer said
// (a status, a time-out, a parser's text), never that alone.

export interface ServiceProblem {
  sentence: string;
  /** The status or the parser's text, shown after the sentence in smaller type; null when none. */
  detail: string | null;
}

/** A failure whose message is the sentence shown and whose detail follows it. */
export class ServiceError extends Error {
  override name = 'ServiceError';

  constructor(
    sentence: string,
    readonly detail: string | null,
  ) {
    super(sentence);
  }
}

/** What each service's failure says when it gave no usable answer. */
export const SERVICE_SENTENCES = {
  chain: 'The chain service did not answer. Check the connection, then try again.',
  directory: 'The merchant directory did not answer. Try again in a moment.',
  shop: "The shop's catalog did not answer. Try again in a moment.",
  ratings: 'The ratings service did not answer. Try again in a moment.',
  pins: 'The pin map did not answer. Try again in a moment.',
  venue: 'The venue did not answer. Try again in a moment.',
  door: 'The door did not answer. Try again in a moment. Nothing was signed.',
  gitHub: 'GitHub did not answer. Check the connection, then try again.',
} as const;

/** A failure's own message, read structurally (a fetch error may come from another realm). */
export function failureText(failure: unknown): string {
  const message =
    typeof failure === 'object' && failure !== null ? Reflect.get(failure, 'message') : failure;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * The problem a failure shows: a `ServiceError` as it was made; any other failure as
 * the service's sentence, its own message (when it has one) as the detail.
 */
export function serviceProblem(failure: unknown, sentence: string): ServiceProblem {
  if (failure instanceof ServiceError) return { sentence: failure.message, detail: failure.detail };
  const detail = failureText(failure);
  return { sentence, detail: detail === '' || detail === sentence ? null : detail };
}

/**
 * The request's result; its failure becomes a `ServiceError` of the service's sentence
 * with the failure's own message as the detail, as `serviceProblem` reads it.
 */
export async function withServiceSentence<T>(sentence: string, request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (failure) {
    const problem = serviceProblem(failure, sentence);
    throw new ServiceError(problem.sentence, problem.detail);
  }
}

/**
 * The problem a failure shows as it stands: a `ServiceError`'s sentence and detail, any
 * other failure's own message (or the fallback, when it has none) alone.
 */
export function problemOf(failure: unknown, fallback: string): ServiceProblem {
  if (failure instanceof ServiceError) return { sentence: failure.message, detail: failure.detail };
  return { sentence: failureText(failure) || fallback, detail: null };
}
