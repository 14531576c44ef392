/*
 * Pins the wording and the precedence of the sentences shown when a message cannot be sent, along
 * with the code point count behind the text limit. Each time-dependent check receives the same
 * fixed instant, so countdowns and quota resets come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import {
  codePointLength,
  isNonFriendQuotaExhausted,
  restrictionSentence,
  sendRestrictionText,
  textTooLongError,
} from './send-restriction';

const NOW = new Date('2026-03-01T10:00:00Z');
const later = (ms: number) => new Date(NOW.getTime() + ms);

describe('the text limit', () => {
  it('counts surrogate pairs once', () => {
    // 1000 emoji take two UTF-16 units each, so 2000 + 3000 gives a length of 5000, but 1000 +
    // 3000 code points land exactly on the limit.
    const text = `${'😀'.repeat(1000)}${'a'.repeat(3000)}`;
    expect(text.length).toBe(5000);
    expect(codePointLength(text)).toBe(4000);
    expect(textTooLongError(text)).toBeUndefined();
    expect(textTooLongError(`${text}😀`)).toBe('消息最多4000字，当前4001字，请分条发送');
  });
});

describe('the mute sentence', () => {
  it.each([
    ['no access', undefined, '当前已被禁言或暂时无法发送'],
    ['not muted', { muted: false, allMuted: false }, '当前已被禁言或暂时无法发送'],
    [
      'everyone muted',
      { muted: true, allMuted: true, mutedUntil: later(5000) },
      '群组已开启全员禁言，暂时无法发送',
    ],
    ['for ever', { muted: true, allMuted: false }, '你已被永久禁言，暂时无法发送'],
    ['ended now', { muted: true, allMuted: false, mutedUntil: NOW }, '禁言已结束，正在同步状态…'],
    ['60 s', { muted: true, allMuted: false, mutedUntil: later(60_000) }, '你已被禁言，剩余 1 分 0 秒'],
    ['59.9 s', { muted: true, allMuted: false, mutedUntil: later(59_900) }, '你已被禁言，剩余 59 秒'],
    ['3725 s', { muted: true, allMuted: false, mutedUntil: later(3_725_000) }, '你已被禁言，剩余 62 分 5 秒'],
  ])('%s', (_, access, text) => {
    // Both parts are truncated: 59,900 ms gives 0 minutes and 59 seconds, while 3,725,000 ms gives
    // 62 minutes and 3725 - 3720 = 5 seconds, with no hour unit.
    expect(sendRestrictionText(access, NOW)).toBe(text);
  });
});

describe('the restriction sentence', () => {
  const exhausted = { isFriend: false, remaining: 0, resetsAt: later(1000) };
  it('puts the channel first, then readiness, then the quota', () => {
    // Every restriction holds at once here, so each expected sentence shows which check wins.
    const access = { muted: true, allMuted: false };
    expect(restrictionSentence({ kind: 'channel', ready: false, quota: exhausted, access }, NOW)).toBe(
      '频道仅支持浏览',
    );
    expect(restrictionSentence({ kind: 'direct', ready: false, quota: exhausted, access }, NOW)).toBe(
      '正在同步会话…',
    );
    expect(restrictionSentence({ kind: 'direct', ready: true, quota: exhausted, access }, NOW)).toBe(
      '今日非好友消息额度已用完',
    );
  });

  it.each([
    ['used up before the reset', exhausted, true],
    ['reset already passed', { isFriend: false, remaining: 0, resetsAt: later(-1) }, false],
    ['a friend', { isFriend: true, remaining: 0, resetsAt: later(1000) }, false],
    ['some left', { isFriend: false, remaining: 2, resetsAt: later(1000) }, false],
    ['no policy', undefined, false],
  ])('non-friend quota: %s', (_, policy, result) => {
    expect(isNonFriendQuotaExhausted(policy, NOW)).toBe(result);
  });
});
