/*
 * Checks the exact text formatDecimalAmount gives for strings, numbers and big integers, then the
 * options it refuses by throwing. Input that is no plain decimal gives the dash instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { type DecimalAmountOptions, formatDecimalAmount } from './format-decimal-amount';

describe('formatDecimalAmount', () => {
  // The minus sign follows the input, not the rounded result: -0.001 keeps it as -0.00, while -0
  // loses it. Halves go away from zero, so -1995 at scale 1000 is -1.995 and reads -2.00.
  it.each<[unknown, DecimalAmountOptions, string]>([
    ['1234567.891', {}, '1,234,567.89'],
    ['0.005', {}, '0.01'],
    ['-0.001', {}, '-0.00'],
    ['-0', {}, '0.00'],
    ['+5', {}, '5.00'],
    ['5', { plus: true }, '+5.00'],
    ['-5', { plus: true }, '-5.00'],
    ['12345', { scale: 100000, digits: 5 }, '0.12345'],
    ['123456789', { scale: 1000000, digits: 6, plus: true }, '+123.456789'],
    ['1999', { scale: 100, digits: 2 }, '19.99'],
    ['-1995', { scale: 1000, digits: 2 }, '-2.00'],
    [99999999999999999999n, { scale: 100 }, '999,999,999,999,999,999.99'],
    [12.5, {}, '12.50'],
    ['  42  ', {}, '42.00'],
    ['7.5', { digits: 0 }, '8'],
    ['1e5', {}, '—'],
    ['1,000', {}, '—'],
    ['1 000', {}, '—'],
    ['', {}, '—'],
    [null, {}, '—'],
    [undefined, {}, '—'],
    ['.5', {}, '—'],
  ])('%s with %o → %s', (value, options, expected) => {
    expect(formatDecimalAmount(value, options)).toBe(expected);
  });

  it.each<[DecimalAmountOptions, string]>([
    [{ scale: 0 }, 'Invalid scale'],
    [{ scale: 1.5 }, 'Invalid scale'],
    [{ digits: -1 }, 'Invalid fraction digits'],
  ])('refuses %o', (options, message) => {
    expect(() => formatDecimalAmount('1', options)).toThrow(message);
  });
});
