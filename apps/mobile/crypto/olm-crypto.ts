import type { ApiClient } from '../core';
import type { SecureStorage } from '../platform';
import { OlmKeyStore } from './olm-key-store';

/**
 * The account's Olm engine above its key store: every encryption and
 * decryption of the account will run through it. For now it only holds its
 * key store and API client.
 */
export class OlmCrypto {
  readonly keyStore: OlmKeyStore;
  readonly api: ApiClient;

  constructor(keyStore: OlmKeyStore, api: ApiClient) {
    this.keyStore = keyStore;
    this.api = api;
  }
}

/** Builds the account's key store and, over it, the crypto that the account hub keeps for the account's life. */
export function createOlmCrypto(api: ApiClient, userId: string, secureStorage: SecureStorage): OlmCrypto {
  return new OlmCrypto(new OlmKeyStore(userId, api, secureStorage), api);
}
