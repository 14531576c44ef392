/*
 * Shows the accounts saved on the device and carries out switching, signing out and adding. The
 * list follows the saved-accounts store, while the change of account goes through the
 * AccountSession of the scope above, without which nothing is drawn. The three operations share
 * one busy flag and one error text: busy disables the controls and holds the page open, and a
 * failure puts its text below the list. When the active account changes, the page closes itself.
 * An operation may outlast the page, so state is set after an await only while the screen is
 * mounted.
 */
import { useState } from 'react';
import { useStore } from '../base';
import { canonicalApiOrigin, hasExpired } from '../core';
import {
  type AppScopeHolds,
  Button,
  IconButton,
  ListRow,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  ProgressRing,
  pageRoute,
  type ScopedPart,
  showConfirmDialog,
  TransientMessage,
  useBackHandler,
  useMaybeAppScope,
  useNavigator,
  useRootNavigator,
  useRoute,
  useScreenLifecycle,
} from '../kit';
import { type AccountSession, useAccountSessionScope } from './account-session-scope';
import styles from './account-switcher-page.module.css';
import { CheckIcon, LogOutIcon, PlusIcon } from './auth-icons';
import { SavedAccountAvatar } from './saved-account-avatar';
import { MAX_SAVED_ACCOUNTS, type SavedSessionRecord } from './saved-accounts-store';
import { logout } from './session-api';
import { openSignInPage } from './sign-in-page';

export const ADD_ACCOUNT_FAILED_TEXT = '添加账号失败，请保留当前账号并重试。';
export const SWITCH_FAILED_TEXT = '暂时无法切换；若登录已失效，请重新添加账号。当前账号未改变。';
export const SIGN_OUT_FAILED_TEXT = '退出未完成，请重试。';

/** Pushes the account switcher as a page; completes when it is closed. */
export async function openAccountSwitcher(navigator: NavigatorController): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <AccountSwitcherPage />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/** "切换账号": the saved accounts of the device; switch to one, drop one, or add another. */
export function AccountSwitcherPage() {
  // The root app's session switches the data source that every scope holds.
  const session = useAccountSessionScope<AppScopeHolds>();
  // Checked in this outer component so that the body can call its hooks unconditionally and count
  // on a session.
  if (!session) return null;
  return <AccountSwitcherBody session={session} />;
}

