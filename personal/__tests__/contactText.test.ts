// How the contact sheets write addresses, initials and payment ages.
import {
  dayText,
  initials,
  lastPaymentText,
  previewAddress,
  previewInitials,
  satsText,
  rowAddress,
} from '../contactText';

const ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const NOW = Date.UTC(2025, 5, 30, 15, 0, 0);
const DAY = 86_400_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('addresses', () => {
  it('shows a 34-character address as its first and last 8 in the list, 10 in the preview', () => {
    expect(rowAddress(ADDRESS)).toBe('1BgGZ9tc...SZ26SAMH');
    expect(previewAddress(ADDRESS)).toBe('1BgGZ9tcN4…87SZ26SAMH');
  });

  it('shows shorter addresses whole', () => {
    expect(rowAddress('1234567890123456')).toBe('1234567890123456');
    expect(previewAddress('12345678901234567890')).toBe('12345678901234567890');
  });
});

describe('initials', () => {
  it.each([
    ['ruth', 'RU', 'R'],
    ['Ann Marie Lee', 'AM', 'AM'],
    ['Ann  Lee', 'AL', 'AL'],
    [' Bo', 'BO', 'B'],
    ['Z', 'Z', 'Z'],
    ['émile zola', 'ÉZ', 'ÉZ'],
    ['𝒜lice 𝒷ob', '𝒜𝒷', '𝒜𝒷'],
    ['', '', ''],
  ])('of %j are %j in the list and %j in the preview', (name, list, preview) => {
    expect(initials(name)).toBe(list);
    expect(previewInitials(name)).toBe(preview);
  });
});

describe('lastPaymentText', () => {
  it.each([
    ['no payment', undefined, 'Never'],
    ['an unreadable time', 'yesterday-ish', 'Never'],
    ['an hour ago', ago(3_600_000), 'Today'],
    ['a time a little ahead of this clock', ago(-60_000), 'Today'],
    ['a day ago', ago(DAY), 'Yesterday'],
    ['3 days ago', ago(3 * DAY + 1), '3 days ago'],
    ['6 days ago', ago(6 * DAY), '6 days ago'],
    ['8 days ago', ago(8 * DAY), '1 week ago'],
    ['29 days ago', ago(29 * DAY), '4 weeks ago'],
  ])('of %s is %j', (_, time, text) => {
    expect(lastPaymentText(time, NOW)).toBe(text);
  });

  it('gives the month and day, without the year, from 30 days on', () => {
    const time = ago(45 * DAY);
    expect(lastPaymentText(time, NOW)).toBe(
      new Date(time).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
    );
    expect(lastPaymentText(time, NOW)).not.toContain('2025');
  });
});

describe('details', () => {
  it('writes days with their year, or "Never"', () => {
    expect(dayText(undefined)).toBe('Never');
    expect(dayText('2025-06-01T12:00:00.000Z')).toContain('2025');
  });

  it('groups the digits of satoshi totals, 0 when absent', () => {
    expect(satsText(1_234_567)).toBe(`${(1_234_567).toLocaleString()} sats`);
    expect(satsText(1_234_567)).toMatch(/^1\D234\D567 sats$/);
    expect(satsText(undefined)).toBe('0 sats');
  });
});
