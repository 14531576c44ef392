import type { OlmCrypto } from './olm-crypto';

/** What the registration needs of the account hub. */
export interface EncryptionRegistrationContext {
  isDisposed(): boolean;
}

/**
 * Makes sure this device is registered for end-to-end encryption; the hub's
 * start of encryption awaits it.
 *
 * Not yet: the device registration (Olm account, identity keys, one-time
 * keys, session binding) comes with the encryption subsystem. Until then this
 * resolves at once without registering, records no registration time (so no
 * message is hidden as created before it) and keeps no error.
 */
export async function registerEncryptionDevice(
  _crypto: OlmCrypto,
  _context: EncryptionRegistrationContext,
): Promise<void> {}
