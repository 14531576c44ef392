import type { ChatEncryptionState } from '../chat/data';
import type { DeviceKeyChangeNotice } from './identity-change-notices';
import type { OlmDeviceRecord } from './olm-records';

/**
 * The end-to-end encryption of a data source: the chats' encryption modes,
 * the changed keys of peer devices, and the account's own devices. Only the
 * signed-in account has it; the demonstration's facet is absent.
 */
export interface EncryptionFacet {
  encryptionStateOf(chatId: string): ChatEncryptionState;
  /** Whether the chat is a direct chat (the only kind that can be end-to-end encrypted). */
  isDirectChat(chatId: string): boolean;
  setChatEncryption(chatId: string, enable: boolean): Promise<void>;
  identityNoticesFor(chatId: string): readonly DeviceKeyChangeNotice[];
  confirmIdentityChange(chatId: string, notice: DeviceKeyChangeNotice): Promise<void>;
  /** The signed-in user's registered encryption devices, as the server lists them. */
  listEncryptionDevices(): Promise<OlmDeviceRecord[]>;
  /** This device's Olm device id, registering it when needed; none when that fails. */
  currentEncryptionDeviceId(): Promise<string | undefined>;
  revokeEncryptionDevice(deviceId: string): Promise<void>;
  resetEncryptionDevice(): Promise<void>;
}

/** What an encryption screen reads of the data source: its encryption, none signed out. */
export interface EncryptionSource {
  readonly encryption: EncryptionFacet | undefined;
}
