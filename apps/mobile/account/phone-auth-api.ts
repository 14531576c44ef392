import type { JsonObject } from '../base';
import { type ApiClient, type ApiRequester, optionalText } from '../core';
import { buildRegistrationDevice } from './registration-device';
import { SignInResult } from './sign-in-result';

/*
 * The phone number endpoints of the signed-out pages: texted codes, sign-in,
 * registration and the password reset, and the reset by the bound e-mail.
 */

/** What a phone code is for. */
export type PhoneCodePurpose = 'login' | 'register' | 'reset';

/** POST /v1/auth/phone/code: texts a code to a phone number; the answer is not read. */
export async function sendPhoneCode(
  api: ApiRequester,
  phone: string,
  purpose: PhoneCodePurpose,
  captchaVerifyParam?: string,
): Promise<void> {
  const body: JsonObject = { phone: phone.trim(), purpose };
  if (captchaVerifyParam) body.captchaVerifyParam = captchaVerifyParam;
  await api.request('POST', '/v1/auth/phone/code', { body });
}

/** POST /v1/auth/phone/login: signs in with a phone number and the code texted to it. */
export async function phoneLogin(api: ApiRequester, phone: string, code: string): Promise<SignInResult> {
  const answer = await api.request('POST', '/v1/auth/phone/login', {
    body: { phone: phone.trim(), code: code.trim() },
  });
  return SignInResult.fromJson(answer);
}

/**
 * POST /v1/auth/phone/register: creates an account from a phone number, its
 * code and a password, and signs it in; the handle is optional, and the
 * request carries a freshly built device record.
 */
export async function phoneRegister(
  api: ApiClient,
  phone: string,
  code: string,
  password: string,
  handle?: string,
): Promise<SignInResult> {
  const device = await buildRegistrationDevice(api);
  const body: JsonObject = { phone: phone.trim(), code: code.trim(), password };
  const trimmedHandle = handle?.trim() ?? '';
  if (trimmedHandle !== '') body.handle = trimmedHandle;
  body.device = device;
  return SignInResult.fromJson(await api.request('POST', '/v1/auth/phone/register', { body }));
}

/** POST /v1/auth/phone/reset: proves the texted code and sets the new password in one request. */
export async function resetPasswordByPhone(
  api: ApiRequester,
  phone: string,
  code: string,
  newPassword: string,
): Promise<void> {
  await api.request('POST', '/v1/auth/phone/reset', {
    body: { phone: phone.trim(), code: code.trim(), newPassword },
  });
}

/**
 * POST /v1/auth/password-reset/send: mails a reset code to the account's bound and verified e-mail;
 * answers its `requestId`, if any.
 */
export async function sendPasswordResetEmail(
  api: ApiRequester,
  email: string,
  captchaVerifyParam?: string,
): Promise<string | undefined> {
  const body: JsonObject = { email: email.trim() };
  if (captchaVerifyParam) body.captchaVerifyParam = captchaVerifyParam;
  const answer = await api.request('POST', '/v1/auth/password-reset/send', { body });
  return optionalText(answer, 'requestId', bareTypeError);
}

/** POST /v1/auth/password-reset/verify: checks a mailed reset code; answers the `resetToken`, if any. */
export async function verifyPasswordResetEmail(
  api: ApiRequester,
  email: string,
  requestId: string,
  code: string,
): Promise<string | undefined> {
  const answer = await api.request('POST', '/v1/auth/password-reset/verify', {
    body: { email: email.trim(), requestId, code: code.trim() },
  });
  return optionalText(answer, 'resetToken', bareTypeError);
}

/** POST /v1/auth/password-reset/complete: sets the new password with a reset token. */
export async function completePasswordReset(
  api: ApiRequester,
  email: string,
  resetToken: string,
  newPassword: string,
): Promise<void> {
  await api.request('POST', '/v1/auth/password-reset/complete', {
    body: { email: email.trim(), resetToken, newPassword },
  });
}

/** A present field that is no text fails the read as a bare `TypeError`. */
const bareTypeError = () => new TypeError();
