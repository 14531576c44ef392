/*
 * Renders the quota card with raw service-style objects and checks the text, the bar and the
 * buttons a user would meet. Raw quotas pass through `readMeetingQuota` first, so these cases
 * cover the record reader and the card together. Callbacks are recorded as words in an array,
 * which lets a case assert exactly which one a click reached.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import { readMeetingQuota } from './meeting-benefit-records';
import { MeetingQuotaCard, type MeetingQuotaCardProps } from './meeting-quota-card';

/** The card over the quota the service answered as `quota`. */
function card({
  quota,
  ...fields
}: Partial<Omit<MeetingQuotaCardProps, 'quota'>> & { quota?: JsonObject } = {}) {
  const calls: string[] = [];
  // The spread comes last so that a case can override any default prop. An absent quota stays
  // undefined, which the card treats differently from an empty record.
  render(
    <MeetingQuotaCard
      quota={quota === undefined ? undefined : readMeetingQuota(quota)}
      loading={false}
      failed={false}
      tierNameFallback={undefined}
      participantLimitFallback={undefined}
      onRetry={() => calls.push('retry')}
      onBuyHours={() => calls.push('buy')}
      {...fields}
    />,
  );
  // The text is a snapshot taken right after rendering, while `calls` is the live array that later
  // clicks still append to.
  return { text: screen.getByTestId('meeting-quota-card').textContent ?? '', calls };
}

/**
 * Included and purchased time add up to 5400 seconds, all of it used: 90 of 90 minutes, a share of
 * 1 and a full bar.
 */
const video: JsonObject = {
  videoEnabled: true,
  remainingSeconds: 0,
  includedSeconds: 3600,
  purchasedSeconds: 1800,
  usedSeconds: 5400,
  tierName: 'PRO',
  participantLimit: 200,
  extraHourCoins: 1200,
  coinBalance: 99.5,
};

describe('the meeting quota card', () => {
  it('shows a video quota: left, used of the total, the bar warning when full, the price and balance', () => {
    const { text, calls } = card({ quota: video });
    expect(screen.getByTestId('meeting-quota-subtitle').textContent).toBe('PRO · 语音会议最多 200 人');
    expect(screen.getByTestId('meeting-quota-remaining').textContent).toBe('0 分钟');
    expect(text).toContain('已用 90 分钟 / 共 90 分钟');
    const bar = screen.getByTestId('meeting-quota-bar');
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(bar.className).toMatch(/barWarning/);
    expect(text).toContain('加购视频额度 1200 金币/小时');
    expect(screen.getByTestId('meeting-coin-balance').textContent).toBe('余额 99.5 金币');
    fireEvent.click(screen.getByTestId('meeting-buy-hours'));
    expect(calls).toEqual(['buy']);
  });

  it.each([
    ['a failed first load', { failed: true }, '额度暂时读取失败，会员身份已保留'],
    ['a first load', { loading: true }, '正在读取会员会议额度…'],
    [
      'a quota without video',
      { quota: { videoEnabled: false } },
      '当前为语音会议升级会员可开启视频 / 投屏和更多会议人数',
    ],
    ['a failed reload over a known quota', { failed: true, quota: video }, '已用 90 分钟'],
  ])('for %s shows its body', (_case, fields, shown) => {
    // The voice text runs together without a space because `textContent` joins the two
    // neighbouring elements directly.
    const { text } = card(fields);
    expect(text).toContain(shown);
  });

  it('offers the retry after a failure, and nothing to buy for a voice quota', () => {
    const { calls } = card({ failed: true });
    fireEvent.click(screen.getByTestId('meeting-quota-retry'));
    expect(calls).toEqual(['retry']);
    expect(screen.queryByTestId('meeting-buy-hours')).toBeNull();
  });

  it.each([
    [{ quota: { videoEnabled: true } }, '会员权益同步中 · 语音会议最多 -- 人'],
    [{ quota: {}, tierNameFallback: 'Pro X', participantLimitFallback: 500 }, 'Pro X · 语音会议最多 500 人'],
    [{ loading: true, quota: video }, '正在读取额度'],
  ])('names the tier and limit: %j', (fields, subtitle) => {
    card(fields);
    // Loading replaces the subtitle even over a known quota, whereas the body keeps showing that
    // quota.
    expect(screen.getByTestId('meeting-quota-subtitle').textContent).toBe(subtitle);
  });

  it('leaves the balance out when the quota has none, and the price as "--"', () => {
    const { text } = card({ quota: { videoEnabled: true } });
    expect(screen.queryByTestId('meeting-coin-balance')).toBeNull();
    // The card shows a missing price as "--", although `hourPrice` would answer 10000 for the same
    // record.
    expect(text).toContain('加购视频额度 -- 金币/小时');
    expect(text).toContain('已用 0 分钟 / 共 0 分钟');
  });
});
