import { FormatError, type JsonObject } from '../../base';
import { type ApiClient, type ApiRequester, requiredText, textOf } from '../../core';
import { UserProfile } from '../../people/data';
import { fetchPasswordConfigThroughCache, peekPasswordVerificationConfig } from '../keyed-response-cache';

/*
 * The password and handle endpoints of a signed-in account: the bound
 * e-mail's proof for a password change, the change itself, and the handle.
 */

/** A mailed code can take the mail service a while. */
const SEND_TIMEOUT_MS = 90_000;

/** A client with the account cache it may carry. */
type CachingApi = ApiRequester & Pick<ApiClient, 'attachedAccountCache'>;

/** Whether a password change needs the bound e-mail's code, and that e-mail as shown. */
export interface PasswordVerificationConfig {
  /** None when the answer states no boolean. */
  readonly required: boolean | undefined;
  readonly maskedEmail: string | undefined;
}

/** Reads the config as the server or the account cache gives it. */
export function readPasswordVerificationConfig(json: JsonObject): PasswordVerificationConfig {
  return {
    required: typeof json.required === 'boolean' ? json.required : undefined,
    maskedEmail: textOf(json.maskedEmail),
  };
}

/** A code sent to the account's bound e-mail for a password change. */
export interface PasswordVerificationSent {
  requestId: string;
  cooldownSeconds: number;
}

/** The proof of the bound e-mail that a password change then carries. */
export interface PasswordVerificationToken {
  verificationToken: string;
  expiresInSeconds: number;
}

const invalidField = (field: string) => new FormatError(`Invalid ${field}`);

function integer(answer: JsonObject, field: string): number {
  const value = answer[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidField(field);
  return value;
}

/**
 * GET /v1/auth/password-verification/config: whether a password change needs
 * the bound e-mail's code, through the account cache (never forced) when the
 * client has one.
 */
export async function getPasswordVerificationConfig(api: CachingApi): Promise<PasswordVerificationConfig> {
  const answer = await fetchPasswordConfigThroughCache(api, () =>
    api.request('GET', '/v1/auth/password-verification/config'),
  );
  return readPasswordVerificationConfig(answer);
}

/** The last config the account cache knows, from memory or the preferences; none without one. */
export function cachedPasswordVerificationConfig(api: CachingApi): PasswordVerificationConfig | undefined {
  const known = peekPasswordVerificationConfig(api);
  return known === undefined ? undefined : readPasswordVerificationConfig(known);
}

/** POST /v1/auth/password-verification/send: mails a code to the bound e-mail. */
export async function sendPasswordVerification(api: ApiRequester): Promise<PasswordVerificationSent> {
  const answer = await api.request('POST', '/v1/auth/password-verification/send', {
    timeout: SEND_TIMEOUT_MS,
  });
  return {
    requestId: requiredText(answer, 'requestId', invalidField),
    cooldownSeconds: integer(answer, 'cooldownSeconds'),
  };
}

/** POST /v1/auth/password-verification/verify: checks the mailed code; answers the proof a change carries. */
export async function verifyPasswordVerification(
  api: ApiRequester,
  requestId: string,
  code: string,
): Promise<PasswordVerificationToken> {
  const answer = await api.request('POST', '/v1/auth/password-verification/verify', {
    body: { requestId, code },
  });
  return {
    verificationToken: requiredText(answer, 'verificationToken', invalidField),
    expiresInSeconds: integer(answer, 'expiresInSeconds'),
  };
}

/**
 * POST /v1/auth/password: sets a new password; the server then ends the account's sessions on other
 * devices.
 */
export async function changePassword(
  api: ApiRequester,
  currentPassword: string,
  newPassword: string,
  verificationToken?: string,
): Promise<void> {
  const body: JsonObject = { currentPassword, newPassword };
  if (verificationToken !== undefined) body.verificationToken = verificationToken;
  await api.request('POST', '/v1/auth/password', { body });
}

/** GET /v1/auth/handle/available: whether nobody holds `handle` yet (trimmed). */
export async function isHandleAvailable(api: ApiRequester, handle: string): Promise<boolean> {
  const answer = await api.request('GET', '/v1/auth/handle/available', { query: { handle: handle.trim() } });
  return answer.available === true;
}

/**
 * PATCH /v1/auth/handle: gives the account the handle (trimmed); answers the profile as the server
 * now has it.
 */
export async function changeHandle(api: ApiRequester, handle: string): Promise<UserProfile> {
  return UserProfile.fromJson(
    await api.request('PATCH', '/v1/auth/handle', { body: { handle: handle.trim() } }),
  );
}
