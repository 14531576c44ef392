import { createLogger, type JsonObject, stringifyJson } from '../base';
import { type ApiClient, type ApiRequester, textOf } from '../core';
import { type CaptchaConfig, readCaptchaConfig } from './captcha-config';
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

/** Whether registration needs a verified e-mail: none when the answer states no boolean. */
export interface EmailVerificationConfig {
  readonly required: boolean | undefined;
}

/** A mailed code: the request it belongs to, and the wait before another may be asked. */
export interface EmailCodeSent {
  /** None when the answer gives no text. */
  readonly requestId: string | undefined;
  /** Whole seconds; none when the answer gives no integer. */
  readonly cooldownSeconds: number | undefined;
}

/** A verified code: the proof of the e-mail that registration carries, and how long it holds. */
export interface EmailCodeVerified {
  /** None when the answer gives no text. */
  readonly registrationToken: string | undefined;
  /** Whole seconds; none when the answer gives no integer. */
  readonly expiresInSeconds: number | undefined;
}

/** An integer as the answer gives it (a big one as its nearest number); none for anything else. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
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

/** GET /v1/auth/email-verification/config: whether registration needs a verified e-mail. */
export async function getEmailVerificationConfig(api: ApiRequester): Promise<EmailVerificationConfig> {
  const answer = await api.request('GET', '/v1/auth/email-verification/config');
  return { required: typeof answer.required === 'boolean' ? answer.required : undefined };
}

/** POST /v1/auth/email-verification/send: mails a six-digit code. */
export async function sendEmailVerificationCode(
  api: ApiRequester,
  email: string,
  captchaVerifyParam?: string,
): Promise<EmailCodeSent> {
  const body: JsonObject = { email: normalizedEmail(email) };
  if (captchaVerifyParam) body.captchaVerifyParam = captchaVerifyParam;
  const answer = await api.request('POST', '/v1/auth/email-verification/send', {
    body,
    timeout: SEND_EMAIL_CODE_TIMEOUT_MS,
  });
  return { requestId: textOf(answer.requestId), cooldownSeconds: integerOf(answer.cooldownSeconds) };
}

/** POST /v1/auth/email-verification/verify: checks a mailed code. */
export async function verifyEmailCode(
  api: ApiRequester,
  requestId: string,
  email: string,
  code: string,
): Promise<EmailCodeVerified> {
  const answer = await api.request('POST', '/v1/auth/email-verification/verify', {
    body: { requestId, email: normalizedEmail(email), code },
  });
  return {
    registrationToken: textOf(answer.registrationToken),
    expiresInSeconds: integerOf(answer.expiresInSeconds),
  };
}

/**
 * GET /v1/security/captcha/config: the slider captcha's configuration, the answer left in the
 * debug log; a field of the wrong type fails as `readCaptchaConfig` says.
 */
export async function fetchCaptchaConfig(api: ApiRequester): Promise<CaptchaConfig> {
  const answer = await api.request('GET', '/v1/security/captcha/config');
  log.debug(`AliyunCaptcha config: ${stringifyJson(answer)}`);
  return readCaptchaConfig(answer);
}
