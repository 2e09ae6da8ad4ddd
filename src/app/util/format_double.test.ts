/*
 * Checks the text of doubles by exact rows, then by reading the text back, and last by refusals.
 * The row 2.345 - 0.5 keeps 1.8450000000000002, so rounding to a tidy 1.845 would fail.
 */
import { describe, expect, it } from 'vitest';
import { formatDouble } from './format_double';

describe('formatDouble', () => {
  it.each([
    [2, '2.0'],
    [0.5, '0.5'],
    [1.234, '1.234'],
    [0.1, '0.1'],
    [2.345, '2.345'],
    [2.345 - 0.5, '1.8450000000000002'],
    [-1.75, '-1.75'],
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2, '-2.0'],
    [5.345, '5.345'],
    [123456789.125, '123456789.125'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [2.5e22, '25000000000000000000000.0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
  ])('%s is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  // No text is fixed here: Number() has to give back the identical double.
  it.each([0.1 + 0.2, 1 / 3, 1e-7, 123.456e-9, 9.87654321e25, -4.35])('%s reads back to the same value', (value) => {
    expect(Number(formatDouble(value))).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => formatDouble(value)).toThrow(RangeError);
  });
});
