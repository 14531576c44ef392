import { KeyedRuns } from '../core';
import type { OlmCrypto } from './olm-crypto';

const REGISTRATION = 'registration';

/** What the registration needs of the account hub. */
export interface EncryptionRegistrationContext {
  isDisposed(): boolean;
  /**
   * The server's time of this device's identity key is new: encrypted
   * messages created before it can never be decrypted here.
   */
  onIdentityKeyTime(time: Date): void;
  scheduleNotify(): void;
  /** Decrypts what the open conversations show. */
  scheduleVisibleFlush(): void;
}

/**
 * The account's runs of this device's registration for end-to-end
 * encryption (its Olm account, keys, one-time keys and session binding, all
 * in the key store): while one runs every caller gets it; once it ended, the
 * next call starts another. It never fails: a failure is kept as the
 * registration error, which decryption shows until a later run succeeds.
 * After the owner is disposed it starts nothing.
 */
export class EncryptionRegistration {
  /** The `identityKeyUpdatedAt` of this device's server record when it last registered. */
  localIdentityKeyUpdatedAt: Date | undefined;
  /** The error of the last failed run, none after a success. */
  registrationError: unknown;
  /** The running registration, shared by every caller while it runs. */
  private readonly runs = new KeyedRuns<string, void>();

  constructor(
    private readonly crypto: OlmCrypto,
    private readonly context: EncryptionRegistrationContext,
  ) {}

  start(): Promise<void> {
    if (this.context.isDisposed()) return Promise.resolve();
    return this.runs.run(REGISTRATION, () => this.register());
  }

  /**
   * Forgets this device's encryption identity (its old device id queued for
   * revocation) and registers it anew; a failed registration is kept as the
   * registration error, so the reset itself completes.
   */
  async resetDevice(): Promise<void> {
    const store = this.crypto.keyStore;
    await store.runSerialized((scope) => store.resetDevice(scope));
    this.localIdentityKeyUpdatedAt = undefined;
    const earlier = this.runs.runOf(REGISTRATION);
    // A registration that began before the reset: its outcome is its own callers'; a new one follows it.
    if (earlier !== undefined) await earlier.catch(() => undefined);
    await this.start();
  }

  private async register(): Promise<void> {
    const { context } = this;
    try {
      const identity = await this.crypto.keyStore.ensureRegisteredDevice();
      if (context.isDisposed()) return;
      const time = identity.identityKeyUpdatedAt;
      if (this.localIdentityKeyUpdatedAt?.getTime() !== time.getTime()) {
        this.localIdentityKeyUpdatedAt = time;
        context.onIdentityKeyTime(time);
      }
      this.registrationError = undefined;
    } catch (error) {
      if (context.isDisposed()) return;
      this.registrationError = error;
    }
    context.scheduleNotify();
    if (this.registrationError === undefined) context.scheduleVisibleFlush();
  }
}
