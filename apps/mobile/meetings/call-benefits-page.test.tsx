/*
 * Drives the benefits page of a running meeting through a stubbed meetings facet and reads the
 * result from the rendered text, attributes and toasts. Raw JSON records go through the real
 * record readers, so the tests cover parsing, rounding and defaults together with the page.
 * Purchases are written to a list, which shows both what was sent and that nothing was sent.
 * Navigators opened by a test are emptied after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { type CallBenefitsSource, openCallBenefits } from './call-benefits-page';
import { readCallEntitlements, readMeetingQuota } from './meeting-benefit-records';
import type { MeetingsFacet } from './meetings-facet';

const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';

const opened: NavigatorController[] = [];
afterEach(() => {
  // The predicate accepts no page, so popping does not stop early at one. Taking the navigators
  // out with splice also leaves the list empty for the next test.
  for (const navigator of opened.splice(0)) act(() => navigator.popUntil(() => false));
});

/** The page over a facet whose entitlements are `records` in turn (the last one repeats). */
function openPage(records: JsonObject[], purchaseError?: Error) {
  const sent: string[] = [];
  let reads = 0;
  const meetings: MeetingsFacet = {
    getMeetingQuota: async () => readMeetingQuota({}),
    // Each load takes the next record and the index stops at the last one, so with two records the
    // first load sees the first, and the reload after a purchase and any later refresh see the
    // second.
    getCallEntitlements: async () => readCallEntitlements(records[Math.min(reads++, records.length - 1)]!),
    purchaseCallCapacity: async (_callId, size) => {
      // Recorded before the possible throw, so a refused purchase still counts as sent.
      sent.push(`capacity ${size}`);
      if (purchaseError) throw purchaseError;
    },
    purchaseMeetingVideoHours: async (hours) => {
      sent.push(`hours ${hours}`);
      if (purchaseError) throw purchaseError;
    },
  };
  const source: CallBenefitsSource = { meetings, addListener() {}, removeListener() {} };
  const navigator = new NavigatorController();
  opened.push(navigator);
  render(
    <AppScope dataSource={source}>
      <Navigator controller={navigator} bindBrowserBack={false} home={<p>room</p>} />
    </AppScope>,
  );
  // The promise completes only when the page closes, so it is not awaited here; waiting for it
  // would block the test.
  act(() => void openCallBenefits(navigator, source, CALL));
  return { sent };
}

const page = () => screen.getByTestId('call-benefits-page');

/**
 * The string among the capacity options is deliberate: the tests using this record still find the
 * sizes 50 and 100 on offer.
 */
const base: JsonObject = {
  participantCount: 3,
  maxParticipants: 100,
  capacityOptions: [{ size: 50, costCoins: 300 }, 'junk', { size: 100, costCoins: 500 }],
  canManage: true,
  coinBalance: 5000,
};

