export { AttachmentKeyStore } from './attachment-key-store';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { OlmNativeException, OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
export { EncryptionRegistration } from './register-encryption-device';
export { runOlmOperation } from './run-olm-operation';
