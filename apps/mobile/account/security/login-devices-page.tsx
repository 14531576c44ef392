/*
 * Shows the login sessions of one account and signs out a single one or all the others. The list
 * is read when the page mounts, on refresh, and after each successful sign-out, so rows are never
 * removed locally. Both sign-outs take the same path: confirm, mark the work in `revoking`, send
 * the request, toast, then reload. Since the page can close during any wait, state is set and
 * toasts are shown after an `await` only while `screen.mounted` holds.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ApiException } from '../../base';
import type { ApiClient } from '../../core';
import {
  Button,
  IconButton,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  ProgressRing,
  pageRoute,
  showConfirmDialog,
  TextButton,
  useRootNavigator,
  useScreenLifecycle,
  useToast,
} from '../../kit';
import styles from './login-devices-page.module.css';
import { listLoginSessions, revokeLoginSession, revokeOtherLoginSessions } from './login-session-api';
import {
  isCurrentLoginSession,
  type LoginPlatform,
  type LoginSession,
  loginSessionPlatform,
  loginSessionSubtitle,
  loginSessionTitle,
} from './login-sessions';
import {
  AndroidPhoneIcon,
  ComputerIcon,
  DesktopIcon,
  DevicesIcon,
  GlobeIcon,
  LaptopIcon,
  LogoutIcon,
  PhoneIcon,
  RefreshIcon,
  ShieldIcon,
} from './security-icons';
import { SecurityPageFrame } from './security-page-frame';

/**
 * These are fallbacks for failures that carry no message of their own, such as an error that is
 * not an `ApiException`.
 */
export const LOGIN_DEVICES_LOAD_FAILED = '无法读取登录设备';
export const REVOKE_FAILED_TEXT = '设备下线失败，请重试';
export const REVOKE_OTHERS_FAILED_TEXT = '操作未完成，请重试';

/** Pushes the login devices page of the account `api` belongs to; completes when it is closed. */
export async function openLoginDevicesPage(navigator: NavigatorController, api: ApiClient): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <LoginDevicesPage api={api} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * The `Record` type makes the compiler demand an icon for each `LoginPlatform`, so a new platform
 * fails the build until it is added here. Rows call the entry without checking that it exists.
 */
const PLATFORM_ICONS: Record<LoginPlatform, () => ReactNode> = {
  windows: () => <DesktopIcon />,
  android: () => <AndroidPhoneIcon />,
  ios: () => <PhoneIcon size={22} />,
  macos: () => <LaptopIcon />,
  linux: () => <ComputerIcon />,
  web: () => <GlobeIcon />,
  other: () => <DevicesIcon />,
};

/**
 * The message of an `ApiException` is shown to the user as it stands; any other error is replaced
 * by the fallback, so its technical text stays off the screen.
 */
function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiException ? failure.message : fallback;
}

/**
 * The account's login sessions (phones, computers, the web) as the server
 * reports them, this device's marked; any other one, or all of them at once,
 * can be signed out. One sign-out runs at a time, and the list is always read
 * again from the server after one.
 */
