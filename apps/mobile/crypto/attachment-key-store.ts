import { type RandomSource, secureRandom } from '../base';
import type { SecureStorage } from '../platform';

/**
 * The account's attachment master key, from which the key of every sealed
 * attachment is derived; kept in secure storage under
 * "yarnsby.attachment-key.v1.<account key>". For now it only holds what it is
 * built with; the key itself is loaded and used by the attachment sealing.
 */
export class AttachmentKeyStore {
  readonly accountKey: string;
  readonly secureStorage: SecureStorage;
  readonly random: RandomSource;

  constructor(accountKey: string, secureStorage: SecureStorage, random: RandomSource = secureRandom) {
    this.accountKey = accountKey;
    this.secureStorage = secureStorage;
    this.random = random;
  }
}
