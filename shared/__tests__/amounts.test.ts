import { DIGITS_ONLY, OVER_SUPPLY, formatUsd, readAmount } from '../amounts';

describe('amount fields', () => {
  it.each<[string, string | undefined, number | string]>([
    ['', undefined, 0],
    ['   ', undefined, 0],
    ['00', undefined, 0],
    ['0150', undefined, 150],
    [' 2500 ', undefined, 2500],
    ['1,500', 'en-US', 1500],
    ['1,000,000', 'en-US', 1_000_000],
    ['10 00', 'en-US', 1000],
    ['1\u00a0000', 'en-US', 1000],
    ['1,00,000', 'en-IN', 100_000],
    ['1.500', 'de-DE', 1500],
    ['1 234 567', 'fr-FR', 1_234_567],
    ['2100000000000000', undefined, 2_100_000_000_000_000],
    ['0002100000000000000', undefined, 2_100_000_000_000_000],
    // What the fields used to rewrite: none of it is an amount of sats.
    ['1.5', 'en-US', DIGITS_ONLY],
    ['0.001', 'en-US', DIGITS_ONLY],
    ['1e3', 'en-US', DIGITS_ONLY],
    ['-5', 'en-US', DIGITS_ONLY],
    ['+5', 'en-US', DIGITS_ONLY],
    ['1,5', 'de-DE', DIGITS_ONLY],
    ['1.5', 'de-DE', DIGITS_ONLY],
    ['1,0000', 'en-US', DIGITS_ONLY],
    [',', 'en-US', DIGITS_ONLY],
    ['1,500 sats', 'en-US', DIGITS_ONLY],
    ['١٢٣', 'en-US', DIGITS_ONLY],
    ['2100000000000001', undefined, OVER_SUPPLY],
    ['99999999999999999999', undefined, OVER_SUPPLY],
    [`${'9'.repeat(100_000)}`, undefined, OVER_SUPPLY],
    [`${'x'.repeat(100_000)}7`, undefined, DIGITS_ONLY],
  ])('%j in %s reads as %s', (typed, locale, expected) => {
    const read = readAmount(typed, locale);
    if (typeof expected === 'number') expect(read).toEqual({ sats: expected, error: null });
    else expect(read).toEqual({ sats: 0, error: expected });
  });

  it('prices satoshis in dollars with two decimals', () => {
    expect(formatUsd(1_500, 38.5)).toBe('0.00');
    expect(formatUsd(10_000_000, 38.5)).toBe('3.85');
    expect(formatUsd(150_000_000, 40)).toBe('60.00');
  });
});
