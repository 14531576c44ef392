import {
  ApiException,
  base64UrlEncode,
  isJsonObject,
  type JsonObject,
  type RandomSource,
  ServiceUnavailableError,
  StateError,
  sha256Hex,
} from '../base';
import { type ApiClient, KeyedRuns } from '../core';
import {
  bindDeviceSession,
  type OlmDeviceRegistration,
  registerEncryptionDevice,
  revokeEncryptionDevice,
  uploadPrekeys,
} from './e2ee-api';
import { type OlmNativeLibrary, requireNativeOlmField } from './olm-native-library';
import type { OlmLockedScope, OlmStoreScope } from './olm-operation';
import { bytesFrom } from './olm-random';
import {
  deviceRecordToJson,
  OLM_DEVICE_ID,
  type OlmDeviceRecord,
  type OlmLocalIdentity,
  type OlmOneTimeKey,
  parseOlmDeviceRecord,
  parseOlmOneTimeKey,
  SESSION_BINDING_PREFIX,
  signedText,
} from './olm-records';

/** The outcome of one registration pass. */
export interface OlmRegisteredDevice {
  readonly deviceId: string;
  readonly device: OlmDeviceRecord;
}

const NEW_DEVICE_ID_BYTES = 24;
const REPLENISH_KEY_COUNT = 25;
const REPLENISH_INTERVAL_MS = 3_600_000;
const PREKEY_BACKOFF_MS = 3_600_000;
const LOW_PREKEY_COUNT = 25;
const PLATFORM = 'android';
/**
 * Set in the identity record while its account pickle holds one-time keys
 * that were generated for an upload not yet confirmed; the next pass sends
 * those before it makes new ones.
 */
const UPLOAD_PENDING = 'prekeyUploadPending';

/** "olm_" and 24 random bytes as base64url without padding: 36 characters. */
export function newDeviceId(random: RandomSource): string {
  return `olm_${base64UrlEncode(bytesFrom(random, NEW_DEVICE_ID_BYTES))}`;
}

/** A 31-bit number of the device id's UTF-8 bytes, never 0. */
export function registrationIdForDevice(deviceId: string): number {
  let value = 1;
  for (const byte of new TextEncoder().encode(deviceId)) {
    value = (Math.imul(value, 131) + byte) & 0x7fffffff;
  }
  return value === 0 ? 1 : value;
}

function oneTimeKeysOf(result: JsonObject): OlmOneTimeKey[] {
  if (!Array.isArray(result.oneTimeKeys)) throw new StateError('Invalid Olm one-time keys');
  return result.oneTimeKeys.map(parseOlmOneTimeKey);
}

/** Whether an upload failure only postpones uploads: the back-off it sets, else undefined. */
function backoffFor(error: unknown): number | undefined {
  if (error instanceof ServiceUnavailableError) return PREKEY_BACKOFF_MS;
  if (error instanceof ApiException && error.status === 429) {
    return (error.retryAfterSeconds ?? 3600) * 1000;
  }
  if (error instanceof ApiException && error.status >= 500) return PREKEY_BACKOFF_MS;
  return undefined;
}

function refreshDue(lastRefresh: unknown, now: number): boolean {
  const time = typeof lastRefresh === 'string' ? Date.parse(lastRefresh) : Number.NaN;
  return Number.isNaN(time) || time < now - REPLENISH_INTERVAL_MS;
}

/** What the registration needs of the key store: its lock, the identity record, the pickle key and the pending revocation. */
export interface OlmRegistrationStore {
  readonly userId: string;
  readonly random: RandomSource;
  holdsLock(scope: OlmStoreScope | undefined): scope is OlmLockedScope;
  runSerialized<T>(action: (scope: OlmLockedScope) => Promise<T>, scope?: OlmStoreScope): Promise<T>;
  pickleKey(scope?: OlmStoreScope): Promise<string>;
  readIdentity(): Promise<JsonObject | undefined>;
  requireIdentity(): Promise<JsonObject>;
  writeIdentity(record: JsonObject, scope?: OlmStoreScope): Promise<void>;
  readPendingRevoke(): Promise<string | undefined>;
  deletePendingRevoke(scope?: OlmStoreScope): Promise<void>;
}

const PASS = 'pass';

/**
 * Registration of this device with the server, its stock of one-time keys,
 * the binding to the login session and pending revocations. Every pass runs
 * inside the key store's lock; `registerOnce` and `replenishOnce` share a
 * running pass between callers. It keeps its own back-off and the server's
 * request for more keys; everything it stores goes to the key store.
 */
