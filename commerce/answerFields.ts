// Reading the product service's JSON answers: members are looked up as the
// object's own, never through its prototype, and a member of the wrong type
// reads as absent.

export type AnswerRecord = Readonly<Record<string, unknown>>;

export const isRecord = (value: unknown): value is AnswerRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object's own member, or undefined when it has none (or is no object). */
export function ownMember(value: unknown, key: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key)
    ? value[key]
    : undefined;
}

export function textMember(value: unknown, key: string): string | undefined {
  const member = ownMember(value, key);
  return typeof member === 'string' ? member : undefined;
}

export function finiteMember(value: unknown, key: string): number | undefined {
  const member = ownMember(value, key);
  return typeof member === 'number' && Number.isFinite(member) ? member : undefined;
}

/** True only for an own member that is exactly true. */
export function flagMember(value: unknown, key: string): boolean {
  return ownMember(value, key) === true;
}

/** A list of texts; absent when the member is not a list or holds anything else. */
export function textListMember(value: unknown, key: string): string[] | undefined {
  const member = ownMember(value, key);
  if (!Array.isArray(member) || !member.every((item) => typeof item === 'string')) {
    return undefined;
  }
  return [...member];
}

/** The member when it is a list, else null. */
export function listMember(value: unknown, key: string): readonly unknown[] | null {
  const member = ownMember(value, key);
  return Array.isArray(member) ? member : null;
}

/** A list key: a finite number or a text. */
export function idMember(value: unknown, key: string): number | string | undefined {
  const member = ownMember(value, key);
  if (typeof member === 'string') return member;
  return typeof member === 'number' && Number.isFinite(member) ? member : undefined;
}

/** The items that `read` accepts, each id once (the first wins), in order. */
export function readUnique<T>(
  items: readonly unknown[],
  read: (item: unknown) => T | null,
  key: (item: T) => string,
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    const value = read(item);
    if (value === null || seen.has(key(value))) continue;
    seen.add(key(value));
    out.push(value);
  }
  return out;
}
