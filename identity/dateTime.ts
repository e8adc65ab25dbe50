// Strict readers of the time stamps credentials carry. Date.parse is not used: engines
// differ on texts outside the ECMAScript format, and V8 rolls 2026-02-30 into March,
// so one credential could get two verdicts.

const UTC_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?Z$/;
// A date, or a date-time to the minute with optional seconds, fraction and zone; the
// groups stand where `instant` reads them.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2}):(\d{2}))?)?$/;
const DATE_TIME_STAMP =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The instant of a match's fields, or null when they name no real Gregorian time. */
function instant(match: RegExpExecArray): number | null {
  const [, y = '', mo = '', d = '', h = '', mi = '', s = '', fraction, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  let offset = 0;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetMinutes = Number(om);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (sign === '+' ? 1 : -1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  // Digits past the milliseconds are dropped, as every engine's Date does.
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // setUTCFullYear, unlike Date.UTC, reads the years 0 to 99 as they are.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, ms);
  return date.getTime() - offset;
}

/**
 * The instant of "YYYY-MM-DDTHH:MM:SS" with an optional fraction of exactly three
 * digits and a final "Z" (the form toISOString writes, ".000" optional), or null when
 * the value is not such a text or names no real instant.
 */
export function readUtcTimestamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = UTC_TIMESTAMP.exec(value);
  return match === null ? null : instant(match);
}

export function isUtcTimestamp(value: unknown): value is string {
  return readUtcTimestamp(value) !== null;
}

/**
 * The instant, in milliseconds since the epoch, of a date-time stamp: a fraction of
 * any length, and "Z" or an offset up to ±23:59. Null for any other value.
 */
export function readDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME_STAMP.exec(value);
  return match === null ? null : instant(match);
}

/** Whether the whole text has the form of an ISO 8601 date or date-time (real or not). */
export function looksLikeIsoDate(text: string): boolean {
  return ISO_DATE.test(text);
}

/**
 * An ISO 8601 date ("YYYY-MM-DD", read as midnight UTC) or date-time to the minute, with
 * optional seconds, fraction and zone (none reads as UTC); null when it names no real time.
 */
export function readIsoDate(text: string): { time: number; dateOnly: boolean } | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const time = instant(match);
  return time === null ? null : { time, dateOnly: match[4] === undefined };
}
