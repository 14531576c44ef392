import type { RandomSource } from '../../core/random';
import type { SecureStorage } from '../../platform';

/** The secure-storage key of an account's history key: this prefix and the account key. */
export const HISTORY_KEY_PREFIX = 'yarnsby.history.v1.';

/**
 * Seals and opens the account's local history pages with the account's
 * history key. So far it only holds what it is built from; the key and the
 * page cipher come with the history files.
 */
export class HistoryCipher {
  readonly accountKey: string;
  readonly secureStorage: SecureStorage;
  readonly random: RandomSource;

  constructor(accountKey: string, secureStorage: SecureStorage, random: RandomSource) {
    this.accountKey = accountKey;
    this.secureStorage = secureStorage;
    this.random = random;
  }
}
