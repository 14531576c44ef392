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

/**
 * The account's runs of the device registration: while one runs every caller
 * gets it; once it ended, with either outcome, the next call starts another.
 * After the owner is disposed it starts nothing.
 */
export class EncryptionRegistration {
  private running: Promise<void> | undefined;

  constructor(
    private readonly crypto: OlmCrypto,
    private readonly context: EncryptionRegistrationContext,
  ) {}

  start(): Promise<void> {
    if (this.context.isDisposed()) return Promise.resolve();
    if (this.running) return this.running;
    const run = registerEncryptionDevice(this.crypto, this.context).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}
