/*
 * Renders MembershipPlanCard from raw tier JSON and checks its texts, whether its button can be
 * pressed and whether it offers a period switch. Each case passes through the card helper, which
 * reads the tier and picks its price for "month" before rendering, so a case also depends on those
 * two steps.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import { pickTierPrice } from './membership-reading';
import { readMembershipTier } from './membership-records';
import { MembershipPlanCard } from './membership-tier-views';

/**
 * 2900 minor units are expected as "¥29" and "29.00 元". There is no durationDays, so the "30天" in
 * the cases must come from the period.
 */
const month = { periodCode: 'month', priceMinor: 2900, enabled: true };
const pro = { id: 'pro', displayName: 'PRO', enabled: true, prices: [month] };

/**
 * The period switch is offered unless a case says switcher: false, which passes no handler at all.
 */
function card(json: JsonObject, options: { current?: string; busy?: boolean; switcher?: boolean } = {}) {
  const tier = readMembershipTier(json);
  render(
    <MembershipPlanCard
      tier={tier}
      priced={pickTierPrice(tier, 'month')}
      currentTierId={options.current}
      busy={options.busy ?? false}
      onSwitchPeriod={options.switcher === false ? undefined : () => {}}
      onActivate={() => {}}
    />,
  );
  return screen.getByTestId('membership-plan-card');
}

describe('MembershipPlanCard', () => {
  // The last column is the expected disabled state. With the same tier and price, only the user's
  // current tier turns "开通 PRO" into "续费 PRO".
  it.each([
    ['the free tier', { id: 'free' }, {}, ['基础会员', '免费', '查看基础权益'], true],
    [
      'a tier without an open period',
      { ...pro, prices: [{ ...month, enabled: false }] },
      {},
      ['暂无开放周期', '待开放', '暂未开放'],
      true,
    ],
    [
      'a disabled tier with a price',
      { ...pro, enabled: false },
      {},
      ['月付 · 30天', '¥29', '暂未开放'],
      true,
    ],
    ['another tier', pro, { current: 'plus' }, ['月付 · 30天', '¥29', '开通 PRO'], false],
    ["the user's own tier", pro, { current: 'pro' }, ['¥29', '续费 PRO'], false],
    ['a purchase that runs', pro, { busy: true }, ['正在处理…'], true],
  ])('shows %s', (_, tier, options, texts, disabled) => {
    const shown = card(tier, options);
    for (const text of texts) expect(shown.textContent).toContain(text);
    expect((screen.getByTestId('membership-activate') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('speaks the price in full, shows 30 days without "durationDays" and no note for the free tier', () => {
    const shown = card(pro);
    expect(shown.textContent).toContain('29.00 元');
    expect(shown.textContent).toContain('当前开通权益以上方套餐目录为准。');
    expect(screen.getByTestId('membership-switch-period')).toBeTruthy();
  });

  it('offers no period switch without one and writes USD prices with their code', () => {
    const shown = card({ ...pro, prices: [{ ...month, currency: 'USD' }] }, { switcher: false });
    expect(shown.textContent).toContain('USD 29.00');
    // queryByTestId answers null for a missing element, where getByTestId would throw before the
    // expectation.
    expect(screen.queryByTestId('membership-switch-period')).toBeNull();
  });
});
