import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../../platform';
import { AppLifecycleScope } from '../app-lifecycle-scope';
import { TickerMode } from '../navigation';
import { MembershipBadgeSheen } from './membership-badge-sheen';

type HappyWindow = Window & { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };
function setReducedMotion(on: boolean): void {
  (window as unknown as HappyWindow).happyDOM.settings.device.prefersReducedMotion = on
    ? 'reduce'
    : 'no-preference';
}

const running = (tier: string) => screen.getByTestId(`membership-mark-${tier}`).dataset.running;

afterEach(() => setReducedMotion(false));

describe('MembershipBadgeSheen', () => {
  it('animates pro and pro_x in the foreground only, and never plus or an unknown tier', () => {
    const lifecycle = new ManualLifecycle();
    render(
      <AppLifecycleScope lifecycle={lifecycle}>
        {['pro', 'pro_x', 'plus', 'gold'].map((tier) => (
          <MembershipBadgeSheen key={tier} tierId={tier} size={18} />
        ))}
      </AppLifecycleScope>,
    );
    expect(['pro', 'pro_x', 'plus', 'gold'].map(running)).toEqual(['true', 'true', 'false', 'false']);
    act(() => lifecycle.set('paused'));
    expect(running('pro')).toBe('false');
    act(() => lifecycle.set('resumed'));
    expect(running('pro_x')).toBe('true');
  });

  it('stands still where animations are off or the platform asks for reduced motion, and follows a tier change', () => {
    const { rerender } = render(
      <TickerMode enabled={false}>
        <MembershipBadgeSheen tierId="pro" size={18} />
      </TickerMode>,
    );
    expect(running('pro')).toBe('false');
    setReducedMotion(true);
    rerender(<MembershipBadgeSheen tierId="pro" size={18} />);
    expect(running('pro')).toBe('false');
    setReducedMotion(false);
    rerender(<MembershipBadgeSheen tierId="plus" size={18} />);
    expect(running('plus')).toBe('false');
    rerender(<MembershipBadgeSheen tierId="pro" size={18} />);
    expect(running('pro')).toBe('true');
  });
});
