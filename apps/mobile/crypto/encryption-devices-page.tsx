/*
 * Shows the account's encryption devices and lets the user revoke another device or reset this
 * one. A load fetches the list and this device's id together, orders the result and stores it in
 * the page's state, from which the body is drawn. An action goes through a confirmation, then the
 * source, then a fresh load, and ends in a toast. Because the page can be closed during any of
 * these waits, state is set only while the screen is still mounted.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { ApiException } from '../base';
import {
  LineIcon,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  ProgressRing,
  pageRoute,
  showConfirmDialog,
  TextButton,
  useRootNavigator,
  useScreenLifecycle,
  useToast,
} from '../kit';
import styles from './encryption-devices-page.module.css';
import type { EncryptionFacet } from './encryption-facet';
import type { OlmDeviceRecord } from './olm-records';

export const DEVICES_LOAD_FAILED = '设备列表读取失败';
/**
 * Shown for a failed reset as well as a failed revocation, unless the error is an ApiException
 * with a message of its own.
 */
export const DEVICE_ACTION_FAILED = '撤销失败，请稍后重试';
const EXPLANATION = '这些设备持有你的 Olm 密钥，可以解密新消息。换机或丢失设备时及时撤销。';

/** Pushes the page of the account's encryption devices; completes when it is closed. */
export async function openEncryptionDevicesPage(
  navigator: NavigatorController,
  source: EncryptionFacet,
): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <EncryptionDevicesPage source={source} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Local time as "2026-03-03 09:05". */
export function formatLastSeen(time: Date): string {
  // getMonth counts from zero, hence the added one: 2 for March is written as "03".
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The current device first, then the others, the most recently seen first; the server's order without a current device. */
export function orderDevices(devices: readonly OlmDeviceRecord[], currentDeviceId: string | undefined) {
  // Also here the caller gets a new array, so the source's list is never the one handed on.
  if (currentDeviceId === undefined) return [...devices];
  // If the current id is not in the list this is empty, and the result is simply the others by
  // time.
  const current = devices.filter((device) => device.deviceId === currentDeviceId);
  // The filter has already made a new array, so sorting in place leaves the input alone. A device
  // seen on 3 March comes before one seen on 2 March.
  const others = devices
    .filter((device) => device.deviceId !== currentDeviceId)
    .sort((a, b) => b.lastSeenAt.getTime() - a.lastSeenAt.getTime());
  return [...current, ...others];
}

/**
 * Picks the drawing by a case-insensitive search in the platform text: "Desktop Windows" gives the
 * desktop, "iOS" the phone, and names with neither word, such as "android" or "web", keep the
 * general drawing.
 */
function PlatformIcon({ platform }: { platform: string }) {
  const text = platform.toLowerCase();
  let kind = 'devices';
  let drawing: ReactNode = (
    <>
      <rect x="2.5" y="4.5" width="13" height="10" rx="1.6" />
      <path d="M6 18h6" />
      <rect x="16.5" y="8" width="5" height="11.5" rx="1.2" />
    </>
  );
  if (text.includes('ios')) {
    kind = 'phone';
    drawing = (
      <>
        <rect x="7" y="2.5" width="10" height="19" rx="2.2" />
        <path d="M11 18.5h2" />
      </>
    );
  } else if (text.includes('desktop')) {
    kind = 'desktop';
    drawing = (
      <>
        <rect x="3" y="4" width="18" height="12" rx="1.8" />
        <path d="M9 20h6M12 16v4" />
      </>
    );
  }
  // The chosen kind is also put on the element, where it can be read without comparing shapes.
  return (
    <span data-icon={kind}>
      <LineIcon size={22} strokeWidth={1.8}>
        {drawing}
      </LineIcon>
    </span>
  );
}

/**
 * The devices that hold the signed-in user's Olm keys, this device first and
 * marked: another device can be revoked, this one reset to a new identity.
 * One action runs at a time; the list is read again after each.
 */
export function EncryptionDevicesPage({ source }: { source: EncryptionFacet }) {
  const screen = useScreenLifecycle();
  const rootNavigator = useRootNavigator();
  const toast = useToast();
  // Undefined means nothing has been loaded yet and shows the progress ring; an empty array is a
  // finished load without devices.
  const [devices, setDevices] = useState<OlmDeviceRecord[]>();
  const [currentDeviceId, setCurrentDeviceId] = useState<string>();
  const [errorText, setErrorText] = useState<string>();
  const [busy, setBusy] = useState(false);

  // Does not reject when a request fails: a listing error becomes a value and a missing id becomes
  // undefined. A reload that fails after a successful action therefore appears as the page's error
  // text, not as a failed action.
  const load = async () => {
    const [listed, current] = await Promise.all([
      source.listEncryptionDevices().then(
        (list) => ({ list }),
        (error: unknown) => ({ error }),
      ),
      // Without this device's id no listed device is marked as the current one.
      source.currentEncryptionDeviceId().catch(() => undefined),
    ]);
    if (!screen.mounted) return;
    // Tests for the key and not for an error value, since a rejection may carry undefined.
    if ('list' in listed) {
      setDevices(orderDevices(listed.list, current));
      setCurrentDeviceId(current);
      setErrorText(undefined);
    } else {
      // The earlier list stays in state but is hidden behind the error text until a later load
      // succeeds and clears it.
      setErrorText(listed.error instanceof ApiException ? listed.error.message : DEVICES_LOAD_FAILED);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when first shown
  useEffect(() => {
    void load();
  }, []);

  // Settles with the user's answer. The message ends with platform and id, such as "Desktop
  // Windows · olm_desk", so that the right device can be recognised; only a revocation is styled
  // as dangerous.
  const confirmAction = (device: OlmDeviceRecord, current: boolean) =>
    showConfirmDialog(rootNavigator, {
      title: current ? '重置当前加密设备' : '撤销加密设备',
      message: `${
        current
          ? '这是你正在使用的本机设备。继续操作将撤销旧密钥并为本机重新生成新的端到端加密身份，对方发送新消息时需要重新核实安全密钥。\n\n'
          : '撤销后，该设备将无法再解密新消息。已在本机保存的明文不会被删除。\n\n'
      }${device.platform} · ${device.deviceId}`,
      confirmLabel: current ? '重置并重新注册' : '撤销',
      danger: !current,
    });

  const runDeviceAction = async (device: OlmDeviceRecord) => {
    if (busy) return;
    // Decided once, before the dialog opens, so the question asked, the action run and the toast
    // agree even if a reload changes the current id meanwhile.
    const current = currentDeviceId !== undefined && device.deviceId === currentDeviceId;
    // Busy is still false here, so a declined dialog or a closed page leaves nothing to undo.
    if (!(await confirmAction(device, current)) || !screen.mounted) return;
    setBusy(true);
    try {
      if (current) await source.resetEncryptionDevice();
      else await source.revokeEncryptionDevice(device.deviceId);
      // Awaited while still busy, so the buttons come back only once the list has been read again.
      await load();
      if (screen.mounted) toast.show(current ? '本机加密身份已重置并重新注册' : '设备已撤销');
    } catch (error) {
      if (screen.mounted) toast.show(error instanceof ApiException ? error.message : DEVICE_ACTION_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise a failed action would leave each button
      // disabled.
      if (screen.mounted) setBusy(false);
    }
  };

  let body: ReactNode;
  // The error is checked first because a failed first load also leaves the devices undefined, and
  // would otherwise show the ring without end.
  if (errorText !== undefined) body = <p className={styles.error}>{errorText}</p>;
  else if (devices === undefined) {
    body = (
      <div className={styles.state}>
        <ProgressRing size={28} tone="primary" label="正在读取" />
      </div>
    );
  } else if (devices.length === 0) body = <p className={styles.state}>暂无已注册的加密设备</p>;
  else {
    body = (
      <ul className={styles.cards} aria-label="加密设备">
        {devices.map((device) => {
          const current = currentDeviceId !== undefined && device.deviceId === currentDeviceId;
          return (
            <li key={device.id} className={styles.card} data-testid="encryption-device">
              <span className={current ? `${styles.icon} ${styles.currentIcon}` : styles.icon}>
                <PlatformIcon platform={device.platform} />
              </span>
              <span className={styles.texts}>
                <span className={styles.titleRow}>
                  <span className={styles.platform}>{device.platform}</span>
                  {current ? <span className={styles.badge}>当前设备</span> : null}
                </span>
                <span className={styles.detail}>
                  {device.deviceId}
                  {'\n'}
                  {`最近活动 ${formatLastSeen(device.lastSeenAt)}`}
                </span>
              </span>
              <TextButton disabled={busy} onClick={() => void runDeviceAction(device)}>
                {current ? '重置' : '撤销'}
              </TextButton>
            </li>
          );
        })}
      </ul>
    );
  }

  // Pulling down loads again without clearing the state, so the present cards stay visible until
  // the new list arrives.
  return (
    <PageFrame title="端到端加密设备" onPullDown={() => void load()} data-testid="encryption-devices-page">
      <div className={styles.list}>
        <p className={styles.info}>{EXPLANATION}</p>
        {body}
      </div>
    </PageFrame>
  );
}
