/*
 * Checks the header lines against a fixed clock passed as `now`, so the limits between wordings
 * can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { groupStatusText, presenceText, strangerQuotaText } from './header-texts';

const NOW = new Date('2026-05-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('header texts', () => {
  // Rows sit on both sides of each change of unit: 3_599_000 ms floors to 59 minutes, 3_600_000 to
  // 1 hour. The last row lies 5 s in the future; it floors to -1 minutes, which the "under 1" case
  // takes in.
  it.each([
    [59_000, '近期上线'],
    [60_000, '1分钟前上线'],
    [3_599_000, '59分钟前上线'],
    [3_600_000, '1小时前上线'],
    [86_340_000, '23小时前上线'],
    [86_400_000, '1天前上线'],
    [-5_000, '近期上线'],
  ])('shows a peer last seen %i ms ago as %s', (since, text) => {
    expect(presenceText(false, ago(since), NOW)).toBe(text);
  });

  it('prefers online, and shows an unknown last-seen time as recent', () => {
    expect(presenceText(true, ago(86_400_000), NOW)).toBe('在线');
    expect(presenceText(false, undefined, NOW)).toBe('近期上线');
  });

  it('counts a group’s members, and its online members once known', () => {
    expect(groupStatusText(12, undefined)).toBe('12 成员');
    expect(groupStatusText(12, 3)).toBe('在线 3 人 · 12 成员');
  });

  // Zero left is not enough: with a reset time 1 s in the past the ordinary line returns, still
  // counting 0.
  it('says the quota for strangers is used up only before it resets', () => {
    const later = new Date(NOW.getTime() + 1000);
    expect(strangerQuotaText(0, later, NOW)).toBe('今日额度已用完；互相关注成为好友后可继续聊天。');
    expect(strangerQuotaText(0, ago(1000), NOW)).toBe('今天还可向非好友发送 0 条消息 · 互相关注后不受该限制');
    expect(strangerQuotaText(4, later, NOW)).toBe('今天还可向非好友发送 4 条消息 · 互相关注后不受该限制');
  });
});
