import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';

/* The desktop sign-in endpoints this device answers: who asks, and its approval or denial. */

/** A desktop sign-in request as its QR code carries it. */
export interface QrLoginRequest {
  /** A lower-case UUID. */
  challengeId: string;
  scanToken: string;
}

function bodyOf(challenge: QrLoginRequest): JsonObject {
  return { challengeId: requireUuid(challenge.challengeId), scanToken: challenge.scanToken };
}

/**
 * POST /v1/auth/qr/login/preview: who asks, the desktop's device, platform, version, address, city
 * and start time (each optional).
 */
export function previewQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<JsonObject> {
  return api.request('POST', '/v1/auth/qr/login/preview', { body: bodyOf(challenge) });
}

/** POST /v1/auth/qr/login/approve: signs the desktop in to this account; this device stays signed in. */
export async function approveQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/approve', { body: bodyOf(challenge) });
}

/** POST /v1/auth/qr/login/deny: refuses the desktop's sign-in. */
export async function denyQrLogin(api: ApiRequester, challenge: QrLoginRequest): Promise<void> {
  await api.request('POST', '/v1/auth/qr/login/deny', { body: bodyOf(challenge) });
}
