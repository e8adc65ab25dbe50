import { decimalText, NotFiniteError, roundedDecimal } from '../decimalText';

describe('decimalText', () => {
  it.each([
    [51.5, '51.5'],
    [-0.1276, '-0.1276'],
    [5, '5'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.5e21, '1500000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %p as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (value) => {
    expect(() => decimalText(value)).toThrow(NotFiniteError);
  });
});

describe('roundedDecimal', () => {
  it.each([
    // value, places, shift, text
    [1.15, 1, 0, '1.2'],
    [1.04, 1, 0, '1.0'],
    [1.05, 1, 0, '1.1'],
    [9.96, 1, 0, '10.0'],
    [0.9995, 0, 3, '1000'],
    [0.25, 0, 3, '250'],
    [0.0004, 0, 3, '0'],
    [0.0005, 0, 3, '1'],
    [1_005_000, 2, -6, '1.01'],
    [1_000_000, 2, -6, '1.00'],
    [2_345_678, 2, -6, '2.35'],
    [999_999_999, 2, -6, '1000.00'],
    [4, 2, -6, '0.00'],
    [-1.15, 1, 0, '-1.2'],
    [-0.04, 1, 0, '0.0'],
    [1e-7, 2, 0, '0.00'],
    [1e-7, 0, 7, '1'],
  ])('rounds %p to %p places after a shift of %p: %s', (value, places, shift, text) => {
    expect(roundedDecimal(value, places, shift)).toBe(text);
  });

  it('differs from toFixed where the binary value sits below the half', () => {
    expect((1.15).toFixed(1)).toBe('1.1');
    expect(roundedDecimal(1.15, 1)).toBe('1.2');
    expect((1.005).toFixed(2)).toBe('1.00');
    expect(roundedDecimal(1.005, 2)).toBe('1.01');
  });
});
