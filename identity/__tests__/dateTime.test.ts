// The strict time-stamp readers: real Gregorian dates only, the UTC form of the JSON
// proof and the VCDM 1.1 dates, and the VCDM 2.0 date-time stamps with offsets.
import { isUtcTimestamp, readDateTime } from '../dateTime';

describe('isUtcTimestamp', () => {
  it.each([
    '2026-03-01T12:00:00Z',
    '2026-03-01T12:00:00.250Z',
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00Z',
    '0000-01-01T00:00:00Z',
  ])('accepts %s', (text) => {
    expect(isUtcTimestamp(text)).toBe(true);
  });

  it.each([
    ['a day that does not exist', '2026-02-30T12:00:00Z'],
    ['February 29 of a common year', '2100-02-29T12:00:00Z'],
    ['the hour 24', '2026-03-01T24:00:00Z'],
    ['the second 60', '2026-03-01T12:00:60Z'],
    ['month 13', '2026-13-01T12:00:00Z'],
    ['day 0', '2026-03-00T12:00:00Z'],
    ['a two-digit fraction', '2026-03-01T12:00:00.25Z'],
    ['a six-digit fraction', '2026-03-01T12:00:00.250000Z'],
    ['a numeric offset', '2026-03-01T12:00:00+00:00'],
    ['a space for the T', '2026-03-01 12:00:00Z'],
    ['a lower-case t', '2026-03-01t12:00:00Z'],
    ['a lower-case z', '2026-03-01T12:00:00z'],
    ['a five-digit year', '12026-03-01T12:00:00Z'],
    ['a date alone', '2026-03-01'],
    ['a number', 1_772_366_400_000],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expect(isUtcTimestamp(value)).toBe(false);
  });
});

describe('readDateTime', () => {
  it.each([
    ['Z', '2026-03-01T12:00:00Z', Date.UTC(2026, 2, 1, 12)],
    [
      'six fraction digits and +02:00',
      '2026-03-01T12:00:00.123456+02:00',
      Date.UTC(2026, 2, 1, 10, 0, 0, 123),
    ],
    ['-23:59', '2026-03-01T00:00:00-23:59', Date.UTC(2026, 2, 1, 23, 59)],
    ['one fraction digit', '2026-03-01T12:00:00.5Z', Date.UTC(2026, 2, 1, 12, 0, 0, 500)],
    ['the year 0050, not 1950', '0050-01-01T00:00:00Z', -60_589_296_000_000],
  ])('reads %s', (_case, text, ms) => {
    expect(readDateTime(text)).toBe(ms);
  });

  it.each([
    ['February 30, which Date.parse rolls into March', '2026-02-30T12:00:00Z'],
    ['an offset of 24 hours', '2026-03-01T12:00:00+24:00'],
    ['an offset of 60 minutes', '2026-03-01T12:00:00+01:60'],
    ['an offset without a colon', '2026-03-01T12:00:00+0100'],
    ['no zone', '2026-03-01T12:00:00'],
    ['a point without digits', '2026-03-01T12:00:00.Z'],
  ])('refuses %s', (_case, text) => {
    expect(readDateTime(text)).toBeNull();
  });

  it('reads a long fraction in time linear in its length', () => {
    expect(readDateTime(`2026-03-01T12:00:00.${'9'.repeat(60_000)}Z`)).toBe(
      Date.UTC(2026, 2, 1, 12, 0, 0, 999),
    );
    expect(readDateTime(`2026-03-01T12:00:00.${'9'.repeat(60_000)}`)).toBeNull();
  });
});
