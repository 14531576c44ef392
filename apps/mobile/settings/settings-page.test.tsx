/*
 * Checks the settings page as rendered, against a data source and an appearance controller built
 * here, with no server behind them. renderPage sets what the page depends on: whether the server
 * features are on, whether an account session surrounds it, and how wide it measures. The tests
 * then find rows by test id and role, and the appearance tests use the returned controller to see
 * that page and controller stay in step.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountSession } from '../account';
import { AccountSessionScope } from '../account';
import { ChangeNotifier } from '../base';
import type { ApiClient, AppearanceMode } from '../core';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { DemoReports } from './demo-reports';
import { DemoSettings } from './demo-settings';
import { SettingsPage } from './settings-page';

class FakeAppearance extends ChangeNotifier {
  mode: AppearanceMode = 'system';
  async setMode(mode: AppearanceMode): Promise<void> {
    this.mode = mode;
    this.notifyListeners();
  }
}

/** A data source as the settings page reads it: signed in to the server or the demonstration. */
class SettingsSource extends ChangeNotifier {
  readonly settings = new DemoSettings();
  readonly reports = new DemoReports();
  readonly accountSecurity;
  readonly encryption;
  /**
   * One flag builds both cases. Signed in, there is an account API whose requests never settle, so
   * no answer can change the page during a test; in the demonstration the API and the encryption
   * are both undefined.
   */
  constructor(readonly serverFeaturesEnabled: boolean) {
    super();
    const api = { request: () => new Promise(() => {}) } as unknown as ApiClient;
    this.accountSecurity = { accountApi: serverFeaturesEnabled ? api : undefined };
    this.encryption = serverFeaturesEnabled ? {} : undefined;
  }
}

const SESSION = { accountKeyOf: () => 'https://api.example.test:u1' } as unknown as AccountSession;

function renderPage(signedIn: boolean, { session = signedIn, width = 390 } = {}) {
  // The layout depends on a measured width, and a DOM without layout reports 0, so the getter is
  // mocked for every HTML element; afterEach restores it.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
  const appearance = new FakeAppearance();
  const page = (
    <Navigator
      controller={new NavigatorController()}
      home={
        <AppScope dataSource={new SettingsSource(signedIn)}>
          <SettingsPage appearance={appearance} />
        </AppScope>
      }
    />
  );
  render(session ? <AccountSessionScope value={SESSION}>{page}</AccountSessionScope> : page);
  return { appearance };
}

/** The rows of a section, without the security status block's own rows. */
function rows(group: string): string[] {
  return within(screen.getByTestId(group))
    .getAllByRole('button')
    .filter((row) => !row.dataset.testid?.startsWith('security-'))
    .map((row) => row.textContent ?? '');
}

/**
 * Matches by prefix because a row's text runs on into its subtitle: "外观" is followed by the text
 * of the current mode. Comparing whole arrays still fixes the number and order of the rows.
 */
const startingWith = (titles: string[]) =>
  titles.map((title) => expect.stringMatching(new RegExp(`^${title}`)));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it.each([
    ['signed in', true, ['端到端加密设备', '登录设备', '修改密码', '注销账号'], ['内容与反馈', '关于与更新']],
    ['in the demonstration', false, ['修改密码'], ['关于与更新']],
  ])('%s shows the rows of that data source', (_name, signedIn, account, help) => {
    renderPage(signedIn);
    expect(rows('settings-security-group')).toEqual(startingWith(account));
    expect(rows('settings-preferences')).toEqual(startingWith(['通知与声音', '外观', '存储空间']));
    expect(rows('settings-help')).toEqual(startingWith(help));
    expect(screen.queryByRole('button', { name: '退出当前账号' }) !== null).toBe(signedIn);
  });

  it('offers "切换账号" only below an account session', () => {
    renderPage(false, { session: false });
    expect((screen.getByTestId('settings-switch-account') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the appearance subtitle follows the mode while the page stays open', async () => {
    const { appearance } = renderPage(false);
    expect(screen.getByTestId('settings-appearance').textContent).toContain('系统');
    // setMode notifies the page's subscription, so it runs inside act: React has then drawn the
    // new subtitle before the next line reads it.
    await act(() => appearance.setMode('dark'));
    expect(screen.getByTestId('settings-appearance').textContent).toContain('夜间');
  });

  // 820 is SETTINGS_WIDE_MIN itself, so this pair pins the limit as inclusive.
  it.each([
    [820, 'settings-wide'],
    [819, 'settings-narrow'],
  ])('at a width of %i lays out %s', (width, layout) => {
    renderPage(true, { width });
    expect(screen.getByTestId(layout)).toBeTruthy();
  });

  it('opens the appearance page, where a tap changes the mode at once', async () => {
    const { appearance } = renderPage(false);
    fireEvent.click(screen.getByTestId('settings-appearance'));
    fireEvent.click(await screen.findByTestId('appearance-mode-dark'));
    expect(appearance.mode).toBe('dark');
    expect(screen.getByTestId('appearance-mode-dark').querySelector('svg:last-child')).toBeTruthy();
  });
});
