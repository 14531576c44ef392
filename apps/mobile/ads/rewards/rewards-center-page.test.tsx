import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContent } from '../../content';
import { configureApp, resetAppConfig } from '../../core';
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

describe('the brand picks', () => {
  afterEach(() => resetAppConfig());

  it('offer a brand video only for an https address without user information or the app’s own media', async () => {
    configureApp({ mediaHosts: ['media.yarnsby.example', '127.0.0.1:8790'] });
    const videos: [string, string, boolean][] = [
      ['https', 'https://cdn.brand.example/spring.mp4', true],
      ['own media', 'http://127.0.0.1:8790/v1/media/brand/spring.mp4', true],
      ['plain http', 'http://cdn.brand.example/spring.mp4', false],
      ['a user name', 'https://user:secret@cdn.brand.example/spring.mp4', false],
      ['a device path', '/data/user/0/app/files/history/index.json', false],
      ['a relative path', '../../databases/olm.db', false],
      ['a file address', 'file:///etc/hosts', false],
    ];
    const campaigns: AppContent['campaigns'] = videos.map(([title, videoUrl]) => ({
      id: title,
      title,
      sponsor: '品牌方',
      description: '',
      videoUrl,
    }));
    const store = Object.assign(signedOutStore(), {
      loadAppContent: async () => ({ announcement: undefined, publicGroupColumns: 2 as const, campaigns }),
    });
    render(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={store}>
            <RewardsCenterPage walletMode={false} />
          </AppScope>
        }
      />,
    );
    await screen.findByText('品牌精选');
    for (const [title, , plays] of videos) {
      const pick = screen.getByText(title, { selector: 'p' }).parentElement!;
      expect(pick.querySelector('[data-testid="brand-video"]') !== null, title).toBe(plays);
    }
  });
});
