import { createLogger, type JsonObject, stringifyJson } from '../base';
import type { ApiClient, ApiRequester } from '../core';
import { buildRegistrationDevice } from './registration-device';
import { SignInResult } from './sign-in-result';

/*
 * The sign-in endpoints of the signed-out pages: password sign-in, the
 * registration with its e-mail verification, and the slider captcha's
 * configuration.
 */

const log = createLogger('auth');

/** Mailing a code may wait on the mail service, well beyond the default time-out. */
const SEND_EMAIL_CODE_TIMEOUT_MS = 90_000;

export interface RegistrationInput {
  handle: string;
  displayName: string;
  password: string;
  /** Sent only when not empty. */
  inviteCode?: string;
  /** Sent trimmed and in lower case. */
  email?: string;
  /** The proof of a verified e-mail. */
  verificationToken?: string;
  /** Sent only when not empty. */
  captchaVerifyParam?: string;
}

/** The e-mail as the server keys it: without surrounding spaces, in lower case. */
function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** POST /v1/auth/login: password sign-in with a handle, e-mail or phone number. */
export async function login(
  api: ApiRequester,
  identifier: string,
  password: string,
  captchaVerifyParam?: string,
): Promise<SignInResult> {
  const body: JsonObject = { identifier, password };
  if (captchaVerifyParam) body.captchaVerifyParam = captchaVerifyParam;
  return SignInResult.fromJson(await api.request('POST', '/v1/auth/login', { body }));
}

/**
 * POST /v1/auth/register: creates an account and signs it in; the request carries a freshly built
 * device record.
 */
export async function register(api: ApiClient, input: RegistrationInput): Promise<SignInResult> {
  const body: JsonObject = {
    handle: input.handle,
    displayName: input.displayName,
    password: input.password,
  };
  if (input.inviteCode) body.inviteCode = input.inviteCode;
  if (input.email !== undefined) body.email = normalizedEmail(input.email);
  if (input.verificationToken !== undefined) body.verificationToken = input.verificationToken;
  if (input.captchaVerifyParam) body.captchaVerifyParam = input.captchaVerifyParam;
  body.device = await buildRegistrationDevice(api);
  return SignInResult.fromJson(await api.request('POST', '/v1/auth/register', { body }));
}

/**
 * GET /v1/auth/email-verification/config: whether registration needs a verified e-mail, the
 * answer's `required`.
 */
export function getEmailVerificationConfig(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/auth/email-verification/config');
}

/**
 * POST /v1/auth/email-verification/send: mails a six-digit code; answers `requestId` and
 * `cooldownSeconds`.
 */
export function sendEmailVerificationCode(
  api: ApiRequester,
  email: string,
  captchaVerifyParam?: string,
): Promise<JsonObject> {
  const body: JsonObject = { email: normalizedEmail(email) };
  if (captchaVerifyParam) body.captchaVerifyParam = captchaVerifyParam;
  return api.request('POST', '/v1/auth/email-verification/send', {
    body,
    timeout: SEND_EMAIL_CODE_TIMEOUT_MS,
  });
}

/**
 * POST /v1/auth/email-verification/verify: checks a mailed code; answers `registrationToken` and
 * `expiresInSeconds`.
 */
export function verifyEmailCode(
  api: ApiRequester,
  requestId: string,
  email: string,
  code: string,
): Promise<JsonObject> {
  return api.request('POST', '/v1/auth/email-verification/verify', {
    body: { requestId, email: normalizedEmail(email), code },
  });
}

/** GET /v1/security/captcha/config: the slider captcha's configuration (read it with `readCaptchaConfig`). */
export function getCaptchaConfig(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/security/captcha/config');
}

/** `getCaptchaConfig`, leaving the answer in the debug log. */
export async function fetchCaptchaConfig(api: ApiRequester): Promise<JsonObject> {
  const answer = await getCaptchaConfig(api);
  log.debug(`AliyunCaptcha config: ${stringifyJson(answer)}`);
  return answer;
}
