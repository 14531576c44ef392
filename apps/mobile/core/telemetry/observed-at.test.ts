/*
 * Pins down which texts parseObservedAt turns into epoch milliseconds and which inputs it answers
 * with undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseObservedAt } from './observed-at';

describe('parseObservedAt', () => {
  // Digits past the milliseconds are cut, not rounded, and a short fraction is padded, so ".5"
  // gives 500. The +08:00 offset is subtracted: 16:30 there is 08:30 UTC.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00.123Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00.123456Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00.5Z', Date.UTC(2024, 4, 1, 8, 30, 0, 500)],
    ['2024-05-01T16:30:00+08:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, instant) => {
    expect(parseObservedAt(text)).toBe(instant);
  });

  // Month 13, 30 February and hour 24 match the pattern and fall to the range checks.
  it.each([
    ['a missing value', undefined],
    ['a number', 1714552200000],
    ['a bare date', '2024-05-01'],
    ['free text', 'May 1, 2024 08:30'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['trailing text', '2024-05-01T08:30:00Zjunk'],
  ])('refuses %s', (_name, value) => {
    expect(parseObservedAt(value)).toBeUndefined();
  });
});
