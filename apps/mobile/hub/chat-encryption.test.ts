import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, FormatError, ServiceUnavailableError, StateError } from '../base';
import { describeEncryptionSwitchError, OlmNativeException } from '../crypto';
import { PlatformException } from '../platform';
import { e2eeStateOf } from '../testing';
import { olmDevice, reissueDeviceIdentity } from '../testing/e2ee-fixtures';
import { ALICE, BOB, CAROL, HubFixture, until } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => HubFixture.configure());
afterEach(() => fixture.disposeHubs());

const server = () => fixture.server;

/** A fresh direct chat of Alice and Bob. */
function freshDirectChat() {
  server().chats.chats.delete(server().chats.directChat(ALICE, BOB).id);
  const chat = server().chats.directChat(ALICE, BOB);
  server().chats.postMessage(chat.id, BOB, '你好', { push: false });
  return chat;
}

async function signedIn(userId = ALICE, realtime = false) {
  const built = fixture.hub(userId, { realtime });
  await built.hub.initialLoad;
  if (realtime) await until(() => built.hub.realtime?.status === 'connected', 'realtime');
  return built;
}

describe('the encryption switch', () => {
  it('turns a direct chat end-to-end for both members, and back', async () => {
    const chat = freshDirectChat();
    const { hub } = await signedIn();
    const bob = await signedIn(BOB, true);
    await hub.encryption.setChatEncryption(chat.id, true);
    expect(hub.encryption.encryptionStateOf(chat.id)).toMatchObject({ mode: 'e2ee', version: 1 });
    expect(server().requestsTo('PUT', '/v1/chats/:id/encryption')[0]?.json()).toEqual({
      mode: 'e2ee',
      expectedVersion: 0,
    });
    // This device registered before the chat turned.
    expect(e2eeStateOf(server()).devicesOf(ALICE)).toHaveLength(1);
    await until(() => bob.hub.encryption.encryptionStateOf(chat.id).isE2ee, 'the peer following');
    await hub.encryption.setChatEncryption(chat.id, false);
    expect(hub.encryption.encryptionStateOf(chat.id)).toMatchObject({ mode: 'standard', version: 2 });
  });

  it('refuses a group chat before any request', async () => {
    const group = server().chats.createGroup(CAROL, '群', [ALICE]);
    const { hub } = await signedIn();
    await expect(hub.encryption.setChatEncryption(group.id, true)).rejects.toEqual(
      new ApiException(400, '仅私聊支持端到端加密'),
    );
    expect(server().requestsTo('PUT', '/v1/chats/:id/encryption')).toHaveLength(0);
  });

  it('sends nothing when this device cannot register', async () => {
    const chat = freshDirectChat();
    const { hub } = await signedIn();
    server().answer('POST', '/v1/e2ee/devices', { status: 400, json: { message: '设备注册参数无效' } });
    await expect(hub.encryption.setChatEncryption(chat.id, true)).rejects.toMatchObject({
      message: '设备注册参数无效',
    });
    expect(server().requestsTo('PUT', '/v1/chats/:id/encryption')).toHaveLength(0);
  });

  it('counts a conflict as done when the chat now shows the mode at a newer version, else reports it', async () => {
    const chat = freshDirectChat();
    const { hub } = await signedIn();
    const conflict = { status: 409, json: { message: '会话加密状态已变化，请刷新后重试' } };
    server().answer('PUT', `/v1/chats/${chat.id}/encryption`, conflict);
    await expect(hub.encryption.setChatEncryption(chat.id, true)).rejects.toEqual(
      new ApiException(409, '会话加密状态已变化，请刷新后重试'),
    );
    expect(hub.encryption.encryptionStateOf(chat.id).isE2ee).toBe(false);

    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    await hub.encryption.setChatEncryption(chat.id, true);
    expect(hub.encryption.encryptionStateOf(chat.id)).toMatchObject({ mode: 'e2ee', version: 1 });
  });

  it.each([
    ['another chat', { id: BOB, kind: 'direct' }, '加密状态响应不匹配'],
    ['a chat that is no direct chat', { kind: 'group' }, '加密状态响应不匹配'],
    ['the old mode', { kind: 'direct', encryption: { mode: 'standard', version: 1 } }, '加密模式尚未确认'],
    ['an older version', { kind: 'direct', encryption: { mode: 'e2ee', version: 0 } }, '加密模式尚未确认'],
  ])('refuses an answer naming %s when the chat does not show the mode either', async (_, fields, text) => {
    const chat = freshDirectChat();
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    server().chats.setEncryption(chat.id, 'standard', BOB);
    const { hub } = await signedIn();
    server().answer('PUT', `/v1/chats/${chat.id}/encryption`, { json: { id: chat.id, ...fields } });
    await expect(hub.encryption.setChatEncryption(chat.id, true)).rejects.toEqual(
      new ApiException(502, text),
    );
    expect(hub.encryption.encryptionStateOf(chat.id)).toMatchObject({ mode: 'standard', version: 2 });
  });

  it.each([
    [new ApiException(409, '冲突'), '冲突'],
    [new ServiceUnavailableError('服务暂时不可用 (503)', 503), '服务暂时不可用 (503)'],
    [new StateError('没有身份'), '本机加密设备初始化失败：没有身份'],
    [new OlmNativeException('bad abi'), '本机加密组件初始化失败：bad abi'],
    [new FormatError('Invalid Olm identity'), '本机加密设备数据无效：Invalid Olm identity'],
    [new PlatformException('keystore', ''), '系统安全存储初始化失败：keystore'],
    [new Error('x'), '加密状态更新失败，请稍后重试'],
  ])('tells the user %s as "%s"', (error, text) => {
    expect(describeEncryptionSwitchError(error)).toBe(text);
  });
});

