import type { HistoryCipher } from './history-cipher';

/**
 * Writes and reads each chat's messages in encrypted local history files.
 * So far it only holds what it is built from; the files come with the
 * history subsystem.
 */
export class MessageHistoryStore {
  readonly accountKey: string;
  readonly cipher: HistoryCipher;

  constructor(accountKey: string, cipher: HistoryCipher) {
    this.accountKey = accountKey;
    this.cipher = cipher;
  }
}
