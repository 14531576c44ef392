import type { RandomSource } from '../../base';
import type { SecureStorage } from '../../platform';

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
