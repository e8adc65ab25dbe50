// How the preference sheets read typed values and write entries, counts and times.
import type { Preference } from './preference';
import type { SyncResult } from './preferenceSync';

/**
 * The number at the start of a typed text, as in "21.5 degrees": white space skipped,
 * then the longest signed decimal with an optional fraction and exponent, the rest
 * ignored. Null when none stands there, or when it is not finite ("Infinity", "1e400"),
 * which no document can carry.
 */
export function readPreferenceNumber(text: string): number | null {
  // parseFloat reads exactly that prefix, in one pass.
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** The alert both preference sheets raise for a number value that reads as no number. */
export const INVALID_NUMBER = { title: 'Invalid Value', message: 'Please enter a valid number.' };

/** "Yes" or "No" for a yes/no value, else the value with its unit right after it. */
export function preferenceValueText(entry: Preference): string {
  if (typeof entry.value === 'boolean') return entry.value ? 'Yes' : 'No';
  return `${String(entry.value)}${entry.unitText ?? ''}`;
}

/** "1 preference", "2 preferences". */
export function preferenceCount(count: number): string {
  return `${count} ${count === 1 ? 'preference' : 'preferences'}`;
}

/** What a finished sync says. */
export function syncSummary(result: SyncResult): string {
  return result.added === 0 && result.updated === 0
    ? 'Everything is up to date.'
    : `Added: ${result.added}, Updated: ${result.updated}`;
}

/**
 * A custom property's id: the category, ".custom." and the typed id in lower case with
 * each run of white space as one "-". The typed id is not trimmed, so white space at
 * its ends becomes a "-" there.
 */
export function customPropertyID(category: string, typedId: string): string {
  return `${category}.custom.${typedId.toLowerCase().replace(/\s+/g, '-')}`;
}

/** A stored time in the phone's locale, as "Jun 1, 2025, 02:00 PM"; "N/A" when it has none. */
export function preferenceTimeText(time: string | undefined): string {
  const ms = time === undefined ? Number.NaN : Date.parse(time);
  if (Number.isNaN(ms)) return 'N/A';
  return new Date(ms).toLocaleString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
