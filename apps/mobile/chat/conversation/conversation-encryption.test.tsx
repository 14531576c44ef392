/*
 * Tests the encryption switch and the key change banner through the rendered page, sheets and
 * toasts. A ChatHub serves as both data source and encryption facet: a test sets its answers, a
 * failure or a hold, then clicks through the sheet and checks what the hub recorded. The hub
 * notifies its listeners after each change, which is how the banner learns that a notice is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException, ChangeNotifier, StateError } from '../../base';
import type { DeviceKeyChangeNotice, EncryptionFacet } from '../../crypto';
import { AppScope, DISMISS_BARRIER_LABEL, Navigator, NavigatorController } from '../../kit';
import { ChatEncryptionState } from '../data';
import { ConversationIdentityNotices, useEncryptionSwitch } from './conversation-encryption-tools';
import { IdentityChangeBanner } from './identity-change-banner';

const CHAT = 'chat-1';
const PEER = 'peer-1';

/**
 * Keys follow from the row id, so notice('a') changes old-a to new-a and each device's texts can
 * be told apart on screen.
 */
function notice(deviceRowId: string, newIdentityKey = `new-${deviceRowId}`): DeviceKeyChangeNotice {
  return {
    userId: PEER,
    deviceRowId,
    deviceId: `olm_${deviceRowId}`,
    previousIdentityKey: `old-${deviceRowId}`,
    newIdentityKey,
  };
}

/** A hub stand-in for one direct chat whose answers the test sets: the data source is its own encryption facet. */
class ChatHub extends ChangeNotifier implements EncryptionFacet {
  /**
   * Pointing back at itself lets one object answer both for the source and for its encryption.
   */
  readonly encryption: EncryptionFacet = this;
  readonly userId = 'me';
  state = ChatEncryptionState.standard;
  direct = true;
  notices: DeviceKeyChangeNotice[] = [];
  switches: boolean[] = [];
  confirmed: DeviceKeyChangeNotice[] = [];
  /**
   * When set, both the switch and the confirmation throw it before they record or change anything.
   */
  failure: unknown;
  /**
   * A promise that a confirmation waits for, so a test can look at the page while verification
   * runs; undefined lets it go on.
   */
  hold: Promise<void> | undefined;

  encryptionStateOf() {
    return this.state;
  }
  isDirectChat() {
    return this.direct;
  }
  async setChatEncryption(_chatId: string, enable: boolean) {
    if (this.failure !== undefined) throw this.failure;
    this.switches.push(enable);
    // A new state object with the next version replaces the old one, so the shared standard state
    // is not altered.
    this.state = new ChatEncryptionState(enable ? 'e2ee' : 'standard', this.state.version + 1);
    this.notifyListeners();
  }
  identityNoticesFor() {
    return this.notices;
  }
  async confirmIdentityChange(_chatId: string, confirmed: DeviceKeyChangeNotice) {
    await this.hold;
    if (this.failure !== undefined) throw this.failure;
    this.confirmed.push(confirmed);
    // Removes by object identity and into a new array, so the confirmation must pass on the very
    // notice it was given.
    this.notices = this.notices.filter((entry) => entry !== confirmed);
    this.notifyListeners();
  }
  /**
   * The remaining methods only complete the interface; these tests do not depend on their answers.
   */
  async listEncryptionDevices() {
    return [];
  }
  async currentEncryptionDeviceId() {
    return undefined;
  }
  async revokeEncryptionDevice() {}
  async resetEncryptionDevice() {}
}

/** The settings menu's encryption entry, reduced to its action. */
function EncryptionEntry() {
  const switchEncryption = useEncryptionSwitch(CHAT);
  return (
    <button type="button" onClick={switchEncryption} data-testid="conversation-encryption">
      端到端加密
    </button>
  );
}

/**
 * Takes any ChangeNotifier, so a source with no encryption at all can be mounted too. The
 * Navigator inside the scope is where the sheets open.
 */
function mount(source: ChangeNotifier) {
  render(
    <AppScope dataSource={source}>
      <Navigator
        controller={new NavigatorController()}
        home={
          <div>
            <EncryptionEntry />
            <ConversationIdentityNotices chatId={CHAT} />
          </div>
        }
        bindBrowserBack={false}
      />
    </AppScope>,
  );
}

describe('IdentityChangeBanner', () => {
  // The count appears in the title only from two notices on.
  it.each([
    ['one notice', [notice('a')], '设备安全密钥已变化'],
    ['two notices', [notice('a'), notice('b')], '2 台设备安全密钥已变化'],
  ])('titles %s', (_case, notices, title) => {
    render(<IdentityChangeBanner notices={notices} verifying={false} onVerify={() => undefined} />);
    const banner = screen.getByTestId('olm-identity-change-banner');
    expect(banner.textContent).toContain(title);
    expect(banner.textContent).toContain('为保护隐私，相关收发已暂停。请先通过可信渠道核实。');
    expect(screen.getByRole('button', { name: '查看并核实' })).toBeTruthy();
  });

  it('shows a progress ring instead of its button while verifying', () => {
    render(<IdentityChangeBanner notices={[notice('a')]} verifying onVerify={() => undefined} />);
    expect(screen.queryByRole('button', { name: '查看并核实' })).toBeNull();
    expect(screen.getByLabelText('正在核实')).toBeTruthy();
  });
});

