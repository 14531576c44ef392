import { FormatError, isJsonObject, type JsonObject, parseIsoDateTime } from '../base';

/** Every device id of the subsystem: ours are "olm_" and 32 base64url characters. */
export const OLM_DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
/** Public keys and signatures as the library and the server write them. */
export const OLM_KEY_TEXT = /^[A-Za-z0-9+/_=-]{32,4096}$/;
const KEY_ID = /^[A-Za-z0-9+/_=-]{4,32}$/;
/** The server's record ids of devices: lower-case version-4 UUIDs. */
const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const INVALID_ONE_TIME_KEY = 'Invalid Olm one-time key';
const INVALID_DEVICE = 'Invalid Olm device bundle';

/** One signed one-time key of a device. */
export interface OlmOneTimeKey {
  readonly keyId: string;
  readonly key: string;
  readonly signature: string;
}

export function parseOlmOneTimeKey(value: unknown): OlmOneTimeKey {
  if (!isJsonObject(value)) throw new FormatError(INVALID_ONE_TIME_KEY);
  const { keyId, key, signature } = value;
  if (
    typeof keyId !== 'string' ||
    !KEY_ID.test(keyId) ||
    typeof key !== 'string' ||
    !OLM_KEY_TEXT.test(key) ||
    typeof signature !== 'string' ||
    !OLM_KEY_TEXT.test(signature)
  ) {
    throw new FormatError(INVALID_ONE_TIME_KEY);
  }
  return { keyId, key, signature };
}

export function oneTimeKeyToJson(key: OlmOneTimeKey): JsonObject {
  return { keyId: key.keyId, key: key.key, signature: key.signature };
}

/** One registered device of a user, as the server describes it. */
export interface OlmDeviceRecord {
  /** The server's record id: what sessions, pins and per-device keys are stored under. */
  readonly id: string;
  /** The device's own id: what paths and envelope headers name. */
  readonly deviceId: string;
  readonly platform: string;
  readonly registrationId: number;
  /** Ed25519. */
  readonly identityKey: string;
  readonly curve25519Key: string;
  readonly deviceKeySignature: string;
  readonly identityKeyUpdatedAt: Date;
  readonly lastSeenAt: Date;
  /** Present in a claim's answer: the claimed key. */
  readonly oneTimeKey: OlmOneTimeKey | undefined;
}

function keyText(value: unknown): string {
  if (typeof value !== 'string' || !OLM_KEY_TEXT.test(value)) throw new FormatError(INVALID_DEVICE);
  return value;
}

function dateTime(value: unknown): Date {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (parsed === undefined) throw new FormatError(INVALID_DEVICE);
  return parsed;
}

export function parseOlmDeviceRecord(value: unknown): OlmDeviceRecord {
  if (!isJsonObject(value)) throw new FormatError(INVALID_DEVICE);
  const { id, deviceId, platform, registrationId } = value;
  if (
    typeof id !== 'string' ||
    !RECORD_ID.test(id) ||
    typeof deviceId !== 'string' ||
    !OLM_DEVICE_ID.test(deviceId) ||
    typeof platform !== 'string' ||
    typeof registrationId !== 'number' ||
    !Number.isSafeInteger(registrationId) ||
    registrationId <= 0
  ) {
    throw new FormatError(INVALID_DEVICE);
  }
  return {
    id,
    deviceId,
    platform,
    registrationId,
    identityKey: keyText(value.identityKey),
    curve25519Key: keyText(value.curve25519Key),
    deviceKeySignature: keyText(value.deviceKeySignature),
    identityKeyUpdatedAt: dateTime(value.identityKeyUpdatedAt),
    lastSeenAt: dateTime(value.lastSeenAt),
    oneTimeKey: isJsonObject(value.oneTimeKey) ? parseOlmOneTimeKey(value.oneTimeKey) : undefined,
  };
}

export function deviceRecordToJson(record: OlmDeviceRecord): JsonObject {
  const json: JsonObject = {
    id: record.id,
    deviceId: record.deviceId,
    platform: record.platform,
    registrationId: record.registrationId,
    identityKey: record.identityKey,
    curve25519Key: record.curve25519Key,
    deviceKeySignature: record.deviceKeySignature,
    identityKeyUpdatedAt: record.identityKeyUpdatedAt.toISOString(),
    lastSeenAt: record.lastSeenAt.toISOString(),
  };
  if (record.oneTimeKey) json.oneTimeKey = oneTimeKeyToJson(record.oneTimeKey);
  return json;
}

/** This device as the crypto uses it. */
export interface OlmLocalIdentity {
  /** The server's record id of this device. */
  readonly rowId: string;
  /** When the server last saw this device's identity key change. */
  readonly identityKeyUpdatedAt: Date;
  readonly deviceId: string;
  readonly curve25519Key: string;
  readonly pickleKey: string;
  readonly accountPickle: string;
}

/** The texts that signatures cover: fixed parts joined with "|". */
export function signedText(...parts: readonly string[]): string {
  return parts.join('|');
}

export const DEVICE_SIGNATURE_PREFIX = 'yarnsby.olm.device.v1';
export const ONE_TIME_KEY_SIGNATURE_PREFIX = 'yarnsby.olm.one_time.v1';
export const SESSION_BINDING_PREFIX = 'yarnsby.olm.session.v1';
