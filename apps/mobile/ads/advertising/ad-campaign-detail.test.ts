/*
 * Checks the pure helpers of the detail page, with raw records passed through the real readers
 * first, so number and text amounts and alternative keys are covered too.
 */
import { describe, expect, it } from 'vitest';
import { campaignDetailRows, campaignOrderRows, remainingUnits } from './ad-campaign-detail-page';
import { readAdCampaign, readCampaignOrder } from './advertising-records';

describe('campaign detail', () => {
  it.each([
    [{ budgetUnits: 5000000, spentUnits: '1200000' }, '3800000'],
    [{ budgetUnits: 5000000, spentUnits: 5000000 }, '0'],
    [{ budgetUnits: 5000000, spentUnits: 6000000 }, '0'],
    [{ spentUnits: 1 }, '0'],
  ])('leaves %j remaining as %s', (campaign, remaining) => {
    expect(remainingUnits(readAdCampaign(campaign))).toBe(remaining);
  });

  it('reads a text true as cash billing, and the order by its fallback keys', () => {
    // Only a boolean true means coin billing, so the text 'true' falls to cash, where 150000 units
    // at 100,000 to the yuan read 1.50000.
    const rows = Object.fromEntries(
      campaignDetailRows(readAdCampaign({ coinBilling: 'true', budgetUnits: 150000 })),
    );
    expect(rows).toMatchObject({
      计划编号: '—',
      预算: '1.50000 元',
      计费方式: '现金投放',
      审核状态: '待确认',
    });
    // paymentMethod and created_at must arrive as method and createdAt.
    const order = readCampaignOrder({ status: 'paid', paymentMethod: 'coins', created_at: '2026-01-01' });
    expect(campaignOrderRows(order)).toEqual([
      ['订单状态', '已付款'],
      ['支付方式', 'coins'],
      ['创建时间', '2026-01-01'],
    ]);
    expect(campaignOrderRows(readCampaignOrder({}))[1]).toEqual(['支付方式', '—']);
  });
});
