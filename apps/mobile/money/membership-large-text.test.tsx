import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorController } from '../kit';
import { signedOutStore } from '../testing/hub-fixture';
import { readMembershipTier } from './membership-records';
import {
  MembershipHeroHeader,
  MembershipTierBenefitsCard,
  MembershipTierSelector,
} from './membership-tier-views';
import { openTierComparison } from './tier-comparison-page';

// The user's text size is the root font size: 16 px is 14-point text at 14,
// 21 px sets it at 18.4 (large for the comparison only), 22 px at 19.25
// (large for the centre's hero, selector and benefits too).
function setRootFont(px: number | undefined): void {
  document.documentElement.style.fontSize = px === undefined ? '' : `${px}px`;
}

afterEach(() => setRootFont(undefined));

const tiers = ['free', 'plus', 'pro', 'pro_x', 'team'].map((id) =>
  readMembershipTier({ id, displayName: id.toUpperCase() }),
);

describe('the membership centre with large text', () => {
  it.each([
    [16, false],
    [21, false],
    [22, true],
  ])('at a root font of %d px: large text %s', (px, large) => {
    setRootFont(px);
    render(
      <>
        <MembershipHeroHeader
          tier={readMembershipTier({ id: 'pro', displayName: 'PRO' })}
          displayName="Alice"
          userId="u1"
          avatarUrl={undefined}
          statusText="未开通会员"
          width={420}
        />
        <MembershipTierSelector tiers={tiers} selectedId="pro" onSelected={() => {}} />
        <MembershipTierBenefitsCard tier={readMembershipTier({ id: 'pro' })} />
      </>,
    );
    const hero = screen.getByTestId('membership-hero');
    // Wide enough for the big mark and the label pill, unless the text is large.
    expect(within(hero).getAllByTestId('membership-mark-pro')).toHaveLength(large ? 1 : 2);
    expect(within(hero).queryByText('PRO', { selector: 'span' }) !== null).toBe(!large);
    // Five tiers take four columns, or two a line with large text.
    expect(screen.getByRole('radiogroup').style.gridTemplateColumns).toBe(
      large ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)',
    );
    expect(screen.getByTestId('membership-benefit-pair').dataset.stacked).toBe(String(large));
  });

  it.each([
    [16, false],
    [21, true],
  ])('the comparison at a root font of %d px is compact: %s', async (px, compact) => {
    setRootFont(px);
    const widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    // 600 wide: roomy enough for the normal sizes.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 600 });
    try {
      const navigator = new NavigatorController();
      render(<Navigator controller={navigator} bindBrowserBack={false} home={<div />} />);
      await act(async () => {
        void openTierComparison(navigator, signedOutStore(), tiers.slice(0, 3));
      });
      const table = await screen.findByTestId('membership-comparison-table');
      expect(table.style.gridTemplateColumns.startsWith(compact ? '78px' : '104px')).toBe(true);
    } finally {
      if (widths) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widths);
    }
  });
});