describe('the running meeting benefits page', () => {
  it('reads the video quota as the server counts it: the full bar, minutes rounded up, the quality tile', async () => {
    openPage([
      {
        ...base,
        remainingSeconds: 59,
        includedSeconds: 3600,
        purchasedSeconds: 1800,
        usedSeconds: 5400,
        videoQualityMultiplier: 1.5,
        tierName: 'PRO',
      },
    ]);
    await waitFor(() =>
      expect(screen.getByTestId('call-benefits-remaining').textContent).toBe('剩余 1 分钟'),
    );
    // The total is 3600 included plus 1800 purchased seconds, 5400 in all or 90 minutes. As many
    // are used, so the bar below stands at 100.
    expect(screen.getByTestId('call-benefits-used').textContent).toBe('已用 90 分钟 / 共 90 分钟');
    expect(screen.getByTestId('call-benefits-bar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByTestId('call-benefits-quality').textContent).toContain('标清（省流）（1.5×）');
    expect(screen.getByTestId('call-benefits-hour-price').textContent).toContain('-- 金币/小时');
    expect(page().textContent).toContain('3 / 100 人');
    // No per-person video price: no hour purchase offered.
    expect(screen.queryByTestId('call-benefits-buy-hours')).toBeNull();
  });

  it('shows an unlimited plan without a bar and ends the used line with 不限时长', async () => {
    openPage([{ ...base, videoQuotaUnlimited: true, usedSeconds: 600, includedSeconds: 60 }]);
    await waitFor(() =>
      expect(screen.getByTestId('call-benefits-remaining').textContent).toBe('不限时长（定制）'),
    );
    expect(screen.getByTestId('call-benefits-used').textContent).toBe('已用 10 分钟 / 不限时长');
    // An unlimited plan has no share to show: the bar stays at 0 although 600 seconds are used
    // against 60 included.
    expect(screen.getByTestId('call-benefits-bar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('for a member without the right: the lock card, and still the hour purchase, priced at 10000 without a price', async () => {
    const { sent } = openPage([
      { ...base, canManage: false, videoPerPersonCoins: 20, coinBalance: '20000.9' },
    ]);
    await waitFor(() => expect(screen.getByTestId('call-benefits-locked')).toBeTruthy());
    expect(screen.queryByTestId('call-benefits-buy')).toBeNull();
    fireEvent.click(screen.getByTestId('call-benefits-buy-hours'));
    const dialog = await screen.findByTestId('meeting-hours-dialog');
    expect(dialog.textContent).toContain('购买视频额度');
    expect(dialog.textContent).toContain('购买后增加到本月会员额度，额度内不扣金币。');
    fireEvent.click(screen.getByTestId('meeting-hours-2'));
    // Without an hour price the fallback of 10000 applies, so two hours cost 20000. The balance
    // '20000.9' counts as 20000, which just covers it, because only a balance below the cost is
    // stopped.
    expect(dialog.textContent).toContain('需消耗 20000 金币');
    fireEvent.click(screen.getByTestId('meeting-hours-buy'));
    await waitFor(() => expect(sent).toEqual(['hours 2']));
    await screen.findByText('视频额度已到账');
  });

  it('stops a purchase the balance cannot cover, the balance counted as a whole number', async () => {
    const { sent } = openPage([{ ...base, coinBalance: '299.9' }]);
    await waitFor(() =>
      expect(screen.getByTestId('call-benefits-buy').textContent).toBe('购买 +50 人 · 300 金币'),
    );
    fireEvent.click(screen.getByTestId('call-benefits-buy'));
    // The balance '299.9' is cut to 299, not rounded to 300, so it falls one coin short of the
    // first option.
    await screen.findByText('本场扩容需要 300 金币，当前余额 299 金币。');
    fireEvent.click(screen.getByText('稍后'));
    expect(sent).toEqual([]);
  });

  it('buys the chosen size once and, when the reload drops it, selects the first size offered', async () => {
    const { sent } = openPage([
      base,
      { ...base, maxParticipants: 200, capacityOptions: [{ size: 20, costCoins: 100 }] },
    ]);
    const tile = await screen.findByTestId('call-benefits-option-100');
    fireEvent.click(tile);
    expect(tile.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('call-benefits-buy'));
    // The added number is the size that was bought; the limit of 200 comes from the record read
    // after the purchase.
    await screen.findByText('已为本场增加 100 人，当前上限 200 人');
    expect(sent).toEqual(['capacity 100']);
    // Size 100 is missing from the reloaded options, so the choice falls to the first one there,
    // 20.
    expect(screen.getByTestId('call-benefits-option-20').getAttribute('aria-pressed')).toBe('true');
  });

  it('tells a refused purchase with its status and message', async () => {
    openPage([base], new ApiException(409, '会议状态正在同步，请稍后重试'));
    fireEvent.click(await screen.findByTestId('call-benefits-buy'));
    await screen.findByText('购买失败（HTTP 409）：会议状态正在同步，请稍后重试');
    // A failed purchase must release the busy state, or the user could not try again.
    expect(screen.getByTestId('call-benefits-buy').hasAttribute('disabled')).toBe(false);
  });
});
