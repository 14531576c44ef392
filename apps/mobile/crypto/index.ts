export { AttachmentKeyStore } from './attachment-key-store';
export { decryptAttachmentBytes } from './attachment-sealing';
export { AttachmentSends, type SentSticker } from './attachment-sends';
export { logE2eeFailure } from './e2ee-log';
export { HubDecryption } from './hub-decryption';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
export { EncryptionRegistration } from './register-encryption-device';
export { runOlmOperation } from './run-olm-operation';
