/*
 * Renders the devices page inside a real navigator against a controllable source, and drives it as
 * a user would: wait for the cards, press a button, answer the dialog, read the toast. The source
 * keeps its device list in memory and changes it when an action succeeds, so the reload that
 * follows an action shows the result on the page. Failures and a held promise are set on the
 * source before the step that should meet them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException, ChangeNotifier } from '../base';
import { ChatEncryptionState } from '../chat/data';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { EncryptionDevicesPage, formatLastSeen } from './encryption-devices-page';
import type { EncryptionFacet } from './encryption-facet';
import type { OlmDeviceRecord } from './olm-records';

/**
 * A time without an offset is parsed as local time, so the page prints the same digits in whatever
 * time zone the tests run.
 */
function device(deviceId: string, platform: string, lastSeenAt: string): OlmDeviceRecord {
  return {
    id: `row-${deviceId}`,
    deviceId,
    platform,
    registrationId: 1,
    identityKey: 'k'.repeat(43),
    curve25519Key: 'c'.repeat(43),
    deviceKeySignature: 's'.repeat(86),
    identityKeyUpdatedAt: new Date(lastSeenAt),
    lastSeenAt: new Date(lastSeenAt),
    oneTimeKey: undefined,
  };
}

/** A hub stand-in whose device list and actions the test controls. */
class DevicesSource extends ChangeNotifier implements EncryptionFacet {
  devices: OlmDeviceRecord[] = [];
  current: string | undefined = 'olm_this';
  /**
   * While this is set, listing rejects with exactly this value; undefined means that listing
   * succeeds.
   */
  listFailure: unknown;
  actionFailure: unknown;
  revoked: string[] = [];
  resets = 0;
  /** Holds an action until released. */
  hold: Promise<void> | undefined;

  /**
   * The page uses only the device listing, the current id and the two actions; the chat members
   * here just complete the interface.
   */
  encryptionStateOf() {
    return ChatEncryptionState.standard;
  }
  isDirectChat() {
    return true;
  }
  async setChatEncryption() {}
  identityNoticesFor() {
    return [];
  }
  async confirmIdentityChange() {}
  async listEncryptionDevices() {
    if (this.listFailure !== undefined) throw this.listFailure;
    // A copy, so the page never holds the array that the source keeps.
    return [...this.devices];
  }
  async currentEncryptionDeviceId() {
    return this.current;
  }
  async revokeEncryptionDevice(deviceId: string) {
    // Waits before it checks for a failure or changes anything, so a held action is visibly
    // pending; with no hold set it goes straight on.
    await this.hold;
    if (this.actionFailure !== undefined) throw this.actionFailure;
    this.revoked.push(deviceId);
    this.devices = this.devices.filter((entry) => entry.deviceId !== deviceId);
  }
  async resetEncryptionDevice() {
    await this.hold;
    if (this.actionFailure !== undefined) throw this.actionFailure;
    this.resets += 1;
    // The current entry is replaced under a new id and the current id moves with it below;
    // otherwise the reloaded page would find no current device.
    this.devices = this.devices.map((entry) =>
      entry.deviceId === this.current ? device('olm_new', entry.platform, '2026-03-04T10:00:00') : entry,
    );
    this.current = 'olm_new';
  }
}

/**
 * The navigator is needed because the confirmation opens on the root navigator, not inside the
 * page.
 */
function mount(source: DevicesSource) {
  render(
    <AppScope dataSource={source}>
      <Navigator
        controller={new NavigatorController()}
        home={<EncryptionDevicesPage source={source} />}
        bindBrowserBack={false}
      />
    </AppScope>,
  );
}

/**
 * Waits for the asynchronous load, and rejects if no card appears.
 */
const cards = () => screen.findAllByTestId('encryption-device');
const button = (card: HTMLElement) => within(card).getByRole('button');

/**
 * The current device has the oldest time and stands second, so neither the given order nor a plain
 * sort by time would put it first.
 */
function threeDevices(): DevicesSource {
  const source = new DevicesSource();
  source.devices = [
    device('olm_old', 'android', '2026-03-01T08:00:00'),
    device('olm_this', 'web', '2026-02-01T08:00:00'),
    device('olm_desk', 'Desktop Windows', '2026-03-03T09:05:00'),
    device('olm_phone', 'iOS', '2026-03-02T08:00:00'),
  ];
  return source;
}

