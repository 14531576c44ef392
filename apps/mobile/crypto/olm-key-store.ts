import {
  FormatError,
  isJsonObject,
  type JsonObject,
  parseJson,
  type RandomSource,
  StateError,
  secureRandom,
  stringifyJson,
} from '../base';
import type { ApiClient } from '../core';
import type { SecureStorage } from '../platform';
import { OlmDeviceRegistrar, type OlmRegisteredDevice } from './olm-device-registration';
import { OlmIdentityChangedError, OlmSignatureError } from './olm-errors';
import { type OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
import { type OlmLockedScope, OlmLockToken, type OlmStoreScope } from './olm-operation';
import { bytesFrom } from './olm-random';
import {
  DEVICE_SIGNATURE_PREFIX,
  type OlmDeviceRecord,
  type OlmLocalIdentity,
  parseOlmDeviceRecord,
  signedText,
} from './olm-records';

/** Every secure-storage key of an account's Olm state begins with this, then the user id. */
export const OLM_STORAGE_PREFIX = 'yarnsby.olm.v1.';
const PICKLE_KEY_BYTES = 32;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeStandardBase64(text: string): Uint8Array {
  if (!STANDARD_BASE64.test(text)) throw new FormatError('Invalid base64 text');
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function encodeStandardBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/**
 * What end-to-end encryption remembers on this device for one account: its
 * Olm identity, the pickle key that protects every pickle, the sessions
 * with peer devices, the identity keys pinned for them, and the receipts
 * that make sends and decryptions crash-safe. All of it lives in secure
 * storage under "yarnsby.olm.v1.<user id>" and survives restarts.
 *
 * Read-modify-write steps run through `runSerialized`, a lock that a
 * serialized operation re-enters by handing its lock token to the calls it
 * makes: those run at once, every other call waits its turn.
 */
export class OlmKeyStore {
  readonly userId: string;
  readonly api: ApiClient;
  readonly library: OlmNativeLibrary;
  readonly secureStorage: SecureStorage;
  readonly random: RandomSource;
  /** This device's registration passes, which keep their identity record here. */
  private readonly registrar: OlmDeviceRegistrar;

  private tail: Promise<unknown> = Promise.resolve();
  private readonly lockMarker = {};

  constructor(
    userId: string,
    api: ApiClient,
    library: OlmNativeLibrary,
    secureStorage: SecureStorage,
    random: RandomSource = secureRandom,
  ) {
    this.userId = userId;
    this.api = api;
    this.library = library;
    this.secureStorage = secureStorage;
    this.random = random;
    this.registrar = new OlmDeviceRegistrar(this, api, library);
  }

  /** The prefix of this account's keys. */
  get storagePrefix(): string {
    return `${OLM_STORAGE_PREFIX}${this.userId}`;
  }

  /** Whether `scope` runs inside a serialized operation of this store. */
  holdsLock(scope: OlmStoreScope | undefined): scope is OlmLockedScope {
    const lock = scope?.lock;
    return lock !== undefined && lock.marker === this.lockMarker && lock.active;
  }

  /**
   * Runs `action` as one serialized operation, after every one requested
   * before it (whether that failed or not). Called with the lock token of a
   * serialized operation of this store, it runs at once inside it.
   */
  runSerialized<T>(action: (scope: OlmLockedScope) => Promise<T>, scope: OlmStoreScope = {}): Promise<T> {
    if (this.holdsLock(scope)) return action(scope);
    const lock = new OlmLockToken(this.lockMarker);
    const result = this.tail
      // The chain waits for the step before whatever its outcome; that outcome is its own caller's.
      .catch(() => undefined)
      .then(() => action({ lock, operation: scope.operation }))
      .finally(() => lock.release());
    // Likewise this step's outcome: the caller has it through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  // Storage access: every write of a crypto operation goes through that operation.

  private storageKey(suffix: string): string {
    return `${this.storagePrefix}${suffix}`;
  }

  private put(key: string, value: string, scope: OlmStoreScope | undefined): Promise<void> {
    const operation = scope?.operation;
    const write = () => this.secureStorage.write(key, value);
    return operation ? operation.write(write) : write();
  }

  private remove(key: string, scope: OlmStoreScope | undefined): Promise<void> {
    const operation = scope?.operation;
    const remove = () => this.secureStorage.delete(key);
    return operation ? operation.write(remove) : remove();
  }

  // Identity and keys.

  /** The identity record, or undefined when this device has none. */
  async readIdentity(): Promise<JsonObject | undefined> {
    const text = await this.secureStorage.read(this.storageKey('.identity'));
    if (text === undefined) return undefined;
    let record: unknown;
    try {
      record = parseJson(text);
    } catch {
      // Text that is no JSON is as broken as a record of the wrong shape.
      throw new StateError('Invalid Olm local identity');
    }
    if (!isJsonObject(record)) throw new StateError('Invalid Olm local identity');
    return record;
  }

  writeIdentity(record: JsonObject, scope?: OlmStoreScope): Promise<void> {
    return this.put(this.storageKey('.identity'), stringifyJson(record), scope);
  }

  /** The identity record, failing when there is none. */
  async requireIdentity(): Promise<JsonObject> {
    const record = await this.readIdentity();
    if (record === undefined) throw new StateError('Olm local identity is missing');
    return record;
  }

  updateAccountPickle(accountPickle: string, scope?: OlmStoreScope): Promise<void> {
    return this.runSerialized(async (locked) => {
      const record = await this.requireIdentity();
      await this.writeIdentity({ ...record, accountPickle }, locked);
    }, scope);
  }

  /** The pickle key, made from 32 secure random bytes on first use. */
  async pickleKey(scope?: OlmStoreScope): Promise<string> {
    const key = this.storageKey('.pickle-key');
    const stored = await this.secureStorage.read(key);
    if (stored !== undefined) {
      if (decodeStandardBase64(stored).length !== PICKLE_KEY_BYTES) {
        throw new StateError('Invalid Olm storage key');
      }
      return stored;
    }
    const created = encodeStandardBase64(bytesFrom(this.random, PICKLE_KEY_BYTES));
    await this.put(key, created, scope);
    return created;
  }

  /**
   * Runs `action` with this device's identity inside one serialized
   * operation, after making sure the device is registered; key-store calls
   * that the action makes with the scope it is given run at once.
   */
  async withLocalIdentity<T>(
    action: (identity: OlmLocalIdentity, scope: OlmLockedScope) => Promise<T>,
    scope: OlmStoreScope = {},
  ): Promise<T> {
    await this.ensureRegisteredDevice(scope);
    return this.runSerialized(async (locked) => {
      const record = await this.requireIdentity();
      const server = parseOlmDeviceRecord(record.serverDevice);
      const identity: OlmLocalIdentity = {
        rowId: server.id,
        identityKeyUpdatedAt: server.identityKeyUpdatedAt,
        curve25519Key: server.curve25519Key,
        deviceId: requireNativeOlmField(record, 'deviceId'),
        accountPickle: requireNativeOlmField(record, 'accountPickle'),
        pickleKey: await this.pickleKey(locked),
      };
      return action(identity, locked);
    }, scope);
  }

  // Registration (the passes themselves are the registrar's, olm-device-registration.ts).

  /** Makes sure this device is registered, stocked with one-time keys and bound to the login session. */
  ensureRegisteredDevice(scope?: OlmStoreScope): Promise<OlmLocalIdentity> {
    return this.registrar.ensureRegisteredDevice(scope);
  }

  /** One registration pass, shared by every caller while it runs (see `OlmDeviceRegistrar::registerOnce`). */
  registerOnce(scope?: OlmStoreScope): Promise<OlmRegisteredDevice> {
    return this.registrar.registerOnce(scope);
  }

  // Sessions.

  sessionKey(deviceRowId: string): string {
    return this.storageKey(`.session.${deviceRowId}`);
  }

  readSessions(deviceRowId: string): Promise<string | undefined> {
    return this.secureStorage.read(this.sessionKey(deviceRowId));
  }

  writeSessions(deviceRowId: string, value: string, scope?: OlmStoreScope): Promise<void> {
    return this.put(this.sessionKey(deviceRowId), value, scope);
  }

  deleteSessions(deviceRowId: string, scope?: OlmStoreScope): Promise<void> {
    return this.remove(this.sessionKey(deviceRowId), scope);
  }

  // Peer devices.

  /** Checks that the record's keys are signed by its own identity key for this user and device. */
  async verifyDeviceSignature(userId: string, record: OlmDeviceRecord): Promise<void> {
    const payload = signedText(
      DEVICE_SIGNATURE_PREFIX,
      userId,
      record.deviceId,
      record.curve25519Key,
      record.identityKey,
    );
    if (!(await this.library.verifyEd25519(record.identityKey, payload, record.deviceKeySignature))) {
      throw new OlmSignatureError('device', record.deviceId);
    }
  }

  /**
   * Verifies a peer device and pins its identity key: a device seen for the
   * first time is pinned as it is; a known one must keep its key.
   */
  async pinPeerDevice(userId: string, record: OlmDeviceRecord, scope?: OlmStoreScope): Promise<void> {
    await this.verifyDeviceSignature(userId, record);
    const pinned = await this.readPeerIdentity(record.id);
    if (pinned === undefined) {
      await this.writePeerIdentity(record.id, record.identityKey, scope);
      return;
    }
    if (pinned !== record.identityKey) {
      throw new OlmIdentityChangedError(userId, record.id, record.deviceId, pinned, record.identityKey);
    }
  }

  readPeerIdentity(deviceRowId: string): Promise<string | undefined> {
    return this.secureStorage.read(this.storageKey(`.peer-identity.${deviceRowId}`));
  }

  writePeerIdentity(deviceRowId: string, identityKey: string, scope?: OlmStoreScope): Promise<void> {
    return this.put(this.storageKey(`.peer-identity.${deviceRowId}`), identityKey, scope);
  }

  // Receipts.

  async readReceipt(receiptKey: string): Promise<JsonObject | undefined> {
    const text = await this.secureStorage.read(this.storageKey(`.inbound-receipt.${receiptKey}`));
    if (text === undefined) return undefined;
    const receipt = parseJson(text);
    if (!isJsonObject(receipt)) throw new FormatError('Invalid Olm receipt');
    return receipt;
  }

  writeReceipt(receiptKey: string, receipt: JsonObject, scope?: OlmStoreScope): Promise<void> {
    return this.put(this.storageKey(`.inbound-receipt.${receiptKey}`), stringifyJson(receipt), scope);
  }

  deleteReceipt(receiptKey: string, scope?: OlmStoreScope): Promise<void> {
    return this.remove(this.storageKey(`.inbound-receipt.${receiptKey}`), scope);
  }

  private receiptIndexKey(chatId: string): string {
    return this.storageKey(`.receipt-index.${chatId}`);
  }

  /** The chat's receipt keys in the order first added; an unreadable index lists none. */
  async readReceiptIndex(chatId: string): Promise<string[]> {
    const text = await this.secureStorage.read(this.receiptIndexKey(chatId));
    if (text === undefined) return [];
    let list: unknown;
    try {
      list = parseJson(text);
    } catch {
      // An unreadable index lists none: its receipts stay until their own messages settle them.
      return [];
    }
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  }

  addReceiptIndexEntry(chatId: string, receiptKey: string, scope?: OlmStoreScope): Promise<void> {
    return this.runSerialized(async (locked) => {
      const index = await this.readReceiptIndex(chatId);
      if (index.includes(receiptKey)) return;
      await this.put(this.receiptIndexKey(chatId), stringifyJson([...index, receiptKey]), locked);
    }, scope);
  }

  removeReceiptIndexEntry(chatId: string, receiptKey: string, scope?: OlmStoreScope): Promise<void> {
    return this.runSerialized(async (locked) => {
      const key = this.receiptIndexKey(chatId);
      if ((await this.secureStorage.read(key)) === undefined) return;
      const remaining = (await this.readReceiptIndex(chatId)).filter((entry) => entry !== receiptKey);
      if (remaining.length > 0) await this.put(key, stringifyJson(remaining), locked);
      else await this.remove(key, locked);
    }, scope);
  }

  /** Deletes every receipt the chat's index lists, then the index. */
  forgetChatReceipts(chatId: string, scope?: OlmStoreScope): Promise<void> {
    return this.runSerialized(async (locked) => {
      for (const receiptKey of await this.readReceiptIndex(chatId))
        await this.deleteReceipt(receiptKey, locked);
      await this.remove(this.receiptIndexKey(chatId), locked);
    }, scope);
  }

  // Reset.

  /**
   * Forgets this device: its revocation is recorded (and tried at once),
   * its sessions, receipts, pickle key and identity go. Peer pins stay.
   * The caller runs it serialized.
   */
  async resetDevice(scope: OlmLockedScope): Promise<void> {
    const record = await this.readIdentity();
    const deviceId = record?.deviceId;
    if (typeof deviceId === 'string' && deviceId !== '') {
      await this.put(this.storageKey('.pending-device-revoke'), deviceId, scope);
      // A failed revocation stays recorded for the next registration pass.
      await this.registrar.processPendingRevoke(scope).catch(() => undefined);
    }
    for (const part of ['.session.', '.inbound-receipt.', '.receipt-index.']) {
      const prefix = this.storageKey(part);
      const keys = Object.keys(await this.secureStorage.readAll());
      for (const key of keys) if (key.startsWith(prefix)) await this.remove(key, scope);
    }
    await this.remove(this.storageKey('.pickle-key'), scope);
    await this.remove(this.storageKey('.identity'), scope);
  }

  readPendingRevoke(): Promise<string | undefined> {
    return this.secureStorage.read(this.storageKey('.pending-device-revoke'));
  }

  deletePendingRevoke(scope?: OlmStoreScope): Promise<void> {
    return this.remove(this.storageKey('.pending-device-revoke'), scope);
  }
}