describe('a peer device whose identity key changed', () => {
  it('stops sending to it until the user confirms the new key, then sends again', async () => {
    const chat = freshDirectChat();
    server().chats.setEncryption(chat.id, 'e2ee', BOB);
    const { hub } = await signedIn();
    await hub.encryption.start();
    await hub.chats.openConversation(chat.id);
    const bobPhone = olmDevice(server(), BOB);
    await bobPhone.crypto.keyStore.ensureRegisteredDevice();
    await hub.textSends.sendChatText(chat.id, '第一条');

    await reissueDeviceIdentity(bobPhone);
    await expect(hub.textSends.sendChatText(chat.id, '第二条')).rejects.toMatchObject({
      status: 409,
      message: '设备安全密钥已变化，请在聊天顶部核实新设备',
    });
    const notices = hub.encryption.identityNoticesFor(chat.id);
    expect(notices).toHaveLength(1);
    expect(notices[0]?.userId).toBe(BOB);
    expect(notices[0]?.previousIdentityKey).not.toBe(notices[0]?.newIdentityKey);

    // A notice whose key is no longer the stored one is refused and kept.
    const stale = { ...notices[0]!, newIdentityKey: 'A'.repeat(43) };
    await expect(hub.encryption.confirmIdentityChange(chat.id, stale)).rejects.toEqual(
      new ApiException(409, '设备安全密钥已再次变化，请重新核实'),
    );
    expect(hub.encryption.identityNoticesFor(chat.id)).toHaveLength(1);

    // A message that failed for this reason goes back to waiting; others keep their state.
    const encrypted = (id: string, sequence: string) =>
      hub.chats.messageFromJson({
        state: 'local_server',
        id,
        chatId: chat.id,
        senderId: BOB,
        body: '',
        e2ee: true,
        createdAt: new Date().toISOString(),
        sequence,
      });
    const failed = encrypted('6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c91', '50');
    const other = encrypted('6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c92', '51');
    hub.chats.deliverIncomingMessage(
      chat.id,
      failed.copyWith({
        body: '设备安全密钥已变化，此消息无法解密',
        e2eeUnavailable: true,
        e2eePending: false,
      }),
    );
    hub.chats.deliverIncomingMessage(
      chat.id,
      other.copyWith({ body: '消息暂时无法解密', e2eeUnavailable: true, e2eePending: false }),
    );
    await hub.encryption.confirmIdentityChange(chat.id, notices[0]!);
    expect(hub.encryption.identityNoticesFor(chat.id)).toHaveLength(0);
    const loaded = hub.chats.loadedMessagesOf(chat.id) ?? [];
    expect(loaded.find((message) => message.id === failed.id)).toMatchObject({
      body: '',
      e2eePending: true,
      e2eeUnavailable: false,
    });
    expect(loaded.find((message) => message.id === other.id)).toMatchObject({ e2eeUnavailable: true });

    await hub.textSends.sendChatText(chat.id, '第二条');
  });

  it('refuses a confirmation once the chat’s peer is someone else', async () => {
    const chat = freshDirectChat();
    const { hub } = await signedIn();
    const notice = {
      userId: CAROL,
      deviceRowId: 'r',
      deviceId: 'olm_x',
      previousIdentityKey: 'a',
      newIdentityKey: 'b',
    };
    await expect(hub.encryption.confirmIdentityChange(chat.id, notice)).rejects.toEqual(
      new ApiException(409, '私聊对端已变化，请重新打开会话'),
    );
  });
});

describe('encryption devices', () => {
  it('lists the devices, revokes another one, and resets this one under a new device id', async () => {
    const { hub } = await signedIn();
    await hub.encryption.start();
    const phone = olmDevice(server(), ALICE);
    const phoneId = (await phone.crypto.keyStore.ensureRegisteredDevice()).deviceId;
    const current = await hub.encryption.currentEncryptionDeviceId();
    const listed = async () =>
      (await hub.encryption.listEncryptionDevices()).map((device) => device.deviceId);
    expect(await listed()).toEqual(expect.arrayContaining([current, phoneId]));

    await hub.encryption.revokeEncryptionDevice(phoneId);
    expect(await listed()).not.toContain(phoneId);

    await hub.encryption.resetEncryptionDevice();
    const renewed = await hub.encryption.currentEncryptionDeviceId();
    expect(renewed).toBeDefined();
    expect(renewed).not.toBe(current);
    expect(await listed()).toContain(renewed);
    expect(await listed()).not.toContain(current);
    expect(await hub.olmCrypto.keyStore.readPendingRevoke()).toBeUndefined();
  });
});
