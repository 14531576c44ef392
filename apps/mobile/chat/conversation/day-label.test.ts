/*
 * Pins the day separator's wording per locale and the calendar edges where "yesterday" crosses a
 * month or a year.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyOf, formatDayLabel, startOfDay } from './day-label';

/**
 * Months count from zero, so this is 1 March 2026 and yesterday is 28 February.
 */
const NOW = new Date(2026, 2, 1, 9, 30);

describe('formatDayLabel', () => {
  it.each([
    ['today', new Date(2026, 2, 1, 0, 0), 'zh-CN', '今天'],
    ['yesterday across a month end', new Date(2026, 1, 28, 23, 59), 'zh-CN', '昨天'],
    ['this year', new Date(2026, 0, 7), 'zh-Hant-TW', '1月7日'],
    ['another year', new Date(2023, 2, 7), 'zh-CN', '2023年3月7日'],
    ['English today', new Date(2026, 2, 1, 12), 'en-US', 'Today'],
    ['English this year', new Date(2026, 0, 7), 'en-US', 'January 7'],
    ['English another year', new Date(2023, 2, 7), 'en-US', 'March 7, 2023'],
  ])('%s', (_, value, locale, label) => {
    // Passing `NOW` keeps the labels independent of the machine's clock.
    expect(formatDayLabel(value, locale, NOW)).toBe(label);
  });

  it('rolls yesterday over a year end', () => {
    expect(formatDayLabel(new Date(2025, 11, 31, 8), 'zh-CN', new Date(2026, 0, 1, 1))).toBe('昨天');
  });

  it('keys a day without leading zeros', () => {
    expect(dayKeyOf(startOfDay(new Date(2025, 2, 7, 15, 4)))).toBe('2025-3-7');
  });
});
