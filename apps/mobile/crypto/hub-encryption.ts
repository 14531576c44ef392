import type { ChatEncryptionState, HubChats } from '../chat/data';
import type { ApiRequester } from '../core';
import { setChatEncryption } from './chat-encryption-switch';
import { fetchUserDevices, revokeEncryptionDevice } from './e2ee-api';
import type { EncryptionFacet } from './encryption-facet';
import type { DeviceKeyChangeNotice, IdentityChangeNotices } from './identity-change-notices';
import type { OlmCrypto } from './olm-crypto';
import type { OlmDeviceRecord } from './olm-records';
import type { EncryptionRegistration } from './register-encryption-device';

/** What the account's encryption needs of the hub. */
export interface HubEncryptionContext {
  readonly api: ApiRequester;
  readonly userId: string;
  readonly crypto: OlmCrypto;
  readonly registration: EncryptionRegistration;
  readonly identityNotices: IdentityChangeNotices;
  readonly chats: Pick<
    HubChats,
    'ensureChatAccessible' | 'kindOf' | 'encryptionStateOf' | 'replaceChatFromServer' | 'openConversation'
  >;
  checkNotDisposed(): void;
  scheduleNotify(): void;
  /** Takes over a direct chat's current encryption state from the server. */
  refetchDirectChatEncryption(chatId: string): Promise<void>;
}

/**
 * The signed-in account's end-to-end encryption: the start of this device's
 * registration, the chats' encryption switch, the identity notices and the
 * account's devices.
 */
export class HubEncryption implements EncryptionFacet {
  constructor(private readonly context: HubEncryptionContext) {}

  /** Starts (or joins) this device's registration; never fails. */
  start(): Promise<void> {
    return this.context.registration.start();
  }

  /** When this device's encryption identity was made, as the server recorded it at registration. */
  get localIdentityKeyUpdatedAt(): Date | undefined {
    return this.context.registration.localIdentityKeyUpdatedAt;
  }

  encryptionStateOf(chatId: string): ChatEncryptionState {
    return this.context.chats.encryptionStateOf(chatId);
  }

  isDirectChat(chatId: string): boolean {
    return this.context.chats.kindOf(chatId) === 'direct';
  }

  setChatEncryption(chatId: string, enable: boolean): Promise<void> {
    const { context } = this;
    return setChatEncryption(
      {
        api: context.api,
        chats: context.chats,
        ensureRegisteredDevice: () => context.crypto.keyStore.ensureRegisteredDevice(),
        refetchDirectChatEncryption: (id) => context.refetchDirectChatEncryption(id),
        scheduleNotify: () => context.scheduleNotify(),
      },
      chatId,
      enable,
    );
  }

  identityNoticesFor(chatId: string): readonly DeviceKeyChangeNotice[] {
    return this.context.identityNotices.identityNoticesFor(chatId);
  }

  confirmIdentityChange(chatId: string, notice: DeviceKeyChangeNotice): Promise<void> {
    return this.context.identityNotices.confirmIdentityChange(chatId, notice);
  }

  listEncryptionDevices(): Promise<OlmDeviceRecord[]> {
    this.context.checkNotDisposed();
    return fetchUserDevices(this.context.api, this.context.userId);
  }

  async currentEncryptionDeviceId(): Promise<string | undefined> {
    try {
      return (await this.context.crypto.keyStore.ensureRegisteredDevice()).deviceId;
    } catch {
      // Without a registered device no listed device is this one; the registration keeps its own error.
      return undefined;
    }
  }

  revokeEncryptionDevice(deviceId: string): Promise<void> {
    this.context.checkNotDisposed();
    return revokeEncryptionDevice(this.context.api, deviceId);
  }

  resetEncryptionDevice(): Promise<void> {
    this.context.checkNotDisposed();
    return this.context.registration.resetDevice();
  }
}
