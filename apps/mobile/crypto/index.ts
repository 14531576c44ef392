export { AttachmentKeyStore } from './attachment-key-store';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { registerEncryptionDevice } from './register-encryption-device';
