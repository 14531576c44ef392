export {
  ACCOUNT_RESTRICTION_KEY_PREFIX,
  accountRestrictionKey,
  isDeletionPending,
  readAccountRestriction,
  removeAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';
export { type AccountSession, AccountSessionScope, useAccountSessionScope } from './account-session-scope';
export {
  fetchCaptchaConfig,
  getCaptchaConfig,
  getEmailVerificationConfig,
  login,
  type RegistrationInput,
  register,
  sendEmailVerificationCode,
  verifyEmailCode,
} from './auth-api';
export { type CaptchaConfig, isCaptchaUnconfigured, readCaptchaConfig } from './captcha-config';
export {
  accountCacheOf,
  attachAccountCache,
  type CacheLoader,
  getPasswordVerificationConfig,
  getSecurityStatus,
  KeyedResponseCache,
  peekPasswordVerificationConfig,
  peekSecurityStatus,
} from './keyed-response-cache';
export { buildRegistrationDevice, type RegistrationDeviceRecord } from './registration-device';
export {
  MAX_SAVED_ACCOUNTS,
  SAVED_SESSIONS_KEY,
  SavedAccountsStore,
  SavedSessionRecord,
} from './saved-accounts-store';
export { getMe, logout } from './session-api';
export { SignInResult } from './sign-in-result';