export function LoginDevicesPage({ api }: { api: ApiClient }) {
  const screen = useScreenLifecycle();
  const rootNavigator = useRootNavigator();
  const toast = useToast();
  const [sessions, setSessions] = useState<LoginSession[]>([]);
  // Starts as true so that the first render shows the progress ring instead of an empty list
  // before the effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();
  // Undefined while idle, otherwise the id of the session being signed out, or 'others' for the
  // bulk action. Any value disables all the sign-out buttons, while a row shows its own ring only
  // when the value equals its id.
  const [revoking, setRevoking] = useState<string>();

  // Handles its own failures and does not pass them on. A sign-out that worked but whose reload
  // failed therefore ends in the error block with its retry button, not in a toast claiming that
  // the sign-out failed.
  const reload = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await listLoginSessions(api);
      if (!screen.mounted) return;
      setSessions(list);
      setLoading(false);
    } catch (failure) {
      if (!screen.mounted) return;
      setLoading(false);
      // The previous sessions stay in state, but the error takes the place of the list and also
      // hides the button for the other devices.
      setError(failureText(failure, LOGIN_DEVICES_LOAD_FAILED));
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on start
  useEffect(() => {
    void reload();
  }, []);

  const signOut = async (session: LoginSession) => {
    if (isCurrentLoginSession(session) || revoking !== undefined) return;
    // Taken before the waits, so the dialog and the later toast name the device in the same way.
    const label = loginSessionTitle(session);
    const confirmed = await showConfirmDialog(rootNavigator, {
      icon: <LogoutIcon size={28} />,
      danger: true,
      title: '下线这台设备？',
      message: `${label} 将立即失去当前登录状态，其他设备不受影响。`,
      confirmLabel: '确认下线',
    });
    // The page may have closed while the dialog was open; in that case nothing is sent, even if
    // the user confirmed.
    if (!confirmed || !screen.mounted) return;
    const { id } = session;
    if (id === undefined) return;
    // Set before the request starts and cleared in `finally`, after the reload too, so the
    // sign-out buttons stay disabled until the new list or its error is in place.
    setRevoking(id);
    try {
      await revokeLoginSession(api, id);
      if (!screen.mounted) return;
      toast.show(`${label} 已下线`);
      await reload();
    } catch (failure) {
      // Only the revocation itself can bring control here. The list is not read again, so the
      // device stays listed and the user can retry.
      if (screen.mounted) toast.show(failureText(failure, REVOKE_FAILED_TEXT));
    } finally {
      if (screen.mounted) setRevoking(undefined);
    }
  };

  const signOutOthers = async () => {
    if (revoking !== undefined) return;
    const confirmed = await showConfirmDialog(rootNavigator, {
      title: '下线其他所有设备？',
      message: '当前设备会保持登录，其他手机和电脑将立即退出。',
      confirmLabel: '全部下线',
    });
    if (!confirmed || !screen.mounted) return;
    // A fixed marker, since no single session is meant. It disables the row buttons as well, which
    // keeps a single sign-out from starting alongside this one.
    setRevoking('others');
    try {
      await revokeOtherLoginSessions(api);
      if (!screen.mounted) return;
      toast.show('其他登录设备已全部下线');
      await reload();
    } catch (failure) {
      if (screen.mounted) toast.show(failureText(failure, REVOKE_OTHERS_FAILED_TEXT));
    } finally {
      if (screen.mounted) setRevoking(undefined);
    }
  };

  // With only the current device in the list there is nothing to sign out, so the bulk button is
  // left out rather than disabled.
  const hasOthers = sessions.some((session) => !isCurrentLoginSession(session));
  return (
    <SecurityPageFrame
      title="登录设备"
      maxWidth={720}
      actions={
        <IconButton
          label="刷新"
          disabled={loading}
          onClick={() => void reload()}
          data-testid="devices-refresh"
        >
          <RefreshIcon size={22} />
        </IconButton>
      }
      onPullDown={loading ? undefined : () => void reload()}
      data-testid="login-devices-page"
    >
      <div className={styles.list}>
        <div className={styles.info}>
          <span className={styles.infoIcon}>
            <ShieldIcon size={22} />
          </span>
          <span>手机和电脑可以同时登录。发现陌生设备时，请立即下线并修改密码。</span>
        </div>
        {loading ? (
          <div className={styles.state}>
            <ProgressRing size={28} tone="primary" label="正在读取" />
          </div>
        ) : error !== undefined ? (
          <div className={styles.state}>
            <p className={styles.error}>{error}</p>
            <TextButton onClick={() => void reload()}>重新加载</TextButton>
          </div>
        ) : (
          <ul className={styles.cards} aria-label="登录设备">
            {sessions.map((session, index) => {
              // The current device gets a label in place of a button, matching the guard at the
              // top of `signOut`.
              const current = isCurrentLoginSession(session);
              // The id can be missing, in which case the row's key falls back to its position. It
              // is also why the ring below tests `revoking` against undefined first: when idle, a
              // row without an id would otherwise compare undefined with undefined and show a
              // ring.
              const { id } = session;
              return (
                <li key={id ?? `index-${index}`} className={styles.card}>
                  <span className={styles.avatar}>{PLATFORM_ICONS[loginSessionPlatform(session)]()}</span>
                  <span className={styles.texts}>
                    <span className={styles.titleRow}>
                      <strong className={styles.title}>{loginSessionTitle(session)}</strong>
                      {current ? <span className={styles.pill}>当前设备</span> : null}
                    </span>
                    <span className={styles.subtitle}>{loginSessionSubtitle(session)}</span>
                  </span>
                  {current ? null : revoking !== undefined && revoking === id ? (
                    <ProgressRing size={20} tone="primary" label="正在下线" />
                  ) : (
                    <TextButton
                      size="small"
                      disabled={revoking !== undefined}
                      onClick={() => void signOut(session)}
                    >
                      下线
                    </TextButton>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {!loading && error === undefined && hasOthers ? (
          <Button
            variant="outlined"
            danger
            wide
            icon={<LogoutIcon />}
            disabled={revoking !== undefined}
            onClick={() => void signOutOthers()}
            data-testid="devices-revoke-others"
          >
            下线其他所有设备
          </Button>
        ) : null}
      </div>
    </SecurityPageFrame>
  );
}
