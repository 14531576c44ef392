import {
  ArgumentError,
  base64UrlDecode,
  base64UrlEncode,
  encodeUtf8,
  type RandomSource,
  StateError,
  secureRandom,
} from '../base';
import { secureStorageRead } from '../core';
import type { SecureStorage } from '../platform';

/** The master key's secure-storage key: this prefix and the account key. */
const MASTER_KEY_PREFIX = 'yarnsby.attachment-key.v1.';
const DERIVATION_LABEL = 'yarnsby.attachment.v1|';
const MASTER_KEY_BYTES = 32;
const MAX_IDENTITY_LENGTH = 4096;

/**
 * The account's attachment master key, from which the key of every sealed
 * attachment is derived: 32 random bytes in secure storage under
 * "yarnsby.attachment-key.v1.<account key>" as base64url text. It is loaded
 * (or made and stored) once per store; every caller shares that one load, so
 * two attachments sealed at once can never make two different master keys.
 */
export class AttachmentKeyStore {
  readonly accountKey: string;
  readonly secureStorage: SecureStorage;
  readonly random: RandomSource;
  private loading: Promise<Uint8Array> | undefined;

  constructor(accountKey: string, secureStorage: SecureStorage, random: RandomSource = secureRandom) {
    this.accountKey = accountKey;
    this.secureStorage = secureStorage;
    this.random = random;
  }

  /** The 32-byte master key; the first call's outcome, success or failure, stays for the store's life. */
  masterKey(): Promise<Uint8Array> {
    this.loading ??= this.loadOrCreateMasterKey();
    return this.loading;
  }

  private async loadOrCreateMasterKey(): Promise<Uint8Array> {
    const storageKey = `${MASTER_KEY_PREFIX}${this.accountKey}`;
    const stored = await secureStorageRead(this.secureStorage, storageKey);
    if (stored === undefined) {
      const key = new Uint8Array(MASTER_KEY_BYTES);
      const view = new DataView(key.buffer);
      for (let offset = 0; offset < MASTER_KEY_BYTES; offset += 4)
        view.setUint32(offset, this.random() >>> 0);
      await this.secureStorage.write(storageKey, base64UrlEncode(key));
      return key;
    }
    let key: Uint8Array;
    try {
      key = base64UrlDecode(stored);
    } catch {
      // Text that is no base64url is as broken as a key of the wrong length.
      throw new StateError('Invalid attachment key');
    }
    if (key.length !== MASTER_KEY_BYTES) throw new StateError('Invalid attachment key');
    return key;
  }
}

/**
 * The key of one sealed file: base64url (no padding, 43 characters) of
 * HMAC-SHA-256 under the master key over the label and the identity, so the
 * same identity always gives the same key on one account.
 */
export async function deriveAttachmentKey(store: AttachmentKeyStore, identity: string): Promise<string> {
  if (identity.length < 1 || identity.length > MAX_IDENTITY_LENGTH) {
    throw new ArgumentError('Invalid attachment key identity');
  }
  const master = await store.masterKey();
  const key = await crypto.subtle.importKey(
    'raw',
    master as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    encodeUtf8(`${DERIVATION_LABEL}${identity}`) as Uint8Array<ArrayBuffer>,
  );
  return base64UrlEncode(new Uint8Array(mac));
}