export class OlmDeviceRegistrar {
  /** No one-time key upload before this time (milliseconds since the epoch). */
  private prekeyBackoffUntil: number | undefined;
  /** The server reported few unclaimed one-time keys: the next pass uploads at once. */
  private replenishRequested = false;
  /** The running registration pass, shared by concurrent callers. */
  private readonly registrations = new KeyedRuns<string, OlmRegisteredDevice>();
  /** The running one-time key pass, shared by concurrent callers. */
  private readonly replenishments = new KeyedRuns<string, void>();

  constructor(
    private readonly store: OlmRegistrationStore,
    private readonly api: ApiClient,
    private readonly library: OlmNativeLibrary,
  ) {}

  /** Makes sure this device is registered, stocked with one-time keys and bound to the login session. */
  async ensureRegisteredDevice(scope?: OlmStoreScope): Promise<OlmLocalIdentity> {
    const { store } = this;
    const registered = await this.registerOnce(scope);
    await this.replenishOnce(registered, scope);
    const pickleKey = await store.pickleKey(scope);
    const record = await store.requireIdentity();
    return {
      rowId: registered.device.id,
      identityKeyUpdatedAt: registered.device.identityKeyUpdatedAt,
      curve25519Key: registered.device.curve25519Key,
      deviceId: registered.deviceId,
      pickleKey,
      accountPickle: requireNativeOlmField(record, 'accountPickle'),
    };
  }

  /**
   * One registration pass, shared by every caller while it runs. A caller
   * that already holds the lock runs a pass of its own inside it: waiting
   * for a shared pass queued behind it would wait for itself. A shared pass
   * belongs to no caller's crypto operation, so one caller's time-out does
   * not stop it for the others.
   */
  registerOnce(scope?: OlmStoreScope): Promise<OlmRegisteredDevice> {
    const { store } = this;
    if (store.holdsLock(scope)) return this.registerDevice(scope);
    return this.registrations.run(PASS, () => store.runSerialized((locked) => this.registerDevice(locked)));
  }

  /** One one-time key pass, shared like the registration pass. */
  private replenishOnce(device: OlmRegisteredDevice, scope?: OlmStoreScope): Promise<void> {
    const { store } = this;
    if (store.holdsLock(scope)) return this.replenishPrekeys(device, scope);
    return this.replenishments.run(PASS, () =>
      store.runSerialized((locked) => this.replenishPrekeys(device, locked)),
    );
  }

  /** One registration pass; the caller holds the lock. */
  private async registerDevice(scope: OlmLockedScope): Promise<OlmRegisteredDevice> {
    const { store, library } = this;
    const { userId } = store;
    await library.checkAbi();
    await this.processPendingRevoke(scope);
    const pickleKey = await store.pickleKey(scope);
    let record = await store.readIdentity();
    if (record === undefined) {
      const deviceId = newDeviceId(store.random);
      const created = await library.createAccount(deviceId, pickleKey, userId);
      record = {
        deviceId,
        accountPickle: requireNativeOlmField(created, 'accountPickle'),
        registered: false,
      };
      await store.writeIdentity(record, scope);
    }
    const deviceId = requireNativeOlmField(record, 'deviceId');
    const accountPickle = requireNativeOlmField(record, 'accountPickle');
    if (record.registered === true && isJsonObject(record.serverDevice)) {
      await this.bindSession(deviceId, accountPickle, pickleKey, record, scope);
      return { deviceId, device: parseOlmDeviceRecord(record.serverDevice) };
    }

    // No new keys here: the account's unpublished ones, made with it or left from a failed pass.
    const generated = await library.generateOneTimeKeys(accountPickle, deviceId, 0, pickleKey, userId);
    const registration: OlmDeviceRegistration = {
      deviceId,
      platform: PLATFORM,
      registrationId: registrationIdForDevice(deviceId),
      identityKey: requireNativeOlmField(generated, 'identityKey'),
      curve25519Key: requireNativeOlmField(generated, 'curve25519Key'),
      deviceKeySignature: requireNativeOlmField(generated, 'deviceKeySignature'),
      oneTimePreKeys: oneTimeKeysOf(generated),
    };
    const device = await registerEncryptionDevice(this.api, registration);
    const published = await library.markKeysPublished(
      requireNativeOlmField(generated, 'accountPickle'),
      pickleKey,
    );
    const publishedPickle = requireNativeOlmField(published, 'accountPickle');
    await store.writeIdentity(
      {
        deviceId,
        accountPickle: publishedPickle,
        registered: true,
        serverDevice: deviceRecordToJson(device),
        lastPreKeyRefreshAt: new Date().toISOString(),
      },
      scope,
    );
    const written = await store.readIdentity();
    if (written) await this.bindSession(deviceId, publishedPickle, pickleKey, written, scope);
    return { deviceId, device };
  }

