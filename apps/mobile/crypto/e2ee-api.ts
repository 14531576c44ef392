import {
  ApiException,
  encodeUriComponent,
  FormatError,
  isJsonObject,
  type JsonObject,
  requireUuid,
  StateError,
} from '../base';
import { ChatEncryptionState, ChatObject, checkedValue, MessageObject } from '../chat/data';
import type { ApiRequester } from '../core';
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

/**
 * The end-to-end endpoints of the service: the devices of a user, one-time
 * keys claimed for new sessions, the envelopes of a message, this device's
 * registration, key uploads, session binding and revocation, and the
 * encryption mode of a direct chat. A posted encrypted message comes back as
 * its `MessageObject`, whose object the chat reads with its own row reader,
 * and a direct chat in its new mode as its `ChatObject`.
 */

const MAX_REGISTRATION_KEYS = 200;

function devicePath(deviceId: string): string {
  return `/v1/e2ee/devices/${encodeUriComponent(deviceId)}`;
}

function deviceList(answer: JsonObject, error: string): OlmDeviceRecord[] {
  if (!Array.isArray(answer.items)) throw new FormatError(error);
  return answer.items.map(parseOlmDeviceRecord);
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

/** GET /v1/e2ee/users/{userId}/devices: every registered device of a user. */
export async function fetchUserDevices(api: ApiRequester, userId: string): Promise<OlmDeviceRecord[]> {
  const answer = await api.request('GET', `/v1/e2ee/users/${requireUuid(userId)}/devices`);
  return deviceList(answer, 'Invalid Olm devices');
}

/** GET /v1/e2ee/devices/{deviceId}/messages/{messageId}/envelope: this device's envelope of a message. */
export async function fetchEnvelope(
  api: ApiRequester,
  deviceId: string,
  messageId: string,
): Promise<OlmEnvelope> {
  const answer = await api.request(
    'GET',
    `${devicePath(deviceId)}/messages/${requireUuid(messageId)}/envelope`,
  );
  return parseOlmEnvelope(answer);
}

/** POST /v1/e2ee/prekeys/claim: one one-time key of each device (by record id) for a new session; each answer record carries it. */
export async function claimPrekeys(
  api: ApiRequester,
  chatId: string,
  deviceIds: readonly string[],
): Promise<OlmDeviceRecord[]> {
  const body = { chatId: requireUuid(chatId), deviceIds: deviceIds.map(requireUuid) };
  const answer = await api.request('POST', '/v1/e2ee/prekeys/claim', { body });
  return deviceList(answer, 'Invalid Olm prekeys');
}

/** POST /v1/e2ee/chats/{chatId}/messages: the envelopes of one encrypted message; the answer is the created message. */
export async function postEncryptedMessage(
  api: ApiRequester,
  chatId: string,
  envelopes: readonly OlmOutgoingEnvelope[],
  attachmentIds: readonly string[] | undefined,
  encryptionVersion: number,
  idempotencyKey: string,
): Promise<MessageObject> {
  const body: JsonObject = { encryptionVersion, envelopes: envelopes.map(outgoingEnvelopeToJson) };
  if (attachmentIds && attachmentIds.length > 0) body.attachmentIds = attachmentIds.map(requireUuid);
  const path = `/v1/e2ee/chats/${requireUuid(chatId)}/messages`;
  return MessageObject.fromJson(await api.request('POST', path, { body, idempotencyKey }));
}

/** POST /v1/e2ee/devices/{deviceId}/messages/{messageId}/ack: this device keeps the message in its own history now. */
export async function ackHistoryEnvelope(
  api: ApiRequester,
  deviceId: string,
  messageId: string,
): Promise<void> {
  await api.request('POST', `${devicePath(deviceId)}/messages/${requireUuid(messageId)}/ack`);
}

/** POST /v1/e2ee/devices: registers this device; the answer is its record, which must carry the keys sent and no identity change. */
export async function registerEncryptionDevice(
  api: ApiRequester,
  registration: OlmDeviceRegistration,
): Promise<OlmDeviceRecord> {
  const body = deviceRegistrationToJson(registration);
  const answer = await api.request('POST', '/v1/e2ee/devices', { body });
  if (!isJsonObject(answer.device) || typeof answer.identityChanged !== 'boolean') {
    throw new FormatError('Invalid Olm registration result');
  }
  const device = parseOlmDeviceRecord(answer.device);
  if (
    answer.identityChanged ||
    device.deviceId !== registration.deviceId ||
    device.identityKey !== registration.identityKey ||
    device.curve25519Key !== registration.curve25519Key ||
    device.deviceKeySignature !== registration.deviceKeySignature
  ) {
    throw new StateError('Olm registration response does not match local keys');
  }
  return device;
}

/** POST /v1/e2ee/devices/{deviceId}/prekeys: uploads one-time keys; the answer counts no more stored than sent, no fewer unclaimed than stored. */
export async function uploadPrekeys(
  api: ApiRequester,
  deviceId: string,
  keys: readonly OlmOneTimeKey[],
): Promise<void> {
  const { stored, unclaimed } = await api.request('POST', `${devicePath(deviceId)}/prekeys`, {
    body: { oneTimePreKeys: keys.map(oneTimeKeyToJson) },
  });
  if (
    !Number.isSafeInteger(stored) ||
    !Number.isSafeInteger(unclaimed) ||
    (stored as number) < 0 ||
    (stored as number) > keys.length ||
    (unclaimed as number) < (stored as number)
  ) {
    throw new StateError('Olm prekey replenishment response is invalid');
  }
}

/** POST /v1/e2ee/devices/{deviceId}/bind-session: binds the device to the login session; the one-time keys left, when the answer says. */
export async function bindDeviceSession(
  api: ApiRequester,
  deviceId: string,
  sessionSignature: string,
): Promise<number | undefined> {
  const answer = await api.request('POST', `${devicePath(deviceId)}/bind-session`, {
    body: { sessionSignature },
  });
  if (answer.bound !== true || answer.deviceId !== deviceId) {
    throw new StateError('Olm session binding response does not match local device');
  }
  const unclaimed = answer.unclaimedPreKeys;
  return Number.isSafeInteger(unclaimed) ? (unclaimed as number) : undefined;
}

/** DELETE /v1/e2ee/devices/{deviceId}: revokes a device of this account. */
export async function revokeEncryptionDevice(api: ApiRequester, deviceId: string): Promise<void> {
  await api.request('DELETE', devicePath(deviceId));
}

/** PUT /v1/chats/{chatId}/encryption: a direct chat's new mode over the version known; the answer is the chat, in that mode, not older. */
export async function setChatEncryption(
  api: ApiRequester,
  chatId: string,
  mode: 'e2ee' | 'standard',
  expectedVersion: number,
): Promise<ChatObject> {
  const answer = await api.request('PUT', `/v1/chats/${requireUuid(chatId)}/encryption`, {
    body: { mode, expectedVersion },
  });
  const chat = ChatObject.fromJson(answer);
  if (chat.id !== chatId || chat.kind !== 'direct') throw new ApiException(502, '加密状态响应不匹配');
  // A state that is no object counts as the standard one here; a malformed object fails.
  const state =
    chat.encryptionForm === 'object' ? checkedValue(chat.encryption) : ChatEncryptionState.standard;
  if (state.mode !== mode || state.version < expectedVersion) throw new ApiException(502, '加密模式尚未确认');
  return chat;
}
