// The compact JSON that the Ostrel Registry signs for its Ed25519 profile. It differs
// from RFC 8785 in what decides whether a signature verifies: keys in UTF-8 byte order,
// upper-case hex in \u escapes, and no fixed form for fractions, large numbers or
// objects of more than 32 fields, which this wallet therefore cannot check.
import { CannotCheckError } from '../wallet/didKey';
import { isPlainObject } from './jsonValue';

export const NUMBER_FORM_MESSAGE =
  "It holds a fractional or very large number, which Ostrel Registry's encoding writes in a form this wallet can't reproduce.";
export const FIELD_COUNT_MESSAGE =
  "It has an object with more than 32 fields, and Ostrel Registry's encoding doesn't fix their order.";
export const NOT_A_JSON_VALUE_MESSAGE = 'Not a JSON value.';
/** The deepest nesting written: the value passed sits at depth 0. */
export const MAX_COMPACT_DEPTH = 256;
export const COMPACT_DEPTH_MESSAGE = `It nests deeper than ${MAX_COMPACT_DEPTH} levels, more than this wallet writes in Ostrel Registry's encoding.`;

const MAX_FIELDS = 32;
const HEX = '0123456789ABCDEF';
const encoder = new TextEncoder();

const SHORT_ESCAPES = new Map<number, string>([
  [0x22, '\\"'],
  [0x5c, '\\\\'],
  [0x0a, '\\n'],
  [0x09, '\\t'],
  [0x0d, '\\r'],
  [0x08, '\\b'],
  [0x0c, '\\f'],
]);

function writeText(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(start, i) + (SHORT_ESCAPES.get(c) ?? '\\u00' + HEX[c >> 4] + HEX[c & 15]);
    start = i + 1;
  }
  return out + text.slice(start) + '"';
}

/** Order of two keys by their UTF-8 bytes, compared unsigned; a prefix comes first. */
function byteOrder(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

function write(value: unknown, open: Set<object>, depth: number): string {
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (Number.isSafeInteger(value)) return String(value);
      throw new CannotCheckError(NUMBER_FORM_MESSAGE);
    case 'string':
      return writeText(value);
    case 'object':
      if (value === null) return 'null';
      if (open.has(value)) break;
      // Checked before going in: the writer recurses once per level.
      if (depth >= MAX_COMPACT_DEPTH) throw new CannotCheckError(COMPACT_DEPTH_MESSAGE);
      if (Array.isArray(value)) {
        open.add(value);
        let out = '[';
        for (let i = 0; i < value.length; i++)
          out += (i === 0 ? '' : ',') + write(value[i], open, depth + 1);
        open.delete(value);
        return out + ']';
      }
      if (isPlainObject(value)) {
        const fields = Object.keys(value)
          .filter((key) => value[key] !== undefined)
          .map((key) => ({ key, bytes: encoder.encode(key) }));
        if (fields.length > MAX_FIELDS) throw new CannotCheckError(FIELD_COUNT_MESSAGE);
        fields.sort((a, b) => byteOrder(a.bytes, b.bytes));
        open.add(value);
        let out = '{';
        for (const { key } of fields) {
          out +=
            (out === '{' ? '' : ',') + writeText(key) + ':' + write(value[key], open, depth + 1);
        }
        open.delete(value);
        return out + '}';
      }
      break;
  }
  throw new Error(NOT_A_JSON_VALUE_MESSAGE);
}

/**
 * The Ostrel Registry's compact text of a JSON value; members without a value are
 * dropped. Nesting past `MAX_COMPACT_DEPTH` is a can't-check failure.
 */
export function jasonCompactJson(value: unknown): string {
  return write(value, new Set(), 0);
}
