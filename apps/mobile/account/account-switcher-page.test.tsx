/*
 * Runs the switcher page and the sign-out button inside a small root app, against one fake server
 * shared by the whole file. mount() saves the accounts, builds the scopes and renders; the tests
 * then click as a user would and judge by the screen, the saved-accounts store and the requests
 * the server received. Session operations are spied on or replaced on the object mount() returns,
 * which still works after rendering because the page looks them up on that object at the click.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import { ApiClient } from '../core';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { FakeServer } from '../testing';
import { FakeAccountHub, testAccountSession } from '../testing/account-session-fixture';
import { AccountSessionScope } from './account-session-scope';
import { AccountSwitcherPage, SWITCH_FAILED_TEXT } from './account-switcher-page';
import { SignInResult } from './sign-in-result';
import { SignOutButton } from './sign-out-button';

let server: FakeServer;

beforeAll(async () => {
  // The page's own origin is allowed because its requests to the server are cross-origin ones.
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
});

afterAll(() => server.close());

/** A root app with `count` saved accounts (the last active unless told otherwise) and the page under test. */
async function mount(
  count: number,
  page = <AccountSwitcherPage />,
  options: { expiredFirst?: boolean } = {},
) {
  const session = testAccountSession();
  const accounts = [];
  // Accounts outlive a test on the shared server, so each handle gets a random suffix; the name
  // 用户0, 用户1 and so on may repeat.
  for (let index = 0; index < count; index += 1) {
    const account = server.state.addAccount({
      handle: `user_${index}_${Math.random().toString(36).slice(2, 8)}`,
      displayName: `用户${index}`,
      password: 'p'.repeat(8),
    });
    accounts.push(account);
    // Each save makes its account the active one, so the last saved ends up active. With
    // expiredFirst the account at index 0 gets a lifetime of -60 seconds and has therefore run out
    // before the page is drawn.
    await session.savedAccounts.saveSignIn(
      server.origin,
      SignInResult.fromJson({
        accessToken: server.issueToken(account.id),
        expiresInSeconds: options.expiredFirst && index === 0 ? -60 : 3600,
        user: { id: account.id, handle: account.handle, displayName: account.displayName, paid: false },
      }),
    );
  }
  const active = accounts.at(-1);
  // The hub carries the same user as the last saved account, which lets the page recognise that
  // row as the running one. With a count of 0 a bare ChangeNotifier stands for the signed-out
  // store.
  const dataSource = active
    ? new FakeAccountHub(ApiClient.create(server.origin), {
        id: active.id,
        handle: active.handle,
        displayName: active.displayName,
      } as never)
    : new ChangeNotifier();
  const navigator = new NavigatorController();
  render(
    <AccountSessionScope value={session}>
      <AppScope dataSource={dataSource as never}>
        <Navigator controller={navigator} home={page} bindBrowserBack={false} />
      </AppScope>
    </AccountSessionScope>,
  );
  return { session, accounts, navigator };
}

async function confirm(label: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

describe('AccountSwitcherPage', () => {
  it('offers to add a sixth account only while fewer than five are saved', async () => {
    await mount(5);
    expect(screen.getByTestId<HTMLButtonElement>('add-account').disabled).toBe(true);
    expect(screen.getByTestId('add-account').textContent).toBe('添加账号（5/5）');
  });

  it('marks the active account, which a tap does not switch to; an expired one says so and can be chosen', async () => {
    const activate = vi.fn(async () => {
      throw new Error('refused');
    });
    const { session, accounts } = await mount(2, undefined, { expiredFirst: true });
    // Replaced only after mount(), on the same session object the scope holds, so the tap below
    // calls the rejecting version.
    Object.assign(session, { activateSavedSession: activate });
    const [expired, active] = accounts as [(typeof accounts)[0], (typeof accounts)[0]];
    // The active row gets no onClick and is drawn as a plain element, so there is nothing to tap.
    expect(screen.getByTestId(`saved-account-${active.id}`).tagName).toBe('DIV');
    expect(screen.getByRole('img', { name: '当前账号' })).toBeTruthy();
    expect(screen.getByText(`@${expired.handle} · 登录已过期`)).toBeTruthy();

    fireEvent.click(screen.getByTestId(`saved-account-${expired.id}`));
    expect(await screen.findByText(SWITCH_FAILED_TEXT)).toBeTruthy();
    expect(activate).toHaveBeenCalledWith(
      expect.objectContaining({ user: expect.objectContaining({ id: expired.id }) }),
      false,
    );
    // The switch was refused, so the store must still name the old account as active.
    expect(session.savedAccounts.activeSession?.user.id).toBe(active.id);
  });

  it('signs out another saved account at the server and forgets it, keeping the active one', async () => {
    const { session, accounts } = await mount(2);
    const [other] = accounts as [(typeof accounts)[0]];
    const switchDataSource = vi.spyOn(session, 'switchDataSource');
    fireEvent.click(screen.getByTestId(`sign-out-account-${other.id}`));
    expect(await screen.findByText(`退出 @${other.handle}？`)).toBeTruthy();
    await confirm('退出账号');
    await waitFor(() => expect(screen.queryByTestId(`saved-account-${other.id}`)).toBeNull());
    // The server's request log is not cleared between tests, so a test placed before this one must
    // not post a logout, or the count is no longer 1.
    expect(server.requestsTo('POST', '/v1/auth/logout')).toHaveLength(1);
    expect(session.savedAccounts.accounts).toHaveLength(1);
    // Dropping an account that is not running must leave the running hub alone.
    expect(switchDataSource).not.toHaveBeenCalled();
  });

  it('signs the app out when the active account’s own sign-out is confirmed', async () => {
    const { session, accounts } = await mount(2);
    const switchDataSource = vi.spyOn(session, 'switchDataSource');
    // With two accounts saved, index 1 is the last one and so the active one; its sign-out goes
    // through the session, not through a client of its own.
    fireEvent.click(screen.getByTestId(`sign-out-account-${accounts[1]!.id}`));
    await confirm('退出账号');
    await waitFor(() => expect(switchDataSource).toHaveBeenCalledWith(undefined));
  });
});

describe('SignOutButton', () => {
  it('takes no space while nobody is signed in', async () => {
    await mount(0, <SignOutButton />);
    expect(screen.queryByTestId('sign-out')).toBeNull();
  });

  it('changes nothing on "取消", and reports a failed sign-out in a toast', async () => {
    const { session } = await mount(1, <SignOutButton />);
    const switchDataSource = vi.fn(async () => {
      throw new Error('flush failed');
    });
    Object.assign(session, { switchDataSource });
    fireEvent.click(screen.getByTestId('sign-out'));
    expect(await screen.findByText('仅退出当前账号，其他已保存账号不受影响。')).toBeTruthy();
    await confirm('取消');
    // Lets the button's handler run on after the dialog's answer. Without this turn the check
    // below could pass merely because nothing had happened yet.
    await act(async () => undefined);
    expect(switchDataSource).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('sign-out'));
    await confirm('退出');
    expect(await screen.findByText('退出失败，请稍后重试。')).toBeTruthy();
    // The failure must leave the button usable, so that the user can try again.
    expect(screen.getByTestId<HTMLButtonElement>('sign-out').disabled).toBe(false);
  });
});
