/*
 * Checks that numbers JavaScript writes with an exponent come out as plain digits, and that
 * non-finite input throws.
 */
import { plainDecimal } from './plain-decimal';

describe('plainDecimal', () => {
  it.each([
    [5e-7, '0.0000005'],
    [-5e-7, '-0.0000005'],
    [1.2345e-7, '0.00000012345'],
    [-6.2, '-6.2'],
    [106.816666, '106.816666'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-0.1 - 0.2, '-0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back proves that no precision was lost.
    expect(Number(plainDecimal(value))).toBe(value);
  });

  it('refuses what no decimal text can carry', () => {
    expect(() => plainDecimal(Number.NaN)).toThrow(RangeError);
  });
});
