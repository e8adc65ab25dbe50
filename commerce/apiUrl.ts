// URLs of the product's directory and commerce requests: values placed into a path
// are percent-encoded once, and queries are form-encoded with numbers in their
// shortest decimal form.
import { formQuery, percentEncode } from '../wallet/formEncoding';
import { failureText, serviceProblem, type ServiceProblem } from '../wallet/serviceProblem';
import { RequestTimeoutError } from '../wallet/timeLimit';
import { fetchOnce } from '../wallet/woc';
import { textMember } from './answerFields';
import { decimalText } from './decimalText';

/** A value that cannot stand as one path segment: empty, "." or "..". */
export class PathValueError extends Error {
  override name = 'PathValueError';
}

/**
 * One path segment holding `value`: "/", "?", "#" and "%" are escaped, so the value
 * cannot reach another path or the query. "." and ".." are refused, as a URL reader
 * resolves them (escaped or not) against the path before the request is sent.
 */
export function pathSegment(value: string): string {
  const encoded = percentEncode(value);
  if (encoded === '' || encoded === '.' || encoded === '..') {
    throw new PathValueError(`Not a name that fits in a request path: ${JSON.stringify(value)}`);
  }
  return encoded;
}

export type QueryValue = string | number | boolean | null | undefined;

/** The text sent for a value, or null when an optional value is left out (absent, 0, false or ""). */
function sentText(value: QueryValue): string | null {
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return null;
  }
  if (typeof value === 'number') return decimalText(value);
  return value === true ? 'true' : value;
}

/**
 * The path with its form query: `always` pairs are sent whatever their value (numbers
 * in shortest form), `optional` ones only when present and not 0, false or empty. No
 * "?" when nothing is sent.
 */
export function withQuery(
  path: string,
  always: readonly (readonly [string, string | number])[],
  optional: readonly (readonly [string, QueryValue])[] = [],
): string {
  const pairs: [string, string][] = always.map(([name, value]) => [
    name,
    typeof value === 'number' ? decimalText(value) : value,
  ]);
  for (const [name, value] of optional) {
    const text = sentText(value);
    if (text !== null) pairs.push([name, text]);
  }
  return pairs.length === 0 ? path : `${path}?${formQuery(pairs)}`;
}

/** A success reply that is not JSON of the shape its request answers. */
export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';

  constructor(message = 'The service sent an answer the app could not read.') {
    super(message);
  }
}

/** Longest answer read, in characters: far above a page of a hundred merchants or items. */
const MAX_ANSWER_CHARS = 2_000_000;

/** An answer's body as JSON; null when it is no JSON or longer than any answer of the service. */
export async function readJsonBody(answer: Response): Promise<unknown> {
  const text = await answer.text();
  if (text.length > MAX_ANSWER_CHARS) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * A commerce or pins failure as shown: the service's own words as they are; a status
 * without words, an answer the app could not read, no answer in time or no connection
 * (fetch's TypeError) as the service's sentence with what went wrong after it.
 */
export function commerceProblem(
  failure: unknown,
  sentence: string,
  fallback: string,
): ServiceProblem {
  const worded = typeof failure === 'object' && failure !== null && Reflect.get(failure, 'worded');
  if (worded === true) return { sentence: failureText(failure) || fallback, detail: null };
  if (
    worded === false ||
    failure instanceof UnreadableAnswerError ||
    failure instanceof RequestTimeoutError ||
    failure instanceof TypeError
  ) {
    return serviceProblem(failure, sentence);
  }
  return { sentence: failureText(failure) || fallback, detail: null };
}

/** POSTs the value as JSON text; the answer, body and all, comes within the request time limit. */
export function postJson(url: string, body: unknown): Promise<Response> {
  return fetchOnce(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * What a refused POST is reported with: the service's `error` when its body carries a
 * non-empty one, `fallback` when the body is no JSON, and null for JSON without one.
 */
export async function refusalText(answer: Response, fallback: string): Promise<string | null> {
  const body = await readJsonBody(answer);
  if (body === null) return fallback;
  const error = textMember(body, 'error');
  return error ? error : null;
}
