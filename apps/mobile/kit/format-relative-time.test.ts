/*
 * Checks formatRelativeTime just below and exactly on each limit, where the wording changes, with
 * a fixed now passed in. Unlike the date form, it has no count of days: 24 hours ago is already a
 * date.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './format-relative-time';

const NOW = new Date(2024, 5, 15, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Goes through UTC text because the function takes a timestamp string; the printed date is local
 * again.
 */
function ago(ms: number): string {
  return new Date(NOW.getTime() - ms).toISOString();
}

describe('formatRelativeTime', () => {
  it.each([
    ['30 s in the future', ago(-30 * SECOND), '刚刚'],
    ['59 s ago', ago(59 * SECOND), '刚刚'],
    ['exactly 1 minute ago', ago(MINUTE), '1分钟前'],
    ['59 min 59 s ago', ago(HOUR - SECOND), '59分钟前'],
    ['exactly 60 minutes ago', ago(HOUR), '1小时前'],
    ['23 h 59 min ago', ago(24 * HOUR - MINUTE), '23小时前'],
    ['exactly 24 hours ago', ago(24 * HOUR), '6月14日'],
    ['earlier this year', new Date(2024, 0, 5, 9, 0).toISOString(), '1月5日'],
  ])('%s → %s', (_case, timestamp, expected) => {
    expect(formatRelativeTime(timestamp, NOW)).toBe(expected);
  });

  it('carries the year for last December when shown in January', () => {
    const newYear = new Date(2024, 0, 1, 10, 0);
    expect(formatRelativeTime(new Date(2023, 11, 31, 8, 0).toISOString(), newYear)).toBe('2023年12月31日');
  });

  it('compares instants across time zones', () => {
    // 06:30 at +02:00 is 04:30 UTC, half an hour after the timestamp. This also covers now given
    // as milliseconds.
    expect(formatRelativeTime('2024-06-15T04:00:00Z', Date.parse('2024-06-15T06:30:00+02:00'))).toBe(
      '30分钟前',
    );
  });

  it('refuses a text that is no timestamp', () => {
    expect(() => formatRelativeTime('yesterday', NOW)).toThrow('Invalid timestamp');
  });
});
