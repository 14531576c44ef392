/*
 * Checks the 12-hour clock text at midnight, noon and ordinary hours, and the parsing of ISO
 * times.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../base';
import { formatClock, formatClockTime } from './clock-time';

describe('formatClock', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [12, 0, '12:00 PM'],
    [21, 30, '9:30 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %i:%i as %s', (hour, minute, text) => {
    // Months count from zero, so 4 is May.
    expect(formatClock(new Date(2024, 4, 1, hour, minute))).toBe(text);
  });
});

describe('formatClockTime', () => {
  it('shows an ISO time in local time', () => {
    expect(formatClockTime('2024-05-01T00:05:00')).toBe('12:05 AM');
    const utc = '2024-05-01T12:00:00Z';
    // The expected text goes through local time too, so the test holds in every time zone.
    expect(formatClockTime(utc)).toBe(formatClock(new Date(Date.UTC(2024, 4, 1, 12))));
  });

  it('refuses a text that does not parse', () => {
    expect(() => formatClockTime('May 1st')).toThrow(FormatError);
  });
});
