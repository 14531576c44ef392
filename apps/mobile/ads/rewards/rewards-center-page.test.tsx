import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { signedOutStore } from '../../testing/hub-fixture';
import { RewardsCenterPage } from './rewards-center-page';

function openWallet() {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={signedOutStore()}>
          <RewardsCenterPage walletMode />
        </AppScope>
      }
    />,
  );
}

describe('RewardsCenterPage signed out', () => {
  it('shows the wallet without figures, its paid entries disabled and the history still open', async () => {
    openWallet();
    await screen.findByTestId('rewards-balance');
    await act(async () => {});
    expect(screen.getByText('金币账户')).toBeTruthy();
    expect(screen.getByTestId('rewards-balance').textContent).toContain('—');
    expect(screen.getByText((text) => text.startsWith('今日获得') && text.endsWith('— 金币'))).toBeTruthy();
    expect(screen.getByText('登录后查看金币记录')).toBeTruthy();
    for (const id of ['rewards-open-recharge', 'rewards-open-redemption'])
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled, id).toBe(true);
    expect((screen.getByTestId('rewards-open-history') as HTMLButtonElement).disabled).toBe(false);
  });
});

// The user's text size is the root font size: at 20 px 14-point text is set at
// 17.5, at 21 px at 18.4, too large for two buttons on one line.
describe('the wallet buttons', () => {
  const widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
  afterEach(() => {
    document.documentElement.style.fontSize = '';
    if (widths) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widths);
  });

  it.each([
    [16, 400, false],
    [16, 290, true],
    [20, 400, false],
    [21, 400, true],
  ])('at a root font of %d px and %d wide stack: %s', async (px, width, stacked) => {
    document.documentElement.style.fontSize = `${px}px`;
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => width });
    openWallet();
    const buttons = await screen.findByTestId('rewards-wallet-buttons');
    await act(async () => {});
    expect(buttons.dataset.stacked).toBe(String(stacked));
  });
});
