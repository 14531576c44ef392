import { ApiException, ArgumentError, ServiceUnavailableError, StateError } from '../base';

/** The texts the sign-in flows show for a failure; each table's first matching row wins. */

export const GENERIC_INPUT_FAILURE_TEXT = '暂时无法完成操作，请检查输入后重试。';
export const GENERIC_FAILURE_TEXT = '暂时无法完成操作，请稍后重试。';
const NETWORK_FAILURE_TEXT = '网络异常，请检查后重试';
const TOO_FREQUENT_TEXT = '操作太频繁，请稍后再试';
const SERVICE_DOWN_TEXT = '服务暂时不可用，请稍后再试';

/** The sign-in page's notice for a failed sign-in or registration. */
export function describeSignInError(error: unknown, mode: 'login' | 'register'): string {
  if (error instanceof StateError) return error.message;
  if (error instanceof ApiException) {
    const message = error.message.toLowerCase();
    if (error.status === 409 && message.includes('email')) {
      return '该邮箱已被绑定，请使用其他邮箱，或登录已有账号。';
    }
    if (error.status === 401) return '账号或密码不正确，请重新输入。';
    if (error.status === 409 && ['handle', 'exist', 'already'].some((word) => message.includes(word))) {
      return mode === 'register'
        ? '这个用户名已经被注册了，换一个新的试试。已有账号请切换到“登录”。'
        : '这个账号已经存在，请直接登录。';
    }
    return GENERIC_INPUT_FAILURE_TEXT;
  }
  if (error instanceof ServiceUnavailableError) return error.message;
  if (error instanceof ArgumentError) return '服务器暂时不可用，请稍后再试。';
  return GENERIC_FAILURE_TEXT;
}

/** The rows the three phone flows share after their own "not registered" or "taken" rows. */
function describePhoneFailure(error: ApiException): string {
  if (error.status === 429) return TOO_FREQUENT_TEXT;
  if (error.status < 500) return error.message;
  return SERVICE_DOWN_TEXT;
}

/** Phone-code login: a `ServiceUnavailableError` is no `ApiException` and counts as a network failure. */
export function describePhoneLoginError(error: unknown): string {
  if (!(error instanceof ApiException)) return NETWORK_FAILURE_TEXT;
  if (error.message.includes('尚未注册')) return '该手机号尚未注册，请先注册';
  return describePhoneFailure(error);
}

export function describePhoneRegisterError(error: unknown): string {
  if (!(error instanceof ApiException)) return NETWORK_FAILURE_TEXT;
  if (error.message.includes('已注册')) return '该手机号已注册，请直接登录';
  if (error.message.includes('handle')) return '该用户名已被占用，换一个试试';
  return describePhoneFailure(error);
}

export function describePasswordResetError(error: unknown): string {
  if (!(error instanceof ApiException)) return NETWORK_FAILURE_TEXT;
  if (error.message.includes('尚未注册')) return '该手机号尚未注册';
  return describePhoneFailure(error);
}

/** The registration form's notice for a failed e-mail code step. */
export function describeEmailVerificationError(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.message.trim() !== '') return error.message;
    return `验证失败（${error.status}）：请检查验证码、有效期或稍后重试。`;
  }
  return '网络或邮件服务不可用，请重试。';
}
