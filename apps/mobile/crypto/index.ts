export { AttachmentKeyStore } from './attachment-key-store';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { EncryptionRegistration } from './register-encryption-device';
