import { FormatError, type JsonObject } from '../../base';
import type { ApiClient } from '../../core';
import { UserProfile } from '../../people';

/** A mailed code can take the mail service a while. */
const SEND_TIMEOUT_MS = 90_000;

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

function text(answer: JsonObject, field: string): string {
  const value = answer[field];
  if (typeof value !== 'string') throw new FormatError(`Invalid ${field}`);
  return value;
}

function integer(answer: JsonObject, field: string): number {
  const value = answer[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`Invalid ${field}`);
  return value;
}

export async function sendPasswordVerification(api: ApiClient): Promise<PasswordVerificationSent> {
  const answer = await api.request('POST', '/v1/auth/password-verification/send', {
    timeout: SEND_TIMEOUT_MS,
  });
  return { requestId: text(answer, 'requestId'), cooldownSeconds: integer(answer, 'cooldownSeconds') };
}

export async function verifyPasswordVerification(
  api: ApiClient,
  requestId: string,
  code: string,
): Promise<PasswordVerificationToken> {
  const answer = await api.request('POST', '/v1/auth/password-verification/verify', {
    body: { requestId, code },
  });
  return {
    verificationToken: text(answer, 'verificationToken'),
    expiresInSeconds: integer(answer, 'expiresInSeconds'),
  };
}

/** Sets a new password; the server then ends the account's sessions on other devices. */
export async function changePassword(
  api: ApiClient,
  currentPassword: string,
  newPassword: string,
  verificationToken?: string,
): Promise<void> {
  const body: JsonObject = { currentPassword, newPassword };
  if (verificationToken !== undefined) body.verificationToken = verificationToken;
  await api.request('POST', '/v1/auth/password', { body });
}

/** Whether nobody holds `handle` yet (trimmed). */
export async function isHandleAvailable(api: ApiClient, handle: string): Promise<boolean> {
  const answer = await api.request('GET', '/v1/auth/handle/available', { query: { handle: handle.trim() } });
  return answer.available === true;
}

/** Gives the account the handle (trimmed); answers the profile as the server now has it. */
export async function changeHandle(api: ApiClient, handle: string): Promise<UserProfile> {
  return UserProfile.fromJson(
    await api.request('PATCH', '/v1/auth/handle', { body: { handle: handle.trim() } }),
  );
}
