import { FormatError, type JsonObject, parseIsoDateTime, requireUuid } from '../../base';
import { type ApiRequester, nonBlankText } from '../../core';

/* The desktop sign-in endpoints this device answers: who asks, and its approval or denial. */

/** A desktop sign-in request as its QR code carries it. */
export interface QrLoginRequest {
  /** A lower-case UUID. */
  challengeId: string;
  scanToken: string;
}

/** Who asks for a desktop sign-in, each text trimmed and none when blank. */
export interface QrLoginPreview {
  readonly deviceName: string | undefined;
  readonly platform: string | undefined;
  readonly appVersion: string | undefined;
  readonly requesterIp: string | undefined;
  readonly requesterLocation: string | undefined;
  /** When the desktop asked; none when absent or unreadable. */
  readonly createdAt: Date | undefined;
}

const presentText = (value: unknown) => nonBlankText(value)?.trim();

/** Reads a preview; a `createdAt` that is neither a text nor absent fails with "Invalid createdAt". */
export function readQrLoginPreview(json: JsonObject): QrLoginPreview {
  const { createdAt } = json;
  if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'string') {
    throw new FormatError('Invalid createdAt');
  }
  return {
    deviceName: presentText(json.deviceName),
    platform: presentText(json.platform),
    appVersion: presentText(json.appVersion),
    requesterIp: presentText(json.requesterIp),
    requesterLocation: presentText(json.requesterLocation),
    createdAt: typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : undefined,
  };
}

function bodyOf(challenge: QrLoginRequest): JsonObject {
  return { challengeId: requireUuid(challenge.challengeId), scanToken: challenge.scanToken };
}

/**
 * POST /v1/auth/qr/login/preview: who asks, the desktop's device, platform, version, address, city
 * and start time (each optional).
 */
export async function previewQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<QrLoginPreview> {
  return readQrLoginPreview(
    await api.request('POST', '/v1/auth/qr/login/preview', { body: bodyOf(challenge) }),
  );
}

/** POST /v1/auth/qr/login/approve: signs the desktop in to this account; this device stays signed in. */
export async function approveQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/approve', { body: bodyOf(challenge) });
}

/** POST /v1/auth/qr/login/deny: refuses the desktop's sign-in. */
export async function denyQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/deny', { body: bodyOf(challenge) });
}
