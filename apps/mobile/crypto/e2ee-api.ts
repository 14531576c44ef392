import { encodeUriComponent, FormatError, isJsonObject, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';
import {
  type OlmEnvelope,
  type OlmOutgoingEnvelope,
  outgoingEnvelopeToJson,
  parseOlmEnvelope,
} from './olm-payload';
import {
  OLM_DEVICE_ID,
  OLM_KEY_TEXT,
  type OlmDeviceRecord,
  type OlmOneTimeKey,
  oneTimeKeyToJson,
  parseOlmDeviceRecord,
} from './olm-records';

/** The end-to-end endpoints of the service: devices, one-time keys, envelopes. */

const MAX_REGISTRATION_KEYS = 200;

function devicePath(deviceId: string): string {
  return `/v1/e2ee/devices/${encodeUriComponent(deviceId)}`;
}

function deviceList(answer: JsonObject, error: string): OlmDeviceRecord[] {
  if (!Array.isArray(answer.items)) throw new FormatError(error);
  return answer.items.map(parseOlmDeviceRecord);
}

/** Every registered device of a user. */
export async function fetchUserDevices(api: ApiClient, userId: string): Promise<OlmDeviceRecord[]> {
  const answer = await api.request('GET', `/v1/e2ee/users/${requireUuid(userId)}/devices`);
  return deviceList(answer, 'Invalid Olm devices');
}

/** Claims one one-time key of each device (by record id) for a new session; each answer record carries it. */
export async function claimPrekeys(
  api: ApiClient,
  chatId: string,
  deviceIds: readonly string[],
): Promise<OlmDeviceRecord[]> {
  const body = { chatId: requireUuid(chatId), deviceIds: deviceIds.map(requireUuid) };
  const answer = await api.request('POST', '/v1/e2ee/prekeys/claim', { body });
  return deviceList(answer, 'Invalid Olm prekeys');
}

/** Posts the envelopes of one encrypted message; the answer is the created message. */
export function postEncryptedMessage(
  api: ApiClient,
  chatId: string,
  envelopes: readonly OlmOutgoingEnvelope[],
  attachmentIds: readonly string[] | undefined,
  encryptionVersion: number,
  idempotencyKey: string,
): Promise<JsonObject> {
  const body: JsonObject = { encryptionVersion, envelopes: envelopes.map(outgoingEnvelopeToJson) };
  if (attachmentIds && attachmentIds.length > 0) body.attachmentIds = attachmentIds.map(requireUuid);
  return api.request('POST', `/v1/e2ee/chats/${requireUuid(chatId)}/messages`, { body, idempotencyKey });
}

/** This device's envelope of a message. */
export async function fetchEnvelope(
  api: ApiClient,
  deviceId: string,
  messageId: string,
): Promise<OlmEnvelope> {
  const answer = await api.request(
    'GET',
    `${devicePath(deviceId)}/messages/${requireUuid(messageId)}/envelope`,
  );
  return parseOlmEnvelope(answer);
}

/** Tells the server that this device keeps the message in its own history now. */
export function ackHistoryEnvelope(api: ApiClient, deviceId: string, messageId: string): Promise<JsonObject> {
  return api.request('POST', `${devicePath(deviceId)}/messages/${requireUuid(messageId)}/ack`);
}

/** What a device registers: its ids, public keys, their signature and its first one-time keys. */
export interface OlmDeviceRegistration {
  readonly deviceId: string;
  readonly platform: string;
  readonly registrationId: number;
  readonly identityKey: string;
  readonly curve25519Key: string;
  readonly deviceKeySignature: string;
  readonly oneTimePreKeys: readonly OlmOneTimeKey[];
}

export function deviceRegistrationToJson(registration: OlmDeviceRegistration): JsonObject {
  const { deviceId, registrationId, identityKey, curve25519Key, deviceKeySignature, oneTimePreKeys } =
    registration;
  if (
    !OLM_DEVICE_ID.test(deviceId) ||
    !(registrationId > 0) ||
    ![identityKey, curve25519Key, deviceKeySignature].every((key) => OLM_KEY_TEXT.test(key)) ||
    oneTimePreKeys.length > MAX_REGISTRATION_KEYS
  ) {
    throw new FormatError('Invalid Olm device registration');
  }
  return {
    deviceId,
    platform: registration.platform,
    registrationId,
    identityKey,
    curve25519Key,
    deviceKeySignature,
    oneTimePreKeys: oneTimePreKeys.map(oneTimeKeyToJson),
  };
}

export interface OlmRegistrationResult {
  readonly device: OlmDeviceRecord;
  readonly identityChanged: boolean;
}

export async function registerEncryptionDevice(
  api: ApiClient,
  registration: OlmDeviceRegistration,
): Promise<OlmRegistrationResult> {
  const body = deviceRegistrationToJson(registration);
  const answer = await api.request('POST', '/v1/e2ee/devices', { body });
  if (!isJsonObject(answer.device) || typeof answer.identityChanged !== 'boolean') {
    throw new FormatError('Invalid Olm registration result');
  }
  return { device: parseOlmDeviceRecord(answer.device), identityChanged: answer.identityChanged };
}

export function uploadPrekeys(
  api: ApiClient,
  deviceId: string,
  keys: readonly OlmOneTimeKey[],
): Promise<JsonObject> {
  return api.request('POST', `${devicePath(deviceId)}/prekeys`, {
    body: { oneTimePreKeys: keys.map(oneTimeKeyToJson) },
  });
}

export function bindDeviceSession(
  api: ApiClient,
  deviceId: string,
  sessionSignature: string,
): Promise<JsonObject> {
  return api.request('POST', `${devicePath(deviceId)}/bind-session`, { body: { sessionSignature } });
}

export async function revokeEncryptionDevice(api: ApiClient, deviceId: string): Promise<void> {
  await api.request('DELETE', devicePath(deviceId));
}
