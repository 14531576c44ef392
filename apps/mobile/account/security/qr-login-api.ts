import { type JsonObject, requireUuid } from '../../base';
import type { ApiClient } from '../../core';

/** A desktop sign-in request as its QR code carries it. */
export interface QrLoginRequest {
  /** A lower-case UUID. */
  challengeId: string;
  scanToken: string;
}

function bodyOf(challenge: QrLoginRequest): JsonObject {
  return { challengeId: requireUuid(challenge.challengeId), scanToken: challenge.scanToken };
}

/** Who asks: the desktop's device, platform, version, address, city and start time (each optional). */
export function previewQrLogin(api: ApiClient, challenge: QrLoginRequest): Promise<JsonObject> {
  return api.request('POST', '/v1/auth/qr/login/preview', { body: bodyOf(challenge) });
}

/** Signs the desktop in to this account; this device stays signed in. */
export async function approveQrLogin(api: ApiClient, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/approve', { body: bodyOf(challenge) });
}

export async function denyQrLogin(api: ApiClient, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/deny', { body: bodyOf(challenge) });
}
