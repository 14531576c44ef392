/*
 * Checks the pure rules behind the membership pages: the sizes and cell texts of the tier
 * comparison, the items of the pass and the layout of the plan card. Raw tier objects go through
 * `readMembershipTier` before they reach the text and item functions, so these cases also cover
 * how absent or odd fields are read. Nothing is rendered and no state is shared beyond constant
 * fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { collectEntitlementItems } from './membership-pass';
import { readMembershipTier } from './membership-records';
import { planCardLayout } from './membership-tier-views';
import { measureTierComparison, tierComparisonCellText } from './tier-comparison-page';

describe('the tier comparison', () => {
  it.each([
    ['two tiers at 360', 2, 360, { compact: true, columnWidth: 131, scrolls: false, tableWidth: 360 }],
    ['five tiers at 500', 5, 500, { compact: false, columnWidth: 112, scrolls: true, tableWidth: 684 }],
    ['three tiers at 320', 3, 320, { compact: true, columnWidth: 78, scrolls: true, tableWidth: 332 }],
  ])('lays out %s', (_, count, width, layout) => {
    // Columns share what is left beside a fixed part, 98 when compact and 124 otherwise: (360 -
    // 98) / 2 = 131. Three tiers at 320 would get 74 each, so they stay at 78 and the table grows
    // to 98 + 3 * 78 = 332 and scrolls.
    expect(measureTierComparison(count, width)).toMatchObject(layout);
  });

  it('is compact at any width with large text', () => {
    expect(measureTierComparison(2, 900, true).compact).toBe(true);
  });

  // Whole hours read as hours and other lengths as minutes rounded down, so 59 seconds gives 0.
  // Seconds count for nothing unless video is enabled. A bot market limit that is absent or -1
  // falls back to a number set by the tier id, and a "hidden" feature is still listed as planned.
  it.each([
    ['videoQuota', { meetingVideoEnabled: true, meetingVideoSeconds: 7200 }, '每月 2 小时'],
    ['videoQuota', { meetingVideoEnabled: true, meetingVideoSeconds: 5400 }, '每月 90 分钟'],
    ['videoQuota', { meetingVideoEnabled: true, meetingVideoSeconds: 59 }, '每月 0 分钟'],
    ['videoQuota', { meetingVideoEnabled: true, meetingVideoSeconds: 0 }, '0 分钟'],
    ['videoQuota', { meetingVideoSeconds: 7200 }, '不支持视频会议'],
    ['videoOverage', { meetingVideoOverageCoins: 8, standardVideoPerPersonCoins: 8 }, '8 金币/人'],
    ['videoOverage', { meetingVideoOverageCoins: 0 }, '免费'],
    ['videoPurchase', { meetingExtraHourCoins: 0, standardExtraHourCoins: 10 }, '免费\n标准价 10'],
    ['botMarket', { id: 'pro' }, '可上架 3 个'],
    ['botMarket', { id: 'plus', botMarketLimit: -1 }, '可上架 1 个'],
    ['botMarket', { id: 'free' }, '不支持上架'],
    ['botCreate', { id: 'plus', botCreateLimit: '7' }, '7 个'],
    [
      'features',
      {
        features: [
          { status: 'planned', title: 'A' },
          { status: 'hidden', title: 'B' },
        ],
      },
      '· A（规划中）\n· B（规划中）',
    ],
    ['expansion', { groupExpansionOptions: [{ size: 0, costCoins: 5 }] }, '群组扩容以群组权益页当前配置为准'],
    [
      'expansion',
      { groupExpansionOptions: [{ size: 500, costCoins: 3000 }] },
      '群组扩容：+500 人（3000 金币），可重复购买',
    ],
    ['description', { description: '  ' }, '查看当前会员等级与已开放权益'],
    ['entitlements', { entitlements: [] }, '—'],
    [
      'coinBonus',
      {
        prices: [
          { periodCode: 'month', enabled: true, coinBonus: 100 },
          { periodCode: 'year', enabled: true },
        ],
      },
      '月付 +100 金币',
    ],
    [
      'price',
      { id: 'pro', prices: [{ periodCode: 'month', priceMinor: 2990, enabled: true }] },
      '月付 29.90 元',
    ],
  ])('writes %s of %o as %j', (key, tier, text) => {
    expect(tierComparisonCellText(key, readMembershipTier(tier))).toBe(text);
  });
});

describe('the pass items', () => {
  const gib = 2 ** 30;
  const tiers = [
    { id: 'plus', features: [{ id: 'x', status: 'available', title: 'X', description: 'x desc' }] },
    {
      id: 'pro',
      features: [
        { id: 'y', status: 'planned', title: 'Y' },
        { id: 'h', status: 'hidden', title: 'H' },
      ],
    },
    { id: 'pro_x', features: [{ id: 'y', status: 'available', title: 'Y', description: 'y desc' }] },
  ];

  // The blank and the numeric entitlement are dropped, and so is the hidden H. Y is planned in pro
  // but available in pro_x; it must appear once, with the planned wording, so nobody buys a tier
  // for it. A daily limit of 0 keeps its row, disabled.
  it("lists the tier, then every tier's features with the reason the member lacks them, usable ones first", () => {
    const pro = {
      ...tiers[1],
      entitlements: [' ', 3, '蓝色身份标识'],
      uploadLimitBytes: 1.5 * gib,
      adDailyLimit: 0,
    };
    const items = collectEntitlementItems(true, tiers.map(readMembershipTier), readMembershipTier(pro));
    expect(items.map((item) => [item.title, item.detail, item.enabled])).toEqual([
      ['蓝色身份标识', '当前等级权益', true],
      ['大文件上传', '单个文件 1.5 GB', true],
      ['广告奖励额度', '每日最多 0 次', false],
      ['X', '当前等级未包含', false],
      ['Y', '尚未开放，购买不解锁', false],
    ]);
  });

  it('enables nothing for an inactive membership and shows 500 MB uploads', () => {
    const items = collectEntitlementItems(
      false,
      tiers.map(readMembershipTier),
      readMembershipTier({ id: 'plus', uploadLimitBytes: 500 * 2 ** 20, features: tiers[0]?.features }),
    );
    // `every` also holds for an empty list; the next expectation shows that there are items.
    expect(items.every((item) => !item.enabled)).toBe(true);
    expect(items.map((item) => item.detail)).toContain('单个文件 500 MB');
    expect(collectEntitlementItems(true, [], readMembershipTier({ id: 'plus' }))).toEqual([]);
  });
});

describe('the plan card', () => {
  it('puts the period switch inline only when everything fits, and caps the action button', () => {
    const widths = { price: 80, period: 60, action: 60, switcher: 44 };
    // The four widths add up to 244, yet 250 is too narrow below: the spacing between the parts
    // counts too.
    expect(planCardLayout(widths, 360)).toEqual({ inlineSwitch: true, actionWidth: 112 });
    expect(planCardLayout(widths, 250).inlineSwitch).toBe(false);
    expect(planCardLayout({ ...widths, action: 400 }, 300).actionWidth).toBe(144);
    // Without a switcher there is nothing to put inline, however wide the card.
    expect(planCardLayout({ ...widths, switcher: undefined }, 900).inlineSwitch).toBe(false);
  });
});
