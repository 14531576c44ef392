import type { ChatEncryptionState } from '../chat/data';
import type { DeviceKeyChangeNotice } from './identity-change-notices';
import type { OlmDeviceRecord } from './olm-records';

/**
 * What the encryption screens do with the signed-in account's hub; the
 * signed-out demonstration store has no encryption and offers none of it.
 */
export interface EncryptionDataSource {
  readonly encryptionHub: true;
  readonly userId: string;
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

/** The data source as the encryption screens use it, when it is the account hub. */
export function asEncryptionHub(source: unknown): EncryptionDataSource | undefined {
  return typeof source === 'object' &&
    source !== null &&
    'encryptionHub' in source &&
    source.encryptionHub === true
    ? (source as EncryptionDataSource)
    : undefined;
}
