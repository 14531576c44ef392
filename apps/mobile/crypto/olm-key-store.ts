import { type RandomSource, secureRandom } from '../base';
import type { ApiClient } from '../core';
import type { SecureStorage } from '../platform';

/** Every secure-storage key of an account's Olm state begins with this, then the user id. */
export const OLM_STORAGE_PREFIX = 'yarnsby.olm.v1.';

/**
 * What end-to-end encryption remembers on this device for one account (its
 * Olm identity, the pickle key, peer sessions and pins, receipts), all of it
 * in secure storage under "yarnsby.olm.v1.<user id>". For now it only holds
 * what it is built with; its operations come with the encryption subsystem.
 */
export class OlmKeyStore {
  readonly userId: string;
  readonly api: ApiClient;
  readonly secureStorage: SecureStorage;
  readonly random: RandomSource;

  constructor(
    userId: string,
    api: ApiClient,
    secureStorage: SecureStorage,
    random: RandomSource = secureRandom,
  ) {
    this.userId = userId;
    this.api = api;
    this.secureStorage = secureStorage;
    this.random = random;
  }

  /** The prefix of this account's keys. */
  get storagePrefix(): string {
    return `${OLM_STORAGE_PREFIX}${this.userId}`;
  }
}
