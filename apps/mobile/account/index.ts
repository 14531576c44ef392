export {
  accountRestrictionKey,
  isDeletionPending,
  readAccountRestriction,
  removeAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';
export { type AccountSession, AccountSessionScope, useAccountSessionScope } from './account-session-scope';
export { getAccountDeletionStatus, loadAccountDeletionPendingPage } from './deletion';
export { attachAccountCache } from './keyed-response-cache';
export { SAVED_SESSIONS_KEY, SavedAccountsStore, SavedSessionRecord } from './saved-accounts-store';
export { getMe, logout } from './session-api';
export { SignInResult } from './sign-in-result';
