import type { JsonObject } from '../../base';
import type { ApiClient } from '../../core';
import { invalidateSecurityStatus } from '../keyed-response-cache';

/** Texts a binding code to `phone` ("+<country><number>"); the answer may carry `retryAfterSeconds`. */
export function sendPhoneBindingCode(
  api: ApiClient,
  idempotencyKey: string,
  phone: string,
): Promise<JsonObject> {
  return api.request('POST', '/v1/account/security/phone/code', { body: { phone }, idempotencyKey });
}

/** Binds `phone` with its texted code and the account password; the cached status is stale afterwards. */
export async function bindPhone(
  api: ApiClient,
  phone: string,
  code: string,
  currentPassword: string,
): Promise<void> {
  await api.request('POST', '/v1/account/security/phone/bind', { body: { phone, code, currentPassword } });
  invalidateSecurityStatus(api);
}

/**
 * Hands the name and the identity number to the server's identity check,
 * with the user's consent; the cached status is stale afterwards.
 */
export async function submitRealName(
  api: ApiClient,
  name: string,
  idCard: string,
  idempotencyKey: string,
): Promise<void> {
  await api.request('POST', '/v1/account/security/real-name', {
    body: { name, idCard, consent: true },
    idempotencyKey,
  });
  invalidateSecurityStatus(api);
}
