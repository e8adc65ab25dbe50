import { amountDigits, amountOfDigits, formatUsd } from '../amounts';

describe('amount fields', () => {
  it.each<[string, string]>([
    ['1,500 sats', '1500'],
    ['00', '00'],
    ['-12.5e3', '1253'],
    ['١٢٣', ''],
    ['12345678901234567890', '1234567890123456'],
    [`${'x'.repeat(100_000)}7`, '7'],
  ])('%j keeps %j', (typed, digits) => {
    expect(amountDigits(typed)).toBe(digits);
  });

  it.each<[string, number]>([
    ['', 0],
    ['00', 0],
    ['0150', 150],
    ['2100000000000000', 2_100_000_000_000_000],
  ])('%j is %d sats', (digits, sats) => {
    expect(amountOfDigits(digits)).toBe(sats);
  });

  it('prices satoshis in dollars with two decimals', () => {
    expect(formatUsd(1_500, 38.5)).toBe('0.00');
    expect(formatUsd(10_000_000, 38.5)).toBe('3.85');
    expect(formatUsd(150_000_000, 40)).toBe('60.00');
  });
});
