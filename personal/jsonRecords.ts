// Reading JSON that came from outside (the repository, the key store): members are
// looked up as the object's own, never through its prototype.

export type JsonObject = Record<string, unknown>;

export const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object's own member, or undefined when it has none (or is no object). */
export function ownMember(value: unknown, key: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key)
    ? value[key]
    : undefined;
}

/** A copy without the members that have no value, in the same order, as JSON writes it. */
export function withoutAbsent<T extends JsonObject>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
