// RFC 8785 canonical JSON, for the eddsa-jcs-2022 proofs of outside issuers. The
// value is checked here first; canonicalize then writes it (it would write a function
// member or a list hole in forms no issuer signed).
import canonicalize from 'canonicalize';

import { isWellFormed } from '../lib/utf16Text';
import { CannotCheckError } from '../wallet/didKey';
import { isPlainObject } from './jsonValue';

export const JCS_NON_FINITE_MESSAGE = 'JCS has no form for a non-finite number.';
export const JCS_NOT_JSON_MESSAGE = 'JCS covers JSON values only.';
/** The deepest nesting written: the value passed sits at depth 0. */
export const MAX_JCS_DEPTH = 256;
export const JCS_DEPTH_MESSAGE = `It nests deeper than ${MAX_JCS_DEPTH} levels, more than this wallet writes in JCS.`;

function check(value: unknown, open: Set<object>, depth: number): void {
  switch (typeof value) {
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(JCS_NON_FINITE_MESSAGE);
      return;
    case 'string':
      if (isWellFormed(value)) return;
      break;
    case 'object': {
      if (value === null) return;
      if (open.has(value)) break;
      // Checked before going in: both this check and canonicalize recurse once per level.
      if (depth >= MAX_JCS_DEPTH) throw new CannotCheckError(JCS_DEPTH_MESSAGE);
      if (Array.isArray(value)) {
        open.add(value);
        // A hole reads as undefined and is refused like any element without a value.
        for (let i = 0; i < value.length; i++) check(value[i], open, depth + 1);
        open.delete(value);
        return;
      }
      if (!isPlainObject(value)) break;
      open.add(value);
      for (const key of Object.keys(value).sort()) {
        if (!isWellFormed(key)) throw new Error(JCS_NOT_JSON_MESSAGE);
        if (value[key] !== undefined) check(value[key], open, depth + 1);
      }
      open.delete(value);
      return;
    }
  }
  throw new Error(JCS_NOT_JSON_MESSAGE);
}

/**
 * The RFC 8785 canonical text of a JSON value; members without a value are dropped.
 * Nesting past `MAX_JCS_DEPTH` is a can't-check failure.
 */
export function jcs(value: unknown): string {
  check(value, new Set(), 0);
  // The check has refused everything canonicalize would write as undefined.
  return canonicalize(value) as string;
}