describe('the encryption entry of a direct chat', () => {
  it('turns encryption on from the sheet and tells so', async () => {
    const hub = new ChatHub();
    mount(hub);
    fireEvent.click(screen.getByTestId('conversation-encryption'));
    fireEvent.click(await screen.findByText('为之后的消息开启'));
    expect(await screen.findByText('已开启，对方和你的其他设备会同步此状态')).toBeTruthy();
    expect(hub.switches).toEqual([true]);
    expect(hub.state.isE2ee).toBe(true);

    // The same entry now offers to turn encryption off, because the action reads the current state
    // on every click.
    fireEvent.click(screen.getByTestId('conversation-encryption'));
    fireEvent.click(await screen.findByText('关闭之后消息的加密'));
    expect(await screen.findByText('已关闭，仅影响之后发送的消息')).toBeTruthy();
    expect(hub.switches).toEqual([true, false]);
  });

  it('keeps the mode when the user does, and tells a failure in its own words', async () => {
    const hub = new ChatHub();
    mount(hub);
    fireEvent.click(screen.getByTestId('conversation-encryption'));
    fireEvent.click(await screen.findByText('暂不更改'));
    // Lets the pending action run on after the sheet closes, so an empty record means that no
    // switch followed.
    await act(async () => undefined);
    expect(hub.switches).toEqual([]);

    // The failure is set only now, after the sheet was dismissed once, and the entry still works
    // for a second try.
    hub.failure = new StateError('无法注册');
    fireEvent.click(screen.getByTestId('conversation-encryption'));
    fireEvent.click(await screen.findByText('为之后的消息开启'));
    expect(await screen.findByText('本机加密设备初始化失败：无法注册')).toBeTruthy();
  });

  // The two cases stop at different guards: the group has encryption but is no direct chat, while
  // the bare notifier has no encryption.
  it.each([
    ['a group chat', Object.assign(new ChatHub(), { direct: false })],
    ['the signed-out store', new ChangeNotifier()],
  ])('does nothing for %s', async (_case, source) => {
    mount(source);
    fireEvent.click(screen.getByTestId('conversation-encryption'));
    await act(async () => undefined);
    expect(screen.queryByTestId('encryption-sheet')).toBeNull();
  });
});

describe('confirming a changed device key', () => {
  it('shows the first notice’s keys, ignores taps outside, and takes the key once the user verified it', async () => {
    const hub = new ChatHub();
    hub.notices = [notice('a'), notice('b')];
    // Filled in by the promise below, so the test decides when the confirmation may finish.
    let release = () => {};
    hub.hold = new Promise((resolve) => {
      release = resolve;
    });
    mount(hub);
    expect(screen.getByTestId('olm-identity-change-banner').textContent).toContain('2 台设备安全密钥已变化');
    fireEvent.click(screen.getByRole('button', { name: '查看并核实' }));
    expect(await screen.findByText('核实新的设备安全密钥')).toBeTruthy();
    expect(screen.getByText('对方的设备重新生成了端到端加密身份。')).toBeTruthy();
    expect(screen.getByText('old-a')).toBeTruthy();
    expect(screen.getByText('new-a')).toBeTruthy();
    const barrier = screen.queryByLabelText(DISMISS_BARRIER_LABEL);
    // The barrier is clicked only if there is one; either way the sheet must still be open
    // afterwards.
    if (barrier) fireEvent.click(barrier);
    await act(async () => undefined);
    expect(screen.getByText('核实新的设备安全密钥')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '我已核实，继续' }));
    // The ring can be seen here because the hub is still waiting on the hold.
    expect(await screen.findByLabelText('正在核实')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('设备安全密钥已更新，加密会话将重新建立')).toBeTruthy();
    // One confirmation covers one device: the first notice is taken and b stays for another round.
    expect(hub.confirmed.map((entry) => entry.deviceRowId)).toEqual(['a']);
    // The banner stays for the second device.
    expect(screen.getByTestId('olm-identity-change-banner').textContent).toContain('设备安全密钥已变化');
    expect(screen.getByRole('button', { name: '查看并核实' })).toBeTruthy();
  });

  // An ApiException's own message reaches the user, while a plain Error is replaced by the general
  // text.
  it.each([
    [new ApiException(409, '设备安全密钥已再次变化，请重新核实'), '设备安全密钥已再次变化，请重新核实'],
    [new Error('signature'), '身份核实未完成，请稍后重试'],
  ])('tells a failed confirmation and keeps the banner', async (failure, text) => {
    const hub = new ChatHub();
    hub.notices = [notice('a')];
    hub.failure = failure;
    mount(hub);
    fireEvent.click(screen.getByRole('button', { name: '查看并核实' }));
    fireEvent.click(await screen.findByRole('button', { name: '我已核实，继续' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The hub threw before removing the notice, so the banner remains and the user can try again.
    expect(screen.getByTestId('olm-identity-change-banner')).toBeTruthy();
  });

  // Putting it off ends the action before verification starts, so the hub is never asked to
  // confirm.
  it('changes nothing when the user puts it off', async () => {
    const hub = new ChatHub();
    hub.notices = [notice('a')];
    mount(hub);
    fireEvent.click(screen.getByRole('button', { name: '查看并核实' }));
    fireEvent.click(await screen.findByRole('button', { name: '暂不处理' }));
    await act(async () => undefined);
    expect(hub.confirmed).toEqual([]);
  });
});