function AccountSwitcherBody<Source extends ScopedPart<Source>>({
  session,
}: {
  session: AccountSession<Source>;
}) {
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  const active = useMaybeAppScope<Source>();
  const store = session.savedAccounts;
  // The selector builds a new object on each run, so the comparison looks at its two parts
  // instead. The list is compared by identity: a change to it shows only when the store hands out
  // a new array.
  const { accounts, activeKey } = useStore(
    store,
    (saved) => ({ accounts: saved.accounts, activeKey: saved.activeSession?.accountKey }),
    (a, b) => a.accounts === b.accounts && a.activeKey === b.activeKey,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // While an operation runs, the back gesture is swallowed here, as backDisabled does for the
  // button in the frame.
  useBackHandler(() => true, busy);

  // Closes this page's own route, whatever lies on top of it, and does nothing if the switch has
  // already taken the page down.
  const closePage = () => {
    if (screen.mounted && route?.navigator) route.navigator.close(route);
  };

  const addAccount = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    // Holds the new hub for as long as this function owns it. Each way out must either dispose the
    // hub or hand it to the session, otherwise its client stays open with nobody to close it.
    let hub: Source | undefined;
    try {
      hub = await openSignInPage<Source>(navigator, 'login');
      // The page may have gone while the sign-in page was open; then the new account is not
      // switched to and its hub is disposed.
      if (!screen.mounted) {
        if (hub !== undefined) session.disposeSource(hub);
        return;
      }
      // No hub means the user left the sign-in page: the switcher stays open, without an error.
      if (hub !== undefined) {
        const next = hub;
        // Cleared before the hand-over, because from then on the hub belongs to the session. If
        // switchDataSource rejects, the catch below finds undefined and does not dispose a hub
        // that may already be in use.
        hub = undefined;
        await session.switchDataSource(next);
        closePage();
      }
    } catch {
      // Whatever failed, the hub built for the new account is let go and the page offers the add again.
      if (hub !== undefined) session.disposeSource(hub);
      if (screen.mounted) setError(ADD_ACCOUNT_FAILED_TEXT);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const switchTo = async (saved: SavedSessionRecord) => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // False means not restoring, so the server is asked first; a session it refuses ends in the
      // catch and the page stays open.
      await session.activateSavedSession(saved, false);
      closePage();
    } catch {
      // Whatever failed, the old account stays active and the page says the switch did not happen.
      if (screen.mounted) setError(SWITCH_FAILED_TEXT);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const signOutAccount = async (saved: SavedSessionRecord) => {
    const yes = await showConfirmDialog(rootNavigator, {
      title: `退出 @${saved.user.handle}？`,
      message: '将从本机移除该账号的登录状态，不会删除账号和云端内容。',
      confirmLabel: '退出账号',
    });
    // The dialog can outlive the page, so a yes that arrives after the page is gone is dropped.
    // Busy is set only from here on, once the user has agreed.
    if (!yes || !screen.mounted) return;
    setBusy(true);
    try {
      const savedKey = `${canonicalApiOrigin(saved.origin)}:${saved.user.id}`;
      if (active !== undefined && session.accountKeyOf(active) === savedKey) {
        // The running account is signed out by the session itself. The return skips the logout and
        // removal below, which are for accounts that are saved but not running.
        await session.switchDataSource(undefined);
        closePage();
        return;
      }
      // The app's running client speaks for another account, so the logout needs a client with the
      // saved account's own token. It belongs to this function and is closed whether or not the
      // server answers.
      const client = session.createApiClient(saved.origin, saved.token);
      try {
        await logout(client);
      } catch {
        // The device forgets the account all the same; the session then runs out at the server.
      } finally {
        client.close();
      }
      // Reached even when the logout failed, so an account can be dropped while the device is
      // offline.
      await store.remove(saved.accountKey);
    } catch {
      // The account is still saved: the page says so and the user may try again.
      if (screen.mounted) setError(SIGN_OUT_FAILED_TEXT);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <PageFrame title="切换账号" backDisabled={busy} bodyClassName={styles.body}>
      <p className={styles.lead}>一个设备最多保存 5 个账号</p>
      <p className={styles.note}>账号之间的聊天、草稿和通知独立保存。密码不会存储在设备中。</p>
      {accounts.map((saved) => {
        const isActive = saved.accountKey === activeKey;
        // Expiry changes only the subtitle. The row can still be tapped, and a refused switch then
        // tells the user to add the account again.
        const expired = hasExpired(saved);
        return (
          <div key={saved.accountKey} className={styles.card}>
            <div className={styles.rowMain}>
              <ListRow
                data-testid={`saved-account-${saved.user.id}`}
                leading={<SavedAccountAvatar session={saved} createApiClient={session.createApiClient} />}
                title={saved.user.displayName}
                subtitle={`@${saved.user.handle}${expired ? ' · 登录已过期' : ''}`}
                {...(isActive
                  ? {
                      trailing: (
                        <span className={styles.check} role="img" aria-label="当前账号">
                          <CheckIcon />
                        </span>
                      ),
                    }
                  : { onClick: () => void switchTo(saved), disabled: busy })}
              />
            </div>
            <IconButton
              label="退出此账号"
              size="small"
              tone="muted"
              disabled={busy}
              onClick={() => void signOutAccount(saved)}
              data-testid={`sign-out-account-${saved.user.id}`}
            >
              <LogOutIcon />
            </IconButton>
          </div>
        );
      })}
      <Button
        variant="outlined"
        size="large"
        wide
        className={styles.add}
        icon={<PlusIcon />}
        disabled={busy || accounts.length >= MAX_SAVED_ACCOUNTS}
        onClick={() => void addAccount()}
        data-testid="add-account"
      >
        {`添加账号（${accounts.length}/${MAX_SAVED_ACCOUNTS}）`}
      </Button>
      {busy ? <ProgressRing className={styles.progress} size={24} tone="primary" label="正在处理" /> : null}
      {error !== undefined ? (
        <TransientMessage message={error}>
          <p className={styles.error} role="alert">
            {error}
          </p>
        </TransientMessage>
      ) : null}
    </PageFrame>
  );
}
