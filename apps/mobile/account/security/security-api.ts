import type { JsonObject } from '../../base';
import { type ApiClient, type ApiRequester, numberOf, textOf } from '../../core';
import {
  fetchSecurityStatusThroughCache,
  invalidateSecurityStatus,
  peekSecurityStatus,
} from '../keyed-response-cache';

/*
 * The account security endpoints: the security status, the phone binding and
 * the real-name check. The status goes through the account cache the client
 * carries, which keeps its display fields as the server gave them, and every
 * change marks it stale; it is read into its record after the cache.
 */

/** A client with the account cache it may carry. */
type CachingApi = ApiRequester & Pick<ApiClient, 'attachedAccountCache'>;

/** The phone binding and the real-name status of the account; each flag counts only as an exact true. */
export interface SecurityStatus {
  readonly phoneBound: boolean;
  readonly phoneMasked: string | undefined;
  /** "verified" once the real name is checked. */
  readonly realNameStatus: string | undefined;
  readonly realNameMasked: string | undefined;
  readonly phoneProviderConfigured: boolean;
  readonly realNameProviderConfigured: boolean;
}

/** Reads a status as the server or the account cache gives it. */
export function readSecurityStatus(json: JsonObject): SecurityStatus {
  return {
    phoneBound: json.phoneBound === true,
    phoneMasked: textOf(json.phoneMasked),
    realNameStatus: textOf(json.realNameStatus),
    realNameMasked: textOf(json.realNameMasked),
    phoneProviderConfigured: json.phoneProviderConfigured === true,
    realNameProviderConfigured: json.realNameProviderConfigured === true,
  };
}

/** What a binding code's answer says: the server's wait before the next, when it states one. */
export interface PhoneCodeSent {
  readonly retryAfterSeconds: number | undefined;
}

/**
 * GET /v1/account/security/status: the phone binding and the real-name
 * status, through the account cache when the client has one (`force` skips
 * its fresh answer).
 */
export async function getSecurityStatus(api: CachingApi, force = false): Promise<SecurityStatus> {
  const answer = await fetchSecurityStatusThroughCache(
    api,
    () => api.request('GET', '/v1/account/security/status'),
    force,
  );
  return readSecurityStatus(answer);
}

/** The last status the account cache knows, from memory or the preferences; none without one. */
export function cachedSecurityStatus(api: CachingApi): SecurityStatus | undefined {
  const known = peekSecurityStatus(api);
  return known === undefined ? undefined : readSecurityStatus(known);
}

/**
 * POST /v1/account/security/phone/code under the form's key: texts a binding
 * code to `phone` ("+<country><number>").
 */
export async function sendPhoneBindingCode(
  api: ApiRequester,
  idempotencyKey: string,
  phone: string,
): Promise<PhoneCodeSent> {
  const answer = await api.request('POST', '/v1/account/security/phone/code', {
    body: { phone },
    idempotencyKey,
  });
  return { retryAfterSeconds: numberOf(answer.retryAfterSeconds) };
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
