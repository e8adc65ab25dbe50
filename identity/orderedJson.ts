// The system's one canonical JSON text: the form in which credentials are signed with
// the JSON proof, hashed for their keys, stored, compared and shown.
import { utf8Length } from '../lib/utf16Text';
import { isPlainObject } from './jsonValue';

/** The largest ordered text, in UTF-8 bytes ("64 KiB"). */
export const MAX_CREDENTIAL_BYTES = 65_536;
/** The deepest nesting: the value passed sits at depth 0. */
export const MAX_JSON_DEPTH = 32;

export const NESTING_MESSAGE = 'JSON nesting exceeds the supported limit.';
export const NOT_JSON_MESSAGE = 'Proofs support finite JSON values only.';
export const TOO_LARGE_MESSAGE = 'Credential exceeds 64 KiB.';

/** A value that has no ordered JSON text; the message is meant for the user. */
export class OrderedJsonError extends Error {
  override name = 'OrderedJsonError';
}

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/** The canonical decimal form of a whole number from 0 to 2^32 − 2. */
function isArrayIndex(key: string): boolean {
  const length = key.length;
  if (length === 0 || length > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 0x30) return length === 1;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return length < 10 || Number(key) <= MAX_ARRAY_INDEX;
}

function write(value: unknown, depth: number): string {
  // Tested before anything else, so a cycle or a very deep value stops here.
  if (depth > MAX_JSON_DEPTH) throw new OrderedJsonError(NESTING_MESSAGE);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) break;
      // ECMAScript's number form is RFC 8785's: shortest round trip, -0 as "0".
      return JSON.stringify(value);
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return writeList(value, depth);
      if (isPlainObject(value)) return writeObject(value, depth);
      break;
  }
  throw new OrderedJsonError(NOT_JSON_MESSAGE);
}

function writeList(list: readonly unknown[], depth: number): string {
  let out = '[';
  // A hole reads as undefined, which write refuses like any element without a value.
  for (let i = 0; i < list.length; i++) out += (i === 0 ? '' : ',') + write(list[i], depth + 1);
  return out + ']';
}

const byLength = (a: [string, string], b: [string, string]) => a[0].length - b[0].length;

function writeObject(object: Record<string, unknown>, depth: number): string {
  // Members are visited in UTF-16 order, so the first failure is the one that order meets.
  const keys = Object.keys(object).sort();
  const indices: [string, string][] = [];
  let others = '';
  for (const key of keys) {
    const value = object[key];
    if (value === undefined) continue;
    const text = write(value, depth + 1);
    if (isArrayIndex(key)) indices.push([key, text]);
    else others += (others === '' ? '' : ',') + JSON.stringify(key) + ':' + text;
  }
  if (indices.length === 0) return '{' + others + '}';
  // Sorted texts of canonical decimals, stably sorted by length, are in numeric order.
  indices.sort(byLength);
  let out = '{';
  for (const [key, text] of indices) out += (out === '{' ? '' : ',') + '"' + key + '":' + text;
  return out + (others === '' ? '' : ',' + others) + '}';
}

/**
 * The canonical text of a JSON value: compact, keys that are array indices first in
 * numeric order and then the others in UTF-16 order, texts and numbers as RFC 8785
 * writes them, at most 32 levels deep and 65,536 UTF-8 bytes long.
 */
export function orderedJson(value: unknown): string {
  const text = write(value, 0);
  if (text.length > MAX_CREDENTIAL_BYTES || utf8Length(text) > MAX_CREDENTIAL_BYTES) {
    throw new OrderedJsonError(TOO_LARGE_MESSAGE);
  }
  return text;
}
