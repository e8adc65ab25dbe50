// How the contact sheets write a contact's address, initials, payments and dates.
import { satsText as satsWithUnit, shortAddress } from '../shared/amounts';
import { countText } from '../ui/countText';

const DAY_MS = 86_400_000;

/** Up to 16 characters whole, else the first and last 8 around "...". */
export function rowAddress(address: string): string {
  return address.length <= 16 ? address : `${address.slice(0, 8)}...${address.slice(-8)}`;
}

/** Up to 20 characters whole, else the first and last 10 around "…", as the add sheet previews it. */
export function previewAddress(address: string): string {
  return address.length <= 20 ? address : shortAddress(address, 10, 10);
}

const words = (name: string) => name.split(' ').filter((word) => word !== '');

// Code points, so a letter outside the basic plane is never cut in half.
const firstChar = (text: string) => Array.from(text)[0] ?? '';

/** The first letters of the first two words; a single word gives its first two letters. */
export function initials(name: string): string {
  const parts = words(name);
  const letters =
    parts.length >= 2
      ? firstChar(parts[0]!) + firstChar(parts[1]!)
      : Array.from(name.trim()).slice(0, 2).join('');
  return letters.toUpperCase();
}

/** The first letter of each of the first two words, as the add sheet previews it. */
export function previewInitials(name: string): string {
  return words(name).slice(0, 2).map(firstChar).join('').toUpperCase();
}

/** Milliseconds of an ISO time text, or null when it does not read. */
function timeOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** When the wallet last paid the contact: "Never", "Today", "3 days ago", "2 weeks ago" or a date. */
export function lastPaymentText(lastTransaction: string | undefined, now: number): string {
  const ms = timeOf(lastTransaction);
  if (ms === null) return 'Never';
  const days = Math.max(0, Math.floor((now - ms) / DAY_MS));
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${countText(Math.floor(days / 7), 'week')} ago`;
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** A day in the phone's locale with its year, or "Never". */
export function dayText(text: string | undefined): string {
  const ms = timeOf(text);
  if (ms === null) return 'Never';
  return new Date(ms).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** Whole satoshis with the phone's digit grouping and their unit; none counts as 0. */
export function satsText(satoshis: number | undefined): string {
  return satsWithUnit(satoshis ?? 0);
}
