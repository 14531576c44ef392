/*
 * Walks formatRelativeDate through its steps against a fixed now, from the future back to last
 * year.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeDate } from './format-relative-date';

describe('formatRelativeDate', () => {
  // Month 4 is May. Local date parts keep the expected dates the same in whatever time zone the
  // tests run.
  const now = new Date(2026, 4, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ['a moment ago', ago(59_000), '刚刚'],
    ['the future', ago(-5 * 60_000), '刚刚'],
    ['minutes', ago(59 * 60_000), '59分钟前'],
    ['hours', ago(23 * 3_600_000 + 59 * 60_000), '23小时前'],
    ['days within a week', ago(6 * 86_400_000 + 3_600_000), '6天前'],
    ['a week this year', ago(7 * 86_400_000), '5月13日'],
    ['last year', new Date(2025, 11, 31, 23, 0), '2025年12月31日'],
  ])('reads %s', (_label, at, text) => {
    expect(formatRelativeDate(at, now)).toBe(text);
  });
});
