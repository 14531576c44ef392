import type { JsonObject } from '../../base';
import type { ApiClient, ApiRequester } from '../../core';
import { fetchSecurityStatusThroughCache, invalidateSecurityStatus } from '../keyed-response-cache';

/*
 * The account security endpoints: the security status, the phone binding and
 * the real-name check. The status goes through the account cache the client
 * carries, and every change marks it stale.
 */

/** A client with the account cache it may carry. */
type CachingApi = ApiRequester & Pick<ApiClient, 'attachedAccountCache'>;

/**
 * GET /v1/account/security/status: the phone binding and the real-name
 * status, through the account cache when the client has one (`force` skips
 * its fresh answer).
 */
export function getSecurityStatus(api: CachingApi, force = false): Promise<JsonObject> {
  return fetchSecurityStatusThroughCache(api, () => api.request('GET', '/v1/account/security/status'), force);
}

/**
 * POST /v1/account/security/phone/code under the form's key: texts a binding
 * code to `phone` ("+<country><number>"); the answer may carry `retryAfterSeconds`.
 */
export function sendPhoneBindingCode(
  api: ApiRequester,
  idempotencyKey: string,
  phone: string,
): Promise<JsonObject> {
  return api.request('POST', '/v1/account/security/phone/code', { body: { phone }, idempotencyKey });
}

/**
 * POST /v1/account/security/phone/bind: binds `phone` with its texted code and the account
 * password; the cached status is stale afterwards.
 */
export async function bindPhone(
  api: CachingApi,
  phone: string,
  code: string,
  currentPassword: string,
): Promise<void> {
  await api.request('POST', '/v1/account/security/phone/bind', { body: { phone, code, currentPassword } });
  invalidateSecurityStatus(api);
}

/**
 * POST /v1/account/security/real-name under the form's key: hands the name
 * and the identity number to the server's identity check, with the user's
 * consent; the cached status is stale afterwards.
 */
export async function submitRealName(
  api: CachingApi,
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
