/** The checks of the sign-in forms; each answers a failure text, or undefined when the text passes. */

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** A phone number as the code requests take it: an optional "+", then 6 to 20 digits, spaces or dashes. */
export const PHONE_PATTERN = /^\+?\d[\d -]{5,19}$/;
const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
/** The number field of the phone registration, without a leading "+". */
const REGISTER_PHONE_PATTERN = /^\d[\d -]{4,18}$/;
export const SIX_DIGITS = /^\d{6}$/;

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

export const HANDLE_INVALID_TEXT = '用户名需为 3–32 位字母、数字或下划线';
export const PASSWORDS_DIFFER_TEXT = '两次输入的密码不一致';
export const PHONE_INVALID_TEXT = '请输入正确的手机号';
export const AGREEMENT_REQUIRED_TEXT = '请先阅读并同意用户协议和隐私政策';

/** The login identifier: an e-mail, a phone number or a handle. */
export function validateSignInIdentifier(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return '请输入手机号、邮箱或用户名';
  if (EMAIL_PATTERN.test(value) || PHONE_PATTERN.test(value) || HANDLE_PATTERN.test(value)) return undefined;
  return '请输入正确的手机号、邮箱或用户名';
}

/** A desired handle; empty is accepted (the server makes one up). */
export function validateHandleInput(text: string): string | undefined {
  const value = text.trim();
  if (value === '' || HANDLE_PATTERN.test(value)) return undefined;
  return HANDLE_INVALID_TEXT;
}

/** The sign-in page's password: 8 to 256 characters as typed. */
export function validatePassword(text: string): string | undefined {
  const length = text.length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX ? undefined : '密码需要 8–256 位';
}

/** The phone registration's number field. */
export function validateRegisterPhone(text: string): string | undefined {
  return REGISTER_PHONE_PATTERN.test(text.trim()) ? undefined : PHONE_INVALID_TEXT;
}

export function validateRegisterCode(text: string): string | undefined {
  return SIX_DIGITS.test(text.trim()) ? undefined : '请输入 6 位验证码';
}

/** The phone registration's password: at least 8 characters as typed. */
export function validateNewPassword(text: string): string | undefined {
  return text.length >= PASSWORD_MIN ? undefined : '密码至少 8 位';
}

/** The repeat must equal the password exactly, spaces included. */
export function validatePasswordRepeat(repeat: string, password: string): string | undefined {
  return repeat === password ? undefined : PASSWORDS_DIFFER_TEXT;
}

/**
 * The number the phone requests send: the typed text trimmed, with the
 * dialling code in front unless the user typed a "+" of their own.
 */
export function fullPhoneNumber(diallingCode: string, typed: string): string {
  const phone = typed.trim();
  return phone.startsWith('+') ? phone : `${diallingCode}${phone}`;
}

/** Keeps the digits of a code field, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
