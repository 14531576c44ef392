import { useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier, fieldsEqual, useStore } from '../base';
import { PageAction, PageLoad, type RunnerPage } from '../core';
import {
  IconButton,
  ListRow,
  ListRowGroup,
  ProgressRing,
  type ToastDescription,
  TransientMessage,
  useAppLifecycle,
  useToast,
} from '../kit';
import type { AppLifecycleState } from '../platform';
import { BadgeIcon, BellIcon, CloudIcon, RefreshIcon } from './notification-icons';
import { PUSH_REGISTERING, SystemNotificationBridge } from './system-notification-bridge';
import styles from './system-notification-settings.module.css';

export const PERMISSION_READ_FAILED_TEXT = '无法读取系统通知权限，点击重试';
export const PERMISSION_REQUEST_FAILED_TEXT = '申请通知权限失败，点击重试';
export const PERMISSION_DENIED_TEXT = '通知尚未开启。你仍可在 App 内查看消息。';
export const SETTINGS_UNAVAILABLE_TEXT = '无法打开系统设置，请从手机设置中进入 Yarnsby';

/** What the section does through the bridge. */
export type NotificationSettingsBridge = Pick<
  typeof SystemNotificationBridge,
  'permissionGranted' | 'requestPermission' | 'openSettings' | 'registerPush'
>;

/**
 * The section's state: the device permission as last read (unknown at
 * first), a permission request under way, and the section's error text.
 * Nothing changes once the section is gone.
 */
export class SystemNotificationSettingsState extends ChangeNotifier {
  granted: boolean | undefined;
  error: string | undefined;
  private readonly permissionRead: PageLoad;
  private readonly permissionRequest: PageAction;

  constructor(
    private readonly bridge: NotificationSettingsBridge,
    private readonly toast: (description: ToastDescription) => void,
  ) {
    super();
    const page: RunnerPage = { isShown: () => !this.isDisposed, changed: () => this.notifyListeners() };
    this.permissionRead = new PageLoad(page);
    this.permissionRequest = new PageAction(page);
  }

  /** A permission request is under way. */
  get busy(): boolean {
    return this.permissionRequest.busy;
  }

  /** Reads the permission again; the row keeps what it shows until the answer. */
  async readPermission(): Promise<void> {
    await this.permissionRead.run(
      () => this.bridge.permissionGranted(),
      {
        apply: (granted) => {
          this.granted = granted;
          this.error = undefined;
        },
        // The row offers the read again ("点击重试").
        failed: () => {
          this.error = PERMISSION_READ_FAILED_TEXT;
        },
      },
      { silent: true },
    );
  }

  /** Back from the background (perhaps from the system settings): the permission again, and push. */
  onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.busy || this.isDisposed) return;
    void this.readPermission();
    void this.bridge.registerPush();
  }

  /** The "消息通知" row: the system settings once allowed, else the permission request. */
  tapPermission(): void {
    if (this.busy) return;
    if (this.granted === true) void this.openSystemSettings();
    else void this.requestPermission();
  }

  async requestPermission(): Promise<void> {
    if (this.busy) return;
    this.error = undefined;
    await this.permissionRequest.run(() => this.bridge.requestPermission(), {
      done: (granted) => {
        this.granted = granted;
        if (!granted) {
          this.toast({
            content: PERMISSION_DENIED_TEXT,
            action: { label: '系统设置', onPressed: () => void this.openSystemSettings() },
          });
        }
      },
      // The row offers the request again ("点击重试").
      failed: () => {
        this.error = PERMISSION_REQUEST_FAILED_TEXT;
      },
    });
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this.bridge.openSettings();
    } catch {
      // A host without a settings page: the section says where else to find it.
      if (this.isDisposed) return;
      this.error = SETTINGS_UNAVAILABLE_TEXT;
      this.notifyListeners();
    }
  }
}

/**
 * Notifications of the device: whether the system lets the app notify, the
 * launcher badge when it is out of step, the last failure of a notification
 * operation, and the offline-push registration with its manual retry.
 */
export function SystemNotificationSettings({
  bridge = SystemNotificationBridge,
}: {
  bridge?: NotificationSettingsBridge;
}) {
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  const live = useRef(toast);
  live.current = toast;
  const [state, setState] = useState<SystemNotificationSettingsState>();

  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed state.
  useLayoutEffect(() => {
    const created = new SystemNotificationSettingsState(bridge, (description) =>
      live.current.show(description),
    );
    const stop = lifecycle.observe((next) => created.onLifecycle(next));
    void created.readPermission();
    setState(created);
    return () => {
      stop();
      created.dispose();
    };
  }, [bridge, lifecycle]);

  return state ? <SettingsView state={state} bridge={bridge} /> : null;
}

function SettingsView({
  state,
  bridge,
}: {
  state: SystemNotificationSettingsState;
  bridge: NotificationSettingsBridge;
}) {
  const { granted, busy, error } = useStore(
    state,
    (current) => ({ granted: current.granted, busy: current.busy, error: current.error }),
    fieldsEqual,
  );
  const badgeStatus = useStore(SystemNotificationBridge.badgeStatus, (status) => status.value);
  const notificationStatus = useStore(SystemNotificationBridge.notificationStatus, (status) => status.value);
  const pushStatus = useStore(SystemNotificationBridge.pushStatus, (status) => status.value);
  const pushDetail = useStore(SystemNotificationBridge.pushDetail, (status) => status.value);
  const subtitle =
    error ?? (granted === undefined ? '正在检查权限…' : granted ? '系统权限已允许' : '系统权限未开启');
  return (
    <section className={styles.section} data-testid="system-notification-settings">
      <ListRowGroup>
        <ListRow
          leading={<BellIcon active={granted === true} />}
          title="消息通知"
          subtitle={subtitle}
          chevron={!busy}
          trailing={busy ? <ProgressRing size={18} /> : undefined}
          disabled={busy}
          onClick={() => state.tapPermission()}
          data-testid="notification-permission-row"
        />
        {badgeStatus !== undefined ? (
          <ListRow
            leading={<BadgeIcon />}
            title="桌面角标"
            subtitle={badgeStatus}
            chevron
            onClick={() => void state.openSystemSettings()}
            data-testid="notification-badge-row"
          />
        ) : null}
        <ListRow
          leading={<CloudIcon />}
          title="离线推送"
          subtitle={pushDetail === undefined ? pushStatus : `${pushStatus} · ${pushDetail}`}
          trailing={
            <IconButton
              label="重新注册推送"
              size="small"
              disabled={pushStatus === PUSH_REGISTERING}
              onClick={() => void bridge.registerPush()}
              data-testid="notification-push-register"
            >
              <RefreshIcon size={20} />
            </IconButton>
          }
          data-testid="notification-push-row"
        />
      </ListRowGroup>
      {notificationStatus !== undefined ? (
        <TransientMessage message={notificationStatus}>
          <p className={styles.status} data-testid="notification-status">
            {notificationStatus}
          </p>
        </TransientMessage>
      ) : null}
      <p className={styles.note}>通知权限与推送注册分别管理。离线到达受厂商通道、网络和系统电池策略影响。</p>
    </section>
  );
}
