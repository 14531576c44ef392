import { sha256Hex } from '../../base';

/** Names per-account storage and scopes the native video cache: lower-case hex SHA-256 of the account key. */
export function accountStorageHash(accountKey: string): string {
  return sha256Hex(accountKey);
}
