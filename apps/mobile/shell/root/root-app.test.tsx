/*
 * Drives the root app through its start-up in a test DOM, against one fake server that lives for
 * the whole run. A test first arranges saved sessions, preferences or server state, then mounts
 * the app and waits for the screen that this state should lead to. The server and the temporary
 * file system are shared, while the environment with its storage, lifecycle and account holds is
 * built anew before a test, so what a test puts on the server has to be cleared by hand. The rate
 * limit tests at the end need no server: they mount just the notice host around a navigator and
 * run on fake time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRestrictionKey, SAVED_SESSIONS_KEY, SavedAccountsStore } from '../../account';
import { configureApp, rateLimitNotices, resetAppConfig } from '../../core';
import * as hub from '../../hub';
import { Navigator, NavigatorController } from '../../kit';
import { FakeChannelHost, MemorySecureStorage } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { RELEASE_PACKAGE_NAME, UpdateDownloadController } from '../../settings';
import { accountStateOf, FakeServer } from '../../testing';
import {
  ALICE,
  BOB,
  type RootEnvironment,
  rootEnvironment,
  SERVER_SEED,
  saveSession,
} from '../../testing/root-fixtures';
import { StartupGate, saveLegalConsent } from '../startup';
import { RATE_LIMIT_NOTICE_INTERVAL_MS, RateLimitNoticeHost } from './rate-limit-notice-host';
import { RootApp } from './root-app';
import { RootAppState } from './root-app-state';

let server: FakeServer;
let fileSystem: NodeFileSystem;
let env: RootEnvironment;

beforeAll(async () => {
  // The page's own origin has to be let through by CORS, because the server listens on a different
  // origin from the test DOM.
  server = await FakeServer.start({ seed: SERVER_SEED, corsOrigins: [window.location.origin] });
  fileSystem = await NodeFileSystem.temporary();
  // Posted once for the whole run. The restore test looks for this text in Bob's row, so it has to
  // stay the latest message of the chat.
  const chat = server.chats.directChat(ALICE.id, BOB.id);
  server.chats.postMessage(chat.id, BOB.id, '今晚一起吃饭吗？');
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
});

beforeEach(() => {
  // The .example domain never resolves, so a request that fell back to the production origin would
  // fail instead of reaching a host.
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  // Scripted answers and pending deletions live on the shared server. Left in place, the logout
  // reset or Alice's deletion from one test would change the start-up of the next.
  server.clearAnswers();
  accountStateOf(server).pendingDeletions.clear();
  env = rootEnvironment(server, fileSystem);
});

afterEach(() => {
  resetAppConfig();
});

function mountRoot() {
  return render(<RootApp startup={env.startup} hub={hub} createApiClient={env.createApiClient} />);
}

describe('RootApp first screens', () => {
  it('shows the progress page first, then the signed-out entry when no account is saved', async () => {
    mountRoot();
    // Queried without waiting: the progress page has to be part of the very first render, before
    // any storage read can finish.
    expect(screen.getByRole('progressbar', { name: '正在恢复登录' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: '正在恢复登录' })).toBeNull();
  });

  it("restores the saved account into the home shell with the account's chats", async () => {
    await saveSession(env.savedAccounts, server, ALICE);
    mountRoot();
    // The restored hub also registers this device for end-to-end encryption meanwhile: a busy run takes longer.
    const list = await screen.findByRole('list', { name: '聊天' }, { timeout: 5_000 });
    const row = await within(list).findByText(BOB.displayName);
    expect(row.closest('li')?.textContent).toContain('今晚一起吃饭吗？');
    expect(screen.queryByTestId('welcome-login')).toBeNull();
  });

  it('restores the saved account when the saved sessions arrive after the first screen', async () => {
    await saveSession(env.savedAccounts, server, ALICE);
    // With the consent already stored the gate can go straight to the root app, which the progress
    // bar check right after the render relies on.
    await saveLegalConsent(env.preferences);
    // The start-up's own load of the saved sessions, still reading when the gate shows.
    let release!: () => void;
    // Keeps reads waiting until the test calls release(), which fixes the order: first screen
    // first, saved sessions second.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Starts with the contents of the environment's storage, so Alice's saved session is there but
    // cannot be read until the promise settles.
    const storage = new (class extends MemorySecureStorage {
      override async read(key: string): Promise<string | undefined> {
        await held;
        return super.read(key);
      }
    })(await env.secureStorage.readAll());
    const savedAccounts = new SavedAccountsStore(storage);
    // Not awaited on purpose: the load cannot finish before release(), so awaiting it here would
    // hang the test.
    void savedAccounts.load();
    // The storage and the store on top of it are replaced together, so that the root app shares
    // the load that is already under way.
    const startup = { ...env.startup, secureStorage: storage, savedAccounts };
    const host = new FakeChannelHost();
    render(
      <StartupGate
        preferences={env.preferences}
        appearance={env.startup.appearance}
        defaultOrigin={server.origin}
        releaseCheck={async () => undefined}
        channels={host}
        readInstalled={async () => ({
          versionName: '1.0.0',
          versionCode: 1,
          packageName: RELEASE_PACKAGE_NAME,
        })}
        downloads={new UpdateDownloadController(host)}
        buildRoot={() => <RootApp startup={startup} hub={hub} createApiClient={env.createApiClient} />}
      />,
    );
    expect(screen.getByRole('progressbar', { name: '正在恢复登录' })).toBeTruthy();

    release();
    const list = await screen.findByRole('list', { name: '聊天' }, { timeout: 5_000 });
    expect(await within(list).findByText(BOB.displayName)).toBeTruthy();
    expect(screen.queryByTestId('welcome-login')).toBeNull();
  });

  it('offers a retry and another account after a failed restore; another account keeps the saved sessions', async () => {
    // A record that holds a version but no accounts makes the restore fail without any network
    // trouble. The same string is compared at the end, to show that choosing another account
    // neither rewrites nor removes it.
    await env.secureStorage.write(SAVED_SESSIONS_KEY, '{"version":2}');
    mountRoot();
    expect(
      await screen.findByText('暂时无法恢复登录。已保存的账号不会被删除，请检查网络后重试。'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试连接' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '使用其他账号' }));
    expect(await screen.findByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeTruthy();
    expect(await env.secureStorage.read(SAVED_SESSIONS_KEY)).toBe('{"version":2}');
  });

  it('keeps the screens when the appearance changes', async () => {
    mountRoot();
    const heading = await screen.findByRole('heading', { name: '欢迎来到 Yarnsby' });
    await act(() => env.startup.appearance.setMode('dark'));
    expect(document.documentElement.dataset.theme).toBe('dark');
    // Compares the DOM element itself, not its text: a remounted screen would show the same
    // heading in a new element and fail here.
    expect(screen.getByRole('heading', { name: '欢迎来到 Yarnsby' })).toBe(heading);
    // The theme is set on the document element, which outlives this test, so it is put back to
    // light.
    await act(() => env.startup.appearance.setMode('light'));
  });
});

describe('RootApp deletion page', () => {
  it('replaces every route while pending; signing out there shows the switch notice as a toast', async () => {
    await saveSession(env.savedAccounts, server, ALICE);
    mountRoot();
    await screen.findByRole('list', { name: '聊天' });

    // Back in the foreground the account turns out to be pending deletion.
    accountStateOf(server).pendingDeletions.set(ALICE.id, { dueAt: '2026-03-01T08:05:00Z' });
    // The logout request gets a connection reset instead of a reply, which leads to the notice
    // that the server did not confirm the revocation.
    server.answer('POST', '/v1/auth/logout', { reset: true });
    act(() => {
      env.lifecycle.set('paused');
      env.lifecycle.set('resumed');
    });
    expect(await screen.findByRole('heading', { name: '账号正在注销' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: '聊天' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeTruthy();
    expect(
      await screen.findByText('本机会话已丢弃，但服务端撤销未确认；旧会话会按有效期过期。'),
    ).toBeTruthy();
    // The account is gone from this device even though the server never confirmed the logout.
    expect(env.savedAccounts.accounts).toEqual([]);
  });

  it('goes on to the account once the deletion is cancelled', async () => {
    const { session } = await saveSession(env.savedAccounts, server, ALICE);
    // The restriction is already noted on the device, so the app starts on the deletion page
    // instead of reaching it from the home shell.
    await env.preferences.setString(accountRestrictionKey(session.accountKey), '{"pending":true}');
    // There is no dueAt here, so the page cannot name a date and falls back to "72 hours after the
    // request".
    accountStateOf(server).pendingDeletions.set(ALICE.id, {});
    mountRoot();
    expect(await screen.findByText(/预计于 申请后的 72 小时 完成注销。/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '取消注销并继续使用' }));
    expect(await screen.findByRole('list', { name: '聊天' })).toBeTruthy();
    expect(accountStateOf(server).pendingDeletions.has(ALICE.id)).toBe(false);
    // The stored restriction is cleared asynchronously and may still be there when the chat list
    // appears, hence the wait.
    await waitFor(() => expect(env.preferences.has(accountRestrictionKey(session.accountKey))).toBe(false));
  });
});

describe('RootApp with the account open in another tab', () => {
  it('holds the account once through a StrictMode remount and lets it go when unmounted', async () => {
    const { session } = await saveSession(env.savedAccounts, server, ALICE);
    // In development StrictMode runs effects, cleans them up and runs them again. If the first
    // hold were not reused or released, the app would find its own account taken and show the
    // other-tab page.
    const { unmount } = render(
      <StrictMode>
        <RootApp startup={env.startup} hub={hub} createApiClient={env.createApiClient} />
      </StrictMode>,
    );
    expect(await screen.findByRole('list', { name: '聊天' }, { timeout: 5_000 })).toBeTruthy();
    expect(screen.queryByTestId('other-tab-page')).toBeNull();
    expect(env.accountHolds.isHeld(session.accountKey)).toBe(true);

    unmount();
    await waitFor(() => expect(env.accountHolds.isHeld(session.accountKey)).toBe(false));
  });

  it('says so and takes the account over from the other tab on "在此标签页使用"', async () => {
    await saveSession(env.savedAccounts, server, ALICE);
    // The first tab: a root app of its own over the same storage and holds.
    const first = new RootAppState(env.config);
    first.initState();
    await waitFor(() => expect(first.firstScreen).toBe('home'));
    // The first tab is a bare state object that was never rendered, so unmounting does not reach
    // it. It has to be disposed here even when an expectation fails, or it would keep its hold.
    try {
      const second = rootEnvironment(server, fileSystem, env);
      render(<RootApp startup={second.startup} hub={hub} createApiClient={second.createApiClient} />);
      const page = await screen.findByTestId('other-tab-page');
      expect(within(page).getByRole('heading', { name: '该账号已在其他标签页中打开' })).toBeTruthy();
      expect(within(page).getByTestId('other-tab-account').textContent).toBe(`${ALICE.displayName} @alice`);
      expect(screen.queryByRole('list', { name: '聊天' })).toBeNull();

      fireEvent.click(within(page).getByTestId('other-tab-use-here'));
      expect((await screen.findByTestId('other-tab-use-here')).textContent).toContain('正在切换…');
      // The first tab has to notice the takeover before a frame is drawn. Frames are drawn by hand
      // in this environment, and the chat list is expected only after that draw.
      await waitFor(() => expect(first.otherTab).toBeDefined());
      act(() => env.frames.draw());
      expect(await screen.findByRole('list', { name: '聊天' }, { timeout: 5_000 })).toBeTruthy();
      expect(screen.queryByTestId('other-tab-page')).toBeNull();
    } finally {
      first.dispose();
      env.frames.draw();
    }
  });
});

describe('RateLimitNoticeHost', () => {
  // Fake timers are limited to this group, since the tests above wait for real server replies.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function advance(ms: number) {
    // The async variant also lets promises settle between timers, and act applies the React
    // updates they cause before the next check.
    await act(() => vi.advanceTimersByTimeAsync(ms));
  }

  function mountHost() {
    const navigator = new NavigatorController();
    render(
      <RateLimitNoticeHost navigator={navigator}>
        <Navigator controller={navigator} home={<p>首页</p>} bindBrowserBack={false} />
      </RateLimitNoticeHost>,
    );
  }

  // Wrapped in act so that the dialog is already in the DOM when the next line counts dialogs.
  const notify = () => act(() => rateLimitNotices().emit({ kind: 'rate-limited' }));
  const dialogs = () => screen.queryAllByRole('dialog');

  it('shows one dialog at a time and none within 5 s of the last one', async () => {
    mountHost();
    notify();
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]!).getByText('操作过于频繁，请稍后重试。')).toBeTruthy();
    expect(within(dialogs()[0]!).getByRole('heading', { name: '操作提示' })).toBeTruthy();

    await advance(3000);
    notify();
    expect(dialogs()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await advance(1000);
    expect(dialogs()).toHaveLength(0);
    // Closed, but still within 5 s of the first notice.
    notify();
    expect(dialogs()).toHaveLength(0);

    // Brings the clock to exactly 5 s: 3000 + 1000 + (5000 - 4000). The notices dropped at 3 s and
    // 4 s did not restart the quiet time, otherwise this one would be dropped too.
    await advance(RATE_LIMIT_NOTICE_INTERVAL_MS - 4000);
    notify();
    expect(dialogs()).toHaveLength(1);
  });

  it('drops a notice before the navigator is drawn without starting the quiet time', async () => {
    const navigator = new NavigatorController();
    // Without children no Navigator is attached to the controller, so there is nowhere to show a
    // dialog.
    const { rerender } = render(<RateLimitNoticeHost navigator={navigator} />);
    notify();
    expect(dialogs()).toHaveLength(0);
    rerender(
      <RateLimitNoticeHost navigator={navigator}>
        <Navigator controller={navigator} home={<p>首页</p>} bindBrowserBack={false} />
      </RateLimitNoticeHost>,
    );
    // No time has passed since the dropped notice, so this dialog appears only if that one left
    // the quiet time unstarted.
    notify();
    expect(dialogs()).toHaveLength(1);
  });

  it('stays quiet until exactly 5 s after the last dialog appeared', async () => {
    mountHost();
    notify();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // The quiet time counts from the dialog's appearance, not its closing: at 4900 ms a notice is
    // still dropped, at 5000 ms it is shown.
    await advance(RATE_LIMIT_NOTICE_INTERVAL_MS - 100);
    notify();
    expect(dialogs()).toHaveLength(0);
    await advance(100);
    notify();
    expect(dialogs()).toHaveLength(1);
  });

  it('does not show a notice while one is open, however long ago it opened', async () => {
    mountHost();
    notify();
    // At 15 s the quiet time is long over, so only the dialog that is still open can hold the
    // second notice back.
    await advance(RATE_LIMIT_NOTICE_INTERVAL_MS * 3);
    notify();
    expect(dialogs()).toHaveLength(1);
  });
});
