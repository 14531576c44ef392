/*
 * Exercises the notification settings section against a fake bridge with four mocked calls,
 * rendered inside the navigator, lifecycle and app scopes. Permission answers come from the fake,
 * while the push texts come from the process-wide notifiers of `SystemNotificationBridge`, which
 * the tests write directly and reset after each case. Taps and lifecycle changes run inside `act`,
 * so the state updates they cause are applied before the assertions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, type ValueNotifier } from '../base';
import { AppLifecycleScope, AppScope, Navigator, NavigatorController } from '../kit';
import { ManualLifecycle } from '../platform';
import { PUSH_REGISTERING, PUSH_UNREGISTERED, SystemNotificationBridge } from './system-notification-bridge';
import {
  type NotificationSettingsBridge,
  PERMISSION_DENIED_TEXT,
  PERMISSION_READ_FAILED_TEXT,
  SETTINGS_UNAVAILABLE_TEXT,
  SystemNotificationSettings,
} from './system-notification-settings';

/**
 * The bridge exposes these as read-only `StatusText`, but the objects behind them are its own
 * `ValueNotifier`s, so the cast makes them writable and a write reaches everything that listens to
 * them.
 */
const pushStatus = SystemNotificationBridge.pushStatus as ValueNotifier<string>;
const pushDetail = SystemNotificationBridge.pushDetail as ValueNotifier<string | undefined>;

/** A bridge whose permission answers the test holds until it lets them through. */
function fakeBridge(granted: boolean) {
  // Read when an answer is given, not when it is asked for: a change through `setPermission` also
  // decides a request that is already pending.
  let permission = granted;
  // Resolvers of unanswered requests, oldest first. Each `answerRequest` settles one, and does
  // nothing when none waits.
  const pending: (() => void)[] = [];
  const bridge = {
    permissionGranted: vi.fn(async () => permission),
    requestPermission: vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          pending.push(() => resolve(permission));
        }),
    ),
    openSettings: vi.fn(async () => {}),
    registerPush: vi.fn(async () => {}),
  } satisfies NotificationSettingsBridge;
  return {
    bridge,
    setPermission: (next: boolean) => {
      permission = next;
    },
    answerRequest: () => pending.shift()?.(),
  };
}

function show(bridge: NotificationSettingsBridge, lifecycle = new ManualLifecycle()) {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppLifecycleScope lifecycle={lifecycle}>
          <AppScope dataSource={new ChangeNotifier()}>
            <SystemNotificationSettings bridge={bridge} />
          </AppScope>
        </AppLifecycleScope>
      }
    />,
  );
  return lifecycle;
}

/**
 * Looks the row up afresh on each call and limits the text search to it, so the same words
 * elsewhere on the screen cannot satisfy an assertion.
 */
const permissionRow = () => within(screen.getByTestId('notification-permission-row'));

// The notifiers outlive a rendered tree, so a status left by one test would otherwise show in the
// next.
afterEach(() => {
  pushStatus.value = PUSH_UNREGISTERED;
  pushDetail.value = undefined;
});

describe('the notification settings section', () => {
  it('asks for the permission while it is off, busy meanwhile and deaf to a return to the foreground, then offers the settings', async () => {
    const { bridge, answerRequest } = fakeBridge(false);
    const lifecycle = show(bridge);
    expect(await permissionRow().findByText('系统权限未开启')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByTestId('notification-permission-row')));
    expect(bridge.requestPermission).toHaveBeenCalledOnce();
    // The first request is still unanswered, so this second tap has to leave the call count at
    // one.
    await act(async () => fireEvent.click(screen.getByTestId('notification-permission-row')));
    expect(bridge.requestPermission).toHaveBeenCalledOnce();
    // Taken as a baseline because showing the section has already read the permission; only
    // further reads matter here.
    const reads = bridge.permissionGranted.mock.calls.length;
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    expect(bridge.permissionGranted).toHaveBeenCalledTimes(reads);
    expect(bridge.registerPush).not.toHaveBeenCalled();

    // The permission is still false, so the held request resolves to a refusal.
    await act(async () => answerRequest());
    expect(await screen.findByText(PERMISSION_DENIED_TEXT)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('系统设置')));
    expect(bridge.openSettings).toHaveBeenCalledOnce();
  });

  it('reads the permission again and registers push on every return to the foreground', async () => {
    const { bridge, setPermission } = fakeBridge(false);
    const lifecycle = show(bridge);
    expect(await permissionRow().findByText('系统权限未开启')).toBeTruthy();
    // Changes only what the fake will answer; the row shows it after the resume below causes a new
    // read.
    setPermission(true);
    await act(async () => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    expect(await permissionRow().findByText('系统权限已允许')).toBeTruthy();
    expect(bridge.registerPush).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByTestId('notification-permission-row')));
    expect(bridge.openSettings).toHaveBeenCalledOnce();
  });

  it('shows a failed read as the row’s subtitle, whose tap asks for the permission', async () => {
    const { bridge } = fakeBridge(true);
    // Rejects every read, so the `true` given to `fakeBridge` never reaches the section.
    bridge.permissionGranted.mockRejectedValue(new Error('no host'));
    show(bridge);
    expect(await permissionRow().findByText(PERMISSION_READ_FAILED_TEXT)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('notification-permission-row')));
    expect(bridge.requestPermission).toHaveBeenCalledOnce();
    expect(bridge.openSettings).not.toHaveBeenCalled();
  });

  it('opens the settings once allowed and shows their failure', async () => {
    const { bridge } = fakeBridge(true);
    // Only the first opening fails; a later call would fall back to the fake's resolving one.
    bridge.openSettings.mockRejectedValueOnce(new Error('no settings'));
    show(bridge);
    expect(await permissionRow().findByText('系统权限已允许')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('notification-permission-row')));
    expect(await permissionRow().findByText(SETTINGS_UNAVAILABLE_TEXT)).toBeTruthy();
  });

  it('joins the push status and its detail, and offers a new registration unless one runs', async () => {
    const { bridge } = fakeBridge(true);
    show(bridge);
    const button = () => screen.getByTestId('notification-push-register') as HTMLButtonElement;
    await act(async () => {
      pushStatus.value = PUSH_REGISTERING;
    });
    expect(button().disabled).toBe(true);
    await act(async () => {
      // Status and detail are separate notifiers; with both set, the section shows them as one
      // text joined by " · ".
      pushStatus.value = '设备已登记';
      pushDetail.value = '厂商通道尚待配置和验证';
    });
    expect(screen.getByText('设备已登记 · 厂商通道尚待配置和验证')).toBeTruthy();
    expect(button().disabled).toBe(false);
    await act(async () => fireEvent.click(button()));
    expect(bridge.registerPush).toHaveBeenCalledOnce();
  });
});