describe('the encryption devices page', () => {
  it('lists this device first, then the others most recently seen first, with their icons and times', async () => {
    mount(threeDevices());
    const listed = await cards();
    // The id and the time share one element with a line break between them; the first line is the
    // id.
    expect(listed.map((card) => within(card).getByText(/^olm_/).textContent?.split('\n')[0])).toEqual([
      'olm_this',
      'olm_desk',
      'olm_phone',
      'olm_old',
    ]);
    expect(within(listed[0]!).getByText('当前设备')).toBeTruthy();
    expect(listed.map((card) => button(card).textContent)).toEqual(['重置', '撤销', '撤销', '撤销']);
    // Neither web nor android matches a special icon, while iOS and Desktop Windows match
    // regardless of case.
    expect(listed.map((card) => card.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'devices',
      'desktop',
      'phone',
      'devices',
    ]);
    expect(listed[1]!.textContent).toContain('olm_desk\n最近活动 2026-03-03 09:05');
    expect(
      screen.getByText('这些设备持有你的 Olm 密钥，可以解密新消息。换机或丢失设备时及时撤销。'),
    ).toBeTruthy();
  });

  it('keeps the server’s order and marks no device when this device could not be determined', async () => {
    const source = threeDevices();
    source.current = undefined;
    mount(source);
    const listed = await cards();
    expect(listed.map((card) => button(card).textContent)).toEqual(['撤销', '撤销', '撤销', '撤销']);
    expect(screen.queryByText('当前设备')).toBeNull();
    // The oldest device stays first, which shows that no sorting by time took place.
    expect(within(listed[0]!).getByText(/^olm_old/)).toBeTruthy();
  });

  it.each([
    [new ApiException(503, '服务暂时不可用 (503)'), '服务暂时不可用 (503)'],
    [new Error('x'), '设备列表读取失败'],
  ])('shows a failed load as its text', async (failure, text) => {
    const source = new DevicesSource();
    source.listFailure = failure;
    mount(source);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows an empty list as such', async () => {
    mount(new DevicesSource());
    expect(await screen.findByText('暂无已注册的加密设备')).toBeTruthy();
  });

  it('revokes another device after the confirmation, keeping every button disabled meanwhile', async () => {
    const source = threeDevices();
    // The promise runs its callback at once, so this placeholder is already replaced when the page
    // mounts.
    let release = () => {};
    source.hold = new Promise((resolve) => {
      release = resolve;
    });
    mount(source);
    const listed = await cards();
    fireEvent.click(button(listed[1]!));
    expect(await screen.findByText('撤销加密设备')).toBeTruthy();
    expect(
      screen.getByText(
        /撤销后，该设备将无法再解密新消息。已在本机保存的明文不会被删除。\s+Desktop Windows · olm_desk/,
      ),
    ).toBeTruthy();
    // The cards carry the same label, so the last match is taken, which is the dialog's button.
    fireEvent.click(screen.getAllByRole('button', { name: '撤销' }).at(-1)!);
    // Lets the page take up the answer and set its busy state while the hold keeps the revocation
    // pending.
    await act(async () => undefined);
    for (const card of await cards()) expect((button(card) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(await screen.findByText('设备已撤销')).toBeTruthy();
    expect(source.revoked).toEqual(['olm_desk']);
    expect(await cards()).toHaveLength(3);
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    const source = threeDevices();
    mount(source);
    fireEvent.click(button((await cards())[2]!));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Gives a revocation started by mistake time to be recorded before the check.
    await act(async () => undefined);
    expect(source.revoked).toEqual([]);
  });

  it('resets this device and lists its new id; a failed reset shows the revocation failure text', async () => {
    const source = threeDevices();
    mount(source);
    fireEvent.click(button((await cards())[0]!));
    expect(await screen.findByText('重置当前加密设备')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重置并重新注册' }));
    expect(await screen.findByText('本机加密身份已重置并重新注册')).toBeTruthy();
    expect(source.resets).toBe(1);
    expect(within((await cards())[0]!).getByText(/^olm_new/)).toBeTruthy();

    // Set only after the first reset has succeeded, on the same page. As a plain error it brings
    // up the general action text, which a reset shares with a revocation.
    source.actionFailure = new Error('secure storage');
    fireEvent.click(button((await cards())[0]!));
    fireEvent.click(await screen.findByRole('button', { name: '重置并重新注册' }));
    expect(await screen.findByText('撤销失败，请稍后重试')).toBeTruthy();
  });
});

describe('formatLastSeen', () => {
  it('writes local time with two-digit fields on a 24-hour clock', () => {
    // Months count from zero in this constructor: 2 is March and 11 is December.
    expect(formatLastSeen(new Date(2026, 2, 3, 9, 5))).toBe('2026-03-03 09:05');
    expect(formatLastSeen(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31 23:59');
  });
});
