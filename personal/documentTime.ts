// When a contact or preference document last changed, as the merges compare them.
import { ownMember } from './jsonRecords';

// The one time form documents carry: ISO 8601 UTC, to the second or finer.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;

/** A document's "dateModified", else its "dateCreated", as milliseconds; null when neither reads. */
export function documentTime(document: unknown): number | null {
  const text = ownMember(document, 'dateModified') ?? ownMember(document, 'dateCreated');
  if (typeof text !== 'string' || !ISO_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Strictly later; a missing or unreadable time on either side is never later. */
export function isLater(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && a > b;
}

/** Now as ISO 8601 UTC with milliseconds. */
export const timeText = (): string => new Date().toISOString();
