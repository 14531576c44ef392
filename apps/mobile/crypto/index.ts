export { AttachmentKeyStore } from './attachment-key-store';
export { decryptAttachmentBytes } from './attachment-sealing';
export { AttachmentSends, type SentSticker } from './attachment-sends';
export {
  describeEncryptionSwitchError,
  setChatEncryption,
} from './chat-encryption-switch';
export { openContainerFile } from './container-file-opening';
export { fetchUserDevices, revokeEncryptionDevice } from './e2ee-api';
export { logE2eeFailure } from './e2ee-log';
export { asEncryptionHub, type EncryptionDataSource } from './encryption-data-source';
export { openEncryptionDevicesPage } from './encryption-pages';
export { openFileChunk } from './file-chunk-jwe';
export { openFileChunkInWorker } from './file-chunk-task';
export { HubDecryption } from './hub-decryption';
export { type DeviceKeyChangeNotice, IdentityChangeNotices } from './identity-change-notices';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
export type { OlmDeviceRecord } from './olm-records';
export { EncryptionRegistration } from './register-encryption-device';
export { runOlmOperation } from './run-olm-operation';
export { VideoPreparations } from './video-preparations';
