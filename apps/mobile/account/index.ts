export {
  openAccountSwitcher,
  openLoginDevicesPage,
  openSignInPage,
  preloadAccountPages,
} from './account-pages';
export {
  accountRestrictionKey,
  isDeletionPending,
  readAccountRestriction,
  removeAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';
export { type AccountSession, AccountSessionScope, useAccountSessionScope } from './account-session-scope';
export type { CaptchaWebView, CaptchaWebViewFactory, CaptchaWebViewListener } from './captcha';
export { AccountDeletionStatus, getAccountDeletionStatus, loadAccountDeletionPendingPage } from './deletion';
export { attachAccountCache } from './keyed-response-cache';
export { SAVED_SESSIONS_KEY, SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';
export {
  type AccountSecurityFacet,
  AccountSecuritySection,
  approveQrLogin,
  DemoAccountSecurity,
  denyQrLogin,
  HubAccountSecurity,
  previewQrLogin,
  type QrLoginPreview,
  type QrLoginRequest,
  readQrLoginPreview,
} from './security';
export { getMe, logout } from './session-api';
export { SignInResult } from './sign-in-result';
export { SignOutButton } from './sign-out-button';
