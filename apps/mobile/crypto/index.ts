export { AttachmentKeyStore } from './attachment-key-store';
export { createOlmCrypto, OlmCrypto } from './olm-crypto';
export { OLM_STORAGE_PREFIX, OlmKeyStore } from './olm-key-store';
export { type EncryptionRegistrationContext, registerEncryptionDevice } from './register-encryption-device';
