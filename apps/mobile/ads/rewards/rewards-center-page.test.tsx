import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { signedOutStore } from '../../testing/hub-fixture';
import { RewardsCenterPage } from './rewards-center-page';

describe('RewardsCenterPage signed out', () => {
  it('shows the wallet without figures, its paid entries disabled and the history still open', async () => {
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