  /**
   * Tops up the one-time keys on the server: at most once an hour, at once
   * when the server reported few left, never during a back-off. The account
   * pickle that holds new keys is stored before they are uploaded, so keys the
   * server may already have are never lost; they are marked published only
   * after the server confirmed them, and an unconfirmed upload is sent again
   * by the next pass before any new keys are made.
   */
  private async replenishPrekeys(registered: OlmRegisteredDevice, scope: OlmLockedScope): Promise<void> {
    const { store, library } = this;
    const { userId } = store;
    const record = await store.readIdentity();
    if (record === undefined || record.registered !== true) return;
    const now = Date.now();
    if (this.prekeyBackoffUntil !== undefined && now < this.prekeyBackoffUntil) return;
    const pickleKey = await store.pickleKey(scope);
    const deviceId = registered.deviceId;
    let current = record;
    let keys: OlmOneTimeKey[];
    let accountPickle: string;
    if (record[UPLOAD_PENDING] === true) {
      const leftover = await library.generateOneTimeKeys(
        requireNativeOlmField(record, 'accountPickle'),
        deviceId,
        0,
        pickleKey,
        userId,
      );
      keys = oneTimeKeysOf(leftover);
      accountPickle = requireNativeOlmField(leftover, 'accountPickle');
    } else {
      if (!this.replenishRequested && !refreshDue(record.lastPreKeyRefreshAt, now)) return;
      const generated = await library.generateOneTimeKeys(
        requireNativeOlmField(record, 'accountPickle'),
        deviceId,
        REPLENISH_KEY_COUNT,
        pickleKey,
        userId,
      );
      keys = oneTimeKeysOf(generated);
      if (keys.length === 0) return;
      accountPickle = requireNativeOlmField(generated, 'accountPickle');
      current = { ...record, accountPickle, [UPLOAD_PENDING]: true };
      await store.writeIdentity(current, scope);
    }
    if (keys.length === 0) {
      const { [UPLOAD_PENDING]: _, ...settled } = current;
      await store.writeIdentity(settled, scope);
      return;
    }

    try {
      await uploadPrekeys(this.api, deviceId, keys);
    } catch (error) {
      const backoff = backoffFor(error);
      if (backoff === undefined) throw error;
      this.prekeyBackoffUntil = now + backoff;
      return;
    }
    const published = await library.markKeysPublished(accountPickle, pickleKey);
    const { [UPLOAD_PENDING]: _, ...kept } = current;
    await store.writeIdentity(
      {
        ...kept,
        accountPickle: requireNativeOlmField(published, 'accountPickle'),
        lastPreKeyRefreshAt: new Date(now).toISOString(),
      },
      scope,
    );
    this.prekeyBackoffUntil = undefined;
    this.replenishRequested = false;
  }

  /**
   * Binds this device to the current login session, once per token: the
   * session hash signed by the device's identity key goes to the server.
   */
  private async bindSession(
    deviceId: string,
    accountPickle: string,
    pickleKey: string,
    record: JsonObject,
    scope: OlmLockedScope,
  ): Promise<void> {
    const { api, store } = this;
    const token = api.accessToken;
    if (token === undefined || token === '') return;
    const tokenHash = sha256Hex(token);
    if (record.boundSessionHash === tokenHash) return;
    const payload = signedText(SESSION_BINDING_PREFIX, store.userId, deviceId, tokenHash);
    const signed = await this.library.signPayload(accountPickle, payload, pickleKey);
    const unclaimed = await bindDeviceSession(api, deviceId, requireNativeOlmField(signed, 'signature'));
    if (unclaimed !== undefined && unclaimed < LOW_PREKEY_COUNT) this.replenishRequested = true;
    await store.writeIdentity({ ...record, boundSessionHash: tokenHash }, scope);
  }

  /** Completes a recorded revocation of an earlier device of this account. */
  async processPendingRevoke(scope: OlmStoreScope): Promise<void> {
    const { store } = this;
    const pending = await store.readPendingRevoke();
    if (pending === undefined) return;
    if (!OLM_DEVICE_ID.test(pending)) throw new StateError('Invalid pending Olm device revocation record');
    try {
      await revokeEncryptionDevice(this.api, pending);
    } catch (error) {
      if (!(error instanceof ApiException && error.status === 404)) throw error;
    }
    await store.deletePendingRevoke(scope);
  }
}
