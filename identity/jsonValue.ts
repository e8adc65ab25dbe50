// JSON values as the identity code reads them: documents come from scans, stores and
// issuers, so members are read as own properties only and copies are built with
// defineProperty, which keeps a member named "__proto__" as an ordinary member.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object; a member whose value is undefined has no value and is never written. */
export type JsonObject = { [key: string]: JsonValue | undefined };

/** A plain object (no Date, Map or class instance), not null, not a list. */
export function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The own member `key` of a plain object; undefined for anything else. */
export function member(value: unknown, key: string): unknown {
  return isPlainObject(value) && hasOwn(value, key) ? value[key] : undefined;
}

function setMember(target: JsonObject, key: string, value: JsonValue | undefined): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A copy of the object without `key`, the other members in their order. */
export function withoutMember(object: JsonObject, key: string): JsonObject {
  const copy: JsonObject = {};
  for (const name of Object.keys(object)) {
    if (name !== key) setMember(copy, name, object[name]);
  }
  return copy;
}

/** A copy of the object with `key` set: in its place when present, else last. */
export function withMember(object: JsonObject, key: string, value: JsonValue): JsonObject {
  const copy: JsonObject = {};
  for (const name of Object.keys(object))
    setMember(copy, name, name === key ? value : object[name]);
  if (!hasOwn(object, key)) setMember(copy, key, value);
  return copy;
}

/** A text with a character other than white space (String.prototype.trim's set). */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
