export {
  accountRestrictionKey,
  isDeletionPending,
  readAccountRestriction,
  removeAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';
export { type AccountSession, AccountSessionScope, useAccountSessionScope } from './account-session-scope';
export { openAccountSwitcher } from './account-switcher-page';
export type { CaptchaWebView, CaptchaWebViewFactory, CaptchaWebViewListener } from './captcha';
export { AccountDeletionPendingPage, getAccountDeletionStatus } from './deletion';
export { attachAccountCache } from './keyed-response-cache';
export { openLoginDevicesPage } from './login-devices-page';
export { SAVED_SESSIONS_KEY, SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';
export { getMe, logout } from './session-api';
export { openSignInPage } from './sign-in-page';
export { SignInResult } from './sign-in-result';
export { SignOutButton } from './sign-out-button';
