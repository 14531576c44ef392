/*
 * Renders the welcome page over a real saved-accounts store backed by memory storage, so the list
 * is tested through loading and removal and not through a mock. The helpers build a record, fill
 * and load a store, and mount the page in a session scope and navigator. The remaining tests cover
 * the naming helpers, the states of the two buttons and the lifetime of the message.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountSessionScope, SavedAccountsStore, SavedSessionRecord } from '../../account';
import { Navigator, NavigatorController } from '../../kit';
import { UserProfile } from '../../people/data';
import { MemorySecureStorage } from '../../platform/memory';
import { testAccountSession } from '../../testing/account-session-fixture';
import { initialOf, savedAccountName } from './saved-account-tile';
import { WelcomePage, type WelcomePageProps } from './welcome-page';

const ORIGIN = 'https://api.example.test';

/**
 * The token is derived from the id, so records with different ids also differ in their token.
 */
function session(id: string, handle: string, displayName: string): SavedSessionRecord {
  return new SavedSessionRecord(
    ORIGIN,
    `token-${id}`,
    new Date('2030-01-01T00:00:00Z'),
    new UserProfile({ id, handle, displayName, paid: false, bio: '' }),
  );
}

/** A store that already holds `accounts`, as after a load. */
async function storeWith(accounts: SavedSessionRecord[]): Promise<SavedAccountsStore> {
  const storage = new MemorySecureStorage();
  // Written before the store exists, so that load finds it. The key and the shape of this object
  // must match what the store reads, or the tests would start with an empty list.
  await storage.write(
    'ferno_account_sessions_v1',
    JSON.stringify({ version: 1, accounts: accounts.map((a) => a.toJson()), active: null }),
  );
  const store = new SavedAccountsStore(storage);
  await store.load();
  return store;
}

function mountWelcome(store: SavedAccountsStore, props: Partial<WelcomePageProps> = {}) {
  const scope = testAccountSession({ savedAccounts: store });
  // `next` is spread last and wins over the mount props, even where it sets undefined. It is not
  // accumulated: each rerender starts again from the mount props.
  const page = (next: Partial<WelcomePageProps>) => (
    <AccountSessionScope value={scope}>
      <Navigator
        controller={navigator}
        home={<WelcomePage busy={false} message={undefined} {...props} {...next} />}
        bindBrowserBack={false}
      />
    </AccountSessionScope>
  );
  // Declared after the closure that uses it, which works because page is first called on the next
  // line.
  const navigator = new NavigatorController();
  const view = render(page({}));
  return { rerender: (next: Partial<WelcomePageProps>) => view.rerender(page(next)) };
}

// Runs even when an assertion fails, so the fake clock of the message test cannot leak into
// another test.
afterEach(() => {
  vi.useRealTimers();
});

describe('WelcomePage', () => {
  it('welcomes a device without saved accounts', async () => {
    mountWelcome(await storeWith([]));
    expect(screen.getByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeTruthy();
    expect(screen.getByText('登录后继续你的对话与动态。')).toBeTruthy();
    expect(screen.queryByText('已保存的账号')).toBeNull();
    expect(screen.getByText('请遵守服务协议，妥善保护个人信息。')).toBeTruthy();
  });

  it('invites a device with saved accounts to continue, listing them in store order', async () => {
    mountWelcome(await storeWith([session('u1', 'linxiaoyu', '林小雨'), session('u2', 'bob', '  ')]));
    expect(screen.getByRole('heading', { name: '继续你的连接' })).toBeTruthy();
    expect(screen.getByText('选择一个已保存的账号，或登录其他账号。')).toBeTruthy();
    expect(screen.getByText('2 个')).toBeTruthy();
    // The pattern picks out only the handle lines, and getAllByText returns them in document
    // order, so this checks the order as well as the content.
    expect(screen.getAllByText(/^@/).map((node) => node.textContent)).toEqual(['@linxiaoyu', '@bob']);
  });

  it('drops an account from the list as soon as the store forgets it', async () => {
    const saved = session('u1', 'linxiaoyu', '林小雨');
    const store = await storeWith([saved]);
    mountWelcome(store);
    expect(screen.getByText('1 个')).toBeTruthy();
    // Wrapped in act so that the render caused by the store's change is done before the
    // assertions.
    await act(() => store.remove(saved.accountKey));
    expect(screen.getByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeTruthy();
    expect(screen.queryByText('@linxiaoyu')).toBeNull();
  });

  // The last row needs grapheme splitting: the family emoji is several code points joined
  // together, and taking the first code unit would give half a character. The row with both names
  // empty reaches the "?" branch.
  it.each([
    ['the display name', '林小雨', 'linxiaoyu', '林小雨', '林'],
    ['the handle when the display name is blank', '  ', 'bob', 'bob', 'B'],
    ['"?" when both are empty', '', '', '', '?'],
    ['a whole character as the initial', '👩‍👩‍👧 一家', 'family', '👩‍👩‍👧 一家', '👩‍👩‍👧'],
  ])('names a saved account by %s', (_name, displayName, handle, name, initial) => {
    const saved = session('u1', handle, displayName);
    expect(savedAccountName(saved)).toBe(name);
    expect(initialOf(savedAccountName(saved))).toBe(initial);
  });

  it('disables both buttons while busy or while there is no sign-in to open', async () => {
    const store = await storeWith([]);
    const { rerender } = mountWelcome(store, { onLogin: () => undefined, onRegister: () => undefined });
    // Looked up again on each call, so the checks read the current elements after a rerender.
    const login = () => screen.getByTestId('welcome-login');
    const register = () => screen.getByTestId('welcome-register');
    expect([login(), register()].map((button) => button.hasAttribute('disabled'))).toEqual([false, false]);

    // The handlers from the mount are still in place, so busy alone disables the buttons here.
    rerender({ busy: true });
    expect([login(), register()].map((button) => button.hasAttribute('disabled'))).toEqual([true, true]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Busy is false again, since this rerender starts from the mount props; the explicit undefined
    // values remove the handlers and are what disables the buttons.
    rerender({ onLogin: undefined, onRegister: undefined });
    expect([login(), register()].map((button) => button.hasAttribute('disabled'))).toEqual([true, true]);
  });

  it('shows a message for 2 s; its tinted box stays until the landing clears it', async () => {
    // The fake clock must be in place before the page mounts, or the message's timer would run on
    // real time and the advance below would not reach it.
    vi.useFakeTimers();
    const { rerender } = mountWelcome(await storeWith([]), { message: '暂时无法进入账户，请稍后重试。' });
    const text = () => screen.queryByText('暂时无法进入账户，请稍后重试。');
    expect(text()).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(text()).toBeNull();
    // The message prop is still set, so the box and its icon remain although the text has gone.
    // The selector matches part of the class name, so it also works when CSS modules add to it.
    expect(document.querySelector('[class*="message"] svg')).toBeTruthy();

    rerender({ message: undefined });
    expect(document.querySelector('[class*="message"] svg')).toBeNull();
  });
});
